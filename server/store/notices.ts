// What a user missed while away: DM counts per sender, and replies and mentions by message id.

import type { Statement } from "better-sqlite3";
import { statementCache, type Db } from "../db/database";

export class NoticeStore {
  private readonly sql: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
  }

  /**
   * The first message creates the row with a count of 1 and each later one adds 1, so three
   * messages from one sender leave a single row with 3.
   */
  countOfflineDm(recipient: string, sender: string): void {
    this.sql(
      `INSERT INTO offline_dm_counts (recipient, sender, count) VALUES (?, ?, 1)
         ON CONFLICT(recipient, sender) DO UPDATE SET count = count + 1`,
    ).run(recipient, sender);
  }

  offlineDms(recipient: string): { sender: string; count: number }[] {
    return this.sql(
      `SELECT sender, count FROM offline_dm_counts WHERE recipient = ? AND count > 0 ORDER BY rowid`,
    ).all(recipient) as { sender: string; count: number }[];
  }

  clearOfflineDms(recipient: string, sender: string): void {
    this.sql(`DELETE FROM offline_dm_counts WHERE recipient = ? AND sender = ?`).run(recipient, sender);
  }

  /**
   * OR IGNORE makes a notice that breaks a uniqueness constraint a silent no-op instead of an
   * error.
   */
  addUnread(recipient: string, messageId: string, kind: "reply" | "mention"): void {
    this.sql(`INSERT OR IGNORE INTO offline_notices (recipient, message_id, kind) VALUES (?, ?, ?)`).run(
      recipient,
      messageId,
      kind,
    );
  }

  /**
   * Reads the notices once and splits them by kind in memory. Filtering keeps the seq order, so
   * both lists run from oldest to newest, and either is an empty array when it has no entries.
   */
  unread(recipient: string): { replies: { messageId: string }[]; mentions: { messageId: string }[] } {
    const rows = this.sql(
      `SELECT message_id, kind FROM offline_notices WHERE recipient = ? ORDER BY seq`,
    ).all(recipient) as { message_id: string; kind: string }[];
    const pick = (kind: string) =>
      rows.filter((r) => r.kind === kind).map((r) => ({ messageId: r.message_id }));
    return { replies: pick("reply"), mentions: pick("mention") };
  }

  /**
   * Clears replies and mentions together; direct message counts are kept apart and cleared per
   * sender by clearOfflineDms.
   */
  clearUnread(recipient: string): void {
    this.sql(`DELETE FROM offline_notices WHERE recipient = ?`).run(recipient);
  }
}
