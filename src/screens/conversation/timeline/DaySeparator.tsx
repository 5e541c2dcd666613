// The line that opens a new local day in a message list.

import { colors } from "../../../app/theme";
import { dayLabel } from "./day-label";
import { RuleLine } from "./RuleLine";

export function DaySeparator({ day }: { day: Date }) {
  return <RuleLine label={dayLabel(day)} color="rgba(255,255,255,0.7)" lineColor={colors.inputBorder} />;
}
