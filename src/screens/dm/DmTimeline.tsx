// One DM conversation's messages as a virtualised list. It stays where the reader left it (new messages
// do not move it); only the user's own send takes it to the end. Its position is kept per peer.

import { Box } from "@mui/material";
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useRef } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { useChat } from "../../app/app-context";
import { useNotifier } from "../../lib/use-notifier";
import { useRenderProbe } from "../../lib/render-probe";
import type { ChatMessage } from "../../models/records";
import type { Conversation } from "../../services/chat-provider/conversation";
import { closeOpenActions } from "../../widgets/message-bubble/open-actions";
import { TimelineRow } from "../chat/TimelineRow";
import { dayStartingAt } from "../chat/timeline/day-label";
import { DaySeparator } from "../chat/timeline/DaySeparator";
import { JumpToLatestButton } from "../chat/timeline/JumpToLatestButton";
import { attachRovingFocus } from "../chat/timeline/roving-focus";
import { TimelineEmpty } from "../chat/timeline/TimelineEmpty";
import { useArrivalAnnouncer } from "../chat/timeline/use-arrival-announcer";
import { useJumpToLatest } from "../chat/timeline/use-jump-to-latest";
import type { DmDrafts } from "./dm-drafts";

/** After the user's own send the list stays with the end this long, so the echoed message shows. */
const PIN_AFTER_SEND_MS = 3000;

/**
 * The parent reaches the list through this ref. The jump button runs the same function, so a jump
 * also holds the list at the end for a while.
 */
export interface DmTimelineHandle {
  /** After the user's own send: to the end at once, and kept there until the message is back. */
  scrollToBottom(): void;
}

export interface DmTimelineProps {
  /**
   * Also the key under which `drafts` keeps this list's scroll snapshot.
   */
  peer: string;
  conversation: Conversation;
  drafts: DmDrafts;
  onReply: (message: ChatMessage) => void;
  onEdit: (message: ChatMessage) => void;
}

