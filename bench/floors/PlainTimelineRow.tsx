// A timeline row as little as a row can be: the same words as the app's row (the author's name, the quoted
// message, the text and the reactions' labels) in plain elements, about as tall. The floor of mounting rows
// while the list scrolls.

import { memo } from "react";
import { reactionDisplay } from "../../src/models/reactions";
import type { TimelineRowProps } from "../../src/screens/conversation/TimelineRow";

export type { TimelineRowProps } from "../../src/screens/conversation/TimelineRow";

const ROW = {
  padding: "6px 12px 6px 56px",
  fontSize: 14,
  lineHeight: 1.4,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
} as const;
const NAME = { fontWeight: 700, lineHeight: 1.5 } as const;
const QUOTE = { margin: "4px 0", padding: "4px 8px", fontSize: 12, lineHeight: 1.5 } as const;
const REACTIONS = { margin: "4px 0 8px", lineHeight: "32px" } as const;

export const TimelineRow = memo(function TimelineRow({ message, reactions }: TimelineRowProps) {
  const quote = message.replyingTo;
  const chips = [...reactions].filter(([, users]) => users.length > 0);
  return (
    <div data-message-id={message.id} style={ROW}>
      <div style={NAME}>{message.username}</div>
      {quote && <div style={QUOTE}>{`@${quote.username}\n${quote.text.slice(0, 120)}`}</div>}
      {message.text}
      {chips.length > 0 && (
        <div style={REACTIONS}>
          {chips.map(([key, users]) => `${reactionDisplay(key)} ${users.length}`).join("  ")}
        </div>
      )}
    </div>
  );
});
