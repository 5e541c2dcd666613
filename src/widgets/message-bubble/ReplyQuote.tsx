// The quoted message a reply points to: drawn with the message's own formatting, compact, and a way
// to the quoted message when the list offers one.

import { ButtonBase } from "@mui/material";
import { useMemo, type CSSProperties, type ReactNode } from "react";
import type { ReplyTo } from "../../models/records";
import { TextUtils, type TextRun } from "../../utils/text-utils";
import { visuallyHidden } from "../../lib/visually-hidden";
import { bubbleColors } from "./palette";
import { runCss } from "./RichText";
import "./reply-quote.css";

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

/** A line of the quote: the body text's type at 12 px, on a line of its own. */
const line: CSSProperties = {
  display: "block",
  margin: 0,
  fontFamily: "Roboto, sans-serif",
  fontSize: 12,
  fontWeight: 400,
  lineHeight: 1.5,
};
const authorLine: CSSProperties = {
  ...line,
  fontWeight: 700,
  color: bubbleColors.accent,
  overflowWrap: "anywhere",
};
const deletedLine: CSSProperties = { ...line, fontStyle: "italic", color: bubbleColors.dim };
/** At most two lines of the quoted text. */
const textLines: CSSProperties = {
  ...line,
  color: bubbleColors.dim,
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  wordBreak: "break-word",
};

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
    <span data-testid="quote-text" style={textLines}>
      {runs.map((run, index) => (
        <span key={index} style={quoteRunCss(run)}>
          {run.text}
        </span>
      ))}
    </span>
  );
}

export interface ReplyQuoteProps {
  replyTo: ReplyTo;
  currentUsername: string;
  /** Given: a tap on the quote asks the list to show the quoted message. */
  onQuoteTap?: ((messageId: string) => void) | undefined;
}

export function ReplyQuote({ replyTo, currentUsername, onQuoteTap }: ReplyQuoteProps) {
  let content: ReactNode;
  if (replyTo.deleted) {
    content = <span style={deletedLine}>{DELETED_QUOTE}</span>;
  } else {
    content = (
      <>
        <span style={authorLine}>@{replyTo.username}</span>
        <QuotedText text={replyTo.text} currentUsername={currentUsername} />
      </>
    );
  }
  // A deleted message, or a quote without the quoted id, has nowhere to go.
  const tappable = onQuoteTap !== undefined && !replyTo.deleted && replyTo.id !== "";
  return (
    <blockquote className="pl-reply-quote">
      {tappable ? (
        // Named by what it does and then by what it shows, so the spoken name holds the visible text.
        // The theme grows the hit area of a one-line quote to 48 px; the quote's own height stays.
        <ButtonBase
          onClick={() => onQuoteTap(replyTo.id)}
          className="pl-reply-quote-body pl-reply-quote-button"
        >
          <span style={visuallyHidden}>
            {`Show the message from ${replyTo.username || "unknown user"} that this replies to: `}
          </span>
          {content}
        </ButtonBase>
      ) : (
        <div className="pl-reply-quote-body">{content}</div>
      )}
    </blockquote>
  );
}
