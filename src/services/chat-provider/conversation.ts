// One conversation, the room or a DM: its messages, their index, every change a message can go through,
// and the typing line. Each rule that holds for the room and for DMs is written here once.

import { ChangeNotifier } from "../../lib/change-notifier";
import type { ChatMessage } from "../../models/records";
import { realTimers, type Timers } from "../../platform/timers";
import type { MessageEdit } from "../socket-decoders";
import { firstUnreadAfter, firstUnreadOfNewest, markQuotes, withoutIds } from "./message-list";

/** A typing line disappears this long after its last start. */
export const TYPING_CLEAR_MS = 3000;

export class Conversation extends ChangeNotifier {
  private list: ChatMessage[] = [];
  /** id → message, derived from `list`; entries of messages hidden by a personal block may stay. */
  private index = new Map<string, ChatMessage>();
  /** Ids of listed messages the index does not lead to the first of (repeated ids, unindexed messages). */
  private unindexed = new Set<string>();
  /**
   * Row keys other than the id: a repeated id's own key (a message absent here is keyed by its id, so a
   * long history costs no entry per message); copies keep the original's.
   */
  private keys = new WeakMap<ChatMessage, string>();
  /**
   * How many listed messages carry an id, where the index does not already say: an id it leads to and
   * that is not unindexed is listed once. So a long history of distinct ids costs no entry here.
   */
  private listedCounts = new Map<string, number>();
  private keySerial = 0;
  private typing = "";
  private typingTimer: unknown = null;
  private histories = 0;
  /** The first message under "New messages", until the user leaves the conversation. */
  private divider: string | null = null;
  /** Unread messages counted before their history arrived: the divider is placed when it does. */
  private dividerWaits: { count: number; me: string } | null = null;

  constructor(private readonly timers: Timers = realTimers) {
    super();
  }

  /** Oldest first. Changed in place by appends and edits: views watch the version, not the array. */
  get messages(): readonly ChatMessage[] {
    return this.list;
  }

  get messagesById(): ReadonlyMap<string, ChatMessage> {
    return this.index;
  }

  /** Whether a history has arrived; live messages alone do not count. */
  get historyLoaded(): boolean {
    return this.histories > 0;
  }

  /** How many histories have replaced the list: views tell a new history from live arrivals by it. */
  get historyCount(): number {
    return this.histories;
  }

  get typingText(): string {
    return this.typing;
  }

  /** A key that stays with the message through edits and quote marking, and never depends on its position. */
  rowKey(message: ChatMessage): string {
    return this.keys.get(message) ?? message.id;
  }

  /** How many listed messages carry `id`. */
  private listed(id: string): number {
    return this.listedCounts.get(id) ?? (this.index.has(id) && !this.unindexed.has(id) ? 1 : 0);
  }

  /** Sets how many listed messages carry `id`; called once the index and `unindexed` are up to date. */
  private setListed(id: string, count: number): void {
    const implied = this.index.has(id) && !this.unindexed.has(id) ? 1 : 0;
    if (count === implied) this.listedCounts.delete(id);
    else this.listedCounts.set(id, count);
  }

  /** A message about to be listed gets a key of its own when its id is listed already. */
  private giveKey(message: ChatMessage, listed: number): void {
    if (listed > 0) this.keys.set(message, `${message.id}~${++this.keySerial}`);
  }

  private keepKey = (copy: ChatMessage, original: ChatMessage): void => {
    const key = this.keys.get(original);
    if (key !== undefined) this.keys.set(copy, key);
  };

  /** The first listed message with this id. */
  find(id: string): ChatMessage | undefined {
    if (!this.unindexed.has(id)) return this.index.get(id);
    return this.list.find((m) => m.id === id);
  }

  /** The id of the first unread message, shown under a "New messages" divider; null for none. */
  get unreadDivider(): string | null {
    return this.divider;
  }

  /** The newest `count` messages of others are unread (placed once the history is there). */
  markUnreadFromEnd(count: number, me: string): void {
    if (count <= 0) return;
    if (!this.historyLoaded) {
      this.dividerWaits = { count, me };
      return;
    }
    this.setDivider(firstUnreadOfNewest(this.list, count, me));
  }

  /** What others wrote after `lastSeenId` is unread; system lines do not count. */
  markUnreadAfter(lastSeenId: string | null, me: string): void {
    this.dividerWaits = null;
    this.setDivider(firstUnreadAfter(this.list, lastSeenId, me));
  }

