// Cost of finding the mentioned members of a room message with 9,000 stored profiles: the server's
// one pass over the "@" signs against one regular expression per profile, the way it used to be done.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../server/db/database";
import { ProfileStore } from "../server/store/profiles";
import { seededRandom } from "../src/lib/seeded-random";
import { WORDS } from "./chat-corpus";

const PROFILES = 9_000;
const MESSAGES = 200;
const TIMED_RUNS = 9;
const GOAL_MS = 1;

/**
 * The fixed seed repeats the same names and messages on each run, as long as the order of the
 * random() calls stays the same.
 */
const random = seededRandom(7);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
/**
 * Strips all but ASCII letters, digits and underscores, so "été" at index 7 becomes "t-7". The
 * index keeps names distinct even when the same word is picked again.
 */
const names = Array.from({ length: PROFILES }, (_, i) => `${pick(WORDS).replace(/\W/g, "") || "user"}-${i}`);

const dir = mkdtempSync(join(tmpdir(), "parlotte-mentions-"));
const db = openDatabase(dir);
const profiles = new ProfileStore(db);
// The trailing parentheses run the function that transaction() returns, so the 9,000 writes share
// one commit.
db.transaction(() => names.forEach((name) => profiles.touch(name, null)))();

// Every message mentions one or two members among ordinary words.
const messages = Array.from({ length: MESSAGES }, () => {
  const words = Array.from({ length: 6 + Math.floor(random() * 12) }, () => pick(WORDS));
  // The index is at most length - 1, so this mention always has a word after it.
  words.splice(Math.floor(random() * words.length), 0, `@${pick(names)}`);
  // About three messages in ten also end with an upper-case mention, which makes both searches
  // prove that they ignore case.
  if (random() < 0.3) words.push(`@${pick(names).toUpperCase()}`);
  return words.join(" ");
});

const namesStmt = db.prepare(`SELECT username FROM profiles`);
const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
function onePatternPerProfile(text: string): string[] {
  if (!text.includes("@")) return [];
  return (namesStmt.all() as { username: string }[])
    .map((r) => r.username)
    .filter((name) => new RegExp(`@${escaped(name)}\\b`, "i").test(text));
}

let sink = 0;
/**
 * One untimed pass warms up the code, then the middle of nine sorted runs, index 4, is returned so
 * that a single slow run has no effect.
 */
function msPerMessage(find: (text: string) => string[]): number {
  const pass = () => {
    const start = performance.now();
    for (const text of messages) sink += find(text).length;
    return (performance.now() - start) / messages.length;
  };
  pass();
  const runs = Array.from({ length: TIMED_RUNS }, pass).sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)]!;
}

/**
 * Both searches must agree on all messages before the timings mean anything. Sorting removes
 * differences in order.
 */
const found = messages.map((text) => profiles.mentionedIn(text).sort().join());
if (messages.some((text, i) => onePatternPerProfile(text).sort().join() !== found[i]))
  throw new Error("the one-pass search and the patterns disagree");

const oursMs = msPerMessage((text) => profiles.mentionedIn(text));
const patternsMs = msPerMessage(onePatternPerProfile);
console.log(
  `${PROFILES} profiles, ${MESSAGES} messages with mentions, unpaced; median of ${TIMED_RUNS} runs after one warm-up`,
);
console.log(`  one pass over the "@" signs        ${(oursMs * 1000).toFixed(1).padStart(8)} µs per message`);
console.log(
  `  one pattern per profile (former)   ${(patternsMs * 1000).toFixed(1).padStart(8)} µs per message`,
);
console.log(
  `  goal: under ${GOAL_MS} ms per message -> ${oursMs < GOAL_MS ? "met" : "NOT MET"} (${(patternsMs / oursMs).toFixed(0)}x faster)`,
);
// Closed before the directory is deleted, since some systems refuse to remove a file that is still
// open.
db.close();
rmSync(dir, { recursive: true, force: true });
// The sum of lengths can't be negative, so this prints nothing; reading sink keeps the searches'
// results in use.
if (sink < 0) console.log(sink);
