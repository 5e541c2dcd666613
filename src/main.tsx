// Entry point: fonts, then the root view.

import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { createRoot } from "react-dom/client";
import { followVisibleHeight } from "./app/app-height";
import { ParlotteApp } from "./app/ParlotteApp";
import { keepShareMarker } from "./platform/shared-content";

followVisibleHeight();
// Before anything reads the address: a share waits in the tab's storage until the chat takes it.
keepShareMarker();

const root = document.getElementById("root");
if (root) createRoot(root).render(<ParlotteApp />);
