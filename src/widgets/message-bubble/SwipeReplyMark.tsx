// The reply mark a swiped row brings in from its left edge: it stands just outside the row and comes
// into view with it, fading in as the row moves (`--swipe`, 0 to 1), filled with the accent once
// letting go would reply. What holds the row clips it while the row is at rest.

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
        // Centred 36 px from the list's edge when the row has moved its furthest (64 px).
        right: "calc(100% + 12px)",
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
