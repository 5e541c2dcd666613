// Replies to the user and mentions of the user that stay unread until cleared, and the counts.

import { isJsonObject, readText, type JsonMap } from "../../models/json";
import { BOT_USERNAME, type ChatMessage } from "../../models/records";
import type { ChatProvider } from "./chat-provider";

function addReply(p: ChatProvider, id: string): void {
  if (p.unreadReplyIds.has(id)) return;
  p.unreadReplyIds.add(id);
  p.unreadReplyOrder.push(id);
}

function addMention(p: ChatProvider, id: string): void {
  // A reply that also mentions the user counts once, as a reply.
  if (p.unreadMentionIds.has(id) || p.unreadReplyIds.has(id)) return;
  p.unreadMentionIds.add(id);
  p.unreadMentionOrder.push(id);
}

export function trackUnread(p: ChatProvider, message: ChatMessage): void {
  if (message.username === p.username || message.username === BOT_USERNAME) return;
  const isReply = message.replyingTo !== null && message.replyingTo.username === p.username;
  if (isReply) addReply(p, message.id);
  else if (p.isMentioned(message.text)) addMention(p, message.id);
}

/** A list of objects, or null when the value has the wrong shape. */
function noticeList(value: unknown): JsonMap[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  return value as JsonMap[];
}

export function onOfflineUnreadNotifs(p: ChatProvider, map: JsonMap): void {
  const replies = noticeList(map["replies"]);
  const mentions = noticeList(map["mentions"]);
  if (!replies || !mentions) return;
  for (const entry of replies) addReply(p, readText(entry, "messageId"));
  for (const entry of mentions) addMention(p, readText(entry, "messageId"));
  p.notifyListeners();
}

export function unreadDMs(p: ChatProvider): number {
  let total = 0;
  for (const n of p.dmUnread.values()) total += n;
  for (const n of p.offlineDmUnread.values()) total += n;
  return total;
}

export function clearAllUnread(p: ChatProvider): void {
  p.unreadReplyIds.clear();
  p.unreadMentionIds.clear();
  p.unreadReplyOrder = [];
  p.unreadMentionOrder = [];
  p.socket.markUnreadNotifsRead();
  p.notifyListeners();
}
