// A conversation's messages as a virtualised list, the room's or a DM's: opens at the first unread message
// (under "New messages") or at the newest, jumps to a message, follows the end after the user's own send,
// and in the room also as others write. Only this view re-renders with the conversation's traffic.

import { Box } from "@mui/material";
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { useChat } from "../../app/app-context";
import { prefersReducedMotion } from "../../lib/reduced-motion";
import { useRenderProbe } from "../../lib/render-probe";
import { useNotifier } from "../../lib/use-notifier";
import type { ChatMessage } from "../../models/records";
import type { Conversation } from "../../services/chat-provider/conversation";
import { closeOpenActions } from "../../widgets/message-bubble/open-actions";
import { TimelineRow } from "./TimelineRow";
import { dayStartingAt } from "./timeline/day-label";
import { DaySeparator } from "./timeline/DaySeparator";
import { JumpToLatestButton } from "./timeline/JumpToLatestButton";
import { NewMessagesDivider } from "./timeline/NewMessagesDivider";
import { attachRovingFocus } from "./timeline/roving-focus";
import { looksEmpty, TimelineEmpty } from "./timeline/TimelineEmpty";
import { useArrivalAnnouncer } from "./timeline/use-arrival-announcer";
import { AT_END_PX, useJumpToLatest } from "./timeline/use-jump-to-latest";
import { useRowPlacement } from "./timeline/use-row-placement";

/** A user this close to the end stays at the end as rows arrive (where the list follows others' rows). */
const FOLLOW_END_PX = AT_END_PX;
/** Ending a scroll this close to the end counts as having read to the end. */
const READ_TO_END_PX = 100;
const HIGHLIGHT_MS = 2000;
/** Where a jump puts the row: this far down the view. */
const JUMP_AT = 0.3;
/** Where the first unread row stands when the list opens there: the divider just shows above it. */
const UNREAD_AT_PX = 40;
/** After the user's own send the view stays with the end this long, whatever rows are still measuring. */
const PIN_AFTER_SEND_MS = 3000;
/** After following a new row to the end, the view stays there while that row is measured. */
const PIN_AFTER_FOLLOW_MS = 1000;
/**
 * During a flood of messages the list is drawn this often instead of every frame: each drawing mounts a
 * screenful of new rows that the next one replaces. The flood's end is drawn at once.
 */
const FLOOD_RENDER_MS = 250;
/** A scroll with no further scroll event for this long is over. */
const GESTURE_QUIET_MS = 250;
const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);

export interface TimelineHandle {
  /**
   * Brings a message held in the list into view, 30 % down, and highlights it for 2 s once it is there.
   * Resolves true when the row landed, false when there is no such row (or a newer jump took over).
   */
  scrollToMessage(id: string): Promise<boolean>;
  /** After the user's own send: to the end, and kept there until the message shows. */
  scrollToBottom(animated?: boolean): void;
}

export interface TimelineProps {
  conversation: Conversation;
  /** The list's accessible name. */
  label: string;
  /** The room follows others' messages when the reader is at the end; a DM moves only for the user's own. */
  followsIncoming: boolean;
  /** False while the list stays built under another conversation; showing it again opens it anew. */
  shown?: boolean;
  onReply: (message: ChatMessage) => void;
  /** Whether a swipe on a row starts a reply (the user may write one here now). */
  swipeToReply?: boolean;
  /** Copies a message's text; given for rows with text. */
  onCopyText?: ((message: ChatMessage) => void) | undefined;
  onEdit: (message: ChatMessage) => void;
  onDelete: (messageId: string) => void;
  /** Opens the user menu for a name; absent when names offer nothing. */
  onUserTap?: ((username: string) => void) | undefined;
  /** The moderator's batch selection boxes on the rows. */
  selectable?: boolean;
  /** The reader's own scroll ended at the end. */
  onReadToEnd?: () => void;
  /** A tapped quote whose message is not in the list. */
  onQuoteMissing?: () => void;
  /** Rounded row highlights, as rows stand in the narrow DM panel. */
  roundedRows?: boolean;
}

