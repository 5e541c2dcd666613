// Entry point: the root view. The web font comes with the chat page.

import { createRoot } from "react-dom/client";
import { followVisibleHeight } from "./app/app-height";
import { ParlotteApp } from "./app/ParlotteApp";
import { keepShareMarker } from "./platform/shared-content";

followVisibleHeight();
// Before anything reads the address: a share waits in the tab's storage until the chat takes it.
keepShareMarker();

const root = document.getElementById("root");
if (root) createRoot(root).render(<ParlotteApp />);