/** Memoised: the panel re-renders for unread counts and chips that do not concern the list. */
export const DmTimeline = memo(
  forwardRef<DmTimelineHandle, DmTimelineProps>(function DmTimeline(
    { peer, conversation, drafts, onReply, onEdit },
    ref,
  ) {
    useRenderProbe("DmTimeline");
    const chat = useChat();
    const dm = useNotifier(conversation, { perFrame: true });
    const readOnly = chat.isNoname;
    const members = useNotifier(chat.members);
    const virtuoso = useRef<VirtuosoHandle>(null);
    // Deadline on the `performance.now()` clock; 0 means no hold. A ref, because moving the
    // deadline must not re-render the list. With a send at 10000 the hold ends at 13000:
    // `pinned()` is true at 12999 and false at 13000.
    const pinnedUntil = useRef(0);
    const pinned = () => performance.now() < pinnedUntil.current;
    const scroller = useRef<HTMLElement | null>(null);
    const jump = useJumpToLatest(conversation);
    // The scroll listener below is attached once per element and would otherwise keep calling the
    // `measure` of the render that attached it. Going through the ref gives it the latest one.
    const measureRef = useRef(jump.measure);
    measureRef.current = jump.measure;
    const announcer = useArrivalAnnouncer(conversation, chat.username);

    // Reads the ref when it runs, so a frame that fires after the list is gone finds null and does
    // nothing.
    const toEnd = () => virtuoso.current?.scrollToIndex({ index: "LAST", align: "end", behavior: "auto" });

    // Sets the deadline first, so a row that arrives before the frame runs is already followed.
    // Calling it again during a hold starts the three seconds afresh.
    const scrollToBottom = () => {
      pinnedUntil.current = performance.now() + PIN_AFTER_SEND_MS;
      requestAnimationFrame(toEnd);
    };
    // Without a dependency list the handle is rebuilt on each render. That is harmless:
    // `scrollToBottom` works through refs, so a handle from an earlier render does the same.
    useImperativeHandle(ref, () => ({ scrollToBottom }));

    // This and `react` keep their identity while `chat` is the same, so a re-render of the list
    // hands the rows unchanged callbacks.
    const remove = useCallback((id: string) => chat.deletePrivateMessage(id), [chat]);
    const react = useCallback(
      (message: ChatMessage, key: string) => chat.toggleReaction(message, key),
      [chat],
    );

    // Virtuoso reports both the start and the end of a scroll; the snapshot is taken at the end,
    // when the position has settled.
    const savePosition = useCallback(
      (scrolling: boolean) => {
        if (!scrolling) virtuoso.current?.getState((snapshot) => drafts.saveScrollPosition(peer, snapshot));
      },
      [drafts, peer],
    );

    // Zero lies before any later `performance.now()`, so `pinned()` turns false at once.
    const stopPin = useCallback(() => (pinnedUntil.current = 0), []);
    const detachRoving = useRef<(() => void) | null>(null);
    // Reads the ref at unmount, not at mount, so it detaches whatever roving focus is attached by
    // then.
    useEffect(() => () => detachRoving.current?.(), []);
    // Virtuoso hands over its scrolling element here. The order matters: leave if nothing changed,
    // detach the old roving focus, store the new element, then attach listeners to it. A `Window`
    // counts as no element.
    const attachScroller = useCallback(
      (element: HTMLElement | Window | null) => {
        const next = element instanceof HTMLElement ? element : null;
        // The same element may be handed over again; going on would add a second set of listeners
        // to it.
        if (next === scroller.current) return;
        detachRoving.current?.();
        detachRoving.current = null;
        scroller.current = next;
        // With the element gone, the cleanup above has run and `scroller` is null, which also
        // makes the height callback skip its measuring.
        if (!next) return;
        // The user scrolling on their own ends the hold on the end.
        next.addEventListener("wheel", stopPin, { passive: true });
        // Wheel and touchmove come from the reader's hand, while the list's own jump to the end
        // fires just `scroll`. Ending the hold on `scroll` would make the jump cancel itself.
        next.addEventListener("touchmove", stopPin, { passive: true });
        // A scroll of the reader's own closes a message's open actions.
        let touching = false;
        next.addEventListener("wheel", closeOpenActions, { passive: true });
        // Set by movement rather than by touchstart, so a plain tap on a message does not count as
        // scrolling.
        next.addEventListener("touchmove", () => (touching = true), { passive: true });
        next.addEventListener("touchend", () => (touching = false), { passive: true });
        next.addEventListener(
          "scroll",
          () => {
            measureRef.current(next);
            // A scroll made by code leaves open actions alone, since no finger is moving then.
            if (touching) closeOpenActions();
          },
          { passive: true },
        );
        // Both entries are functions, so the message count is read when needed. `reveal` scrolls
        // by index because a row far outside the viewport has no element to focus until the list
        // renders it.
        detachRoving.current = attachRovingFocus(next, {
          count: () => conversation.messages.length,
          reveal: (index) => virtuoso.current?.scrollIntoView({ index, behavior: "auto" }),
        });
      },
      [stopPin, conversation],
    );

    // Undefined for a peer whose list has not been scrolled yet; the prop is then left out
    // altogether.
    const saved = drafts.scrollPosition(peer);
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
        <Virtuoso
          ref={virtuoso}
          scrollerRef={attachScroller}
          style={{ flex: 1 }}
          data={dm.messages}
          computeItemKey={(_, m) => dm.rowKey(m)}
          {...(saved ? { restoreStateFrom: saved } : {})}
          followOutput={() => (pinned() ? "auto" : false)}
          // A short conversation sits just above the composer.
          alignToBottom
          totalListHeightChanged={() => {
            // The distance to the end can change without a scroll event, for instance when a row
            // grows, so it is measured here too.
            if (scroller.current) measureRef.current(scroller.current);
            // `followOutput` answers for added rows; this covers height that changes during the
            // hold, such as a row measured taller than estimated.
            if (pinned()) requestAnimationFrame(toEnd);
          }}
          isScrolling={savePosition}
          increaseViewportBy={400}
          role="region"
          aria-label={`Messages with ${peer}`}
          itemContent={(index, message) => {
            const day = dayStartingAt(dm.messages, index);
            return (
              <>
                {day && <DaySeparator day={day} />}
                <TimelineRow
                  message={message}
                  currentUsername={chat.username}
                  isModerator={chat.isModerator}
                  userGenders={members.userGenders}
                  userAvatars={members.userAvatars}
                  highlighted={false}
                  addressed={chat.isAddressedToMe(message)}
                  rounded
                  readOnly={readOnly}
                  onReply={onReply}
                  onEdit={onEdit}
                  onDelete={remove}
                  onReact={react}
                />
              </>
            );
          }}
        />
        {dm.messages.length === 0 && <TimelineEmpty loading={!dm.historyLoaded} />}
        {jump.far && <JumpToLatestButton unseen={jump.unseen} onJump={scrollToBottom} />}
        {announcer}
      </Box>
    );
  }),
);
