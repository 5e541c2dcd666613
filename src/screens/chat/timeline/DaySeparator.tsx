// The line that opens a new local day in a message list.

import { Box } from "@mui/material";
import { colors } from "../../../app/theme";
import { dayLabel } from "./day-label";

/**
 * No `now` is passed, so "Today" is judged at render time and stays until the next render. A
 * separator takes its accessible name from `aria-label`, not from its content.
 */
export function DaySeparator({ day }: { day: Date }) {
  const label = dayLabel(day);
  return (
    <Box
      role="separator"
      aria-label={label}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        pt: 1.5,
        pb: 0.5,
        fontSize: 12,
        fontWeight: 600,
        color: "rgba(255,255,255,0.7)",
        "&::before, &::after": { content: '""', flex: 1, borderTop: `1px solid ${colors.inputBorder}` },
      }}
    >
      {label}
    </Box>
  );
}
