// The moderator's switch that stops everyone else from sending, new arrivals included.

import { Typography } from "@mui/material";
import { useChatProvider } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifierValue } from "../../lib/use-notifier";
import { PanelBox, SwitchRow } from "./drawer-parts";

export function AllBlockPanel() {
  const chat = useChatProvider();
  // Moves only when the server's answer has changed the state.
  const blocked = useNotifierValue(chat.moderation, (m) => m.allUsersBlocked);
  return (
    <PanelBox label="All Users Blocked">
      <Typography sx={{ fontSize: 14, mb: 0.5 }}>
        🔒{" "}
        <Typography component="span" sx={{ fontWeight: 700, fontSize: "inherit" }}>
          All Users Blocked
        </Typography>
      </Typography>
      <SwitchRow
        label="Block everyone (current & future)"
        checked={blocked}
        onChange={(on) => chat.setAllUsersBlocked(on)}
        onColor={colors.error}
      />
      <Typography sx={{ fontSize: 11, color: "text.secondary" }}>
        While on, no one but you can send messages — including anyone who joins later.
      </Typography>
    </PanelBox>
  );
}
