// The composer's rounded field frame, shared by the text field with its buttons and the recording bar,
// so the row keeps its size when one replaces the other.

import type { SxProps, Theme } from "@mui/material";
import { colors, TOUCH_TARGET_PX } from "../../../app/theme";

/** Buttons inside the frame: 44 px drawn, their tap area grows to 48 around them. */
const IN_FIELD_PX = 44;

export const fieldFrameSx = {
  flex: 1,
  minWidth: 0,
  minHeight: TOUCH_TARGET_PX,
  display: "flex",
  alignItems: "flex-end",
  bgcolor: colors.inputFill,
  // Its line is drawn inside, not as a border: the field then fills the whole frame, and a tap anywhere
  // on the frame reaches the field or a button.
  boxShadow: `inset 0 0 0 1px ${colors.inputBorder}`,
  borderRadius: `${TOUCH_TARGET_PX / 2}px`,
  "&:focus-within": { boxShadow: `inset 0 0 0 1px ${colors.accent}` },
} as const satisfies SxProps<Theme>;

export const inFieldButtonSx = {
  width: IN_FIELD_PX,
  height: IN_FIELD_PX,
  flexShrink: 0,
  // Keeps each grown tap area clear of the field beside it.
  m: `${(TOUCH_TARGET_PX - IN_FIELD_PX) / 2}px`,
} as const satisfies SxProps<Theme>;
