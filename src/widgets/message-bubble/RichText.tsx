// Message text drawn from the parser's runs. Runs become text nodes only: nothing in a message is markup.

import { memo, useMemo, type CSSProperties, type MouseEvent } from "react";
import { runStyleOf, TextUtils, type TextRun } from "../../utils/text-utils";
import { httpUrlOrNull, openExternal } from "./open-url";
import "./message-row.css";

/** The inline style of a run, as a message draws it. */
export function runCss(run: TextRun): CSSProperties {
  // ReplyQuote builds on this result too, clearing the colour of plain runs and the cursor of
  // links, so a property added here also changes quotes.
  const style = runStyleOf(run);
  return {
    color: style.color,
    backgroundColor: style.background,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    textDecoration: style.textDecoration,
    cursor: style.cursor,
  };
}

function Run({ run }: { run: TextRun }) {
  const style = runCss(run);
  // A link whose address httpUrlOrNull turns down falls through to the span below: its text still
  // shows, but nothing can be clicked.
  const url = run.kind === "link" && run.href !== undefined ? httpUrlOrNull(run.href) : null;
  if (url === null) return <span style={style}>{run.text}</span>;
  const open = (event: MouseEvent) => {
    // Without this the browser would follow the href as well, and one click would open the address
    // twice.
    event.preventDefault();
    openExternal(url);
  };
  return (
    <a href={url} target="_blank" rel="noopener noreferrer" style={style} onClick={open}>
      {run.text}
    </a>
  );
}

export interface RichTextProps {
  text: string;
  currentUsername: string;
}

export const RichText = memo(function RichText({ text, currentUsername }: RichTextProps) {
  // Parsing depends on the username as well as the text, so both are keys; a parent's re-render
  // with equal strings does not reach this line.
  const runs = useMemo(() => TextUtils.parseMarkdown(text, currentUsername), [text, currentUsername]);
  return (
    <div data-testid="message-text" className="pl-message-text">
      {runs.map((run, index) => (
        <Run key={index} run={run} />
      ))}
    </div>
  );
});
