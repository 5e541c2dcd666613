// Pure rules on message lists: removing deleted ids in one pass, marking quotes of deleted messages,
// finding where the unread ones start.

import { ReplyTo, type ChatMessage } from "../../models/records";

/** The list without any message whose id is in `ids`, in one pass (O(n + k)); null when nothing matched. */
export function withoutIds(list: readonly ChatMessage[], ids: ReadonlySet<string>): ChatMessage[] | null {
  if (ids.size === 0) return null;
  const kept = list.filter((m) => !ids.has(m.id));
  return kept.length === list.length ? null : kept;
}

/**
 * Replaces, in place, every message whose quote points at a deleted id with a copy whose quote is marked
 * deleted (everything else, the reactions map included, carried over). Returns the copies made.
 */
export function markQuotes(
  list: ChatMessage[],
  deleted: ReadonlySet<string>,
  onReplace?: (copy: ChatMessage, original: ChatMessage) => void,
): ChatMessage[] {
  const copies: ChatMessage[] = [];
  if (deleted.size === 0) return copies;
  for (let i = 0; i < list.length; i++) {
    const message = list[i]!;
    const quote = message.replyingTo;
    if (!quote || quote.deleted || !deleted.has(quote.id)) continue;
    const copy = message.copyWith({ replyingTo: new ReplyTo({ ...quote, deleted: true }) });
    list[i] = copy;
    copies.push(copy);
    onReplace?.(copy, message);
  }
  return copies;
}

/** Removes the first occurrence of each id, as many times as it is listed, in one pass. */
export function withoutFirstOccurrences(list: readonly string[], ids: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const id of ids) left.set(id, (left.get(id) ?? 0) + 1);
  return list.filter((id) => {
    const n = left.get(id);
    if (!n) return true;
    left.set(id, n - 1);
    return false;
  });
}

/**
 * Whether a message counts as something new to read: another member's, not a system line (a join or a
 * leave). Unread dividers, the jump-to-latest count and the arrival announcements all count by this.
 */
export function isNewToRead(message: ChatMessage, me: string): boolean {
  return !message.isBot && message.username !== me;
}

/** The oldest of the newest `count` readable messages; the oldest readable one when there are fewer. */
export function firstUnreadOfNewest(list: readonly ChatMessage[], count: number, me: string): string | null {
  let found: string | null = null;
  for (let i = list.length - 1, left = count; i >= 0 && left > 0; i--) {
    const message = list[i]!;
    if (!isNewToRead(message, me)) continue;
    found = message.id;
    left--;
  }
  return found;
}

/**
 * The first readable message after the one last seen (null: nothing was seen). When that one is gone
 * (a history that no longer holds it) where the new ones start is unknown, and no divider is placed.
 */
export function firstUnreadAfter(
  list: readonly ChatMessage[],
  lastSeenId: string | null,
  me: string,
): string | null {
  let start = 0;
  if (lastSeenId !== null) {
    const seen = list.findLastIndex((m) => m.id === lastSeenId);
    if (seen < 0) return null;
    start = seen + 1;
  }
  for (let i = start; i < list.length; i++) if (isNewToRead(list[i]!, me)) return list[i]!.id;
  return null;
}
