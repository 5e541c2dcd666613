// The room's messages as a virtualised list: follows the end, jumps to a message, marks unread read
// when the user scrolls to the end. Only this view re-renders with room traffic.

import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { Box } from "@mui/material";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { useChat } from "../../app/app-context";
import { useNotifier } from "../../lib/use-notifier";
import { useRenderProbe } from "../../lib/render-probe";
import type { ChatMessage } from "../../models/records";
import { closeOpenActions } from "../../widgets/message-bubble/open-actions";
import { TimelineRow } from "./TimelineRow";
import { dayStartingAt } from "./timeline/day-label";
import { DaySeparator } from "./timeline/DaySeparator";
import { JumpToLatestButton } from "./timeline/JumpToLatestButton";
import { attachRovingFocus } from "./timeline/roving-focus";
import { looksEmpty, TimelineEmpty } from "./timeline/TimelineEmpty";
import { useArrivalAnnouncer } from "./timeline/use-arrival-announcer";
import { AT_END_PX, useJumpToLatest } from "./timeline/use-jump-to-latest";

/** A user this close to the end stays at the end as rows arrive. */
const FOLLOW_END_PX = AT_END_PX;
/** Ending a scroll this close to the end clears the unread marks. */
const CLEAR_UNREAD_PX = 100;
const HIGHLIGHT_MS = 2000;
/** Where a jump puts the row: this far down the view. */
const JUMP_AT = 0.3;
/** A jump gives up correcting after this long (the row never settled). */
const JUMP_DEADLINE_MS = 4000;
/** After the user's own send the view stays with the end this long, whatever rows are still measuring. */
const PIN_AFTER_SEND_MS = 3000;
/** After following a new row to the end, the view stays there while that row is measured. */
const PIN_AFTER_FOLLOW_MS = 1000;
/** During a flood of messages the list is drawn this often instead of every frame. */
const FLOOD_RENDER_MS = 100;
/** A scroll with no further scroll event for this long is over. */
const GESTURE_QUIET_MS = 250;
const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);

export interface RoomTimelineHandle {
  /**
   * Brings a message held in the timeline into view, 30 % down, and highlights it for 2 s once it is there.
   * Resolves true when the row landed, false when there is no such row (or a newer jump took over).
   */
  scrollToMessage(id: string): Promise<boolean>;
  /** After the user's own send: to the end, and kept there until the message shows. */
  scrollToBottom(animated?: boolean): void;
}

export interface RoomTimelineProps {
  onReply: (message: ChatMessage) => void;
  onEdit: (message: ChatMessage) => void;
  onDelete: (messageId: string) => void;
  /** Opens the user menu for a name; absent when names offer nothing. */
  onUserTap?: ((username: string) => void) | undefined;
}

