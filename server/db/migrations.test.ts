/*
 * Builds a database at schema 1 by hand, then opens it the normal way to see the second migration
 * clean it.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { openDatabase, type Db } from "./database";
import { migrations } from "./migrations";

const dirs: string[] = [];
// `splice(0)` empties the list as it returns the folders, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

it("opening a database drops stored reactions whose key is not in the catalogue", () => {
  const dir = mkdtempSync(join(tmpdir(), "parlotte-migrate-"));
  dirs.push(dir);
  const old = new Database(join(dir, "parlotte.sqlite"));
  // Running the first entry alone and recording version 1 makes openDatabase start at the second.
  old.exec(migrations[0]!);
  old.pragma("user_version = 1");
  old
    .prepare(`INSERT INTO messages (id, room, username, text, time) VALUES ('m1', 'r', 'alice', 'hi', 'now')`)
    .run();
  const react = old.prepare(`INSERT INTO reactions (message_id, reaction, username) VALUES ('m1', ?, 'bob')`);
  for (const key of ["heart", "constructor", "__proto__", "toString"]) react.run(key);
  old.close();

  let db: Db | undefined;
  try {
    db = openDatabase(dir);
    expect(db.prepare(`SELECT reaction FROM reactions`).pluck().all()).toEqual(["heart"]);
  } finally {
    // Closed before afterEach removes the folder that holds its file.
    db?.close();
  }
});
