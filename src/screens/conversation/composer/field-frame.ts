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
  borderRadius: `${TOUCH_TARGET_PX / 2}px`,
  position: "relative",
  // Its line is drawn over what it holds and lets taps through: the field then fills the whole frame,
  // and a tap anywhere on the frame reaches the field or a button.
  "&::after": {
    content: '""',
    position: "absolute",
    inset: 0,
    borderRadius: "inherit",
    border: `1px solid ${colors.inputBorder}`,
    pointerEvents: "none",
  },
  "&:focus-within::after": { borderColor: colors.accent },
} as const satisfies SxProps<Theme>;

export const inFieldButtonSx = {
  width: IN_FIELD_PX,
  height: IN_FIELD_PX,
  flexShrink: 0,
  // Keeps each grown tap area clear of the field beside it.
  m: `${(TOUCH_TARGET_PX - IN_FIELD_PX) / 2}px`,
} as const satisfies SxProps<Theme>;
