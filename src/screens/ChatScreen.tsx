// The joined room: app bar, unread banner, the timeline, the typing line and the composer.

import ChatIcon from "@mui/icons-material/Chat";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatOutlined";
import MarkUnreadChatAltIcon from "@mui/icons-material/MarkUnreadChatAlt";
import { AppBar, Badge, Box, IconButton, Snackbar, Toolbar, Tooltip, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { useChat } from "../app/app-context";
import { closeAllOverlays } from "../app/overlays";
import { colors } from "../app/theme";
import type { ChatMessage } from "../models/records";
import { UnreadBanner } from "../widgets/UnreadBanner";
import { Composer, type ComposerHandle } from "./chat/Composer";
import { useConfirmDelete } from "./chat/confirm-delete";
import { LinkStateLine } from "./chat/LinkStateLine";
import { TimelineRow } from "./chat/TimelineRow";

/** A user this close to the end stays at the end as rows arrive. */
const FOLLOW_END_PX = 300;
/** Ending a scroll this close to the end clears the unread marks. */
const CLEAR_UNREAD_PX = 100;
const HIGHLIGHT_MS = 2000;
const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);

interface Notice {
  key: number;
  text: string;
  durationMs: number | null;
}

export function ChatScreen() {
  const chat = useChat();
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const composer = useRef<ComposerHandle>(null);
  const mounted = useRef(true);
  /** Virtuoso's view of whether the reader is within the follow distance of the end. */
  const atEnd = useRef(true);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [notice, setNotice] = useState<Notice | null>(null);
  const { confirmDelete, dialog: deleteDialog } = useConfirmDelete();

  const show = useCallback((text: string, durationMs: number | null = 4000) => {
    setNotice({ key: Date.now(), text, durationMs });
  }, []);

  useEffect(() => {
    mounted.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const subscriptions = [
      chat.socket.onBlacklisted.listen((text) => {
        if (!mounted.current) return;
        show(text);
        timers.push(
          setTimeout(() => {
            if (mounted.current) closeAllOverlays.add();
          }, 3000),
        );
      }),
      chat.socket.onJoinError.listen((text) => {
        if (mounted.current) show(text);
      }),
      chat.socket.onNonameSettingChanged.listen((allowed) => {
        if (!mounted.current || allowed || !chat.isNoname) return;
        show("Noname access has been disabled.", 4000);
        closeAllOverlays.add();
      }),
    ];
    return () => {
      mounted.current = false;
      subscriptions.forEach((s) => s.cancel());
      timers.forEach(clearTimeout);
      clearTimeout(highlightTimer.current);
    };
  }, [chat, show]);

  const scrollToBottom = useCallback((animated = true) => {
    requestAnimationFrame(() => {
      virtuoso.current?.scrollToIndex({
        index: "LAST",
        align: "end",
        behavior: animated && !prefersReducedMotion() ? "smooth" : "auto",
      });
    });
  }, []);

  /** Brings any message held in the timeline into view, 30 % down, and highlights it for 2 s. */
  const scrollToMessage = useCallback(
    (id: string) => {
      const index = chat.messages.findIndex((m) => m.id === id);
      if (index < 0) return;
      const viewport = scroller.current?.clientHeight ?? 0;
      atEnd.current = false; // the jump leaves the end on purpose; Virtuoso reports when it is back
      virtuoso.current?.scrollToIndex({
        index,
        align: "start",
        offset: -Math.round(viewport * 0.3),
        behavior: prefersReducedMotion() ? "auto" : "smooth",
      });
      clearTimeout(highlightTimer.current);
      setHighlightedId(id);
      highlightTimer.current = setTimeout(() => {
        if (mounted.current) setHighlightedId(null);
      }, HIGHLIGHT_MS);
    },
    [chat],
  );

  const react = useCallback(
    (message: ChatMessage, key: string) => {
      const users = message.reactions.get(key) ?? [];
      if (users.includes(chat.username)) chat.socket.removeReaction(message.id, key, false);
      else chat.socket.addReaction(message.id, key, false);
    },
    [chat],
  );

  const startReply = useCallback((message: ChatMessage) => composer.current?.startReply(message), []);
  const startEdit = useCallback((message: ChatMessage) => composer.current?.startEdit(message), []);

  // Only a scroll the user made counts: following new rows to the end must not mark them read.
  const userGesture = useRef(false);
  const onScrollEnd = useCallback(
    (scrolling: boolean) => {
      const element = scroller.current;
      if (scrolling || !element || !userGesture.current) return;
      userGesture.current = false;
      const fromEnd = element.scrollHeight - element.clientHeight - element.scrollTop;
      if (fromEnd <= CLEAR_UNREAD_PX && (chat.unreadReplyIds.size > 0 || chat.unreadMentionIds.size > 0)) {
        chat.clearAllUnread();
      }
    },
    [chat],
  );

  const stickToEnd = useCallback(() => {
    const stay = () => atEnd.current && !userGesture.current;
    if (!stay()) return;
    requestAnimationFrame(() => {
      if (stay()) virtuoso.current?.scrollToIndex({ index: "LAST", align: "end", behavior: "auto" });
    });
  }, []);

  // Stable, so the list does not re-attach its scroll handling on every render.
  const attachScroller = useCallback((element: HTMLElement | Window | null) => {
    const next = element instanceof HTMLElement ? element : null;
    if (next === scroller.current) return;
    scroller.current = next;
    const markGesture = () => (userGesture.current = true);
    // Only input that scrolls: a tap or a key on a row must not let the next automatic
    // follow of the end count as the user's scroll.
    next?.addEventListener("wheel", markGesture, { passive: true });
    next?.addEventListener("touchmove", markGesture, { passive: true });
    next?.addEventListener(
      "pointerdown",
      (event) => {
        if (event.target === next) markGesture(); // the scroll bar, not a row
      },
      { passive: true },
    );
    next?.addEventListener(
      "keydown",
      (event) => {
        if (SCROLL_KEYS.has(event.key)) markGesture();
      },
      { passive: true },
    );
  }, []);

  const addressedToMe = (m: ChatMessage) =>
    m.username !== chat.username && (m.replyingTo?.username === chat.username || chat.isMentioned(m.text));

  const unreadTotal = chat.unreadReplies + chat.unreadMentions + chat.unreadDMs;

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: colors.page }}>
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ gap: 0.5 }}>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontSize: 18 }}>
            {chat.room}
          </Typography>
          {unreadTotal > 0 && (
            <IconButton aria-label="Mark all as read" onClick={() => chat.clearAllUnread()}>
              <Badge badgeContent={chat.totalUnread} color="error" max={999}>
                <MarkUnreadChatAltIcon />
              </Badge>
            </IconButton>
          )}
          <Tooltip title="Toggle DMs">
            <IconButton
              aria-label="Toggle DMs"
              aria-pressed={chat.dmOpen}
              onClick={() => chat.toggleDMOpen()}
            >
              {chat.dmOpen ? (
                <ChatIcon sx={{ color: colors.accent }} />
              ) : (
                <ChatBubbleOutlineIcon sx={{ color: "rgba(255,255,255,0.38)" }} />
              )}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <LinkStateLine state={chat.linkState} />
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
        <Virtuoso
          ref={virtuoso}
          scrollerRef={attachScroller}
          style={{ flex: 1 }}
          data={chat.messages}
          computeItemKey={(index, m) => `${m.id}#${index}`}
          initialTopMostItemIndex={Math.max(0, chat.messages.length - 1)}
          atBottomThreshold={FOLLOW_END_PX - 1}
          followOutput={(atBottom) => (atBottom ? "auto" : false)}
          atBottomStateChange={(atBottom) => (atEnd.current = atBottom)}
          // Rows measured after they were placed (the first screen, pictures) must not leave a
          // reader who was at the end stranded above it; a scroll of the user's own is left alone.
          totalListHeightChanged={stickToEnd}
          isScrolling={onScrollEnd}
          increaseViewportBy={400}
          aria-label="Messages"
          itemContent={(_, message) => (
            <TimelineRow
              message={message}
              currentUsername={chat.username}
              isModerator={chat.isModerator}
              userGenders={chat.userGenders}
              userAvatars={chat.userAvatars}
              highlighted={message.id === highlightedId}
              addressed={addressedToMe(message)}
              onReply={startReply}
              onEdit={startEdit}
              onDelete={confirmDelete}
              onReact={react}
            />
          )}
        />
        {chat.typingText && (
          <Typography
            role="status"
            sx={{ px: 2, py: 0.25, fontSize: 12, fontStyle: "italic", color: "rgba(255,255,255,0.54)" }}
          >
            {chat.typingText}
          </Typography>
        )}
        <Composer ref={composer} onSent={() => scrollToBottom(true)} />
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

function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}
