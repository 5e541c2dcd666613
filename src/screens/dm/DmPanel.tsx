// The direct-message panel's frame: its header, the open conversations as chips, and the active one
// shown by the one conversation view.

import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { useChat } from "../../app/app-context";
import { colors, SHORT_VIEWPORT_MEDIA } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import { ConversationView } from "../conversation/ConversationView";
import { SearchButton } from "../conversation/search/SearchButton";
import { dmTarget, type SendTarget } from "../conversation/send-target";
import { DmCallButton } from "./DmCallButton";
import { DmChipStrip } from "./DmChipStrip";

export const NO_CONVERSATION = "Select a user to DM";
/** How many conversations keep their lists built (the shown one and the last ones seen). */
const KEPT_LISTS = 3;

/** The shown peer first, then the most recently shown open ones; kept up to date in place. */
function keptLists(list: string[], active: string, open: ReadonlySet<string>): readonly SendTarget[] {
  const next = [active, ...list.filter((peer) => peer !== active && open.has(peer))].slice(0, KEPT_LISTS);
  list.splice(0, list.length, ...next);
  // A stable order for rendering, so a switch moves no list in the page.
  return [...next].sort().map(dmTarget);
}

export interface DmPanelProps {
  onClose: () => void;
}

export function DmPanel({ onClose }: DmPanelProps) {
  const chat = useChat();
  const dms = useNotifier(chat.dms);
  const unreads = useNotifier(chat.unreads);
  const active = dms.activeDM;
  const kept = useRef<string[]>([]);
  // DMs are deleted at once, without a question.
  const remove = useCallback((id: string) => chat.deletePrivateMessage(id), [chat]);
  const [searching, setSearching] = useState(false);
  const closeSearch = useCallback(() => setSearching(false), []);

  const select = (peer: string) => {
    chat.openDM(peer);
    chat.clearDMUnread(peer);
  };

  return (
    <Box
      component="aside"
      aria-label="Direct Messages"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: colors.surface, minWidth: 0 }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          pl: 2,
          pr: 0.5,
          minHeight: 48,
          flexShrink: 0,
          // The app bar's panel button closes it as well.
          [`@media ${SHORT_VIEWPORT_MEDIA}`]: { display: "none" },
        }}
      >
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          Direct Messages
        </Typography>
        <IconButton aria-label="Close direct messages" onClick={onClose}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <DmChipStrip
        openDMs={dms.openDMs}
        activeDM={active}
        dmUnread={unreads.dmUnread}
        offlineDmUnread={unreads.offlineDmUnread}
        onSelect={select}
        onClose={(peer) => chat.closeDM(peer)}
      />
      {active === null ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", color: "text.secondary" }}>
          <Typography>{NO_CONVERSATION}</Typography>
        </Box>
      ) : (
        <ConversationView
          target={dmTarget(active)}
          header={
            <DmTitleBar
              peer={active}
              searching={searching}
              onToggleSearch={() => setSearching((open) => !open)}
            />
          }
          kept={keptLists(kept.current, active, dms.openDMs)}
          followsIncoming={false}
          onDelete={remove}
          roundedRows
          searching={searching}
          onSearchClose={closeSearch}
        />
      )}
    </Box>
  );
}

function DmTitleBar({
  peer,
  searching,
  onToggleSearch,
}: {
  peer: string;
  searching: boolean;
  onToggleSearch: () => void;
}) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        px: 2,
        minHeight: 36,
        borderTop: `1px solid ${colors.inputBorder}`,
        borderBottom: `1px solid ${colors.inputBorder}`,
      }}
    >
      <Typography component="h3" noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
        {peer}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <SearchButton open={searching} onToggle={onToggleSearch} />
      <DmCallButton peer={peer} />
    </Box>
  );
}