/** Memoised: the views around it re-render for changes that do not concern the list. */
export const Timeline = memo(
  forwardRef<TimelineHandle, TimelineProps>(function Timeline(props, ref) {
    const { conversation, followsIncoming, shown = true, onReply, onEdit, onDelete, onUserTap } = props;
    // Named by the list, so a benchmark tells the room's renders from a DM's.
    useRenderProbe(`Timeline: ${props.label}`);
    const chat = useChat();
    const list = useNotifier(conversation, { perFrame: true, floodIntervalMs: FLOOD_RENDER_MS });
    const members = useNotifier(chat.members);
    const batch = useNotifier(chat.batch);
    const jump = useJumpToLatest(conversation, chat.username);
    const measureRef = useRef(jump.measure);
    measureRef.current = jump.measure;
    const announcer = useArrivalAnnouncer(conversation, chat.username);
    const virtuoso = useRef<VirtuosoHandle>(null);
    const scroller = useRef<HTMLElement | null>(null);
    /** The list and the jump button's strip under it. */
    const frame = useRef<HTMLDivElement>(null);
    const mounted = useRef(true);
    /**
     * Whether the reader was within the follow distance of the end at their last scroll, measured on the
     * page itself (the list's own notion rounds fractional row heights its own way).
     */
    const atEnd = useRef(true);
    /** The reader scrolled on their own since the list was shown: it is no longer opened for them. */
    const readerMoved = useRef(false);
    const [highlightedId, setHighlightedId] = useState<string | null>(null);
    const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    /** Until when the view stays with the end (0: not pinned). */
    const pinnedUntil = useRef(0);
    const pinned = () => performance.now() < pinnedUntil.current;
    const pinFor = (ms: number) =>
      (pinnedUntil.current = Math.max(pinnedUntil.current, performance.now() + ms));
    const placement = useRowPlacement(virtuoso, scroller, mounted);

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

    const jumpTo = useCallback(
      async (id: string): Promise<boolean> => {
        const index = conversation.messages.findIndex((m) => m.id === id);
        if (index < 0 || !scroller.current) return false;
        pinnedUntil.current = 0;
        atEnd.current = false; // the jump leaves the end on purpose; its scrolling tells when it is back
        // Down the whole timeline, strip included: the jump button's strip comes as the jump leaves the end,
        // and must not move the aim while the list scrolls.
        const aim = (view: HTMLElement) => (frame.current?.clientHeight ?? view.clientHeight) * JUMP_AT;
        const landed = await placement.place(index, id, aim, true);
        if (landed) highlight(id);
        return landed;
      },
      [conversation, highlight, placement],
    );

    const toEnd = useCallback(
      (animated: boolean) => {
        placement.cancel();
        atEnd.current = true;
        requestAnimationFrame(() => {
          virtuoso.current?.scrollToIndex({
            index: "LAST",
            align: "end",
            behavior: animated && !prefersReducedMotion() ? "smooth" : "auto",
          });
        });
      },
      [placement],
    );

    const scrollToBottom = useCallback(
      (animated = true) => {
        pinFor(PIN_AFTER_SEND_MS);
        toEnd(animated);
      },
      [toEnd],
    );
    const jumpToLatest = useCallback(() => scrollToBottom(true), [scrollToBottom]);

    useImperativeHandle(ref, () => ({ scrollToMessage: jumpTo, scrollToBottom }), [jumpTo, scrollToBottom]);

    /** Where the reader starts: the first unread message under its divider, else the newest message. */
    const openAt = useCallback(() => {
      const divider = conversation.unreadDivider;
      const index = divider === null ? -1 : conversation.messages.findIndex((m) => m.id === divider);
      if (index >= 0 && divider !== null) {
        pinnedUntil.current = 0;
        atEnd.current = false;
        void placement.place(index, divider, () => UNREAD_AT_PX, false);
        return;
      }
      pinFor(PIN_AFTER_FOLLOW_MS);
      toEnd(false);
    }, [conversation, placement, toEnd]);

    // Shown (again): opened for the reader. A history or a divider that comes while they have not moved
    // opens it again; the room's reader at the end is opened for too.
    const wasShown = useRef(false);
    const opened = useRef({ history: list.historyCount, divider: list.unreadDivider });
    useEffect(() => {
      const before = opened.current;
      opened.current = { history: list.historyCount, divider: list.unreadDivider };
      if (!shown) {
        wasShown.current = false;
        return;
      }
      if (!wasShown.current) {
        wasShown.current = true;
        readerMoved.current = false;
        if (list.messages.length > 0) openAt();
        return;
      }
      const newHistory = list.historyCount !== before.history;
      const newDivider = list.unreadDivider !== null && list.unreadDivider !== before.divider;
      if ((newHistory || newDivider) && (!readerMoved.current || atEnd.current)) openAt();
    });

    // New rows are about to be placed: whether to follow them is read from the page as it stands now,
    // before they change its height, rather than from the last scroll event (which may not have run yet).
    const rowsSeen = useRef(list.messages.length);
    if (list.messages.length !== rowsSeen.current) {
      rowsSeen.current = list.messages.length;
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
    const onQuoteMissing = useRef(props.onQuoteMissing);
    onQuoteMissing.current = props.onQuoteMissing;
    const quoteTap = useCallback(
      (id: string) => {
        void jumpTo(id).then((landed) => {
          if (!landed && mounted.current) onQuoteMissing.current?.();
        });
      },
      [jumpTo],
    );

    // Only a scroll the user made counts: following new rows to the end is no reading.
    const userGesture = useRef(false);
    const readToEnd = useRef(props.onReadToEnd);
    readToEnd.current = props.onReadToEnd;
    /** The user's scroll is over: ending it near the end counts as having read to the end. */
    const finishGesture = useCallback(() => {
      const element = scroller.current;
      if (!element || !userGesture.current) return;
      userGesture.current = false;
      // A row followed to the end during the gesture may have settled meanwhile: catch up with the end.
      if (pinned()) virtuoso.current?.scrollToIndex({ index: "LAST", align: "end", behavior: "auto" });
      if (distanceFromEnd(element) <= READ_TO_END_PX) readToEnd.current?.();
    }, []);
    const finishGestureRef = useRef(finishGesture);
    finishGestureRef.current = finishGesture;

    const onScrolling = useCallback(
      (isScrolling: boolean) => {
        placement.scrolling.current = isScrolling;
        if (!isScrolling) finishGesture();
      },
      [finishGesture, placement],
    );

    const followsRef = useRef(followsIncoming);
    followsRef.current = followsIncoming;
    /** A frame is already asked for to catch up with the end: heights that change again wait for it. */
    const stickFrame = useRef(false);
    const stickToEnd = useCallback(() => {
      const stay = () => ((followsRef.current && atEnd.current) || pinned()) && !userGesture.current;
      // A view about to catch up with the end is not far from it: the scroll there measures it again.
      if (!stay()) {
        if (scroller.current) measureRef.current(scroller.current);
        return;
      }
      if (stickFrame.current) return;
      stickFrame.current = true;
      requestAnimationFrame(() => {
        stickFrame.current = false;
        if (stay() && mounted.current)
          virtuoso.current?.scrollToIndex({ index: "LAST", align: "end", behavior: "auto" });
      });
    }, []);

    const detachScroller = useRef<(() => void) | null>(null);
    useEffect(() => () => detachScroller.current?.(), []);
    // Stable, so the list does not re-attach its scroll handling on every render.
    const attachScroller = useCallback(
      (element: HTMLElement | Window | null) => {
        const next = element instanceof HTMLElement ? element : null;
        if (next === scroller.current) return;
        detachScroller.current?.();
        detachScroller.current = null;
        scroller.current = next;
        if (!next) return;
        const detachRoving = attachRovingFocus(next, {
          count: () => conversation.messages.length,
          reveal: (index) => virtuoso.current?.scrollIntoView({ index, behavior: "auto" }),
        });
        const markGesture = () => {
          userGesture.current = true;
          readerMoved.current = true;
          pinnedUntil.current = 0; // the user scrolls on their own: stop holding the end
          placement.cancel();
        };
        // The list does not report every scroll's end (a scroll of a pixel or two, say); a quiet moment
        // after the last scroll event ends the gesture too, so a stale one never blocks following the end.
        let quiet: ReturnType<typeof setTimeout> | undefined;
        const onScroll = () => {
          atEnd.current = distanceFromEnd(next) < FOLLOW_END_PX;
          measureRef.current(next);
          // The reader scrolling away closes a message's open actions; following the end does not.
          if (userGesture.current) closeOpenActions();
          clearTimeout(quiet);
          quiet = setTimeout(() => {
            if (!placement.scrolling.current) finishGestureRef.current();
          }, GESTURE_QUIET_MS);
        };
        // Only input that scrolls: a tap or a key on a row must not let the next automatic follow of the
        // end count as the user's scroll.
        const onPointerDown = (event: PointerEvent) => {
          if (event.target === next) markGesture(); // the scroll bar, not a row
        };
        const onKeyDown = (event: KeyboardEvent) => {
          if (SCROLL_KEYS.has(event.key)) markGesture();
        };
        const passive = { passive: true } as const;
        next.addEventListener("scroll", onScroll, passive);
        next.addEventListener("wheel", markGesture, passive);
        next.addEventListener("touchmove", markGesture, passive);
        next.addEventListener("pointerdown", onPointerDown, passive);
        next.addEventListener("keydown", onKeyDown, passive);
        detachScroller.current = () => {
          clearTimeout(quiet);
          detachRoving();
          next.removeEventListener("scroll", onScroll);
          next.removeEventListener("wheel", markGesture);
          next.removeEventListener("touchmove", markGesture);
          next.removeEventListener("pointerdown", onPointerDown);
          next.removeEventListener("keydown", onKeyDown);
        };
      },
      [conversation, placement],
    );

    const divider = list.unreadDivider;
    const dividerIndex = divider === null ? -1 : list.messages.findIndex((m) => m.id === divider);
    return (
      <Box
        ref={frame}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}
      >
        <Virtuoso
          ref={virtuoso}
          scrollerRef={attachScroller}
          // A pull past the first message stays here: it must not reach the page and reload it.
          style={{ flex: 1, overscrollBehavior: "contain" }}
          data={list.messages}
          // By message, not position: a deletion above must not remount (and reset) the rows below it.
          computeItemKey={(_, m) => list.rowKey(m)}
          initialTopMostItemIndex={
            dividerIndex >= 0
              ? { index: dividerIndex, align: "start" }
              : Math.max(0, list.messages.length - 1)
          }
          // A short history sits just above the composer, where the next message will appear.
          alignToBottom
          followOutput={() => {
            if (!(followsRef.current && atEnd.current) && !pinned()) return false;
            // The new row's measured height may differ from the guess: stay at the end until it settles.
            pinFor(PIN_AFTER_FOLLOW_MS);
            return "auto";
          }}
          // Rows measured after they were placed (the first screen, pictures) must not leave a reader who
          // was held at the end stranded above it; a scroll of the user's own is left alone.
          totalListHeightChanged={stickToEnd}
          isScrolling={onScrolling}
          increaseViewportBy={400}
          role="region"
          aria-label={props.label}
          itemContent={(index, message) => {
            const day = dayStartingAt(list.messages, index);
            return (
              <>
                {day && <DaySeparator day={day} />}
                {index === dividerIndex && <NewMessagesDivider />}
                <TimelineRow
                  message={message}
                  reactions={message.reactions}
                  currentUsername={chat.username}
                  isModerator={chat.isModerator}
                  userGenders={members.userGenders}
                  userAvatars={members.userAvatars}
                  membersVersion={members.version}
                  highlighted={message.id === highlightedId}
                  addressed={chat.isAddressedToMe(message)}
                  rounded={props.roundedRows}
                  onReply={onReply}
                  swipeToReply={props.swipeToReply ?? false}
                  onCopyText={props.onCopyText}
                  onEdit={onEdit}
                  onDelete={onDelete}
                  onReact={react}
                  onQuoteTap={quoteTap}
                  readOnly={chat.isNoname}
                  onToggleSelect={props.selectable ? toggleSelect : undefined}
                  isSelected={batch.batchSelection.has(message.id)}
                  onUsernameTap={
                    onUserTap && message.username !== chat.username && !message.isBot ? onUserTap : undefined
                  }
                />
              </>
            );
          }}
        />
        {looksEmpty(list.messages) && <TimelineEmpty loading={!list.historyLoaded} />}
        {/* Below the list, not over it: the button must never hide a row's text. */}
        <JumpToLatestButton shown={jump.far} unseen={jump.unseen} onJump={jumpToLatest} />
        {announcer}
      </Box>
    );
  }),
);

function distanceFromEnd(element: HTMLElement): number {
  return Math.round(element.scrollHeight - element.clientHeight - element.scrollTop);
}
