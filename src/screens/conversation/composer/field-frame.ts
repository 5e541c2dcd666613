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
  border: `1px solid ${colors.inputBorder}`,
  borderRadius: `${TOUCH_TARGET_PX / 2}px`,
  // Room for the grown tap areas of the buttons at the ends, inside the frame.
  px: "2px",
  "&:focus-within": { borderColor: colors.accent },
} as const satisfies SxProps<Theme>;

export const inFieldButtonSx = {
  width: IN_FIELD_PX,
  height: IN_FIELD_PX,
  flexShrink: 0,
  my: "1px",
} as const satisfies SxProps<Theme>;
