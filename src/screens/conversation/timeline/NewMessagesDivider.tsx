// The line above the first message the user has not read yet.

import { colors } from "../../../app/theme";
import { RuleLine } from "./RuleLine";

export const NEW_MESSAGES = "New messages";
export const UNREAD_DIVIDER_MARKER = "data-unread-divider";

export function NewMessagesDivider() {
  return (
    <RuleLine
      label={NEW_MESSAGES}
      color={colors.accent}
      lineColor={colors.accent}
      marker={UNREAD_DIVIDER_MARKER}
    />
  );
}
