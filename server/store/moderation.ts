// Moderator blocks and blacklists, users' personal blocks, and each room's block-everyone switch.

import type { Statement } from "better-sqlite3";
import { statementCache, type Db } from "../db/database";
import type { WireBlockedUser } from "../../protocol/wire";

/**
 * blacklist is independent of expiresAt: the type allows a blacklisting that ends as well as one
 * that does not.
 */
export interface ModeratorBlock {
  username: string;
  /** Milliseconds since the epoch; null for a block without end. */
  expiresAt: number | null;
  blacklist: boolean;
}

export interface PersonalBlockEntry {
  blocked: string;
  dmOnly: boolean;
}

export class ModerationStore {
  private readonly sql: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
  }

  // ---- moderator blocks and blacklisted users ----

  block(username: string, expiresAt: number | null, blacklist: boolean): void {
    // A repeated block replaces the expiry, even a longer or endless one, but max() never lowers
    // the blacklist flag: blacklisting a user and then blocking them for an hour leaves blacklist
    // at 1 with the one-hour expiry. created_at keeps its first value, so the user's place in
    // blocks() does not move.
    this.sql(
      `INSERT INTO moderator_blocks (username, expires_at, blacklist, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(username) DO UPDATE SET expires_at = excluded.expires_at,
           blacklist = max(blacklist, excluded.blacklist)`,
    ).run(username, expiresAt, blacklist ? 1 : 0, new Date().toISOString());
  }

  /** The block in force for a user, if any (an expired one counts as none). */
  blockOf(username: string, now = Date.now()): ModeratorBlock | undefined {
    const row = this.sql(
      `SELECT username, expires_at, blacklist FROM moderator_blocks WHERE username = ?`,
    ).get(username) as { username: string; expires_at: number | null; blacklist: number } | undefined;
    // A block ends at the very millisecond of expires_at. The expired row is only ignored here;
    // takeExpired deletes it.
    if (!row || (row.expires_at !== null && row.expires_at <= now)) return undefined;
    return { username: row.username, expiresAt: row.expires_at, blacklist: row.blacklist === 1 };
  }

  /**
   * Removes the block whether or not it is a blacklisting, but leaves the addresses recorded for
   * the user; unblacklistUser handles those.
   */
  unblock(username: string): boolean {
    return this.sql(`DELETE FROM moderator_blocks WHERE username = ?`).run(username).changes > 0;
  }

  /**
   * Lists rows as stored, so an expired block still appears until takeExpired has run.
   */
  blocks(): ModeratorBlock[] {
    const rows = this.sql(
      `SELECT username, expires_at, blacklist FROM moderator_blocks ORDER BY created_at, username`,
    ).all() as { username: string; expires_at: number | null; blacklist: number }[];
    return rows.map((r) => ({ username: r.username, expiresAt: r.expires_at, blacklist: r.blacklist === 1 }));
  }

  /** Removes expired timed blocks and returns their user names. */
  takeExpired(now = Date.now()): string[] {
    // Both statements use the same now inside one transaction, so the names returned are exactly
    // the rows deleted. Reading the clock twice could delete a block whose user is never reported.
    return this.db.transaction(() => {
      const names = (
        this.sql(
          `SELECT username FROM moderator_blocks WHERE expires_at IS NOT NULL AND expires_at <= ?`,
        ).all(now) as { username: string }[]
      ).map((r) => r.username);
      this.sql(`DELETE FROM moderator_blocks WHERE expires_at IS NOT NULL AND expires_at <= ?`).run(now);
      return names;
    })();
  }

  nextExpiry(): number | null {
    // min() yields one row even when nothing matches, with next set to null, so row is never
    // undefined. The result may lie in the past if expired rows have not been removed yet.
    const row = this.sql(
      `SELECT min(expires_at) AS next FROM moderator_blocks WHERE expires_at IS NOT NULL`,
    ).get() as { next: number | null };
    return row.next;
  }

  // ---- blacklisted IP addresses ----

  blacklistIp(ip: string, username: string | null, reason: string): void {
    // The first entry for an address wins: blacklisting it again keeps the original user, reason
    // and time. An entry without a user name can only be lifted by address, since unblacklistUser
    // matches on the name.
    this.sql(
      `INSERT INTO blacklisted_ips (ip, username, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(ip) DO NOTHING`,
    ).run(ip, username, reason, new Date().toISOString());
  }

  isIpBlacklisted(ip: string): boolean {
    return this.sql(`SELECT 1 FROM blacklisted_ips WHERE ip = ?`).get(ip) !== undefined;
  }

  unblacklistIp(ip: string): boolean {
    return this.sql(`DELETE FROM blacklisted_ips WHERE ip = ?`).run(ip).changes > 0;
  }

  /** Lifts a user's blacklisting together with the addresses recorded for them. */
  unblacklistUser(username: string): boolean {
    // One transaction, so the user and their addresses are freed together or not at all. A block
    // with blacklist 0 stays in force. The result is true if either delete removed something, such
    // as an address left after the user's own block was lifted.
    return this.db.transaction(() => {
      const ips = this.sql(`DELETE FROM blacklisted_ips WHERE username = ?`).run(username).changes;
      const user = this.sql(`DELETE FROM moderator_blocks WHERE username = ? AND blacklist = 1`).run(
        username,
      ).changes;
      return ips + user > 0;
    })();
  }

  blacklistedIps(): { ip: string; reason: string }[] {
    return this.sql(`SELECT ip, reason FROM blacklisted_ips ORDER BY created_at, ip`).all() as {
      ip: string;
      reason: string;
    }[];
  }

  // ---- personal blocks ----

  personalBlock(owner: string, blocked: string, dmOnly: boolean): void {
    // A new entry gets the highest seq in the table plus one, or 1 when it is empty. Blocking the
    // same person again updates only dm_only, so their place in the owner's list is kept.
    this.sql(
      `INSERT INTO personal_blocks (owner, blocked, dm_only, seq)
         VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM personal_blocks))
         ON CONFLICT(owner, blocked) DO UPDATE SET dm_only = excluded.dm_only`,
    ).run(owner, blocked, dmOnly ? 1 : 0);
  }

  personalUnblock(owner: string, blocked: string): void {
    this.sql(`DELETE FROM personal_blocks WHERE owner = ? AND blocked = ?`).run(owner, blocked);
  }

  personalBlocks(owner: string): PersonalBlockEntry[] {
    const rows = this.sql(`SELECT blocked, dm_only FROM personal_blocks WHERE owner = ? ORDER BY seq`).all(
      owner,
    ) as { blocked: string; dm_only: number }[];
    return rows.map((r) => ({ blocked: r.blocked, dmOnly: r.dm_only === 1 }));
  }

  /** Whether `owner` has blocked `other` for DMs (a block of everything covers DMs too). */
  blocksDmsFrom(owner: string, other: string): boolean {
    // The dm_only flag is not looked at, because either kind of block stops direct messages. The
    // check runs one way: it says nothing about whether other has blocked owner.
    return (
      this.sql(`SELECT 1 FROM personal_blocks WHERE owner = ? AND blocked = ?`).get(owner, other) !==
      undefined
    );
  }

  // ---- block everyone ----

  allUsersBlocked(room: string): boolean {
    // A room without a stored row counts as not blocked.
    const row = this.sql(`SELECT all_users_blocked FROM room_state WHERE room = ?`).get(room) as
      { all_users_blocked: number } | undefined;
    return row?.all_users_blocked === 1;
  }

  /**
   * Switching off stores 0 instead of deleting the row.
   */
  setAllUsersBlocked(room: string, on: boolean): void {
    this.sql(
      `INSERT INTO room_state (room, all_users_blocked) VALUES (?, ?)
         ON CONFLICT(room) DO UPDATE SET all_users_blocked = excluded.all_users_blocked`,
    ).run(room, on ? 1 : 0);
  }
}

/**
 * Turns the stored milliseconds into an ISO string; null, a block without end, stays null.
 */
export function blockToWire(block: ModeratorBlock): WireBlockedUser {
  return {
    username: block.username,
    expiresAt: block.expiresAt === null ? null : new Date(block.expiresAt).toISOString(),
    blacklist: block.blacklist,
  };
}
