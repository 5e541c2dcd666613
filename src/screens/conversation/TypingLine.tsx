// "{name} is typing…" under a conversation, while someone is.

import { Typography } from "@mui/material";
import { useNotifierValue } from "../../lib/use-notifier";
import type { Conversation } from "../../services/chat-provider/conversation";

const readTypingText = (conversation: Conversation) => conversation.typingText;

export function TypingLine({ conversation }: { conversation: Conversation }) {
  // Only the line itself: a burst of messages in the conversation does not re-render it.
  const typingText = useNotifierValue(conversation, readTypingText);
  if (!typingText) return null;
  return (
    <Typography
      role="status"
      // One line: a long name ends in an ellipsis instead of widening the screen.
      noWrap
      sx={{ px: 2, py: 0.25, fontSize: 12, fontStyle: "italic", color: "rgba(255,255,255,0.54)" }}
    >
      {typingText}
    </Typography>
  );
}
