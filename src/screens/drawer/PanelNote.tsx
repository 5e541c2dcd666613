// A small dim note under a panel's switches, broken where its author broke it.

import { Typography, type SxProps, type Theme } from "@mui/material";

export function PanelNote({ lines, sx }: { lines: readonly string[]; sx?: SxProps<Theme> }) {
  return (
    <Typography
      sx={[
        { fontSize: 11, color: "text.secondary", whiteSpace: "pre-line", mb: 0.5 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {lines.join("\n")}
    </Typography>
  );
}
