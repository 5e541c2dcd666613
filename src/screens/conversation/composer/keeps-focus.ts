// For buttons beside a text field: pressing one leaves the keyboard focus (and a phone's keyboard) in the
// field. Focus moves on the press itself, so cancelling the press keeps it where it is; the click still comes.

import type { MouseEvent } from "react";

export const keepsFocus = {
  onMouseDown: (event: MouseEvent) => event.preventDefault(),
} as const;
