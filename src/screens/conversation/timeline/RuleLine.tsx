// A label between two hair lines across a message list: a new day, or where the unread messages start.

import { Box } from "@mui/material";

export interface RuleLineProps {
  label: string;
  color: string;
  lineColor: string;
  /** Marks the element for views that look for it (the unread divider). */
  marker?: string;
}

export function RuleLine({ label, color, lineColor, marker }: RuleLineProps) {
  return (
    <Box
      role="separator"
      aria-label={label}
      {...(marker ? { [marker]: "" } : {})}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        pt: 1.5,
        pb: 0.5,
        fontSize: 12,
        fontWeight: 600,
        color,
        "&::before, &::after": { content: '""', flex: 1, borderTop: `1px solid ${lineColor}` },
      }}
    >
      {label}
    </Box>
  );
}
