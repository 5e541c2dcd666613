// The room's messages as a virtualised list: follows the end, jumps to a message, marks unread read
// when the user scrolls to the end. Only this view re-renders with room traffic.

import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { useChat } from "../../app/app-context";
import { useNotifier } from "../../lib/use-notifier";
import type { ChatMessage } from "../../models/records";
import { TimelineRow } from "./TimelineRow";

/** A user this close to the end stays at the end as rows arrive. */
const FOLLOW_END_PX = 300;
/** Ending a scroll this close to the end clears the unread marks. */
const CLEAR_UNREAD_PX = 100;
const HIGHLIGHT_MS = 2000;
const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);

export interface RoomTimelineHandle {
  /** Brings a message held in the timeline into view, 30 % down, and highlights it for 2 s. */
  scrollToMessage(id: string): void;
  scrollToBottom(animated?: boolean): void;
}

export interface RoomTimelineProps {
  onReply: (message: ChatMessage) => void;
  onEdit: (message: ChatMessage) => void;
  onDelete: (messageId: string) => void;
}

export const RoomTimeline = forwardRef<RoomTimelineHandle, RoomTimelineProps>(function RoomTimeline(
  { onReply, onEdit, onDelete },
  ref,
) {
  const chat = useChat();
  const room = useNotifier(chat.roomConversation, { perFrame: true });
  const members = useNotifier(chat.members);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const mounted = useRef(true);
  /** Virtuoso's view of whether the reader is within the follow distance of the end. */
  const atEnd = useRef(true);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(highlightTimer.current);
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToBottom(animated = true) {
        requestAnimationFrame(() => {
          virtuoso.current?.scrollToIndex({
            index: "LAST",
            align: "end",
            behavior: animated && !prefersReducedMotion() ? "smooth" : "auto",
          });
        });
      },
      scrollToMessage(id) {
        const index = chat.roomConversation.messages.findIndex((m) => m.id === id);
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
    }),
    [chat],
  );

  const react = useCallback((message: ChatMessage, key: string) => chat.toggleReaction(message, key), [chat]);

  // Only a scroll the user made counts: following new rows to the end must not mark them read.
  const userGesture = useRef(false);
  const onScrollEnd = useCallback(
    (scrolling: boolean) => {
      const element = scroller.current;
      if (scrolling || !element || !userGesture.current) return;
      userGesture.current = false;
      const fromEnd = element.scrollHeight - element.clientHeight - element.scrollTop;
      if (fromEnd <= CLEAR_UNREAD_PX && chat.unreadReplies + chat.unreadMentions > 0) chat.clearAllUnread();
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

  return (
    <Virtuoso
      ref={virtuoso}
      scrollerRef={attachScroller}
      style={{ flex: 1 }}
      data={room.messages}
      computeItemKey={(index, m) => `${m.id}#${index}`}
      initialTopMostItemIndex={Math.max(0, room.messages.length - 1)}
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
          userGenders={members.userGenders}
          userAvatars={members.userAvatars}
          highlighted={message.id === highlightedId}
          addressed={chat.isAddressedToMe(message)}
          onReply={onReply}
          onEdit={onEdit}
          onDelete={onDelete}
          onReact={react}
        />
      )}
    />
  );
});

export function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}
