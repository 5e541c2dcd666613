// Room messages and direct messages with their replies, edits, attachments and reactions.

import { randomUUID } from "node:crypto";
import { WriteBatcher, type Db } from "../db/database";
import type { WireAttachment, WireMessage } from "../../protocol/wire";
import { cutToLength } from "../text/text-length";

/** A DM conversation's key: its two participants, sorted. */
export function dmKeyOf(participants: readonly string[]): string {
  // The spread copies the array first, because sort() works in place and would reorder the
  // caller's list. Sorting makes the key independent of who writes to whom: ["bob", "alice"] and
  // ["alice", "bob"] both give "alice\nbob".
  return [...participants].sort().join("\n");
}

/**
 * Reverses dmKeyOf, giving the names in sorted order and not in the order they were first passed.
 * The newline is the separator, so this holds only for names that contain none.
 */
export function participantsOf(dmKey: string): string[] {
  return dmKey.split("\n");
}

export interface MessageRow {
  id: string;
  room: string | null;
  dm_key: string | null;
  username: string;
  text: string;
}

/**
 * replyTo takes the whole row of the quoted message, not just its id, because insert copies the
 * author and text out of it.
 */
export interface NewMessage {
  room: string | null;
  dmKey: string | null;
  username: string;
  gender: string | null;
  text: string;
  replyTo: MessageRow | null;
  attachmentId: string | null;
}

interface JoinedRow {
  seq: number;
  id: string;
  room: string | null;
  dm_key: string | null;
  username: string;
  gender: string | null;
  text: string;
  time: string;
  edited_at: string | null;
  reply_to_id: string | null;
  reply_username: string | null;
  reply_text: string | null;
  /**
   * The subquery yields 1 or NULL, never 0, so toWire tests for exactly 1.
   */
  reply_exists: number | null;
  avatar_url: string | null;
  u_url: string | null;
  u_original_name: string | null;
  u_stored_name: string | null;
  u_mime_type: string | null;
  u_size: number | null;
  u_is_voice: number | null;
  u_is_private: number | null;
}

/**
 * Ends before any WHERE so that each statement can append its own filter. The left joins keep
 * messages whose author has no profile or that carry no upload; those columns are then null. The
 * avatar is read from the profile at query time, while the gender is the one stored with the
 * message.
 */
const SELECT_JOINED = `
  SELECT m.seq, m.id, m.room, m.dm_key, m.username, m.gender, m.text, m.time, m.edited_at,
         m.reply_to_id, m.reply_username, m.reply_text,
         (SELECT 1 FROM messages r WHERE r.id = m.reply_to_id) AS reply_exists,
         p.avatar_url,
         u.url AS u_url, u.original_name AS u_original_name, u.stored_name AS u_stored_name,
         u.mime_type AS u_mime_type, u.size AS u_size, u.is_voice AS u_is_voice, u.is_private AS u_is_private
  FROM messages m
  LEFT JOIN profiles p ON p.username = m.username
  LEFT JOIN uploads u ON u.id = m.attachment_id`;

/** Quotes keep this much of the original text, in characters (code points), whole ones only. */
const QUOTE_LENGTH = 500;

/** The address a client is given for a stored upload address (private ones are signed). */
export type AddressOut = (storedUrl: string) => string;

/**
 * Each writing method calls begin() first, which counts the write and opens the batch that is
 * committed later. Reads go through one of two queries: the bare row, or the joined one that
 * toWire turns into the client's shape.
 */
export class MessageStore {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly rowStmt;
  private readonly roomHistoryStmt;
  private readonly dmHistoryStmt;
  private readonly editStmt;
  private readonly deleteStmt;
  private readonly idsByUserStmt;
  private readonly reactionsStmt;
  private readonly historyReactionsStmt;
  private readonly addReactionStmt;
  private readonly removeReactionStmt;

  private readonly batch: WriteBatcher;
  private writes = 0;

