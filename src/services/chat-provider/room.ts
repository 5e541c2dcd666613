// The room: history, live messages, members, the typing line, the mention test and sending.

import { readFlag, readText, type JsonMap } from "../../models/json";
import { ChatUser, type ChatMessage } from "../../models/records";
import { DecodeError, isJsonObject } from "../../models/json";
import type { ChatProvider } from "./chat-provider";

/** 301 UTF-16 units or more. */
const LONG_MESSAGE = 300;
/**
 * Milliseconds from a typing event to the check that clears its line.
 */
const TYPING_CLEAR_MS = 3000;

/**
 * A block with dmOnly set returns false here, so that person's room messages stay visible; so does
 * a name with no entry.
 */
export function isBlockedUser(p: ChatProvider, name: string): boolean {
  const block = p.personalBlocks.get(name);
  return block !== undefined && !block.dmOnly;
}

/**
 * The two facts follow different rules: each non-empty gender overwrites the stored one, while an
 * avatar is stored only if none is known yet.
 */
function rememberAuthor(p: ChatProvider, message: ChatMessage): void {
  if (message.gender) p.userGenders.set(message.username, message.gender);
  // Only an unknown or null avatar is filled in; a known one (even "") changes through avatarUpdated.
  if (message.avatarUrl && p.userAvatars.get(message.username) == null) {
    p.userAvatars.set(message.username, message.avatarUrl);
  }
}

export function onChatHistory(p: ChatProvider, list: ChatMessage[]): void {
  const messages: ChatMessage[] = [];
  const byId = new Map<string, ChatMessage>();
  let duplicates = false;
  for (const message of list) {
    // This runs before the block test, so the gender and avatar of a blocked author are still
    // learned although the message is dropped.
    rememberAuthor(p, message);
    if (isBlockedUser(p, message.username)) continue;
    messages.push(message);
    // Both copies stay in the list, but the map keeps only the later one: ids m1, m2, m1 give
    // three messages, two map entries and a true flag.
    if (byId.has(message.id)) duplicates = true;
    byId.set(message.id, message);
  }
  p.messages = messages;
  p.messagesById = byId;
  // Assigned rather than merged, so a history without repeats resets a true that onMessage left
  // behind.
  p._timelineIndexUnreliable = duplicates;
  p.notifyListeners();
}

export function onMessage(p: ChatProvider, message: ChatMessage): void {
  // Bot lines are only appended: they skip the id index, the unread tracking and the alert below.
  if (message.isBot) {
    if (!p.showSystemMessages) return;
    p.messages.push(message);
    p.notifyListeners();
    return;
  }
  if (isBlockedUser(p, message.username)) return;
  p.messages.push(message);
  // This test must come before the set on the next line; after it, every message would count as a
  // duplicate.
  if (p.messagesById.has(message.id)) p._timelineIndexUnreliable = true;
  p.messagesById.set(message.id, message);
  p._trackUnread(message);
  if (message.username !== p.username) alert(p, message);
  p.notifyListeners();
}

/** Sounds in the foreground, notifications in the background; neither is awaited. */
function alert(p: ChatProvider, message: ChatMessage): void {
  const { sounds } = p;
  // The promises are not awaited, so each needs a catch; without it a failed sound would surface
  // as an unhandled rejection.
  const ignore = () => {};
  const mentioned = p.isMentioned(message.text);
  if (mentioned) {
    if (!p.isForeground) {
      void p.notifications
        .showMentionNotification(message.username, message.text, p.room, sounds.fcmSoundStyle)
        .catch(ignore);
    } else if (sounds.mention) {
      void p.sound.playMention().catch(ignore);
    }
    // A mention ends the alert here even if its sound is switched off, so no ordinary message
    // sound takes its place.
    return;
  }
  if (sounds.message && p.isForeground) {
    if (message.text.length > LONG_MESSAGE) {
      if (sounds.longMessage) void p.sound.playLongMessage().catch(ignore);
    } else {
      void p.sound.playMessage().catch(ignore);
    }
  }
  if (sounds.allMessagesNotification) {
    if (p.isForeground) void p.sound.playMessage().catch(ignore);
    else {
      void p.notifications
        .showNewMessageNotification(message.username, message.text, p.room, sounds.fcmSoundStyle)
        .catch(ignore);
    }
  }
}

