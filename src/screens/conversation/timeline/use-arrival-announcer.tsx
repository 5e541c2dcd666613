// A polite live region that tells a screen reader of messages others send while the list is shown.
// The user's own messages, system lines and a history (the first or a replaced one) are not told.

import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import type { ChatMessage } from "../../../models/records";
import type { Conversation } from "../../../services/chat-provider/conversation";
import { isNewToRead } from "../../../services/chat-provider/message-list";
import { visuallyHidden } from "../../../lib/visually-hidden";

const MAX_TEXT = 200;

/** What the region says for messages that just arrived (oldest first); "" for nothing to tell. */
export function arrivalText(arrived: readonly ChatMessage[]): string {
  const last = arrived.at(-1);
  if (!last) return "";
  const text = last.text.trim();
  const body =
    text === "" ? "sent an attachment" : text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
  const line = text === "" ? `${last.username} ${body}` : `${last.username}: ${body}`;
  return arrived.length === 1 ? line : `${arrived.length} new messages. ${line}`;
}

/** Messages after the last one seen, by others than `me`; null when the seen one is gone (a new history). */
export function arrivalsSince(
  conversation: Conversation,
  seenKey: string | null,
  me: string,
): ChatMessage[] | null {
  const list = conversation.messages;
  let i = list.length - 1;
  while (i >= 0 && conversation.rowKey(list[i]!) !== seenKey) i--;
  if (i < 0 && seenKey !== null) return null;
  return list.slice(i + 1).filter((m) => isNewToRead(m, me));
}

/**
 * Call on every render of the list; place the returned region in it. The region's text is set on the
 * page directly, so telling costs the list no extra render.
 */
export function useArrivalAnnouncer(conversation: Conversation, me: string) {
  const region = useRef<HTMLDivElement>(null);
  const seen = useRef<{ key: string | null; history: number } | null>(null);
  // After every render: the list's notifier re-renders it for each change.
  useEffect(() => {
    const last = conversation.messages.at(-1);
    const now = { key: last ? conversation.rowKey(last) : null, history: conversation.historyCount };
    const before = seen.current;
    seen.current = now;
    // The first look, a new history, or live messages before any history: nothing to tell.
    if (!before || before.history !== now.history || now.history === 0 || now.key === before.key) return;
    const arrived = arrivalsSince(conversation, before.key, me);
    const text = arrived ? arrivalText(arrived) : "";
    if (text && region.current) region.current.textContent = text;
  });
  return <Box ref={region} role="status" aria-live="polite" aria-atomic style={visuallyHidden} />;
}