  constructor(
    private readonly db: Db,
    private readonly addressOut: AddressOut = (url) => url,
  ) {
    this.batch = new WriteBatcher(db);
    this.insertStmt = db.prepare(
      `INSERT INTO messages (id, room, dm_key, username, gender, text, time, reply_to_id, reply_username, reply_text, attachment_id)
       VALUES (@id, @room, @dmKey, @username, @gender, @text, @time, @replyToId, @replyUsername, @replyText, @attachmentId)`,
    );
    this.byIdStmt = db.prepare(`${SELECT_JOINED} WHERE m.id = ?`);
    this.rowStmt = db.prepare(`SELECT id, room, dm_key, username, text FROM messages WHERE id = ?`);
    // The inner query picks the newest rows and the outer one puts them back in ascending order.
    // With seq 1 to 5 and a limit of 3, the inner gives 5, 4, 3 and the result is 3, 4, 5.
    // historyWire relies on this order to find its range.
    this.roomHistoryStmt = db.prepare(
      `SELECT * FROM (${SELECT_JOINED} WHERE m.room = ? ORDER BY m.seq DESC LIMIT ?) ORDER BY seq`,
    );
    this.dmHistoryStmt = db.prepare(
      `SELECT * FROM (${SELECT_JOINED} WHERE m.dm_key = ? ORDER BY m.seq DESC LIMIT ?) ORDER BY seq`,
    );
    this.editStmt = db.prepare(`UPDATE messages SET text = ?, edited_at = ? WHERE id = ?`);
    this.deleteStmt = db.prepare(`DELETE FROM messages WHERE id = ?`);
    this.idsByUserStmt = db.prepare(`SELECT id FROM messages WHERE room = ? AND username = ? ORDER BY seq`);
    // Reactions of every message in a range of the message sequence, in reaction order.
    this.historyReactionsStmt = db.prepare(
      `SELECT r.message_id, r.reaction, r.username FROM reactions r
       JOIN messages m ON m.id = r.message_id
       WHERE m.seq BETWEEN ? AND ? ORDER BY r.seq`,
    );
    this.reactionsStmt = db.prepare(
      `SELECT reaction, username FROM reactions WHERE message_id = ? ORDER BY seq`,
    );
    // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing, so a
    // repeated reaction need not be checked for beforehand.
    this.addReactionStmt = db.prepare(
      `INSERT OR IGNORE INTO reactions (message_id, reaction, username) VALUES (?, ?, ?)`,
    );
    this.removeReactionStmt = db.prepare(
      `DELETE FROM reactions WHERE message_id = ? AND reaction = ? AND username = ?`,
    );
  }

  insert(message: NewMessage): WireMessage {
    this.begin();
    const id = randomUUID();
    // The quoted author and text are copied into the new row, so the quote stays readable and
    // unchanged when the original is later edited or deleted.
    this.insertStmt.run({
      id,
      room: message.room,
      dmKey: message.dmKey,
      username: message.username,
      gender: message.gender,
      text: message.text,
      time: new Date().toISOString(),
      replyToId: message.replyTo?.id ?? null,
      replyUsername: message.replyTo?.username ?? null,
      replyText: message.replyTo ? cutToLength(message.replyTo.text, QUOTE_LENGTH) : null,
      attachmentId: message.attachmentId,
    });
    // A new message has no reactions yet: skip that query on the hot path.
    return this.toWire([this.byIdStmt.get(id) as JoinedRow], false)[0]!;
  }

  /** Changes with every write to the messages or their reactions. */
  get version(): number {
    // The count lives in memory and starts at 0 with each store, so it can only be compared with
    // values from the same instance.
    return this.writes;
  }

  /**
   * Must run before the statement it covers. The count rises even if that statement then changes
   * nothing, such as deleting an unknown id, so a new version means "may have changed".
   */
  private begin(): void {
    this.writes++;
    this.batch.begin();
  }

  /** Runs `then` once the message writes made so far are committed (false: they were lost). */
  afterCommit(then: (committed: boolean) => void): void {
    this.batch.afterCommit(then);
  }

  /** Commits writes still waiting for the end of the event-loop turn. */
  flush(): void {
    this.batch.commit();
  }

  row(id: string): MessageRow | undefined {
    return this.rowStmt.get(id) as MessageRow | undefined;
  }

  wire(id: string): WireMessage | undefined {
    const row = this.byIdStmt.get(id) as JoinedRow | undefined;
    return row ? this.toWire([row])[0] : undefined;
  }

  roomHistory(room: string, limit: number): WireMessage[] {
    return this.historyWire(this.roomHistoryStmt.all(room, limit) as JoinedRow[]);
  }

  dmHistory(dmKey: string, limit: number): WireMessage[] {
    return this.historyWire(this.dmHistoryStmt.all(dmKey, limit) as JoinedRow[]);
  }

