// Schema versions, applied in order; PRAGMA user_version records the last one applied.

import { REACTION_KEYS } from "../../protocol/reactions";

/**
 * Writes a text as an SQL string literal, doubling any single quote inside it: it's becomes
 * 'it''s'. The migrations run through `db.exec`, which takes no bound parameters, so the reaction
 * keys have to be spliced into the script itself, and an undoubled quote in a key would end its
 * literal early.
 */
const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * The entry at index n takes a database from version n to n + 1, in one transaction with the
 * version number. A new database runs both entries; one at version 1 runs the second alone. Add
 * changes at the end: an edited entry does not reach databases already past it, and a shorter list
 * makes `migrate` refuse those whose version exceeds its length. The same holds for the DELETE
 * built from REACTION_KEYS: dropping a key later does not clean a database already at version 2.
 * In `messages`, the CHECK demands exactly one of `room` and `dm_key`.
 */
export const migrations: readonly string[] = [
  // 1: the first schema
  `
  CREATE TABLE room_state (
    room TEXT PRIMARY KEY,
    all_users_blocked INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    stored_name TEXT NOT NULL UNIQUE,
    url TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    is_voice INTEGER NOT NULL DEFAULT 0,
    is_private INTEGER NOT NULL DEFAULT 0,
    uploader TEXT NOT NULL,
    -- sorted participants joined by a line feed, for private uploads
    dm_key TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    room TEXT,
    dm_key TEXT,
    username TEXT NOT NULL,
    gender TEXT,
    text TEXT NOT NULL,
    time TEXT NOT NULL,
    edited_at TEXT,
    reply_to_id TEXT,
    reply_username TEXT,
    reply_text TEXT,
    attachment_id TEXT REFERENCES uploads(id),
    CHECK ((room IS NULL) <> (dm_key IS NULL))
  );
  CREATE INDEX messages_room ON messages(room, seq);
  CREATE INDEX messages_dm ON messages(dm_key, seq);
  CREATE INDEX messages_room_user ON messages(room, username);

  CREATE TABLE reactions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    reaction TEXT NOT NULL,
    username TEXT NOT NULL,
    UNIQUE (message_id, reaction, username)
  );

  CREATE TABLE profiles (
    username TEXT PRIMARY KEY,
    gender TEXT NOT NULL DEFAULT '',
    avatar_url TEXT,
    email TEXT NOT NULL DEFAULT '',
    email_notifications INTEGER NOT NULL DEFAULT 1,
    email_all_messages INTEGER NOT NULL DEFAULT 0,
    dm_open INTEGER NOT NULL DEFAULT 1,
    sounds TEXT,
    show_system_messages INTEGER,
    last_ip TEXT,
    last_seen TEXT
  );

  CREATE TABLE personal_blocks (
    owner TEXT NOT NULL,
    blocked TEXT NOT NULL,
    dm_only INTEGER NOT NULL DEFAULT 0,
    seq INTEGER NOT NULL,
    PRIMARY KEY (owner, blocked)
  );

  CREATE TABLE moderator_blocks (
    username TEXT PRIMARY KEY,
    -- milliseconds since the epoch; NULL for a block without end
    expires_at INTEGER,
    blacklist INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE blacklisted_ips (
    ip TEXT PRIMARY KEY,
    username TEXT,
    reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE offline_dm_counts (
    recipient TEXT NOT NULL,
    sender TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (recipient, sender)
  );

  CREATE TABLE offline_notices (
    recipient TEXT NOT NULL,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('reply', 'mention')),
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    UNIQUE (recipient, message_id)
  );

  CREATE TABLE push_tokens (
    username TEXT NOT NULL,
    token TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (username, token)
  );
  `,
  // 2: reactions outside the catalogue, once accepted, broke every history holding them
  `DELETE FROM reactions WHERE reaction NOT IN (${REACTION_KEYS.map(quoted).join(", ")});`,
];
