// One DM conversation's messages as a virtualised list. It stays where the reader left it (new messages
// do not move it); only the user's own send takes it to the end. Its position is kept per peer.

import { forwardRef, memo, useCallback, useImperativeHandle, useRef } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { useChat } from "../../app/app-context";
import { useNotifier } from "../../lib/use-notifier";
import { useRenderProbe } from "../../lib/render-probe";
import type { ChatMessage } from "../../models/records";
import type { Conversation } from "../../services/chat-provider/conversation";
import { TimelineRow } from "../chat/TimelineRow";
import type { DmDrafts } from "./dm-drafts";

/** After the user's own send the list stays with the end this long, so the echoed message shows. */
const PIN_AFTER_SEND_MS = 3000;

export interface DmTimelineHandle {
  /** After the user's own send: to the end at once, and kept there until the message is back. */
  scrollToBottom(): void;
}

export interface DmTimelineProps {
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
    const pinnedUntil = useRef(0);
    const pinned = () => performance.now() < pinnedUntil.current;

    const toEnd = () => virtuoso.current?.scrollToIndex({ index: "LAST", align: "end", behavior: "auto" });

    useImperativeHandle(ref, () => ({
      scrollToBottom() {
        pinnedUntil.current = performance.now() + PIN_AFTER_SEND_MS;
        requestAnimationFrame(toEnd);
      },
    }));

    const remove = useCallback((id: string) => chat.deletePrivateMessage(id), [chat]);
    const react = useCallback(
      (message: ChatMessage, key: string) => chat.toggleReaction(message, key),
      [chat],
    );

    const savePosition = useCallback(
      (scrolling: boolean) => {
        if (!scrolling) virtuoso.current?.getState((snapshot) => drafts.saveScrollPosition(peer, snapshot));
      },
      [drafts, peer],
    );

    const stopPin = useCallback(() => (pinnedUntil.current = 0), []);
    const attachScroller = useCallback(
      (element: HTMLElement | Window | null) => {
        if (!(element instanceof HTMLElement)) return;
        // The user scrolling on their own ends the hold on the end.
        element.addEventListener("wheel", stopPin, { passive: true });
        element.addEventListener("touchmove", stopPin, { passive: true });
      },
      [stopPin],
    );

    const saved = drafts.scrollPosition(peer);
    return (
      <Virtuoso
        ref={virtuoso}
        scrollerRef={attachScroller}
        style={{ flex: 1 }}
        data={dm.messages}
        computeItemKey={(_, m) => dm.rowKey(m)}
        {...(saved ? { restoreStateFrom: saved } : {})}
        followOutput={() => (pinned() ? "auto" : false)}
        totalListHeightChanged={() => {
          if (pinned()) requestAnimationFrame(toEnd);
        }}
        isScrolling={savePosition}
        increaseViewportBy={400}
        role="region"
        aria-label={`Messages with ${peer}`}
        itemContent={(_, message) => (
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
        )}
      />
    );
  }),
);
