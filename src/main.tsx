// Entry point: the root view. The web font comes with the chat page.

import { createRoot } from "react-dom/client";
import { followVisibleHeight } from "./app/app-height";
import { ParlotteApp } from "./app/ParlotteApp";

followVisibleHeight();

const root = document.getElementById("root");
if (root) createRoot(root).render(<ParlotteApp />);