  /** A history's reactions in one pass over the reactions table, instead of one query per message. */
  private historyWire(rows: JoinedRow[]): WireMessage[] {
    // Skips the reactions here, which leaves every message with its own empty map to be filled
    // below.
    const messages = this.toWire(rows, false);
    // An empty history has no first or last row to take a range from.
    if (rows.length === 0) return messages;
    // The map values are the very objects held by the messages, so pushing into them below fills
    // in the returned messages.
    const byId = new Map(messages.map((m) => [m.id, m.reactions!]));
    const first = rows[0]!.seq;
    const last = rows[rows.length - 1]!.seq;
    for (const r of this.historyReactionsStmt.all(first, last) as {
      message_id: string;
      reaction: string;
      username: string;
    }[]) {
      // The seq range also spans messages of other rooms and conversations. If this history holds
      // seq 10 and 14, reactions to someone else's message 12 are read too, and they are dropped
      // here because its id is not in the map.
      const map = byId.get(r.message_id);
      if (map) (map[r.reaction] ??= []).push(r.username);
    }
    return messages;
  }

  /** Returns the edit time written. */
  edit(id: string, text: string): string {
    this.begin();
    const editedAt = new Date().toISOString();
    // An unknown id updates no row and raises no error, so the returned time is no proof that the
    // message existed.
    this.editStmt.run(text, editedAt, id);
    return editedAt;
  }

  /** Deletes the messages that exist and returns their ids. */
  delete(ids: readonly string[]): string[] {
    this.begin();
    // One transaction covers the whole list, so an exception undoes all of its deletions. An id is
    // kept only if its DELETE removed a row: for ["a", "a", "x"] with only "a" stored, the result
    // is ["a"].
    return this.db.transaction(() => ids.filter((id) => this.deleteStmt.run(id).changes > 0))();
  }

  /**
   * Oldest first. Direct messages with a null room cannot match, since NULL equals nothing in SQL.
   */
  roomIdsByUser(room: string, username: string): string[] {
    return (this.idsByUserStmt.all(room, username) as { id: string }[]).map((r) => r.id);
  }

  /** Adds or removes one user's reaction and returns the message's full reaction map. */
  react(id: string, reaction: string, username: string, add: boolean): Record<string, string[]> {
    this.begin();
    (add ? this.addReactionStmt : this.removeReactionStmt).run(id, reaction, username);
    // Read back after the write, so the answer is right even when the write had no effect. A
    // reaction whose last user is removed has no rows left and so drops out of the map.
    return this.reactions(id);
  }

  reactions(id: string): Record<string, string[]> {
    const map = reactionMap();
    for (const r of this.reactionsStmt.all(id) as { reaction: string; username: string }[]) {
      // The first user of a reaction creates its list and later ones append in seq order: rows
      // ("ok", ann), ("ok", bob) become { ok: ["ann", "bob"] }.
      (map[r.reaction] ??= []).push(r.username);
    }
    return map;
  }

  /**
   * With withReactions left on, this runs one extra query per row, which suits a single message.
   * Histories pass false and load the reactions together.
   */
  private toWire(rows: JoinedRow[], withReactions = true): WireMessage[] {
    return rows.map((row) => {
      // A direct message has no room and gets "" instead. In a reply, the name and text come from
      // the stored copy, while `deleted` reflects whether the original still exists at the time of
      // reading.
      const message: WireMessage = {
        id: row.id,
        username: row.username,
        gender: row.gender,
        text: row.text,
        room: row.room ?? "",
        time: row.time,
        editedAt: row.edited_at,
        avatarUrl: row.avatar_url,
        attachment: row.u_url ? attachmentOf(row, this.addressOut) : null,
        replyingTo: row.reply_to_id
          ? {
              id: row.reply_to_id,
              username: row.reply_username ?? "",
              text: row.reply_text ?? "",
              deleted: row.reply_exists !== 1,
            }
          : null,
        private: row.dm_key !== null,
        reactions: withReactions ? this.reactions(row.id) : reactionMap(),
      };
      // Set only for direct messages; on a room message the property is absent.
      if (row.dm_key !== null) message.participants = participantsOf(row.dm_key);
      return message;
    });
  }
}

/** Without a prototype, so a stored key such as "constructor" never lands on an inherited member. */
function reactionMap(): Record<string, string[]> {
  return Object.create(null) as Record<string, string[]>;
}

/**
 * Call only for a row whose u_url is set, as toWire checks; the other upload columns fall back to
 * defaults when null.
 */
function attachmentOf(row: JoinedRow, addressOut: AddressOut): WireAttachment {
  return {
    url: addressOut(row.u_url!),
    originalName: row.u_original_name ?? "",
    filename: row.u_stored_name ?? "",
    mimeType: row.u_mime_type ?? "application/octet-stream",
    isVoice: row.u_is_voice === 1,
    isPrivate: row.u_is_private === 1,
    size: row.u_size ?? 0,
  };
}