/** Memoised: the screen around it re-renders for DM and panel changes that do not concern the room. */
export const RoomTimeline = memo(
  forwardRef<RoomTimelineHandle, RoomTimelineProps>(function RoomTimeline(
    { onReply, onEdit, onDelete, onUserTap },
    ref,
  ) {
    useRenderProbe("RoomTimeline");
    const chat = useChat();
    const room = useNotifier(chat.roomConversation, { perFrame: true, floodIntervalMs: FLOOD_RENDER_MS });
    const members = useNotifier(chat.members);
    const batch = useNotifier(chat.batch);
    const jump = useJumpToLatest(chat.roomConversation);
    const measureRef = useRef(jump.measure);
    measureRef.current = jump.measure;
    const announcer = useArrivalAnnouncer(chat.roomConversation, chat.username);
    const virtuoso = useRef<VirtuosoHandle>(null);
    const scroller = useRef<HTMLElement | null>(null);
    const mounted = useRef(true);
    /**
     * Whether the reader was within the follow distance of the end at their last scroll, measured on the
     * page itself (the list's own notion rounds fractional row heights its own way).
     */
    const atEnd = useRef(true);
    const [highlightedId, setHighlightedId] = useState<string | null>(null);
    const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    /** Whether the list is scrolling right now (a smooth scroll in progress, say). */
    const scrolling = useRef(false);
    /** Bumped by every jump, so an older one stops correcting. */
    const jumpSerial = useRef(0);
    /** Until when the view stays with the end after the user's own send (0: not pinned). */
    const pinnedUntil = useRef(0);
    const pinned = () => performance.now() < pinnedUntil.current;
    const pinFor = (ms: number) =>
      (pinnedUntil.current = Math.max(pinnedUntil.current, performance.now() + ms));

    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
        clearTimeout(highlightTimer.current);
      };
    }, []);

    const highlight = useCallback((id: string) => {
      clearTimeout(highlightTimer.current);
      setHighlightedId(id);
      highlightTimer.current = setTimeout(() => {
        if (mounted.current) setHighlightedId(null);
      }, HIGHLIGHT_MS);
    }, []);

    /**
     * The list places rows far away by estimated heights and corrects them as they are measured, so a
     * scroll to a distant row stops short. Scroll, wait for the row, then correct until it stays put.
     */
    const jumpTo = useCallback(
      async (id: string): Promise<boolean> => {
        const index = chat.roomConversation.messages.findIndex((m) => m.id === id);
        const element = scroller.current;
        if (index < 0 || !element) return false;
        const serial = ++jumpSerial.current;
        pinnedUntil.current = 0;
        atEnd.current = false; // the jump leaves the end on purpose; its scrolling tells when it is back
        const target = () => Math.round(element.clientHeight * JUMP_AT);
        const scrollToRow = (smooth: boolean) =>
          virtuoso.current?.scrollToIndex({
            index,
            align: "start",
            offset: -target(),
            behavior: smooth ? "smooth" : "auto",
          });
        scrollToRow(!prefersReducedMotion());
        const deadline = performance.now() + JUMP_DEADLINE_MS;
        let settled = 0;
        while (settled < 3 && performance.now() < deadline) {
          await nextFrame();
          if (serial !== jumpSerial.current || !mounted.current) return false;
          if (scrolling.current) continue;
          const row = element.querySelector(`[data-message-id="${CSS.escape(id)}"]`);
          if (!row) {
            settled = 0;
            scrollToRow(false);
            continue;
          }
          const offBy = row.getBoundingClientRect().top - element.getBoundingClientRect().top - target();
          // Near either end the list cannot scroll far enough: as close as it goes is where it lands.
          const atLimit =
            (offBy > 0 && element.scrollTop >= element.scrollHeight - element.clientHeight - 1) ||
            (offBy < 0 && element.scrollTop <= 0);
          if (Math.abs(offBy) <= 2 || atLimit) settled++;
          else {
            settled = 0;
            element.scrollTop += offBy;
          }
        }
        highlight(id);
        return true;
      },
      [chat, highlight],
    );

    const scrollToBottom = useCallback((animated = true) => {
      jumpSerial.current++;
      atEnd.current = true;
      pinFor(PIN_AFTER_SEND_MS);
      requestAnimationFrame(() => {
        virtuoso.current?.scrollToIndex({
          index: "LAST",
          align: "end",
          behavior: animated && !prefersReducedMotion() ? "smooth" : "auto",
        });
      });
    }, []);
    const jumpToLatest = useCallback(() => scrollToBottom(true), [scrollToBottom]);

    useImperativeHandle(ref, () => ({ scrollToMessage: jumpTo, scrollToBottom }), [jumpTo, scrollToBottom]);

    // New rows are about to be placed: whether to follow them is read from the page as it stands now,
    // before they change its height, rather than from the last scroll event (which may not have run yet).
    const rowsSeen = useRef(room.messages.length);
    if (room.messages.length !== rowsSeen.current) {
      rowsSeen.current = room.messages.length;
      const element = scroller.current;
      if (element) atEnd.current = distanceFromEnd(element) < FOLLOW_END_PX;
    }

    const react = useCallback(
      (message: ChatMessage, key: string) => chat.toggleReaction(message, key),
      [chat],
    );
    const toggleSelect = useCallback(
      (message: ChatMessage) => chat.toggleBatchSelect(message.id, message.username),
      [chat],
    );

    // Only a scroll the user made counts: following new rows to the end must not mark them read.
    const userGesture = useRef(false);
    /** The user's scroll is over: ending it near the end marks replies and mentions read. */
    const finishGesture = useCallback(() => {
      const element = scroller.current;
      if (!element || !userGesture.current) return;
      userGesture.current = false;
      // A row followed to the end during the gesture may have settled meanwhile: catch up with the end.
      if (pinned()) virtuoso.current?.scrollToIndex({ index: "LAST", align: "end", behavior: "auto" });
      const fromEnd = element.scrollHeight - element.clientHeight - element.scrollTop;
      if (fromEnd <= CLEAR_UNREAD_PX && chat.unreadReplies + chat.unreadMentions > 0) chat.clearAllUnread();
    }, [chat]);
    const finishGestureRef = useRef(finishGesture);
    finishGestureRef.current = finishGesture;

    const onScrollEnd = useCallback(
      (isScrolling: boolean) => {
        scrolling.current = isScrolling;
        if (!isScrolling) finishGesture();
      },
      [finishGesture],
    );

    const stickToEnd = useCallback(() => {
      if (scroller.current) measureRef.current(scroller.current);
      const stay = () => (atEnd.current || pinned()) && !userGesture.current;
      if (!stay()) return;
      requestAnimationFrame(() => {
        if (stay()) virtuoso.current?.scrollToIndex({ index: "LAST", align: "end", behavior: "auto" });
      });
    }, []);

    // Stable, so the list does not re-attach its scroll handling on every render.
    const attachScroller = useCallback((element: HTMLElement | Window | null) => {
      const next = element instanceof HTMLElement ? element : null;
      if (next === scroller.current) return;
      detachRoving.current?.();
      detachRoving.current = null;
      scroller.current = next;
      if (next) {
        // The chat state stays the same for the life of the screen.
        const room = chat.roomConversation;
        detachRoving.current = attachRovingFocus(next, {
          count: () => room.messages.length,
          reveal: (index) => virtuoso.current?.scrollIntoView({ index, behavior: "auto" }),
        });
      }
      const markGesture = () => {
        userGesture.current = true;
        pinnedUntil.current = 0; // the user scrolls on their own: stop holding the end
      };
      // Only input that scrolls: a tap or a key on a row must not let the next automatic
      // follow of the end count as the user's scroll.
      // The list does not report every scroll's end (a scroll of a pixel or two, say); a quiet moment
      // after the last scroll event ends the gesture too, so a stale one never blocks following the end.
      let quiet: ReturnType<typeof setTimeout> | undefined;
      next?.addEventListener(
        "scroll",
        () => {
          atEnd.current = distanceFromEnd(next) < FOLLOW_END_PX;
          measureRef.current(next);
          // The reader scrolling away closes a message's open actions; following the end does not.
          if (userGesture.current) closeOpenActions();
          clearTimeout(quiet);
          quiet = setTimeout(() => {
            if (!scrolling.current) finishGestureRef.current();
          }, GESTURE_QUIET_MS);
        },
        { passive: true },
      );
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
    const detachRoving = useRef<(() => void) | null>(null);
    useEffect(() => () => detachRoving.current?.(), []);

    return (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
        <Virtuoso
          ref={virtuoso}
          scrollerRef={attachScroller}
          style={{ flex: 1 }}
          data={room.messages}
          // By message, not position: a deletion above must not remount (and reset) the rows below it.
          computeItemKey={(_, m) => room.rowKey(m)}
          initialTopMostItemIndex={Math.max(0, room.messages.length - 1)}
          // A short history sits just above the composer, where the next message will appear.
          alignToBottom
          followOutput={() => {
            if (!atEnd.current && !pinned()) return false;
            // The new row's measured height may differ from the guess: stay at the end until it settles.
            pinFor(PIN_AFTER_FOLLOW_MS);
            return "auto";
          }}
          // Rows measured after they were placed (the first screen, pictures) must not leave a
          // reader who was at the end stranded above it; a scroll of the user's own is left alone.
          totalListHeightChanged={stickToEnd}
          isScrolling={onScrollEnd}
          increaseViewportBy={400}
          role="region"
          aria-label="Messages"
          itemContent={(index, message) => {
            const day = dayStartingAt(room.messages, index);
            return (
              <>
                {day && <DaySeparator day={day} />}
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
                  readOnly={chat.isNoname}
                  onToggleSelect={chat.isModerator ? toggleSelect : undefined}
                  isSelected={batch.batchSelection.has(message.id)}
                  onUsernameTap={
                    onUserTap && message.username !== chat.username && !message.isBot ? onUserTap : undefined
                  }
                />
              </>
            );
          }}
        />
        {looksEmpty(room.messages) && <TimelineEmpty loading={!room.historyLoaded} />}
        {jump.far && <JumpToLatestButton unseen={jump.unseen} onJump={jumpToLatest} />}
        {announcer}
      </Box>
    );
  }),
);

function distanceFromEnd(element: HTMLElement): number {
  return Math.round(element.scrollHeight - element.clientHeight - element.scrollTop);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}
