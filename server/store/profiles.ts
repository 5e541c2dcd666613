// Per-user profile and preferences, kept by user name across joins.

import type { Statement } from "better-sqlite3";
import { statementCache, type Db } from "../db/database";
import type { WireSoundSettings } from "../../protocol/wire";
import { MentionIndex } from "./mention-index";

export interface Profile {
  username: string;
  gender: string;
  avatarUrl: string | null;
  email: string;
  emailNotifications: boolean;
  emailAllMessages: boolean;
  dmOpen: boolean;
  sounds: WireSoundSettings | null;
  showSystemMessages: boolean | null;
  lastIp: string | null;
}

interface ProfileRow {
  username: string;
  gender: string;
  avatar_url: string | null;
  email: string;
  email_notifications: number;
  email_all_messages: number;
  dm_open: number;
  sounds: string | null;
  show_system_messages: number | null;
  last_ip: string | null;
}

const MAX_CACHED_ROWS = 50_000;

export class ProfileStore {
  private readonly getStmt;
  private readonly touchStmt;
  private readonly namesStmt;
  /** Every known name, loaded on first use and kept up to date as profiles are made. */
  private mentionIndex: MentionIndex | null = null;
  /**
   * Rows as last read or written (undefined: no profile). Every member list reads each member's
   * profile, and a crowd's lists would otherwise cost a lookup per member per join.
   */
  private readonly rows = new Map<string, ProfileRow | undefined>();
  /** Counts the changes of any profile since the start: what `shown` gives stays the same while it does. */
  private changes = 0;

  private readonly sql: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
    this.getStmt = db.prepare(`SELECT * FROM profiles WHERE username = ?`);
    this.touchStmt = db.prepare(
      `INSERT INTO profiles (username, last_ip, last_seen) VALUES (?, ?, ?)
       ON CONFLICT(username) DO UPDATE SET last_ip = excluded.last_ip, last_seen = excluded.last_seen`,
    );
    this.namesStmt = db.prepare(`SELECT username FROM profiles`);
  }

  /** Records a join; creates the profile on the first one. */
  touch(username: string, ip: string | null): void {
    this.touchStmt.run(username, ip, new Date().toISOString());
    this.rows.delete(username);
    this.mentionIndex?.add(username);
  }

  private row(username: string): ProfileRow | undefined {
    if (this.rows.has(username)) return this.rows.get(username);
    const row = this.getStmt.get(username) as ProfileRow | undefined;
    // Names probed once (free guest names) must not pile up.
    if (this.rows.size >= MAX_CACHED_ROWS) this.rows.clear();
    this.rows.set(username, row);
    return row;
  }

  get(username: string): Profile {
    const row = this.row(username);
    return {
      username,
      gender: row?.gender ?? "",
      avatarUrl: row?.avatar_url ?? null,
      email: row?.email ?? "",
      emailNotifications: (row?.email_notifications ?? 1) === 1,
      emailAllMessages: row?.email_all_messages === 1,
      dmOpen: (row?.dm_open ?? 1) === 1,
      sounds: row?.sounds ? (JSON.parse(row.sounds) as WireSoundSettings) : null,
      showSystemMessages: row?.show_system_messages == null ? null : row.show_system_messages === 1,
      lastIp: row?.last_ip ?? null,
    };
  }

  /** What the room's member list shows of a member, without the rest of the profile's decoding. */
  shown(username: string): { avatarUrl: string | null; gender: string } {
    const row = this.row(username);
    return { avatarUrl: row?.avatar_url ?? null, gender: row?.gender ?? "" };
  }

  /** Changes with every change of a profile (a join's visit aside, which changes nothing it shows). */
  get version(): number {
    return this.changes;
  }

  exists(username: string): boolean {
    return this.row(username) !== undefined;
  }

  /**
   * Known users a text mentions, by the client's rule: "@" and the name in any case, then a word
   * boundary (so names with "-", "." or spaces count too).
   */
  mentionedIn(text: string): string[] {
    if (!text.includes("@")) return [];
    if (!this.mentionIndex) {
      this.mentionIndex = new MentionIndex();
      for (const row of this.namesStmt.all() as { username: string }[]) this.mentionIndex.add(row.username);
    }
    return this.mentionIndex.mentionedIn(text);
  }

  private set(username: string, column: string, value: unknown): void {
    this.sql(
      `INSERT INTO profiles (username, ${column}) VALUES (?, ?)
         ON CONFLICT(username) DO UPDATE SET ${column} = excluded.${column}`,
    ).run(username, value);
    this.changes++;
    this.rows.delete(username);
    this.mentionIndex?.add(username);
  }

  setGender(username: string, gender: string): void {
    this.set(username, "gender", gender);
  }

  setAvatar(username: string, avatarUrl: string | null): void {
    this.set(username, "avatar_url", avatarUrl);
  }

  setDmOpen(username: string, open: boolean): void {
    this.set(username, "dm_open", open ? 1 : 0);
  }

  setSounds(username: string, sounds: WireSoundSettings): void {
    this.set(username, "sounds", JSON.stringify(sounds));
  }

  setShowSystemMessages(username: string, show: boolean): void {
    this.set(username, "show_system_messages", show ? 1 : 0);
  }

  setEmail(username: string, email: string, notifications: boolean, allMessages: boolean): void {
    this.db.transaction(() => {
      this.set(username, "email", email);
      this.set(username, "email_notifications", notifications ? 1 : 0);
      this.set(username, "email_all_messages", allMessages ? 1 : 0);
    })();
  }

  savePushToken(username: string, token: string): void {
    this.sql(
      `INSERT INTO push_tokens (username, token, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(username, token) DO UPDATE SET updated_at = excluded.updated_at`,
    ).run(username, token, new Date().toISOString());
  }
}
