// The quoted message a reply points to: drawn with the message's own formatting, compact, and a way
// to the quoted message when the list offers one.

import { Box, ButtonBase, Typography } from "@mui/material";
import { useMemo, type CSSProperties, type ReactNode } from "react";
import type { ReplyTo } from "../../models/records";
import { TextUtils, type TextRun } from "../../utils/text-utils";
import { visuallyHidden } from "../../lib/visually-hidden";
import { bubbleColors } from "./palette";
import { runCss } from "./RichText";

/** Shown by the list when the quoted message is not among the loaded ones. */
export const QUOTE_NOT_LOADED = "The quoted message is not loaded.";

const DELETED_QUOTE = "Original message was deleted";

const QUOTE_LIMIT = 120;

/**
 * At most 120 UTF-16 units of the shown text, then an ellipsis. Cut after parsing, so that a cut never
 * splits a pair of markers and leaves one of them standing as text.
 */
function cutRuns(runs: readonly TextRun[]): readonly TextRun[] {
  let total = 0;
  for (const run of runs) total += run.text.length;
  if (total <= QUOTE_LIMIT) return runs;
  const kept: TextRun[] = [];
  let room = QUOTE_LIMIT;
  for (const run of runs) {
    if (run.text.length >= room) {
      kept.push({ ...run, text: `${run.text.slice(0, room)}\u2026` });
      break;
    }
    kept.push(run);
    room -= run.text.length;
  }
  return kept;
}

/** Plain text keeps the quote's dimmed colour; a link is only drawn as one: the quote is one tap target. */
function quoteRunCss(run: TextRun): CSSProperties {
  const style = runCss(run);
  if (run.kind === "plain") return { ...style, color: undefined };
  if (run.kind === "link") return { ...style, cursor: undefined };
  return style;
}

function QuotedText({ text, currentUsername }: { text: string; currentUsername: string }) {
  const runs = useMemo(
    () => cutRuns(TextUtils.parseMarkdown(text, currentUsername)),
    [text, currentUsername],
  );
  return (
    <Typography
      data-testid="quote-text"
      component="span"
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
      {runs.map((run, index) => (
        <span key={index} style={quoteRunCss(run)}>
          {run.text}
        </span>
      ))}
    </Typography>
  );
}

export interface ReplyQuoteProps {
  replyTo: ReplyTo;
  currentUsername: string;
  /** Given: a tap on the quote asks the list to show the quoted message. */
  onQuoteTap?: ((messageId: string) => void) | undefined;
}

const quoteBody = { display: "block", width: "100%", px: 1, py: 0.5, textAlign: "start" } as const;

export function ReplyQuote({ replyTo, currentUsername, onQuoteTap }: ReplyQuoteProps) {
  let content: ReactNode;
  if (replyTo.deleted) {
    content = (
      <Typography
        component="span"
        sx={{ display: "block", fontSize: 12, fontStyle: "italic", color: bubbleColors.dim }}
      >
        {DELETED_QUOTE}
      </Typography>
    );
  } else {
    content = (
      <>
        <Typography
          component="span"
          sx={{
            display: "block",
            fontSize: 12,
            fontWeight: 700,
            color: bubbleColors.accent,
            overflowWrap: "anywhere",
          }}
        >
          @{replyTo.username}
        </Typography>
        <QuotedText text={replyTo.text} currentUsername={currentUsername} />
      </>
    );
  }
  // A deleted message, or a quote without the quoted id, has nowhere to go.
  const tappable = onQuoteTap !== undefined && !replyTo.deleted && replyTo.id !== "";
  return (
    <Box
      component="blockquote"
      sx={{
        m: 0,
        mt: 0.5,
        mb: 0.5,
        backgroundColor: bubbleColors.panel,
        borderInlineStart: `3px solid ${bubbleColors.accent}`,
        borderRadius: "0 6px 6px 0",
        minWidth: 0,
      }}
    >
      {tappable ? (
        // Named by what it does and then by what it shows, so the spoken name holds the visible text.
        <ButtonBase
          onClick={() => onQuoteTap(replyTo.id)}
          // The theme grows the hit area of a one-line quote to 48 px; the quote's own height stays.
          sx={{
            ...quoteBody,
            font: "inherit",
            borderRadius: "inherit",
            "@media (hover: hover)": { "&:hover": { backgroundColor: "rgba(255, 255, 255, 0.04)" } },
            "&.Mui-focusVisible": { outline: `2px solid ${bubbleColors.accent}`, outlineOffset: -2 },
          }}
        >
          <Box component="span" style={visuallyHidden}>
            {`Show the message from ${replyTo.username || "unknown user"} that this replies to: `}
          </Box>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={quoteBody}>{content}</Box>
      )}
    </Box>
  );
}
