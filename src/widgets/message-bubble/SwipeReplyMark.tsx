// The reply mark a swiped row uncovers at its left: it fades in as the row moves (`--swipe`, 0 to 1)
// and fills with the accent once letting go would reply.

import ReplyIcon from "@mui/icons-material/Reply";
import { Box } from "@mui/material";
import type { Ref } from "react";
import { bubbleColors } from "./palette";

export function SwipeReplyMark({ armed, ref }: { armed: boolean; ref: Ref<HTMLDivElement> }) {
  return (
    <Box
      ref={ref}
      aria-hidden
      data-testid="swipe-reply-mark"
      data-armed={armed}
      sx={{
        position: "absolute",
        left: 12,
        top: "50%",
        width: 32,
        height: 32,
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        color: armed ? "#fff" : bubbleColors.dim,
        backgroundColor: armed ? bubbleColors.accent : bubbleColors.tag,
        opacity: "var(--swipe, 0)",
        transform: "translateY(-50%) scale(calc(0.6 + 0.4 * var(--swipe, 0)))",
        pointerEvents: "none",
      }}
    >
      <ReplyIcon fontSize="small" />
    </Box>
  );
}
