// The chat screen's app-bar actions: everything unread, the DM switch and the DM panel.

import ChatIcon from "@mui/icons-material/Chat";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatOutlined";
import MarkUnreadChatAltIcon from "@mui/icons-material/MarkUnreadChatAlt";
import PeopleIcon from "@mui/icons-material/People";
import { Badge, IconButton, Tooltip } from "@mui/material";
import { useChatProvider } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifierValue } from "../../lib/use-notifier";

/** A count as its badge shows it: past the badge's maximum, the maximum and a plus. */
function shownCount(count: number, max: number): string {
  return count > max ? `${max}+` : String(count);
}

/** Everything unread (replies, mentions, DMs); a tap marks replies and mentions read. */
export function UnreadTotalButton() {
  const chat = useChatProvider();
  const total = useNotifierValue(chat.unreads, (u) => u.totalUnread);
  if (total === 0) return null;
  return (
    // The count shown is part of the name, so speech and voice control match what is seen.
    <IconButton
      aria-label={`Mark all as read, ${shownCount(total, 999)} unread`}
      onClick={() => chat.clearAllUnread()}
    >
      <Badge badgeContent={total} color="error" max={999}>
        <MarkUnreadChatAltIcon />
      </Badge>
    </IconButton>
  );
}

/** Whether the user accepts direct messages. */
export function DmSwitchButton() {
  const chat = useChatProvider();
  const dmOpen = useNotifierValue(chat.dms, (d) => d.dmOpen);
  return (
    <Tooltip title="Toggle DMs">
      <IconButton aria-label="Toggle DMs" aria-pressed={dmOpen} onClick={() => chat.toggleDMOpen()}>
        {dmOpen ? (
          <ChatIcon sx={{ color: colors.accent }} />
        ) : (
          <ChatBubbleOutlineIcon sx={{ color: "rgba(255,255,255,0.38)" }} />
        )}
      </IconButton>
    </Tooltip>
  );
}

/** Shows or hides the DM panel; the green badge counts unread DMs. */
export function DmPanelButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const chat = useChatProvider();
  const unread = useNotifierValue(chat.unreads, (u) => u.unreadDMs);
  const icon = <PeopleIcon sx={shown ? { color: colors.accent } : undefined} />;
  return (
    <IconButton
      aria-label={unread > 0 ? `Direct messages, ${shownCount(unread, 99)} unread` : "Direct messages"}
      aria-pressed={shown}
      onClick={onToggle}
    >
      {/* No badge at all at 0: a hidden one would still hold its last count as text. */}
      {unread > 0 ? (
        <Badge
          badgeContent={unread}
          max={99}
          sx={{ "& .MuiBadge-badge": { bgcolor: colors.dmBadge, color: "#fff", fontWeight: 700 } }}
        >
          {icon}
        </Badge>
      ) : (
        icon
      )}
    </IconButton>
  );
}
