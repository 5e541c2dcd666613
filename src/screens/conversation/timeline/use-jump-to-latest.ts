// Whether the reader is far from the end of a message list, and how many messages came since they last
// were at the end: what the "jump to latest" button shows.

import { useCallback, useRef, useState } from "react";
import type { Conversation } from "../../../services/chat-provider/conversation";
import { isNewToRead } from "../../../services/chat-provider/message-list";

/** Within this distance of the end the reader counts as being there (the room follows the end from here). */
export const AT_END_PX = 300;

interface Seen {
  key: string | null;
  /** Its time: what counting falls back on when that message has since been deleted. */
  time: number;
}

function lastSeenOf(conversation: Conversation): Seen {
  const list = conversation.messages;
  const last = list.at(-1);
  return { key: last ? conversation.rowKey(last) : null, time: last ? last.time.getTime() : -Infinity };
}

/** Messages new to `me` listed after the one last seen at the end (join and leave lines are not news). */
export function countSince(conversation: Conversation, seen: Seen, me: string): number {
  const list = conversation.messages;
  let start = -1;
  if (seen.key === null) start = 0;
  for (let i = list.length - 1; start < 0 && i >= 0; i--) {
    if (conversation.rowKey(list[i]!) === seen.key) start = i + 1;
  }
  // The message last seen has since been deleted: its time tells where the newer ones start.
  if (start < 0) {
    start = list.length;
    while (start > 0 && list[start - 1]!.time.getTime() > seen.time) start--;
  }
  let count = 0;
  for (let i = start; i < list.length; i++) if (isNewToRead(list[i]!, me)) count++;
  return count;
}

export interface JumpToLatest {
  /** More than a screen from the end. */
  far: boolean;
  /** Messages that arrived since the reader left the end. */
  unseen: number;
  /** To be called on every scroll and every change of the list's height. */
  measure: (scroller: HTMLElement) => void;
}

export function useJumpToLatest(conversation: Conversation, me: string): JumpToLatest {
  const [far, setFar] = useState(false);
  // Kept beside the state: a scroll that changes nothing must not even start a render of the list.
  const farNow = useRef(false);
  const seen = useRef<Seen>(lastSeenOf(conversation));
  const measure = useCallback(
    (scroller: HTMLElement) => {
      const fromEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      if (fromEnd < AT_END_PX) seen.current = lastSeenOf(conversation);
      const next = fromEnd > scroller.clientHeight;
      if (next === farNow.current) return;
      farNow.current = next;
      setFar(next);
    },
    [conversation],
  );
  return { far, unseen: far ? countSince(conversation, seen.current, me) : 0, measure };
}
