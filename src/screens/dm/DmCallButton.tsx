// The call button of a DM conversation's title bar: calls the peer. Shown only while calls can be taken,
// since a caller who cannot hear the answer would wait in vain.

import CallIcon from "@mui/icons-material/Call";
import { IconButton } from "@mui/material";
import { useChatProvider } from "../../app/app-context";
import { useNotifierValue } from "../../lib/use-notifier";

export function DmCallButton({ peer }: { peer: string }) {
  const chat = useChatProvider();
  const bound = useNotifierValue(chat.calls, (c) => c.isBound);
  if (!bound) return null;
  return (
    <IconButton
      size="small"
      aria-label={`Call ${peer}`}
      onClick={() => void chat.calls.startCall(peer, chat.username)}
      // In the bar's own text colour: a colour emoji's dark handset vanished on the dark bar.
      sx={{ ml: "auto", mr: -1, width: 48, height: 48, color: "inherit" }}
    >
      <CallIcon fontSize="small" aria-hidden />
    </IconButton>
  );
}
