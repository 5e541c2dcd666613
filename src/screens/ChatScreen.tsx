// The joined room: app bar, link line, unread banner, the timeline, the typing line and the composer.
// Each piece subscribes to the part of the chat state it shows, so room traffic re-renders only the timeline.

import ChatIcon from "@mui/icons-material/Chat";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatOutlined";
import MarkUnreadChatAltIcon from "@mui/icons-material/MarkUnreadChatAlt";
import { AppBar, Badge, Box, IconButton, Snackbar, Toolbar, Tooltip, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { useChat } from "../app/app-context";
import { closeAllOverlays } from "../app/overlays";
import { colors } from "../app/theme";
import { useNotifier } from "../lib/use-notifier";
import { useStream } from "../lib/use-stream";
import type { ChatMessage } from "../models/records";
import { UnreadBanner } from "../widgets/UnreadBanner";
import { Composer, type ComposerHandle } from "./chat/Composer";
import { useConfirmDelete } from "./chat/confirm-delete";
import { LinkStateLine } from "./chat/LinkStateLine";
import { RoomTimeline, type RoomTimelineHandle } from "./chat/RoomTimeline";
import { TypingLine } from "./chat/TypingLine";

/** How long the blacklist notice stays before every dialog and sheet closes. */
const BLACKLIST_CLOSE_MS = 3000;

interface Notice {
  key: number;
  text: string;
  durationMs: number | null;
}

export interface ChatScreenProps {
  /** Leaves the chat for the login form (offered when the server refuses to take the user back). */
  onBackToLogin?: () => void;
}

export function ChatScreen({ onBackToLogin }: ChatScreenProps = {}) {
  const chat = useChat();
  const timeline = useRef<RoomTimelineHandle>(null);
  const composer = useRef<ComposerHandle>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const { confirmDelete, dialog: deleteDialog } = useConfirmDelete();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const show = useCallback((text: string, durationMs: number | null = 4000) => {
    setNotice({ key: Date.now(), text, durationMs });
  }, []);

  useStream(chat.onBlacklisted, (text) => {
    show(text);
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => closeAllOverlays.add(), BLACKLIST_CLOSE_MS);
  });
  useStream(chat.onJoinRefused, (text) => show(text));
  useStream(chat.onLinkNotice, (text) => show(text));
  useStream(chat.onGuestsClosed, () => {
    show("Noname access has been disabled.", 4000);
    closeAllOverlays.add();
  });

  const scrollToMessage = useCallback(async (id: string) => timeline.current?.scrollToMessage(id), []);
  const startReply = useCallback((message: ChatMessage) => composer.current?.startReply(message), []);
  const startEdit = useCallback((message: ChatMessage) => composer.current?.startEdit(message), []);

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: colors.page }}>
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ gap: 0.5 }}>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontSize: 18 }}>
            {chat.room}
          </Typography>
          <UnreadTotalButton />
          <DmSwitchButton />
        </Toolbar>
      </AppBar>
      <LinkStateLine
        state={chat.linkState}
        refusal={chat.linkRefusal}
        unsent={chat.unsentMessages}
        onBackToLogin={onBackToLogin}
      />
      {/* On wide screens the conversation keeps a readable line length. */}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: 960,
          mx: "auto",
        }}
      >
        <UnreadBanner onScrollToMessage={scrollToMessage} />
        <RoomTimeline ref={timeline} onReply={startReply} onEdit={startEdit} onDelete={confirmDelete} />
        <TypingLine conversation={chat.roomConversation} />
        <Composer ref={composer} onSent={() => timeline.current?.scrollToBottom(true)} />
      </Box>
      {deleteDialog}
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={notice?.durationMs ?? 4000}
        onClose={(_, reason) => reason !== "clickaway" && setNotice(null)}
      />
    </Box>
  );
}

/** Everything unread (replies, mentions, DMs); a tap marks replies and mentions read. */
function UnreadTotalButton() {
  const chat = useChat();
  const unreads = useNotifier(chat.unreads);
  if (unreads.totalUnread === 0) return null;
  return (
    <IconButton aria-label="Mark all as read" onClick={() => chat.clearAllUnread()}>
      <Badge badgeContent={unreads.totalUnread} color="error" max={999}>
        <MarkUnreadChatAltIcon />
      </Badge>
    </IconButton>
  );
}

/** Whether the user accepts direct messages. */
function DmSwitchButton() {
  const chat = useChat();
  const { dmOpen } = useNotifier(chat.dms);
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
