// The quoted message a reply points to.

import { Box, Typography } from "@mui/material";
import type { ReplyTo } from "../../models/records";
import { bubbleColors } from "./palette";

const QUOTE_LIMIT = 120;

/** At most 120 UTF-16 units, then an ellipsis. */
export function cutQuote(text: string): string {
  // Exactly 120 units pass unchanged; 121 lose the last one and gain the ellipsis, so a result is
  // never longer than 121.
  return text.length > QUOTE_LIMIT ? `${text.slice(0, QUOTE_LIMIT)}\u2026` : text;
}

/**
 * `deleted` is tested first, so a deleted original shows the fixed line alone, with neither its
 * author nor its text. Otherwise the text is limited twice: cutQuote bounds what enters the DOM,
 * then the two-line clamp hides what still overflows a narrow bubble. The clamp needs its
 * `-webkit-box` display, vertical orient and hidden overflow together.
 */
export function ReplyQuote({ replyTo }: { replyTo: ReplyTo }) {
  return (
    <Box
      component="blockquote"
      sx={{
        m: 0,
        mt: 0.5,
        mb: 0.5,
        px: 1,
        py: 0.5,
        backgroundColor: bubbleColors.panel,
        borderInlineStart: `3px solid ${bubbleColors.accent}`,
        borderRadius: "0 6px 6px 0",
        minWidth: 0,
      }}
    >
      {replyTo.deleted ? (
        <Typography sx={{ fontSize: 12, fontStyle: "italic", color: bubbleColors.dim }}>
          Original message was deleted
        </Typography>
      ) : (
        <>
          <Typography
            sx={{ fontSize: 12, fontWeight: 700, color: bubbleColors.accent, overflowWrap: "anywhere" }}
          >
            @{replyTo.username}
          </Typography>
          <Typography
            sx={{
              fontSize: 12,
              color: bubbleColors.dim,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              wordBreak: "break-word",
            }}
          >
            {cutQuote(replyTo.text)}
          </Typography>
        </>
      )}
    </Box>
  );
}
