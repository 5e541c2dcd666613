// One conversation per peer: tabs, the active one, unread counts, popups, typing lines, edits and deletions.

import { isJsonObject, readFlag, readText, readTime, textOf, type JsonMap } from "../../models/json";
import { ChatMessage } from "../../models/records";
import type { ChatProvider } from "./chat-provider";
import { markQuotes } from "./message-changes";

const TYPING_CLEAR_MS = 3000;

/** The first participant who is not the user, or "". */
export function peerOf(p: ChatProvider, participants: readonly string[]): string {
  return participants.find((name) => name !== p.username) ?? "";
}

function conversation(p: ChatProvider, peer: string): ChatMessage[] {
  let list = p.dmConversations.get(peer);
  if (!list) p.dmConversations.set(peer, (list = []));
  return list;
}

export function openDM(p: ChatProvider, peer: string): void {
  if (!p.openDMs.has(peer)) {
    p.openDMs.add(peer);
    conversation(p, peer);
    p.socket.loadPrivateChatHistory([p.username, peer]);
  }
  p.activeDM = peer;
  clearDMUnread(p, peer);
  p.notifyListeners();
}

export function clearDMUnread(p: ChatProvider, peer: string): void {
  p.dmUnread.set(peer, 0);
  p.offlineDmUnread.delete(peer);
  p.socket.markDMRead(peer);
  p.notifyListeners();
}

export function closeDM(p: ChatProvider, peer: string): void {
  p.openDMs.delete(peer);
  p.dmUnread.delete(peer);
  p.offlineDmUnread.delete(peer);
  p.dmTypingText.delete(peer);
  const timer = p.dmTypingTimers.get(peer);
  if (timer !== undefined) {
    p.timers.clearTimeout(timer);
    p.dmTypingTimers.delete(peer);
  }
  if (p.activeDM === peer) p.activeDM = p.openDMs.values().next().value ?? null;
  if (p.openDMs.size === 0) p.dmPanelVisible = false;
  p.notifyListeners();
}

export function hideDMPanel(p: ChatProvider): void {
  p.dmPanelVisible = false;
  p.notifyListeners();
}

export function toggleDMOpen(p: ChatProvider): void {
  p.dmOpen = !p.dmOpen;
  p.socket.setDMOpen(p.dmOpen);
  p.notifyListeners();
}

export function onDmStateSync(p: ChatProvider, open: boolean): void {
  p.dmOpen = open;
  p.notifyListeners();
}

export function onPrivateMessage(p: ChatProvider, message: ChatMessage): void {
  if (!message.isPrivate) return;
  const peer = peerOf(p, message.participants);
  if (!peer) return;
  const fromMe = message.username === p.username;
  if (!fromMe && p._isBlockedUser(message.username)) return;
  if (fromMe || !p.dmOpen) {
    if (!p.openDMs.has(peer)) openDM(p, peer);
  } else {
    if (!p.openDMs.has(peer)) openDM(p, peer);
    if (!p.dmPanelVisible) {
      p.dmPanelVisible = true;
      p.dmPopupRequests.add(peer);
    }
  }
  conversation(p, peer).push(message);
  if (!fromMe) {
    if (!(p.activeDM === peer && p.dmPanelVisible)) p.dmUnread.set(peer, (p.dmUnread.get(peer) ?? 0) + 1);
    const ignore = () => {};
    if (p.isForeground) {
      if (p.isMentioned(message.text) && p.sounds.mention) void p.sound.playMention().catch(ignore);
      else if (p.sounds.message) void p.sound.playMessage().catch(ignore);
    } else {
      void p.notifications
        .showDMNotification(message.username, message.text, p.sounds.fcmSoundStyle)
        .catch(ignore);
    }
  }
  p.notifyListeners();
}

export function onPrivateChatHistory(p: ChatProvider, map: JsonMap): void {
  const rawParticipants = map["participants"];
  const participants = Array.isArray(rawParticipants) ? rawParticipants.map(textOf) : [];
  const peer = peerOf(p, participants);
  if (!peer) return;
  const rawMessages = map["messages"];
  const list = rawMessages === undefined || rawMessages === null ? [] : rawMessages;
  // Every element must be a message object; anything else stops this event.
  if (!Array.isArray(list) || !list.every(isJsonObject)) return;
  let messages: ChatMessage[];
  try {
    messages = list.map((m) => ChatMessage.fromJson(m));
  } catch {
    return;
  }
  p.dmConversations.set(peer, messages);
  p.notifyListeners();
}

export function onPrivateMessageUpdated(p: ChatProvider, map: JsonMap): void {
  const id = readText(map, "id");
  const text = readText(map, "text");
  const editedAt = readTime(map, "editedAt");
  for (const list of p.dmConversations.values()) {
    const index = list.findIndex((m) => m.id === id);
    if (index >= 0) list[index] = list[index]!.copyWith({ text, editedAt });
  }
  p.notifyListeners();
}

export function onPrivateMessageDeleted(p: ChatProvider, id: string): void {
  const deleted = new Set([id]);
  for (const [peer, list] of p.dmConversations) {
    markQuotes(list, deleted);
    p.dmConversations.set(
      peer,
      list.filter((m) => m.id !== id),
    );
  }
  p.notifyListeners();
}

export function onDmUserTyping(p: ChatProvider, map: JsonMap): void {
  const from = readText(map, "from");
  const typing = readFlag(map, "isTyping");
  const running = p.dmTypingTimers.get(from);
  if (running !== undefined) p.timers.clearTimeout(running);
  p.dmTypingText.set(from, typing ? `${from} is typing…` : "");
  p.notifyListeners();
  if (!typing) return;
  const timer = p.timers.setTimeout(() => {
    p.dmTypingText.set(from, "");
    p.notifyListeners();
  }, TYPING_CLEAR_MS);
  p.dmTypingTimers.set(from, timer);
}

export function onOfflineDMNotifications(p: ChatProvider, list: JsonMap[]): void {
  for (const entry of list) {
    const count = entry["count"];
    // A count that is present but not a number stops the handler.
    if (count !== undefined && count !== null && typeof count !== "number") return;
    const n = typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0;
    if (n > 0) p.offlineDmUnread.set(readText(entry, "sender"), n);
  }
  p.notifyListeners();
}

export function sendDM(
  p: ChatProvider,
  args: { to: string; text: string; replyingTo?: string | null; attachment?: JsonMap | null },
): void {
  if (p.isNoname || !p.dmOpen) return;
  p.socket.sendMessage({
    text: args.text === "" ? " " : args.text,
    replyingTo: args.replyingTo ?? null,
    attachment: args.attachment ?? null,
    isPrivate: true,
    participants: [p.username, args.to].sort(),
  });
  clearDMUnread(p, args.to);
}