export function onRoomUsers(p: ChatProvider, map: JsonMap): void {
  const value = map["users"];
  // A missing or null list counts as empty and clears the members; any other value that is not an
  // array leaves the state untouched.
  if (value !== undefined && value !== null && !Array.isArray(value)) return;
  const raw = (value ?? []) as unknown[];
  // Every member must be an object; otherwise the event is dropped whole.
  if (!raw.every(isJsonObject)) return;
  let users: ChatUser[];
  // Decoding fills a local list first, so a DecodeError halfway through leaves the previous
  // members in place. Other errors are passed on.
  try {
    users = raw.map((u) => ChatUser.fromJson(u));
  } catch (error) {
    if (error instanceof DecodeError) return;
    throw error;
  }
  // Sets collapse repeated names, so a person listed twice sounds once. Going from alice, bob to
  // alice, carol plays one join for carol and one leave for bob, subject to the sound settings.
  const before = new Set(p.roomUsers.map((u) => u.username));
  const oldUsers = p.roomUsers;
  p.roomUsers = users;
  const after = new Set(users.map((u) => u.username));
  const ignore = () => {};
  for (const name of after) {
    if (!before.has(name) && name !== p.username && p.sounds.join) void p.sound.playJoin().catch(ignore);
  }
  for (const name of new Set(oldUsers.map((u) => u.username))) {
    if (!after.has(name) && name !== p.username && p.sounds.leave) void p.sound.playLeave().catch(ignore);
  }
  for (const user of users) {
    if (user.gender) p.userGenders.set(user.username, user.gender);
    if (p.userAvatars.get(user.username) == null) p.userAvatars.set(user.username, user.avatarUrl);
  }
  p.notifyListeners();
}

/**
 * Puts raised hands first, in the order of raisedHands, then the others in room order: members a,
 * b, c, d with hands d, b give d, b, a, c. With no hands raised it returns the provider's own
 * array, so callers must not sort or change it.
 */
export function sortedRoomUsers(p: ChatProvider): ChatUser[] {
  if (p.raisedHands.length === 0) return p.roomUsers;
  const byName = new Map<string, ChatUser>();
  for (const user of p.roomUsers) byName.set(user.username, user);
  const raised = new Set(p.raisedHands);
  const first: ChatUser[] = [];
  for (const name of p.raisedHands) {
    // A raised hand whose owner is not in the member list is skipped.
    const user = byName.get(name);
    if (user) first.push(user);
  }
  return [...first, ...p.roomUsers.filter((u) => !raised.has(u.username))];
}

export function onUserTyping(p: ChatProvider, map: JsonMap): void {
  const name = readText(map, "username");
  // The user's own typing event returns early and leaves the current line as it is.
  if (name === p.username) return;
  const text = readFlag(map, "isTyping") ? `${name} is typing…` : "";
  p.typingText = text;
  p.notifyListeners();
  if (!text) return;
  // One check per event: a newer text is never cleared by an older event's check.
  p.timers.setTimeout(() => {
    if (p.typingText !== text) return;
    p.typingText = "";
    p.notifyListeners();
  }, TYPING_CLEAR_MS);
}

/**
 * The escaped hyphen is valid only because the pattern below is built without the u flag; in that
 * mode an escaped hyphen outside a class is a syntax error.
 */
const REGEX_METACHARACTERS = /[.*+?^${}()|[\]\\/-]/g;

export function isMentioned(p: ChatProvider, text: string): boolean {
  if (!p.username || p.isNoname) return false;
  // The pattern is cached with the name it was built for and rebuilt once the name changes. Having
  // no g flag, it keeps no position between tests and can be reused.
  if (p._mentionPattern?.name !== p.username) {
    const escaped = p.username.replace(REGEX_METACHARACTERS, "\\$&");
    p._mentionPattern = { name: p.username, pattern: new RegExp(`@${escaped}\\b`, "i") };
  }
  return p._mentionPattern.pattern.test(text);
}

export function sendMessage(
  p: ChatProvider,
  args: { text: string; replyingTo?: string | null; attachment?: JsonMap | null },
): void {
  // A refused send returns silently, so the caller gets no sign that nothing went out.
  if (p.isNoname || p.isBlocked || p.isAllUsersBlockedActive) return;
  // Nothing is added to the message list here; the text is only handed to the socket.
  p.socket.sendMessage({
    text: args.text,
    replyingTo: args.replyingTo ?? null,
    attachment: args.attachment ?? null,
    isPrivate: false,
  });
}
