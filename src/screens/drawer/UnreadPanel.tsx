// What is unread, in three counts; absent while nothing is.

import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useChatProvider } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import { PanelBox } from "./drawer-parts";

/**
 * Shows the three counts from the provider's unread state. One count above zero is enough to bring
 * up all three rows, so with 0, 0 and 2 the zero rows stand there dimmed.
 */
export function UnreadPanel() {
  const chat = useChatProvider();
  const unreads = useNotifier(chat.unreads);
  const { unreadReplies, unreadMentions, unreadDMs } = unreads;
  // Stands after the hooks, which must run on each render in the same order, even when the panel
  // shows nothing.
  if (unreadReplies === 0 && unreadMentions === 0 && unreadDMs === 0) return null;
  // Replies and mentions are read together; DM counts go only by opening the conversations.
  const clear = () => chat.clearAllUnread();
  return (
    <PanelBox label="Unread">
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>📬 Unread</Typography>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        <UnreadRow label="Replies" color={colors.accent} count={unreadReplies} onTap={clear} />
        <UnreadRow label="@Mentions" color={colors.amber} count={unreadMentions} onTap={clear} />
        <UnreadRow label="DMs" color={colors.dmBadge} count={unreadDMs} />
      </Box>
    </PanelBox>
  );
}

/**
 * Leaving out `onTap` makes the row purely informative, as for DMs.
 */
interface UnreadRowProps {
  label: string;
  color: string;
  count: number;
  onTap?: () => void;
}

/**
 * Draws a label with its count in a pill. The same pill is used bare or wrapped in a button, so it
 * looks alike in both cases and only the tap area around it grows to 48 pixels.
 */
function UnreadRow({ label, color, count, onTap }: UnreadRowProps) {
  // Decides both the look and the behaviour: at 0 the pill is transparent and dim and is not a
  // button, even if `onTap` was given.
  const lit = count > 0;
  const pill = {
    minWidth: 28,
    px: 1,
    py: "2px",
    borderRadius: 999,
    fontSize: 12,
    textAlign: "center",
    bgcolor: lit ? alpha(color, 0.18) : "transparent",
    color: lit ? color : "text.disabled",
    fontWeight: lit ? 700 : 400,
  } as const;
  // Kept as the last child of the row in both branches below; the tests read the count from that
  // position.
  const shown = (
    <Box component="span" sx={pill}>
      {count}
    </Box>
  );
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
      <Typography sx={{ flex: 1, fontSize: 13, color: "text.secondary" }}>{label}</Typography>
      {/* Only the pill reacts, and only while there is something to clear. */}
      {lit && onTap ? (
        <ButtonBase
          aria-label={`${label}: ${count}`}
          onClick={onTap}
          sx={{ minWidth: 48, minHeight: 48, justifyContent: "flex-end", borderRadius: 2 }}
        >
          {shown}
        </ButtonBase>
      ) : (
        shown
      )}
    </Box>
  );
}
