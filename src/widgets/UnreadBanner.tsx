// The slim row above the timeline counting unread replies and mentions; a badge jumps to the oldest.

import type { ReactElement } from "react";
import AlternateEmailIcon from "@mui/icons-material/AlternateEmail";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import ReplyIcon from "@mui/icons-material/Reply";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, keyframes } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useChatProvider } from "../app/app-context";
import { colors } from "../app/theme";
import { useNotifier } from "../lib/use-notifier";
import { useRenderProbe } from "../lib/render-probe";

export interface UnreadBannerProps {
  /** Scrolls the timeline to the message with this id; settles once the row is on screen. */
  onScrollToMessage: (id: string) => Promise<unknown> | void;
}

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

const appear = keyframes`
  from { opacity: 0; transform: translateY(-4px); }
  to { opacity: 1; transform: none; }
`;

function replyLabel(n: number): string {
  return `${n} repl${n === 1 ? "y" : "ies"}`;
}

function mentionLabel(n: number): string {
  return `${n} mention${n === 1 ? "" : "s"}`;
}

export function UnreadBanner({ onScrollToMessage }: UnreadBannerProps): ReactElement | null {
  useRenderProbe("UnreadBanner");
  const chat = useChatProvider();
  const unreads = useNotifier(chat.unreads);
  const replies = unreads.unreadReplies;
  const mentions = unreads.unreadMentions;
  if (replies === 0 && mentions === 0) return null;

  // Read the order at tap time: the lists are replaced, not mutated, when cleared.
  // The marks stay until the row is on screen, so a jump that lands late still shows what was unread.
  const jumpTo = (order: () => readonly string[]) => async () => {
    const oldest = order()[0];
    if (oldest !== undefined) await onScrollToMessage(oldest);
    chat.clearAllUnread();
  };

  return (
    <Box
      role="group"
      aria-label="Unread replies and mentions"
      sx={{
        display: "inline-flex",
        alignSelf: "flex-start",
        alignItems: "center",
        gap: 1,
        px: 1,
        // Keeps the badges' 48-pixel hit areas off the app bar and the first row.
        py: 1,
        animation: `${appear} 180ms ease-out`,
        [`@media ${REDUCED_MOTION}`]: { animation: "none" },
      }}
    >
      {replies > 0 && (
        <UnreadBadge
          label={replyLabel(replies)}
          actionLabel="jump to the oldest unread reply"
          color={colors.accent}
          icon={<ReplyIcon fontSize="inherit" />}
          onTap={jumpTo(() => unreads.unreadReplyOrder)}
        />
      )}
      {mentions > 0 && (
        <UnreadBadge
          label={mentionLabel(mentions)}
          actionLabel="jump to the oldest unread mention"
          color={colors.amber}
          icon={<AlternateEmailIcon fontSize="inherit" />}
          onTap={jumpTo(() => unreads.unreadMentionOrder)}
        />
      )}
    </Box>
  );
}

interface UnreadBadgeProps {
  label: string;
  actionLabel: string;
  color: string;
  icon: ReactElement;
  onTap: () => void;
}

function UnreadBadge({ label, actionLabel, color, icon, onTap }: UnreadBadgeProps): ReactElement {
  const reduceMotion = useMediaQuery(REDUCED_MOTION);
  return (
    <ButtonBase
      onClick={onTap}
      // The visible count leads the name so speech and voice control match what is shown.
      aria-label={`${label}, ${actionLabel}`}
      disableTouchRipple={reduceMotion}
      sx={{
        gap: 0.5,
        minHeight: 32,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        border: `1px solid ${color}`,
        backgroundColor: alpha(color, 0.15),
        color,
        fontSize: 14,
        "&.Mui-focusVisible": { outline: `2px solid ${color}`, outlineOffset: 2 },
      }}
    >
      {icon}
      <Box component="span" sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.4 }}>
        {label}
      </Box>
      <ArrowUpwardIcon fontSize="inherit" />
    </ButtonBase>
  );
}
