// What the server says about blocks: the moderator's block and blacklist lists, the user's own personal
// blocks, whether the user may send, the block-everyone switch and the raised hands.

import { ChangeNotifier } from "../../lib/change-notifier";
import type { BlacklistedIP, BlockedUserInfo, PersonalBlock } from "../../models/records";

export class Moderation extends ChangeNotifier {
  private blocked = new Map<string, BlockedUserInfo>();
  private ips: BlacklistedIP[] = [];
  private personal = new Map<string, PersonalBlock>();
  private sendingBlocked = false;
  private everyoneBlocked = false;
  private hands: string[] = [];

  /** Moderator blocks by user name. */
  get blockedUsers(): ReadonlyMap<string, BlockedUserInfo> {
    return this.blocked;
  }
  get blacklistedIPs(): readonly BlacklistedIP[] {
    return this.ips;
  }
  /** The user's own blocks of others, by blocked name. */
  get personalBlocks(): ReadonlyMap<string, PersonalBlock> {
    return this.personal;
  }
  /** The user may not send room messages: a moderator block, or guest mode. */
  get isBlocked(): boolean {
    return this.sendingBlocked;
  }
  get allUsersBlocked(): boolean {
    return this.everyoneBlocked;
  }
  /** In server order. */
  get raisedHands(): readonly string[] {
    return this.hands;
  }

  /** A personal block of all messages (not DMs only) hides that author. */
  isBlockedUser(name: string): boolean {
    const block = this.personal.get(name);
    return block !== undefined && !block.dmOnly;
  }

  /** The moderator's complete list; it lifts the user's own block when the user is not on it. */
  setBlockedUsers(list: readonly BlockedUserInfo[], me: string): void {
    this.blocked = new Map(list.map((b) => [b.username, b]));
    if (!this.blocked.has(me)) this.sendingBlocked = false;
    this.notifyListeners();
  }

  setBlacklistedIPs(list: readonly BlacklistedIP[]): void {
    this.ips = [...list];
    this.notifyListeners();
  }

  setPersonalBlocks(list: readonly PersonalBlock[]): void {
    this.personal = new Map(list.map((b) => [b.blocked, b]));
    this.notifyListeners();
  }

  setSendingBlocked(blocked: boolean): void {
    this.sendingBlocked = blocked;
    this.notifyListeners();
  }

  /** A moderator block or blacklisting of `name` was lifted. */
  lift(name: string, me: string): void {
    this.blocked.delete(name);
    if (name === me) this.sendingBlocked = false;
    this.notifyListeners();
  }

  setAllUsersBlocked(on: boolean): void {
    this.everyoneBlocked = on;
    this.notifyListeners();
  }

  setRaisedHands(list: readonly string[]): void {
    this.hands = [...list];
    this.notifyListeners();
  }
}
