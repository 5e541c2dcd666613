// Everything unread: replies to the user and mentions of the user (sets with their arrival order),
// and DM counts per peer, counted live or reported by the server.

import { ChangeNotifier } from "../../lib/change-notifier";
import { BOT_USERNAME, type ChatMessage } from "../../models/records";
import type { OfflineDmCount, OfflineUnread } from "../socket-decoders";
import { withoutFirstOccurrences } from "./message-list";

export class Unreads extends ChangeNotifier {
  // Invariant: an id is in a set exactly when it is in the matching order list, once.
  private replyIds = new Set<string>();
  private mentionIds = new Set<string>();
  private replyOrder: string[] = [];
  private mentionOrder: string[] = [];
  private liveDm = new Map<string, number>();
  private offlineDm = new Map<string, number>();

  get unreadReplyIds(): ReadonlySet<string> {
    return this.replyIds;
  }
  get unreadMentionIds(): ReadonlySet<string> {
    return this.mentionIds;
  }
  /** Replaced, never changed in place: a caller may keep the list it read. */
  get unreadReplyOrder(): readonly string[] {
    return this.replyOrder;
  }
  get unreadMentionOrder(): readonly string[] {
    return this.mentionOrder;
  }
  get dmUnread(): ReadonlyMap<string, number> {
    return this.liveDm;
  }
  get offlineDmUnread(): ReadonlyMap<string, number> {
    return this.offlineDm;
  }

  get unreadReplies(): number {
    return this.replyIds.size;
  }
  get unreadMentions(): number {
    return this.mentionIds.size;
  }
  get unreadDMs(): number {
    let total = 0;
    for (const n of this.liveDm.values()) total += n;
    for (const n of this.offlineDm.values()) total += n;
    return total;
  }
  get totalUnread(): number {
    return this.unreadDMs + this.unreadReplies + this.unreadMentions;
  }

  /** A live room message by someone else: a reply to `me`, else perhaps a mention. */
  track(message: ChatMessage, me: string, mentioned: (text: string) => boolean): void {
    if (message.username === me || message.username === BOT_USERNAME) return;
    const changed =
      message.replyingTo !== null && message.replyingTo.username === me
        ? this.addReply(message.id)
        : mentioned(message.text) && this.addMention(message.id);
    if (changed) this.notifyListeners();
  }

  addOffline(notice: OfflineUnread): void {
    for (const id of notice.replies) this.addReply(id);
    for (const id of notice.mentions) this.addMention(id);
    this.notifyListeners();
  }

  private addReply(id: string): boolean {
    if (this.replyIds.has(id)) return false;
    this.replyIds.add(id);
    this.replyOrder = [...this.replyOrder, id];
    return true;
  }

  private addMention(id: string): boolean {
    // A reply that also mentions the user counts once, as a reply.
    if (this.mentionIds.has(id) || this.replyIds.has(id)) return false;
    this.mentionIds.add(id);
    this.mentionOrder = [...this.mentionOrder, id];
    return true;
  }

  /** Deleted messages are no longer unread. */
  forget(ids: readonly string[]): void {
    if (!ids.some((id) => this.replyIds.has(id) || this.mentionIds.has(id))) return;
    for (const id of ids) {
      this.replyIds.delete(id);
      this.mentionIds.delete(id);
    }
    this.replyOrder = withoutFirstOccurrences(this.replyOrder, ids);
    this.mentionOrder = withoutFirstOccurrences(this.mentionOrder, ids);
    this.notifyListeners();
  }

  /** Replies and mentions are read; DM counts stay. */
  clearRepliesAndMentions(): void {
    this.replyIds = new Set();
    this.mentionIds = new Set();
    this.replyOrder = [];
    this.mentionOrder = [];
    this.notifyListeners();
  }

  /** A DM arrived from `peer` while that conversation was not on screen. */
  countDm(peer: string): void {
    this.liveDm.set(peer, (this.liveDm.get(peer) ?? 0) + 1);
    this.notifyListeners();
  }

  /** The conversation with `peer` has been read: the live count stays as 0, the server's count goes. */
  clearDm(peer: string): void {
    this.liveDm.set(peer, 0);
    this.offlineDm.delete(peer);
    this.notifyListeners();
  }

  /** The tab of `peer` closed: both counts go. */
  dropDm(peer: string): void {
    this.liveDm.delete(peer);
    this.offlineDm.delete(peer);
    this.notifyListeners();
  }

  /** Counts of DMs that arrived while the user was away; a zero count adds nothing. */
  setOfflineDm(counts: readonly OfflineDmCount[]): void {
    for (const { sender, count } of counts) if (count > 0) this.offlineDm.set(sender, count);
    this.notifyListeners();
  }
}
