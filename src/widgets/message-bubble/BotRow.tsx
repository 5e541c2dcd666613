// A system message from the server: one centred, dimmed line with no controls.

import { Typography } from "@mui/material";
import { bubbleColors } from "./palette";

export function BotRow({ text }: { text: string }) {
  return (
    <Typography
      role="note"
      sx={{
        px: 2,
        py: 0.75,
        textAlign: "center",
        fontStyle: "italic",
        fontSize: 12,
        color: bubbleColors.dim,
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </Typography>
  );
}