  /** The user left the conversation: no divider when they come back. */
  clearUnreadDivider(): void {
    this.dividerWaits = null;
    this.setDivider(null);
  }

  private setDivider(id: string | null): void {
    if (id === this.divider) return;
    this.divider = id;
    this.notifyListeners();
  }

  /** A history replaces everything listed. */
  replaceAll(messages: ChatMessage[]): void {
    this.histories++;
    const waits = this.dividerWaits;
    this.dividerWaits = null;
    if (waits) this.divider = firstUnreadOfNewest(messages, waits.count, waits.me);
    this.list = messages;
    this.index = new Map();
    this.unindexed = new Set();
    this.listedCounts = new Map();
    for (const message of messages) this.enlist(message, true);
    this.notifyListeners();
  }

  /** Appends a live message; `indexed` false keeps it out of the index (live bot messages). */
  append(message: ChatMessage, indexed = true): void {
    this.list.push(message);
    this.enlist(message, indexed);
    this.notifyListeners();
  }

  /** Keys, indexes and counts a message that has just joined the list. */
  private enlist(message: ChatMessage, indexed: boolean): void {
    const listed = this.listed(message.id);
    this.giveKey(message, listed);
    if (indexed) this.enter(message);
    else this.unindexed.add(message.id);
    this.setListed(message.id, listed + 1);
  }

  private enter(message: ChatMessage): void {
    if (this.index.has(message.id)) this.unindexed.add(message.id);
    this.index.set(message.id, message);
  }

  /** The first message with the id gets the new text (and edit time, when given). */
  applyEdit(edit: MessageEdit): boolean {
    const current = this.find(edit.id);
    if (!current) return false;
    const copy = current.copyWith({ text: edit.text, editedAt: edit.editedAt });
    this.keepKey(copy, current);
    this.list[this.list.indexOf(current)] = copy;
    this.index.set(copy.id, copy);
    this.notifyListeners();
    return true;
  }

  /** The reactions of the first message with the id are replaced by `reactions` (the same map object). */
  setReactions(messageId: string, reactions: Map<string, string[]>): boolean {
    const message = this.find(messageId);
    if (!message) return false;
    message.reactions = reactions;
    this.notifyListeners();
    return true;
  }

  /** Deleted messages leave, and quotes of them are marked deleted. */
  deleteMessages(ids: readonly string[]): boolean {
    const gone = new Set(ids);
    const kept = withoutIds(this.list, gone);
    if (kept) this.list = kept;
    for (const id of gone) {
      this.index.delete(id);
      this.unindexed.delete(id);
      this.listedCounts.delete(id);
    }
    const copies = markQuotes(this.list, gone, this.keepKey);
    for (const copy of copies) this.index.set(copy.id, copy);
    if (!kept && copies.length === 0) return false;
    this.notifyListeners();
    return true;
  }

  /** Quotes of messages deleted elsewhere are marked deleted; the messages themselves stay. */
  markQuotesDeleted(ids: readonly string[]): boolean {
    const copies = markQuotes(this.list, new Set(ids), this.keepKey);
    if (copies.length === 0) return false;
    for (const copy of copies) this.index.set(copy.id, copy);
    this.notifyListeners();
    return true;
  }

  /** Hides messages by authors the user blocked; the index keeps them, so lookups check the list. */
  hideAuthors(hidden: (author: string) => boolean): boolean {
    const kept = this.list.filter((m) => !hidden(m.username));
    if (kept.length === this.list.length) return false;
    for (const message of this.list) {
      if (!hidden(message.username)) continue;
      const left = Math.max(0, this.listed(message.id) - 1);
      this.unindexed.add(message.id);
      this.setListed(message.id, left);
    }
    this.list = kept;
    this.notifyListeners();
    return true;
  }

  /** "{name} is typing…" until a stop, or until 3 s pass without another start. */
  setTyping(name: string, isTyping: boolean): void {
    this.cancelTypingTimer();
    this.typing = isTyping ? `${name} is typing…` : "";
    this.notifyListeners();
    if (!isTyping) return;
    this.typingTimer = this.timers.setTimeout(() => {
      this.typingTimer = null;
      this.typing = "";
      this.notifyListeners();
    }, TYPING_CLEAR_MS);
  }

  /** Drops the typing line without telling anyone (the conversation is closing). */
  clearTyping(): void {
    this.cancelTypingTimer();
    this.typing = "";
  }

  private cancelTypingTimer(): void {
    if (this.typingTimer === null) return;
    this.timers.clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  dispose(): void {
    this.cancelTypingTimer();
    this.releaseListeners();
  }
}
