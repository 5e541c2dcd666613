// Edits, deletions, batch deletions and reactions arriving from the server, and the moderator's batch selection.

import { DecodeError, readText, readTime, textOf, type JsonMap } from "../../models/json";
import { ReplyTo, readReactions, type ChatMessage } from "../../models/records";
import type { ChatProvider } from "./chat-provider";

/** Replaces, in place, every message whose quote points at a deleted id with a copy marked deleted. */
export function markQuotes(
  list: ChatMessage[],
  deleted: ReadonlySet<string>,
  onReplace?: (copy: ChatMessage) => void,
): void {
  for (let i = 0; i < list.length; i++) {
    const message = list[i]!;
    const quote = message.replyingTo;
    // A quote already marked is skipped, so running the same ids again replaces nothing and makes
    // no callback.
    if (!quote || quote.deleted || !deleted.has(quote.id)) continue;
    const copy = message.copyWith({ replyingTo: new ReplyTo({ ...quote, deleted: true }) });
    list[i] = copy;
    onReplace?.(copy);
  }
}

/**
 * Timeline copies are written back to the index, which would otherwise go on returning the message
 * with the unmarked quote. Copies made in a DM conversation go into that conversation's list
 * alone.
 */
function markQuotesEverywhere(p: ChatProvider, deleted: ReadonlySet<string>): void {
  markQuotes(p.messages, deleted, (copy) => p.messagesById.set(copy.id, copy));
  for (const conversation of p.dmConversations.values()) markQuotes(conversation, deleted);
}

/** Removes the first occurrence of each id, as many times as it is listed, in one pass. */
function removeFirstOccurrences(list: string[], removals: Map<string, number>): string[] {
  if (removals.size === 0) return list;
  // The counts are used up while filtering, and the caller passes the same map for two lists, so
  // the work is done on a copy. With removals {a: 1}, the list [a, b, a] becomes [b, a].
  const left = new Map(removals);
  return list.filter((id) => {
    const n = left.get(id);
    // Both undefined (id not listed) and 0 (its removals used up) keep the entry.
    if (!n) return true;
    left.set(id, n - 1);
    return false;
  });
}

/** Steps shared by one deletion and a batch: the ids leave the timeline, the index, the unread markers and the selection. */
function forget(p: ChatProvider, ids: readonly string[]): void {
  // The set drops every timeline message with a listed id, however often the id is listed. The
  // order lists go by count instead: ids [a, a] take out up to two entries of a.
  const gone = new Set(ids);
  p.messages = p.messages.filter((m) => !gone.has(m.id));
  const counts = new Map<string, number>();
  for (const id of ids) {
    counts.set(id, (counts.get(id) ?? 0) + 1);
    p.messagesById.delete(id);
    p.unreadReplyIds.delete(id);
    p.unreadMentionIds.delete(id);
    p.batchSelection.delete(id);
  }
  p.unreadReplyOrder = removeFirstOccurrences(p.unreadReplyOrder, counts);
  p.unreadMentionOrder = removeFirstOccurrences(p.unreadMentionOrder, counts);
}

/**
 * Edits the first match and returns the new copy so the caller can re-index it; null means the id
 * is not in this list.
 */
function editIn(list: ChatMessage[], id: string, text: string, editedAt: Date | null): ChatMessage | null {
  const index = list.findIndex((m) => m.id === id);
  if (index < 0) return null;
  const copy = list[index]!.copyWith({ text, editedAt });
  list[index] = copy;
  return copy;
}

export function onEditedMessage(p: ChatProvider, map: JsonMap): void {
  const id = readText(map, "id");
  const text = readText(map, "text");
  const editedAt = readTime(map, "editedAt");
  const copy = editIn(p.messages, id, text, editedAt);
  // The index must hold the same object as the timeline, or lookups by id would return the old
  // text.
  if (copy) p.messagesById.set(id, copy);
  for (const conversation of p.dmConversations.values()) editIn(conversation, id, text, editedAt);
  p.notifyListeners();
}

export function onDeletedMessage(p: ChatProvider, id: string): void {
  // Forgetting comes first, so a deleted message that itself quotes a deleted one is already out
  // of the timeline and is neither copied nor put back into the index.
  forget(p, [id]);
  markQuotesEverywhere(p, new Set([id]));
  p.notifyListeners();
}

export function onBatchDeleted(p: ChatProvider, ids: string[]): void {
  forget(p, ids);
  markQuotesEverywhere(p, new Set(ids));
  p.notifyListeners();
}

/** The first timeline message with an id: from the index unless it may be stale or never held it. */
function firstInTimeline(p: ChatProvider, id: string): ChatMessage | undefined {
  // The caller writes to the object it gets, so a stale one from the index would take the new
  // reactions while the message in the timeline kept the old ones.
  const indexed = p._timelineIndexUnreliable ? undefined : p.messagesById.get(id);
  return indexed ?? p.messages.find((m) => m.id === id);
}

export function onReactionsUpdated(p: ChatProvider, map: JsonMap): void {
  const messageId = readText(map, "messageId");
  let reactions: Map<string, string[]>;
  try {
    reactions = readReactions(map);
  } catch (error) {
    if (error instanceof DecodeError) return; // a malformed map changes nothing
    throw error;
  }
  const target = firstInTimeline(p, messageId);
  // Reactions are assigned on the existing object, so the index needs no update here, unlike after
  // an edit. The timeline message and any DM matches share one map.
  if (target) target.reactions = reactions;
  for (const conversation of p.dmConversations.values()) {
    const message = conversation.find((m) => m.id === messageId);
    if (message) message.reactions = reactions;
  }
  p.notifyListeners();
}

export function toggleBatchSelect(p: ChatProvider, messageId: string, author: string): void {
  if (p.batchSelection.has(messageId)) {
    p.batchSelection.delete(messageId);
    if (p.batchSelection.size === 0) p.batchUser = null;
  } else {
    p.batchSelection.add(messageId);
    // The first selection fixes the user and later ones leave it: picking a message by bob, then
    // one by carol, keeps bob. Deselecting the last message resets it to null.
    p.batchUser ??= author;
  }
  p.notifyListeners();
}

export function cancelBatch(p: ChatProvider): void {
  p.batchSelection.clear();
  p.batchUser = null;
  p.notifyListeners();
}

function clearSelectionOnSuccess(p: ChatProvider, reply: JsonMap): void {
  // Anything but a literal true keeps the selection, so the moderator can try again.
  if (reply["success"] !== true) return;
  p.batchSelection.clear();
  p.batchUser = null;
  p.notifyListeners();
}

export function executeBatchDelete(p: ChatProvider): void {
  // Sends a snapshot of the selected ids; no message is removed locally here.
  p.socket.batchDelete([...p.batchSelection], (reply) => clearSelectionOnSuccess(p, reply));
}

export function executeSelectAllByUser(p: ChatProvider): void {
  if (p.batchUser === null) return;
  p.socket.getMessagesByUser(p.batchUser, (reply) => {
    const error = reply["error"];
    if (error !== undefined && error !== null) return;
    const ids = reply["ids"];
    // The ids join the current selection instead of replacing it, and the set absorbs those
    // already selected.
    if (Array.isArray(ids)) for (const id of ids) p.batchSelection.add(textOf(id));
    p.notifyListeners();
  });
}

export function executeDeleteAllByUser(p: ChatProvider): void {
  if (p.batchUser === null) return;
  p.socket.deleteAllByUser(p.batchUser, (reply) => clearSelectionOnSuccess(p, reply));
}
