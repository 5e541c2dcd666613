// Pure merges on message lists: removing deleted ids in one pass, marking quotes of deleted messages.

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
