// Row gestures belong to the row's own surface, not to the controls inside it.

import type { SyntheticEvent } from "react";

// `data-inner-control` marks a control made of plain elements, such as the audio player's scrubber.
const CONTROLS =
  "button, a, input, label, select, textarea, [role=button], [role=checkbox], [role=dialog], [data-inner-control]";

/** True when the event came from an inner control, or from a portal (a dialog) outside the row's DOM. */
export function fromInnerControl(event: SyntheticEvent<HTMLElement>): boolean {
  const row = event.currentTarget;
  const target = event.target instanceof Element ? event.target : (event.target as Node).parentElement;
  if (!target || !row.contains(target)) return true;
  const control = target.closest(CONTROLS);
  return control !== null && control !== row && row.contains(control);
}

/** True while the user has text selected inside the row: finishing a selection is not a tap. */
export function hasSelectionIn(row: HTMLElement): boolean {
  const selection = typeof window.getSelection === "function" ? window.getSelection() : null;
  return (
    !!selection && !selection.isCollapsed && !!selection.anchorNode && row.contains(selection.anchorNode)
  );
}
