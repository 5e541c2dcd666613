// "{name} is typing…" under a conversation, while someone is.

import { Typography } from "@mui/material";
import { useNotifier } from "../../lib/use-notifier";
import type { Conversation } from "../../services/chat-provider/conversation";

export function TypingLine({ conversation }: { conversation: Conversation }) {
  const { typingText } = useNotifier(conversation, { perFrame: true });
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
