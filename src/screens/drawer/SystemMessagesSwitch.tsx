// Whether the server's own messages that arrive from now on are shown.

import { Box } from "@mui/material";
import { useChatProvider } from "../../app/app-context";
import { useNotifierValue } from "../../lib/use-notifier";
import { SwitchRow } from "./drawer-parts";

export function SystemMessagesSwitch() {
  const chat = useChatProvider();
  const shown = useNotifierValue(chat.profile, (p) => p.showSystemMessages);
  return (
    <Box sx={{ px: 2.5 }}>
      {/* The provider flips its own value, whatever the switch reports. */}
      <SwitchRow label="System messages" checked={shown} onChange={() => chat.toggleSystemMessages()} />
    </Box>
  );
}
