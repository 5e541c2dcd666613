// Opens the SQLite database in the data folder and brings its schema up to date.

import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { migrations } from "./migrations";

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "parlotte.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`The data folder was written by a newer server (schema ${current}); refusing to open it`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Prepares each distinct statement once; preparing costs more than running a simple one. */
export function statementCache(db: Db): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) cache.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
}

/**
 * Groups the writes of one turn of the event loop into a single commit: a commit per chat message
 * costs more than the rest of its handling. What must not be told before it is on disk (an
 * acknowledgement, a broadcast) waits for the commit with `afterCommit`.
 */
export class WriteBatcher {
  private open = false;
  private waiting: ((committed: boolean) => void)[] = [];

  constructor(private readonly db: Db) {}

  /** Runs `then` once the writes begun so far are committed (at once when none are waiting). */
  afterCommit(then: (committed: boolean) => void): void {
    if (!this.open) return then(true);
    this.waiting.push(then);
  }

  /** Call before a write; the commit follows once the current turn's work is done. */
  begin(): void {
    if (this.open || this.db.inTransaction) return;
    this.db.exec("BEGIN");
    this.open = true;
    setImmediate(() => this.commit());
  }

  commit(): void {
    if (!this.open) return;
    this.open = false;
    let committed = true;
    try {
      if (this.db.inTransaction) this.db.exec("COMMIT");
    } catch {
      committed = false;
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const then of waiting) then(committed);
  }
}
