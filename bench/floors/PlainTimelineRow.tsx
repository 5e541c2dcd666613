// A timeline row as little as a row can be: the author's name and the text in plain elements, about as
// tall as the app's row for the same message. The floor of mounting rows while the list scrolls.

import { memo } from "react";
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

export const TimelineRow = memo(function TimelineRow({ message }: TimelineRowProps) {
  return (
    <div data-message-id={message.id} style={ROW}>
      <div style={NAME}>{message.username}</div>
      {message.text}
    </div>
  );
});
