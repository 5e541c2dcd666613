// The whole app as users get it: bundle size, joining rooms with long histories in headless Chromium
// at 390×844, and bursts of live messages against a bare Socket.IO client: one sent through the server
// with a window of acknowledgements, one the server emits in a single loop.
// The dev server (seeded straight through its stores) runs in a child process; this process drives
// the browser and sends the paced burst. APP_BENCH_BASELINE=<git revision> also builds that revision's
// client and measures it beside this one, turn about, in the same run. The unpaced burst and the flings
// also measure a floor build (floors/): this tree with its timeline drawing a burst once at its end, and
// with rows of the same words in plain elements. Also: APP_BENCH_ONLY=small,unpaced,large,scroll
// (sections), APP_BENCH_JOIN_RUNS, APP_BENCH_UNPACED_TRIALS, APP_BENCH_LARGE_RUNS, APP_BENCH_SCROLL_RUNS,
// APP_BENCH_BURST_TIMEOUT_MS; APP_BENCH_PROFILE=<folder> writes CPU profiles of this tree (cpu-profile.ts);
// APP_BENCH_HEAP_SNAPSHOT=<folder> writes a heap snapshot of this tree after each large join (heap-snapshot.ts).

import { execFileSync, fork, spawnSync, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import { seededRandom } from "../src/lib/seeded-random";
import { SNIPPETS, URLS, WORDS } from "./chat-corpus";
import type { WireMessage } from "../protocol/wire";
import { launchBrowser } from "./browser";
import { stopServerChild } from "./server-child";
import { profiled } from "./cpu-profile";
import { writeHeapSnapshot } from "./heap-snapshot";
import { measureFlings, type FlingFigures } from "./touch-flings";
import { buildFloor } from "./floors/build-floor";

const self = fileURLToPath(import.meta.url);
const root = join(dirname(self), "..");
const ROOM_PASSWORD = "bench-room-password";
const ROOMS = [
  { name: "bench10k", count: 10_000 },
  { name: "bench100k", count: 100_000 },
  // Empty: the bare client's burst on its own, away from the app's room.
  { name: "benchbare", count: 0 },
  // The unpaced burst's room, and the flings': its history stays as seeded, since that burst is not stored.
  { name: "benchlive", count: 10_000 },
] as const;
const JOIN_RUNS = Number(process.env.APP_BENCH_JOIN_RUNS ?? 3);
const LARGE_RUNS = Number(process.env.APP_BENCH_LARGE_RUNS ?? 3);
const UNPACED_TRIALS = Number(process.env.APP_BENCH_UNPACED_TRIALS ?? 3);
const SCROLL_RUNS = Number(process.env.APP_BENCH_SCROLL_RUNS ?? 3);
/** A git revision whose client is measured beside this one. */
const BASELINE = process.env.APP_BENCH_BASELINE;
const BASELINE_PATH = "baseline";
/** A folder for CPU profiles of this tree's unpaced bursts, large joins and flings, built unminified. */
const PROFILE_DIR = process.env.APP_BENCH_PROFILE;
/** A folder for heap snapshots of this tree after its large joins. */
const HEAP_SNAPSHOT_DIR = process.env.APP_BENCH_HEAP_SNAPSHOT;
/** Sections to run (small, unpaced, large, scroll), comma-separated; all when unset. */
const ONLY = (process.env.APP_BENCH_ONLY ?? "").split(",").filter(Boolean);
const HISTORY_FILE = "bench-history.json";
const BURST = 5_000;
const WINDOW = 64; // messages in flight before the sender waits for acknowledgements
const BURST_PREFIX = "burst ";
const UNPACED_PREFIX = "unpaced ";
const JOIN_TIMEOUT_MS = 180_000;
const BURST_TIMEOUT_MS = Number(process.env.APP_BENCH_BURST_TIMEOUT_MS ?? 60_000);
const BLANK_PAGE = "bench-blank.html";
const VIEWPORT = { width: 390, height: 844 };
const KB = 1000;
const MB = 1024 * 1024;

const GOALS = {
  loginGzKb: 100,
  allGzKb: 350,
  joinMs: 1_000,
  domNodes: 1_400,
  heapMb: 30,
  burstRatio: 2,
  longTaskMs: 100,
  largeHeapMb: 40,
  /** The longest task of a large join, against a bare page that only receives the history's frame. */
  largeTaskOverRaw: 1.2,
  unpacedRatio: 1.3,
  unpacedLongTaskMs: 50,
  scrollP99Ms: 33,
  scrollLongTaskMs: 50,
};

const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
/**
 * Sorts a copy, because callers go on to print the same array in trial order. With an even count
 * it takes the upper of the two middle values: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and index 2 gives
 * 3. An empty array yields undefined in spite of the type, so callers need at least one value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A negative value is the -1 with which the page's watchers and counters report a timeout, never a
 * duration.
 */
const ms = (value: number) => (value < 0 ? `not within ${fmt(BURST_TIMEOUT_MS)} ms` : `${fmt(value)} ms`);

// ---- realistic text -------------------------------------------------------------------------

const AUTHORS = [
  { name: "mia", gender: "she/her" },
  { name: "noah", gender: "he/him" },
  { name: "zoe", gender: null },
  { name: "alice", gender: "she/her" },
  { name: "bob", gender: null },
  { name: "carol", gender: "they/them" },
  { name: "dave", gender: "he/him" },
  { name: "erin", gender: null },
  { name: "frank_42", gender: null },
  { name: "grace", gender: "she/her" },
  { name: "heidi", gender: null },
  { name: "ivan", gender: "he/him" },
] as const;
/** The page joins as one of the authors, so some rows are its own and some mention it. */
const pageUser = (run: number) => AUTHORS[run % 3]!.name;

const BLOCKS = [
  "```\nfunction add(a, b) {\n  return a + b;\n}\n```",
  "```\n$ npm run build\n✓ built in 546ms\n```",
];
const REACTIONS = ["upvote", "thumbsup", "heart", "fire", "thanks", "neutral"];

/** Texts that mention `mentionable` authors now and then. */
function textMaker(random: () => number, mentionable: readonly { name: string }[] = AUTHORS) {
  // Every choice takes its draws from the one generator passed in, so a fixed seed repeats the
  // same texts only while the number and order of draws stay the same. Adding a draw anywhere
  // shifts all that follow.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Both bounds are included. For sentence(2, 16) a draw of 0.5 gives 2 + floor(0.5 × 15) = 9
  // words.
  const sentence = (min: number, max: number) => {
    const n = min + Math.floor(random() * (max - min + 1));
    const words = Array.from({ length: n }, () => pick(WORDS));
    const s = words.join(" ");
    return s.charAt(0).toUpperCase() + s.slice(1) + pick([".", "!", "?", "", "..."]);
  };
  return (): string => {
    const r = random();
    // About three texts in a hundred are long paragraphs of four to eight sentences. They return
    // at once, so they get no mention, link, formatting or code block.
    if (r < 0.03)
      return Array.from({ length: 4 + Math.floor(random() * 5) }, () => sentence(8, 18)).join(" ");
    let text = sentence(2, 16);
    if (random() < 0.12) text = `@${pick(mentionable).name} ${text}`;
    if (random() < 0.08) text += ` see ${pick(URLS)}`;
    if (random() < 0.07) text += ` try \`${pick(SNIPPETS)}\``;
    // Wraps the first two words: "Foo bar baz" becomes "**Foo bar** baz". This and the italic step
    // run before extra lines are appended, because $ in the next pattern matches only at the end
    // of the whole string.
    if (random() < 0.08) text = text.replace(/(\S+ \S+)/, "**$1**");
    if (random() < 0.04) text = text.replace(/ (\S+)$/, " _$1_");
    if (random() < 0.05) text += `\n${sentence(3, 10)}`;
    if (random() < 0.015) text += `\n${pick(BLOCKS)}`;
    return text;
  };
}

/**
 * measureJoin looks for this string in the row's rendered textContent, so it must come through the
 * app's message formatting unchanged. Markdown characters in it would make a join look as if it
 * never finished.
 */
const lastText = (room: string, count: number) => `Newest message in ${room}, number ${fmt(count)} 🏁`;

// ---- server (child process) -------------------------------------------------------------------

interface Seeded {
  /**
   * Keyed by room name. Rooms with a count of 0 get no entry, so only the seeded rooms can be
   * passed to measureJoin.
   */
  [room: string]: { count: number; lastId: string; lastText: string };
}

async function seed(dataDir: string): Promise<Seeded> {
  // Loaded on demand, so the driver process, which runs this same module, never loads the database
  // code.
  const { openDatabase } = await import("../server/db/database");
  const { MessageStore } = await import("../server/store/messages");
  type MessageRow = import("../server/store/messages").MessageRow;
  const db = openDatabase(dataDir);
  const store = new MessageStore(db);
  // The store stamps "now"; spreading the times makes the day separators and clock texts realistic.
  const retime = db.prepare("UPDATE messages SET time = ? WHERE id = ?");
  // The fixed seed drives texts, authors, replies, reactions and time gaps alike, so two runs seed
  // the same conversation. Only the starting time follows the clock.
  const random = seededRandom(7);
  const makeText = textMaker(random);
  const seeded: Seeded = {};
  // All 120,000 inserts, with their time updates and reactions, share one transaction. That avoids
  // a commit per statement, and an error part way leaves no half-filled room. The wrapped function
  // runs only when called, hence the parentheses at the end.
  db.transaction(() => {
    for (const { name: room, count } of ROOMS) {
      if (count === 0) continue;
      const recent: MessageRow[] = [];
      // Starts far enough back that the history ends near the present: the gaps below average
      // about 45 seconds, so 10,000 messages begin 450,000 seconds, or a little over five days,
      // ago.
      let time = Date.now() - count * 45_000;
      let lastId = "";
      for (let i = 0; i < count; i++) {
        const author = AUTHORS[Math.floor(random() * AUTHORS.length)]!;
        const last = i === count - 1;
        const text = last ? lastText(room, count) : makeText();
        // Roughly one message in eight answers one of the up to 40 messages before it. The first
        // message of a room has nothing to answer, and the length check then skips the draw.
        const replyTo =
          recent.length > 0 && random() < 0.12 ? recent[Math.floor(random() * recent.length)]! : null;
        const wire = store.insert({
          room,
          dmKey: null,
          username: author.name,
          gender: author.gender,
          text,
          replyTo,
          attachmentId: null,
        });
        // Gaps run from 2,000 to 87,999 ms. They are always positive, so the times rise in the
        // same order as the inserts.
        time += 2_000 + Math.floor(random() * 86_000);
        retime.run(new Date(time).toISOString(), wire.id);
        if (random() < 0.04) {
          // The bound is drawn afresh on each pass. The first reaction is always added, a second
          // follows two times in three and a third one time in three after that, which gives one
          // to three per chosen message.
          for (let r = 0; r < 1 + Math.floor(random() * 3); r++) {
            const reaction = REACTIONS[Math.floor(random() * REACTIONS.length)]!;
            store.react(wire.id, reaction, AUTHORS[Math.floor(random() * AUTHORS.length)]!.name, true);
          }
        }
        // Kept in the row shape, with dm_key, that store.insert takes for replyTo, and not in the
        // wire shape that insert returns.
        recent.push({ id: wire.id, room, dm_key: null, username: author.name, text });
        if (recent.length > 40) recent.shift();
        lastId = wire.id;
      }
      seeded[room] = { count, lastId, lastText: lastText(room, count) };
    }
  })();
  // Closed before serverProcess hands the same directory to the test server.
  db.close();
  return seeded;
}

/**
 * The child's whole life: seed a temporary directory, start the server on it, report the port,
 * then wait for commands. Each command gets one typed reply, and the loss of the driver ends the
 * process.
 */
async function serverProcess(): Promise<void> {
  const { startTestServer } = await import("../server/testing/test-server");
  const dataDir = mkdtempSync(join(tmpdir(), "parlotte-app-bench-"));
  try {
    const started = performance.now();
    const seeded = await seed(dataDir);
    const seedMs = performance.now() - started;
    // Every room shares one password, and the history length equals the largest room, 100,000. The
    // output limit is given in kilobytes, so 1,024 × 1,024 stands for 1 GB.
    const server = await startTestServer(
      {
        PARLOTTE_ROOMS: ROOMS.map((r) => `${r.name}:${ROOM_PASSWORD}`).join(","),
        PARLOTTE_HISTORY_LENGTH: String(Math.max(...ROOMS.map((r) => r.count))),
        // The bursts are one sender at full speed by design.
        PARLOTTE_MESSAGE_RATE: "0",
        // The large room's history is one event far above the default cap on unread output.
        PARLOTTE_OUTPUT_LIMIT_KB: String(1024 * 1024),
        PARLOTTE_STATIC_DIR: process.env.APP_BENCH_STATIC_DIR!,
      },
      dataDir,
    );
    // The channel closes when the driver disconnects or dies. A forked child is not ended along
    // with its parent, so without this the server would keep running after an interrupted bench.
    process.on("disconnect", () => void server.destroy().then(() => process.exit(0)));
    const { roomChannel } = await import("../server/realtime/context");
    // At most one burst waits here between "prepare" and "fire". Building 5,000 texts and ids
    // beforehand keeps that work out of the timed emit loop.
    let prepared: { room: string; messages: WireMessage[] } | undefined;
    process.on("message", (command: ServerCommand) => {
      if (command.type === "prepare") {
        prepared = { room: command.room, messages: unpacedMessages(command.room, command.trial) };
        process.send!({ type: "prepared" });
      } else if (command.type === "fire" && prepared) {
        // The burst is taken out before it is emitted, so it can go out only once. A "fire" with
        // nothing prepared is ignored and sends no "fired" reply, which would leave ask waiting;
        // each one needs its own "prepare" first.
        const { room, messages } = prepared;
        prepared = undefined;
        const started = performance.now();
        // One synchronous loop: nothing paces the burst, so only the receiving page can be the bottleneck.
        for (const message of messages) server.ctx.io.to(roomChannel(room)).emit("message", message);
        // Covers only the synchronous emit calls, not the delivery to the page.
        process.send!({ type: "fired", ms: performance.now() - started });
      }
    });
    // Sent last, once the command listener is in place, so no command can arrive too early. It
    // carries no type: startServerChild takes whatever message comes first as the sign that the
    // server is ready.
    process.send!({ port: server.port, seeded, seedMs });
  } catch (error) {
    // Reached when seeding or starting fails. The rethrown error is handled nowhere, so Node ends
    // the child, and the driver's wait for the first message is rejected by the exit event.
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** What the driver asks of the server process: build an unpaced burst for a room, then emit it. */
type ServerCommand = { type: "prepare"; room: string; trial: number } | { type: "fire" };

/**
 * Called with an empty body it gives the marker for the last row: for trial 0 that is "unpaced
 * 1/5000 of 5000: ". The text around the number keeps row 500 from matching.
 */
const unpacedText = (trial: number, i: number, body: string) =>
  `${UNPACED_PREFIX}${trial + 1}/${i} of ${BURST}: ${body}`;

/**
 * Live messages as the server sends them, from the room's usual authors; no reactions, replies or files,
 * and no mention of the trial's page user, so nothing in the burst is for that user's unread banner.
 */
function unpacedMessages(room: string, trial: number): WireMessage[] {
  // Seeded by trial, so each build and the bare client receive the same texts from the same
  // authors within a trial, and their times can be divided by one another. Only ids and times
  // differ.
  const random = seededRandom(500 + trial);
  const makeText = textMaker(
    random,
    AUTHORS.filter((a) => a.name !== pageUser(trial)),
  );
  // Each message is stamped one millisecond after the one before, so no two share a time and the
  // order is plain.
  const now = Date.now();
  return Array.from({ length: BURST }, (_, i) => {
    const author = AUTHORS[Math.floor(random() * AUTHORS.length)]!;
    return {
      id: randomUUID(),
      username: author.name,
      gender: author.gender,
      text: unpacedText(trial, i + 1, makeText()),
      room,
      time: new Date(now + i).toISOString(),
      editedAt: null,
      avatarUrl: null,
      attachment: null,
      replyingTo: null,
      private: false,
      reactions: {},
    };
  });
}

/**
 * Sends one command and resolves with the first message of the expected type, passing over others.
 * Replies carry no id, so two commands awaiting the same type must not overlap. The listener is
 * attached before sending, and there is no timeout of its own.
 */
function ask<R = unknown>(child: ChildProcess, command: ServerCommand, reply: string): Promise<R> {
  return new Promise((resolve) => {
    const onMessage = (m: { type?: string }) => {
      if (m?.type !== reply) return;
      child.off("message", onMessage);
      resolve(m as R);
    };
    child.on("message", onMessage);
    child.send(command);
  });
}

function startServerChild(staticDir: string) {
  return new Promise<{ child: ChildProcess; url: string; seeded: Seeded; seedMs: number }>(
    (resolve, reject) => {
      // The child needs the tsx loader to run TypeScript, and finds its role and the folder to
      // serve in its environment.
      const child = fork(self, [], {
        env: { ...process.env, APP_BENCH_ROLE: "server", APP_BENCH_STATIC_DIR: staticDir },
        execArgv: ["--import", "tsx"],
      });
      child.once("message", (m: { port: number; seeded: Seeded; seedMs: number }) =>
        resolve({ child, url: `http://127.0.0.1:${m.port}`, seeded: m.seeded, seedMs: m.seedMs }),
      );
      child.once("error", reject);
      // Matters only before the first message. Once the promise has resolved, the exit at the end
      // of the bench calls reject to no effect.
      child.once("exit", (code) => reject(new Error(`the server process exited (${code})`)));
    },
  );
}

// ---- bundle --------------------------------------------------------------------------------------

interface ManifestChunk {
  file: string;
  /**
   * These are keys of the manifest, not output paths, so each has to be looked up there to find
   * its file.
   */
  imports?: string[];
}

function bundleFigures(outDir: string) {
  const started = performance.now();
  const build = spawnSync(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--manifest",
      ...(PROFILE_DIR ? ["--minify", "false"] : []),
    ],
    { cwd: root, encoding: "utf8" },
  );
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
  const buildMs = performance.now() - started;

  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // What the page asks for itself: its module script and any module preloads.
  const fromHtml = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const login = new Set<string>();
  const visit = (file: string) => {
    if (login.has(file)) return;
    login.add(file);
    for (const key of byFile.get(file)?.imports ?? []) visit(manifest[key]!.file);
  };
  fromHtml.forEach(visit);

  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  const allJs = readdirSync(join(outDir, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => `assets/${f}`);
  const css = readdirSync(join(outDir, "assets"))
    .filter((f) => f.endsWith(".css"))
    .map((f) => `assets/${f}`);
  const sizes = new Map(allJs.map((f) => [f, gz(f)]));
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + (sizes.get(f) ?? gz(f)), 0);
  return {
    buildMs,
    entry: fromHtml[0] ?? "?",
    loginFiles: [...login],
    loginGz: sum(login),
    allFiles: allJs,
    allGz: sum(allJs),
    cssGz: css.reduce((n, f) => n + gz(f), 0),
    chunks: [...sizes].sort((a, b) => b[1] - a[1]),
  };
}

/** Builds `revision`'s client into `outDir`/baseline, served under /baseline/ beside this one. */
function buildBaseline(revision: string, outDir: string): void {
  // The revision is unpacked into a temporary tree, so the working copy and its uncommitted
  // changes stay as they are.
  const tree = mkdtempSync(join(tmpdir(), "parlotte-app-bench-baseline-"));
  try {
    // Paths and revision are passed as arguments, with the second "sh" filling $0, so spaces in
    // them do not break the command line.
    execFileSync("sh", ["-c", 'git -C "$1" archive "$2" | tar -x -C "$3"', "sh", root, revision, tree]);
    // The old source is built with the dependencies installed now, not with those its own lockfile
    // names. The comparison therefore shows changes in the app's code and not in its packages.
    symlinkSync(realpathSync(join(root, "node_modules")), join(tree, "node_modules"));
    const build = spawnSync(
      process.execPath,
      [
        join(tree, "node_modules", "vite", "bin", "vite.js"),
        "build",
        "--outDir",
        join(outDir, BASELINE_PATH),
        "--emptyOutDir",
        "--base",
        `/${BASELINE_PATH}/`,
      ],
      { cwd: tree, encoding: "utf8" },
    );
    if (build.status !== 0)
      throw new Error(`vite build of ${revision} failed:\n${build.stdout}\n${build.stderr}`);
  } finally {
    // Removes the link to node_modules but not the folder it points to.
    rmSync(tree, { recursive: true, force: true });
  }
}

// ---- browser -----------------------------------------------------------------------------------

/** What the bench keeps on the page's window. */
interface BenchState {
  /**
   * Starts are on the page's performance.now() clock, the same one that gives the "since" values.
   * Browsers report only tasks longer than 50 ms.
   */
  longTasks: { start: number; duration: number }[];
  /**
   * Promises are kept on the window because one evaluate call sets up the wait and a later one
   * collects the result, with the click or burst in between. All of them resolve to -1 on timeout
   * instead of rejecting.
   */
  joined?: Promise<number>;
  /**
   * Has to be set before the first burst message arrives, as the bare counter subtracts it when
   * the last one does.
   */
  burstStart?: number;
  appDone?: Promise<number>;
  /** What the page showed when the awaited row did not come on screen in time. */
  stuck?: string;
  /** The app showed its link as lost while the burst was on. */
  linkDropped?: boolean;
  bareDone?: Promise<number>;
}
type BenchWindow = Window & {
  __bench?: BenchState;
  gc?: () => void;
  __parlotteRenders?: Record<string, number>;
  /** The flood floor's predicate: whether the timeline may draw its model now. */
  __parlotteFloodDrawn?: (model: unknown) => boolean;
  io?: (url: string, options: object) => BareSocket;
};
interface BareSocket {
  on(event: string, fn: (payload: { text?: unknown }) => void): void;
  once(event: string, fn: (payload: unknown) => void): void;
  emit(event: string, payload: object): void;
}

async function newPage(browser: Browser, touch = false): Promise<Page> {
  // The bench injects its own counters as inline scripts, which the page's security policy forbids.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    bypassCSP: true,
    ...(touch ? { hasTouch: true, isMobile: true, deviceScaleFactor: 3 } : {}),
  });
  // tsx keeps function names through a __name helper, which functions sent to the page call.
  await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  // Views with a render probe count their renders here; the first render makes a view's name appear.
  await context.addInitScript({ content: "globalThis.__parlotteRenders = {};" });
  return context.newPage();
}

/** Used JS heap after two full collections, in bytes. */
function heapAfterGc(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as BenchWindow;
    for (let i = 0; i < 2; i++) {
      w.gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    // performance.memory exists only in Chromium. Elsewhere this is NaN, and since comparisons
    // with NaN are false, the heap goals then read as not met.
    return (
      (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN
    );
  });
}

function longestTaskSince(page: Page, since: number): Promise<number> {
  // The leading 0 makes an empty list give 0, which means that no task passed 50 ms. A task
  // already running at `since` is left out even if it ends later.
  return page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(window as BenchWindow).__bench!.longTasks.filter((e) => e.start >= t).map((e) => e.duration),
      ),
    since,
  );
}

interface JoinFigures {
  joinMs: number;
  domNodes: number;
  /**
   * Bytes gained over the reading taken on the filled-in login screen, both read after forced
   * collections.
   */
  heapGrowth: number;
  /** Used JS heap after the join, in bytes. */
  heapAfter: number;
  longestTaskMs: number;
  /** Median time of a bare JSON.parse of the history's text in this page before the join, when asked. */
  parseMs?: number;
}

/** Times JSON.parse of the text at `path` in the page: the median of three parses, in ms. */
function timeJsonParse(page: Page, path: string): Promise<number> {
  return page.evaluate(async (path) => {
    // Fetched once and outside the timing, so that only the parsing is measured.
    const text = await (await fetch(path)).text();
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      let parsed: unknown = JSON.parse(text);
      times.push(performance.now() - started);
      // Dropping the result before the pause lets it be collected, so earlier copies need not
      // burden the next parse.
      parsed = null;
      void parsed;
      await new Promise((r) => setTimeout(r, 50));
    }
    return times.sort((a, b) => a - b)[1]!;
  }, path);
}

/** Opens the login screen, joins `room` and measures until its newest row is painted. */
async function measureJoin(
  page: Page,
  url: string,
  room: string,
  username: string,
  last: { lastId: string; lastText: string },
  options: { parseProbe?: string; touch?: boolean } = {},
): Promise<JoinFigures> {
  await page.goto(url, { waitUntil: "networkidle" });
  // On the login screen, as the history's own parse will run; collected before the baseline.
  const parseMs = options.parseProbe ? await timeJsonParse(page, options.parseProbe) : undefined;
  await page.getByLabel("Room").fill(room);
  await page.getByLabel("Password").fill(ROOM_PASSWORD);
  await page.getByLabel("Username").fill(username);
  await page.evaluate(() => {
    const bench: BenchState = { longTasks: [] };
    (window as BenchWindow).__bench = bench;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask" });
  });
  await sleep(300); // let the chat screen's chunk, fetched ahead, settle before the baseline
  const baseline = await heapAfterGc(page);

  await page.evaluate(
    ({ lastId, marker, timeoutMs }) => {
      const bench = (window as BenchWindow).__bench!;
      const button = document.querySelector<HTMLButtonElement>('button[aria-label="Join Chat"]')!;
      bench.joined = new Promise((resolve) => {
        button.addEventListener(
          "click",
          () => {
            const start = performance.now();
            const check = () => {
              if (performance.now() - start > timeoutMs) return resolve(-1);
              const timeline = document.querySelector('[aria-label="Messages"]');
              const row = timeline?.querySelector(`[data-message-id="${CSS.escape(lastId)}"]`);
              const box = row?.getBoundingClientRect();
              const view = timeline?.getBoundingClientRect();
              const onScreen =
                box && view && box.height > 0 && box.top < view.bottom && box.bottom > view.top;
              // Found in this frame's DOM: the next frame starts once this one is painted.
              if (onScreen && row!.textContent!.includes(marker))
                requestAnimationFrame(() => resolve(performance.now() - start));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { lastId: last.lastId, marker: last.lastText, timeoutMs: JOIN_TIMEOUT_MS },
  );
  const joinStartedAt = await page.evaluate(() => performance.now());
  // A touch page joins with a tap: a mouse click would leave a pointer resting over the list, and every row
  // passing under it in a fling would then get mouse over and out events that no phone sends.
  const join = page.getByRole("button", { name: "Join Chat" });
  await (options.touch ? join.tap() : join.click());
  const joinMs = await page.evaluate(() => (window as BenchWindow).__bench!.joined!);
  if (joinMs < 0) {
    const shown = await page.evaluate(() => document.body.innerText.replace(/\s+/g, " ").slice(0, 300));
    throw new Error(
      `the newest row of ${room} was not on screen within ${JOIN_TIMEOUT_MS} ms; the page read "${shown}"`,
    );
  }

  await sleep(1000); // the list measures its rows and may add a few more
  // Read before the forced collections below, which are long tasks of the bench's own.
  const longestTaskMs = await longestTaskSince(page, joinStartedAt);
  const domNodes = await page.evaluate(
    () => document.querySelector('[aria-label="Messages"]')?.querySelectorAll("*").length ?? NaN,
  );
  const heap = await heapAfterGc(page);
  return { joinMs, domNodes, heapGrowth: heap - baseline, heapAfter: heap, longestTaskMs, parseMs };
}

/** Joins `room` from Node and writes the history event's JSON text, as it went over the wire, to `file`. */
async function captureHistory(url: string, room: string, file: string): Promise<number> {
  // Reconnection is off so that a dropped link fails at once instead of joining a second time.
  const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
  try {
    // Whichever event comes first settles the promise. The disconnect caused by closing the socket
    // afterwards has no effect on it.
    const payload = await new Promise<unknown>((resolve, reject) => {
      socket.once("chatHistory", resolve);
      socket.once("joinError", (e: unknown) => reject(new Error(String(e))));
      socket.once("connect_error", reject);
      socket.once("disconnect", (reason: string) =>
        reject(new Error(`dropped before the history: ${reason}`)),
      );
      socket.emit("joinRoom", { username: "historian", room, password: ROOM_PASSWORD, isNoname: false });
    });
    // Puts back the array of event name and payload in which Socket.IO sends an event. The size
    // returned is in UTF-8 bytes, so accents and emoji count for more than one.
    const text = JSON.stringify(["chatHistory", payload]);
    writeFileSync(file, text);
    return Buffer.byteLength(text);
  } finally {
    socket.close();
  }
}

/**
 * The arrival of the history is taken as proof that the join went through, so messages sent after
 * this resolves reach the room. The caller has to close the socket.
 */
function joinSocket(url: string, room: string, username: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
    socket.once("chatHistory", () => resolve(socket));
    socket.once("joinError", (e: unknown) => reject(new Error(String(e))));
    socket.once("connect_error", reject);
    socket.emit("joinRoom", { username, room, password: ROOM_PASSWORD, isNoname: false });
  });
}

/** Loads the bare client into the page and joins `room` at `origin`; it then counts the burst's messages. */
async function startBareCounter(
  page: Page,
  origin: string,
  room: string,
  username: string,
  prefix = BURST_PREFIX,
): Promise<void> {
  await page.addScriptTag({
    path: join(root, "node_modules", "socket.io-client", "dist", "socket.io.min.js"),
  });
  // Resolves as soon as the room is joined; the counting goes on in the page and its outcome is
  // read later from bareDone.
  await page.evaluate(
    ({ origin, room, username, password, count, prefix, timeoutMs }) =>
      new Promise<void>((resolve, reject) => {
        const w = window as BenchWindow;
        // Keeps the state measureJoin left when the app is in this page, so that app and bare
        // client share one burstStart. In a blank page it creates one.
        const bench = (w.__bench ??= { longTasks: [] });
        const socket = w.io!(origin, { transports: ["websocket"], forceNew: true, reconnection: false });
        let seen = 0;
        // The timeout runs from here, before the join, so the pauses and preparation ahead of the
        // burst use up part of it.
        bench.bareDone = new Promise((done) => {
          setTimeout(() => done(-1), timeoutMs);
          // The counter goes up only for matching texts, and the promise resolves at exactly the
          // 5,000th. A single lost message means a timeout, not a shorter time.
          socket.on("message", (m) => {
            if (typeof m?.text === "string" && m.text.startsWith(prefix) && ++seen === count)
              done(performance.now() - bench.burstStart!);
          });
        });
        setTimeout(() => reject(new Error("the bare client did not join")), timeoutMs);
        socket.once("chatHistory", () => resolve());
        socket.once("joinError", (e) => reject(new Error(String(e))));
        socket.once("connect_error", (e) => reject(new Error(String(e))));
        socket.emit("joinRoom", { username, room, password, isNoname: false });
      }),
    {
      origin,
      room,
      username,
      password: ROOM_PASSWORD,
      count: BURST,
      prefix,
      timeoutMs: BURST_TIMEOUT_MS,
    },
  );
}

const burstText = (i: number, body: string) => `${BURST_PREFIX}${i} of ${BURST}: ${body}`;

/** Sends the burst through the server as one member would, with a window of acknowledgements. */
async function sendBurst(sender: Socket): Promise<number> {
  const makeText = textMaker(seededRandom(99));
  // Built before the clock starts, so text generation is not part of the sending time. The fixed
  // seed gives every paced burst the same texts.
  const texts = Array.from({ length: BURST }, (_, i) => burstText(i + 1, makeText()));
  const started = performance.now();
  let next = 0;
  let inFlight = 0;
  await new Promise<void>((done, fail) => {
    // The first call sends 64 messages at once. From then on each acknowledgement frees one place
    // and the loop fills it, so inFlight goes 64, 63, 64 until next reaches 5,000. The rest then
    // drain, and the one that brings inFlight to 0 finishes. A refused message fails the whole
    // burst.
    const pump = () => {
      while (inFlight < WINDOW && next < BURST) {
        inFlight++;
        const text = texts[next++]!;
        sender.emit(
          "chatMessage",
          { text, replyingTo: null, attachment: null, private: false },
          (reply: { success?: boolean; error?: string }) => {
            inFlight--;
            if (!reply?.success) return fail(new Error(`refused: ${reply?.error}`));
            if (next < BURST) pump();
            else if (inFlight === 0) done();
          },
        );
      }
    };
    pump();
  });
  return performance.now() - started;
}

/** Marks the burst's start in the page and watches for the row with `marker` to be painted on screen. */
function watchLastRow(page: Page, marker: string, onScreen: boolean): Promise<number> {
  // Returns the start time at once and leaves the waiting to appDone, so the caller can send the
  // burst while the page watches. It needs the state that measureJoin sets up.
  return page.evaluate(
    ({ marker, onScreen, timeoutMs }) => {
      const bench = (window as BenchWindow).__bench!;
      const start = performance.now();
      bench.burstStart = start;
      const renders = (window as BenchWindow).__parlotteRenders;
      // Counters are zeroed but not deleted. That lets bannerFigures tell a banner that did not
      // render, 0, from a build without the probe, undefined.
      for (const name in renders) renders[name] = 0;
      bench.appDone = new Promise((resolve) => {
        const check = () => {
          // Stays set once seen, so a link that recovers before the end is still reported.
          if (document.querySelector('[role="status"]')?.textContent?.includes("Reconnecting"))
            bench.linkDropped = true;
          const timeline = document.querySelector('[aria-label="Messages"]');
          const view = timeline?.getBoundingClientRect();
          const rows = timeline ? [...timeline.querySelectorAll("[data-message-id]")] : [];
          // The search goes from the end, where the newest rows are. reverse works in place, so
          // from here on rows[0] is the last row in the DOM, and the timeout text below relies on
          // that.
          const row = rows.reverse().find((r) => r.textContent!.includes(marker));
          const box = row?.getBoundingClientRect();
          if (performance.now() - start > timeoutMs) {
            // What the page showed instead, for the report.
            const scroller = timeline?.querySelector("[data-virtuoso-scroller]") ?? timeline;
            bench.stuck =
              `${rows.length} rows in the DOM, the last reads "${rows[0]?.textContent?.slice(0, 60)}"; ` +
              `the awaited row is ${row ? `in the DOM at y=${Math.round(box!.top)} (view ${Math.round(view!.top)}..${Math.round(view!.bottom)})` : "not in the DOM"}; ` +
              `scrolled to ${Math.round(scroller?.scrollTop ?? NaN)} of ${Math.round((scroller?.scrollHeight ?? NaN) - (scroller?.clientHeight ?? NaN))}`;
            return resolve(-1);
          }
          // With onScreen the row must overlap the view, as in a join; otherwise being in the DOM
          // is enough.
          const shown = onScreen
            ? box && view && box.height > 0 && box.top < view.bottom && box.bottom > view.top
            : row !== undefined;
          if (shown) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      return start;
    },
    { marker, onScreen, timeoutMs: BURST_TIMEOUT_MS },
  );
}

/** The banner's renders since the burst started (absent from a build without the probe) and what it shows. */
function bannerFigures(page: Page): Promise<{ renders: number | undefined; shows: string }> {
  return page.evaluate(() => {
    const renders = (window as BenchWindow).__parlotteRenders ?? {};
    const banner = document.querySelector('[aria-label="Unread replies and mentions"]');
    return {
      renders: "UnreadBanner" in renders ? renders.UnreadBanner : undefined,
      shows: banner ? [...banner.querySelectorAll("button")].map((b) => b.textContent).join(", ") : "nothing",
    };
  });
}

// This burst mentions the page's user now and then, so the banner has changes of its own to show.
const bannerLine = (banner: { renders: number | undefined; shows: string }) =>
  banner.renders === undefined
    ? "no render probe in this build"
    : `${fmt(banner.renders)} renders during the burst (showing ${banner.shows} after it)`;

/**
 * App and bare client sit in the same page and receive the same messages, so both carry the load
 * of the other. The sender is a separate connection from Node.
 */
async function measureBurst(page: Page, url: string, room: string) {
  const sender = await joinSocket(url, room, "sender");
  await startBareCounter(page, url, room, "counter");
  await sleep(500);
  // Must come after the counter has joined and before the first send: it sets the start time from
  // which both sides are measured.
  const burstStart = await watchLastRow(page, burstText(BURST, ""), true);
  const sendMs = await sendBurst(sender);
  // Both waits end even when one side never finishes, since each gives -1 after its timeout.
  const [appMs, bareMs, linkDropped] = await page.evaluate(async () => {
    const bench = (window as BenchWindow).__bench!;
    const [app, bare] = await Promise.all([bench.appDone!, bench.bareDone!]);
    return [app, bare, bench.linkDropped === true] as const;
  });
  await sleep(300); // long-task entries are reported after the task
  const longestTaskMs = await longestTaskSince(page, burstStart);
  sender.close();
  return { appMs, bareMs, sendMs, longestTaskMs, linkDropped, banner: await bannerFigures(page) };
}

/** The bare client alone in a blank page: how fast the page could take the burst at all. */
async function measureBareAlone(browser: Browser, url: string, room: string) {
  const page = await newPage(browser);
  try {
    // Served by the dev server from the bench's own build folder: Chromium lets only a page that came
    // from the loopback server open a socket to it.
    await page.goto(`${url}/${BLANK_PAGE}`);
    await page.evaluate(() => ((window as BenchWindow).__bench = { longTasks: [] }));
    const sender = await joinSocket(url, room, "sender2");
    await startBareCounter(page, url, room, "counter2");
    await sleep(300);
    // Set only after the counter has joined, so the connection and its handshake are not part of
    // the time.
    await page.evaluate(() => ((window as BenchWindow).__bench!.burstStart = performance.now()));
    const sendMs = await sendBurst(sender);
    const bareMs = await page.evaluate(() => (window as BenchWindow).__bench!.bareDone!);
    sender.close();
    return { bareMs, sendMs };
  } finally {
    await page.context().close();
  }
}

/**
 * The unpaced burst into a page where the app has joined `room`: until its last row is painted. In the
 * floor build, `drawnOnce` has the timeline draw the burst only when its last message is in.
 */
async function measureUnpacedApp(
  page: Page,
  server: ChildProcess,
  room: string,
  trial: number,
  drawnOnce = false,
) {
  await ask(server, { type: "prepare", room, trial }, "prepared");
  const marker = unpacedText(trial, BURST, "");
  if (drawnOnce)
    await page.evaluate((marker) => {
      (window as BenchWindow).__parlotteFloodDrawn = (model) =>
        (model as { messages?: readonly { text: string }[] }).messages?.at(-1)?.text.startsWith(marker) ??
        true;
    }, marker);
  await sleep(300);
  // In the DOM is enough here: the timeline's following of the end is not what this burst measures.
  const burstStart = await watchLastRow(page, marker, false);
  const { ms: emitMs } = await ask<{ ms: number }>(server, { type: "fire" }, "fired");
  const [appMs, linkDropped, stuck] = await page.evaluate(async () => {
    const bench = (window as BenchWindow).__bench!;
    return [await bench.appDone!, bench.linkDropped === true, bench.stuck] as const;
  });
  if (stuck) console.log(`  (unpaced trial ${trial + 1}: ${stuck})`);
  await sleep(300); // long-task entries are reported after the task
  const longestTaskMs = await longestTaskSince(page, burstStart);
  return { appMs, emitMs, linkDropped, longestTaskMs, banner: await bannerFigures(page) };
}

/** The same burst to the bare client alone in a blank page: until its last message arrives. */
async function measureUnpacedBare(browser: Browser, url: string, server: ChildProcess, trial: number) {
  const page = await newPage(browser);
  try {
    await page.goto(`${url}/${BLANK_PAGE}`);
    await page.evaluate(() => ((window as BenchWindow).__bench = { longTasks: [] }));
    const room = ROOMS[2].name;
    await startBareCounter(page, url, room, `counter-unpaced-${trial}`, UNPACED_PREFIX);
    await ask(server, { type: "prepare", room, trial }, "prepared");
    await sleep(300);
    // Profiled beside the app's bursts: the floor's own share of native and script time.
    return await profiled(page, PROFILE_DIR, `unpaced-bare-${trial + 1}`, async () => {
      await page.evaluate(() => ((window as BenchWindow).__bench!.burstStart = performance.now()));
      const { ms: emitMs } = await ask<{ ms: number }>(server, { type: "fire" }, "fired");
      return { bareMs: await page.evaluate(() => (window as BenchWindow).__bench!.bareDone!), emitMs };
    });
  } finally {
    await page.context().close();
  }
}

/**
 * A bare WebSocket speaking Socket.IO's text framing by hand joins `room` in a blank page and does
 * nothing with the history frame: the longest task then is the browser's own delivery of the frame.
 */
async function measureRawHistory(browser: Browser, url: string, room: string): Promise<number> {
  const page = await newPage(browser);
  try {
    await page.goto(`${url}/${BLANK_PAGE}`);
    return await page.evaluate(
      ({ origin, room, password, timeoutMs }) =>
        new Promise<number>((resolve, reject) => {
          const tasks: number[] = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) tasks.push(e.duration);
          }).observe({ type: "longtask" });
          setTimeout(() => reject(new Error("the bare WebSocket got no history")), timeoutMs);
          // Turns http into ws, and https into wss, and asks for version 4 of the protocol with no
          // polling stage first.
          const ws = new WebSocket(`${origin.replace(/^http/, "ws")}/socket.io/?EIO=4&transport=websocket`);
          const join = ["joinRoom", { username: "raw-historian", room, password, isNoname: false }];
          ws.onmessage = (event: MessageEvent<string>) => {
            // The server's open packet, "0", is answered with "40" to connect to the main
            // namespace, and its "40" reply with the join event under "42". A "2" is a ping and
            // needs a "3", or the server would drop the link during a long wait. The history is
            // recognised by its first characters and never parsed.
            const data = event.data;
            if (data.startsWith("0")) ws.send("40");
            else if (data.startsWith("40")) ws.send(`42${JSON.stringify(join)}`);
            else if (data === "2") ws.send("3");
            else if (data.startsWith('42["chatHistory"')) {
              ws.close();
              // Long-task entries arrive after the task itself, so the result is read 300 ms
              // later.
              setTimeout(() => resolve(Math.max(0, ...tasks)), 300);
            }
          };
        }),
      { origin: url, room, password: ROOM_PASSWORD, timeoutMs: JOIN_TIMEOUT_MS },
    );
  } finally {
    await page.context().close();
  }
}

// ---- driver ------------------------------------------------------------------------------------

interface Build {
  /**
   * Empty when there is no baseline, in which case no label is printed before the lines.
   */
  name: string;
  url: string;
}

async function unpacedSection(
  browser: Browser,
  server: ChildProcess,
  url: string,
  seeded: Seeded,
  builds: Build[],
  label: (name: string) => string,
  floor: Build,
): Promise<void> {
  const room = ROOMS[3];
  const measured = [floor, ...builds];
  const app = new Map(measured.map((b) => [b.name, [] as Awaited<ReturnType<typeof measureUnpacedApp>>[]]));
  const bare: Awaited<ReturnType<typeof measureUnpacedBare>>[] = [];
  for (let trial = 0; trial < UNPACED_TRIALS; trial++) {
    for (const build of measured) {
      const page = await newPage(browser);
      try {
        await measureJoin(page, build.url, room.name, pageUser(trial), seeded[room.name]!);
        await sleep(500);
        const dir = build.name === builds.at(-1)!.name ? PROFILE_DIR : undefined;
        app
          .get(build.name)!
          .push(
            await profiled(page, dir, `unpaced-${trial + 1}`, () =>
              measureUnpacedApp(page, server, room.name, trial, build === floor),
            ),
          );
      } finally {
        await page.context().close();
      }
    }
    bare.push(await measureUnpacedBare(browser, url, server, trial));
  }
  const bareMs = bare.map((b) => b.bareMs);
  const trialMs = (values: number[]) => values.map((v) => (v < 0 ? "none" : fmt(v))).join(", ");
  console.log(
    `\n${fmt(BURST)} live messages emitted by the server in one loop, unpaced (io.to(room).emit in the server process), median of ${UNPACED_TRIALS} trials`,
  );
  console.log(
    `  bare socket.io-client alone in a blank page   ${ms(median(bareMs))} to the last message   (${trialMs(bareMs)})`,
  );
  console.log(
    `  (server: the emit loop took ${bare.map((b) => fmt(b.emitMs)).join(", ")} ms for the bare trials)`,
  );
  /** Each trial's ratio to the bare client's trial beside it; NaN where either side never finished. */
  const overBare = (runs: Awaited<ReturnType<typeof measureUnpacedApp>>[]) => {
    const ratios = runs.map((r, i) => (r.appMs >= 0 && bareMs[i]! >= 0 ? r.appMs / bareMs[i]! : NaN));
    const finished = ratios.filter((r) => !Number.isNaN(r));
    return {
      ratio: finished.length > 0 ? median(finished) : NaN,
      complete: finished.length === runs.length,
      text: `${finished.length > 0 ? fmt(median(finished), 2) : "-"}   (${ratios.map((r) => (Number.isNaN(r) ? "-" : fmt(r, 2))).join(", ")})${finished.length < runs.length ? `   median of the ${finished.length} finished` : ""}`,
    };
  };
  const floorRuns = app.get(floor.name)!;
  const floorRatio = overBare(floorRuns);
  console.log(
    `  floor: this tree with its timeline drawing the burst once, when the last message is in (everything else as built): last row in the DOM   ${ms(median(floorRuns.map((r) => r.appMs)))}   (${trialMs(floorRuns.map((r) => r.appMs))}); over bare, trial by trial   ${floorRatio.text}`,
  );
  for (const build of builds) {
    const runs = app.get(build.name)!;
    const { ratio, complete, text } = overBare(runs);
    const appMs = runs.map((r) => r.appMs).filter((v) => v >= 0);
    const p = `  ${label(build.name)}`;
    console.log(
      `${p}app in the ${room.name} room: last burst row in the DOM   ${appMs.length > 0 ? ms(median(appMs)) : "-"}   (${trialMs(runs.map((r) => r.appMs))})${runs.some((r) => r.linkDropped) ? "  (the app lost its link in a trial)" : ""}`,
    );
    const met = complete && ratio <= GOALS.unpacedRatio;
    console.log(
      `${p}app / bare, trial by trial   ${text}   goal <= ${GOALS.unpacedRatio} -> ${verdict(met)}${met ? "" : `   (floor ${fmt(floorRatio.ratio, 2)} in this run; above it: ${fmt(ratio - floorRatio.ratio, 2)})`}`,
    );
    console.log(
      `${p}longest main-thread task   ${fmt(median(runs.map((r) => r.longestTaskMs)))} ms   (${runs.map((r) => fmt(r.longestTaskMs)).join(", ")}; 0: none over 50 ms)   goal <= ${GOALS.unpacedLongTaskMs} ms -> ${verdict(Math.max(...runs.map((r) => r.longestTaskMs)) <= GOALS.unpacedLongTaskMs)}`,
    );
    const banners = runs.map((r) => r.banner);
    console.log(
      banners[0]?.renders === undefined
        ? `${p}unread banner: no render probe in this build`
        : `${p}unread banner renders during the burst   ${banners.map((b) => fmt(b.renders ?? NaN)).join(", ")}   goal 0   (none of the burst is for the page's user; the first trial's banner showed ${banners[0]?.shows} after it)`,
    );
  }
}

async function largeSection(
  browser: Browser,
  url: string,
  outDir: string,
  seeded: Seeded,
  builds: Build[],
  label: (name: string) => string,
): Promise<void> {
  const large = ROOMS[1];
  const bytes = await captureHistory(url, large.name, join(outDir, HISTORY_FILE));
  const runs = new Map(builds.map((b) => [b.name, [] as JoinFigures[]]));
  /** The bare page's figure of the same run, beside each join of a build. */
  const rawBeside = new Map(builds.map((b) => [b.name, [] as number[]]));
  const failures: string[] = [];
  const raw: number[] = [];
  for (let run = 0; run < LARGE_RUNS; run++) {
    raw.push(await measureRawHistory(browser, url, large.name));
    for (const build of builds) {
      const page = await newPage(browser);
      try {
        const dir = build.name === builds.at(-1)!.name ? PROFILE_DIR : undefined;
        runs.get(build.name)!.push(
          await profiled(page, dir, `large-${run + 1}`, () =>
            measureJoin(page, build.url, large.name, pageUser(0), seeded[large.name]!, {
              parseProbe: `/${HISTORY_FILE}`,
            }),
          ),
        );
        rawBeside.get(build.name)!.push(raw.at(-1)!);
        if (HEAP_SNAPSHOT_DIR && build.name === builds.at(-1)!.name)
          await writeHeapSnapshot(page, HEAP_SNAPSHOT_DIR, `large-${run + 1}`);
      } catch (error) {
        failures.push(`${label(build.name)}${(error as Error).message}`);
      } finally {
        await page.context().close();
      }
    }
  }
  console.log(
    `\nroom with ${fmt(large.count)} messages (history event ${fmt(bytes / MB, 1)} MB of JSON), median of ${LARGE_RUNS} joins`,
  );
  for (const failure of failures) console.log(`  did NOT join: ${failure}`);
  console.log(
    `  floor: a bare WebSocket in a blank page, same history, frame not parsed: longest task   ${fmt(median(raw))} ms   (${raw.map((v) => fmt(v)).join(", ")})`,
  );
  for (const build of builds) {
    const figures = runs.get(build.name)!;
    if (figures.length === 0) continue;
    const list = (pick: (f: JoinFigures) => number, scale = 1) =>
      `(${figures.map((f) => fmt(pick(f) / scale)).join(", ")})`;
    const joinMs = median(figures.map((f) => f.joinMs));
    const longest = median(figures.map((f) => f.longestTaskMs));
    const parseMs = median(figures.map((f) => f.parseMs!));
    const growth = median(figures.map((f) => f.heapGrowth)) / MB;
    const after = median(figures.map((f) => f.heapAfter)) / MB;
    const p = `  ${label(build.name)}`;
    console.log(`${p}Join Chat → newest row painted   ${fmt(joinMs)} ms   ${list((f) => f.joinMs)}`);
    console.log(
      `${p}longest main-thread task while joining   ${fmt(longest)} ms   ${list((f) => f.longestTaskMs)}`,
    );
    // Run by run: the bare page and the builds take turns, so each ratio is of neighbours in time.
    const overRaw = figures.map((f, i) => f.longestTaskMs / rawBeside.get(build.name)![i]!);
    const ratio = median(overRaw);
    console.log(
      `${p}  that over the bare page's longest task, run by run   ${fmt(ratio, 2)}   (${overRaw.map((r) => fmt(r, 2)).join(", ")})   goal <= ${GOALS.largeTaskOverRaw} -> ${verdict(ratio <= GOALS.largeTaskOverRaw)}`,
    );
    console.log(
      `${p}  beside: a bare JSON.parse of the same history text in the same page   ${fmt(parseMs)} ms   ${list((f) => f.parseMs!)}`,
    );
    const mbList = (pick: (f: JoinFigures) => number) =>
      `(${figures.map((f) => fmt(pick(f) / MB, 1)).join(", ")})`;
    console.log(`${p}JS heap growth since login   ${fmt(growth, 1)} MB   ${mbList((f) => f.heapGrowth)}`);
    console.log(
      `${p}JS heap used after the join (login screen included)   ${fmt(after, 1)} MB   ${mbList((f) => f.heapAfter)}   goal <= ${GOALS.largeHeapMb} MB -> ${verdict(after <= GOALS.largeHeapMb)}`,
    );
    console.log(`${p}DOM nodes in the timeline   ${fmt(median(figures.map((f) => f.domNodes)))}`);
  }
}

async function scrollSection(
  browser: Browser,
  seeded: Seeded,
  builds: Build[],
  label: (name: string) => string,
  floor: Build,
): Promise<void> {
  // Not the small room: the paced burst before is stored there, and its newest row is no longer the seeded one.
  const room = ROOMS[3];
  const measured = [floor, ...builds];
  const runs = new Map(measured.map((b) => [b.name, [] as FlingFigures[]]));
  for (let run = 0; run < SCROLL_RUNS; run++) {
    for (const [index, build] of measured.entries()) {
      const page = await newPage(browser, true);
      try {
        // A name of its own: the sections before may leave an author's name held by the server for a
        // moment after their pages closed, and a join under it would be refused.
        const flinger = `flinger${run}x${index}`;
        // An older build that cannot join here is a comparison lost, not this tree's failure.
        const joined = await measureJoin(page, build.url, room.name, flinger, seeded[room.name]!, {
          touch: true,
        }).then(
          () => true,
          (error: Error) => {
            const what = `${label(build.name)}run ${run + 1}: ${error.message}`;
            if (build === builds.at(-1)) throw new Error(what);
            console.log(`  (${what}; that run is left out)`);
            return false;
          },
        );
        if (!joined) continue;
        const dir = build.name === builds.at(-1)!.name ? PROFILE_DIR : undefined;
        runs
          .get(build.name)!
          .push(
            await profiled(page, dir, `scroll-${run + 1}`, () =>
              measureFlings(page, '[aria-label="Messages"][data-virtuoso-scroller]'),
            ),
          );
      } finally {
        await page.context().close();
      }
    }
  }
  console.log(
    `\ntouch flings in the ${room.name} room (${fmt(room.count)} messages of mixed lengths), ${VIEWPORT.width}×${VIEWPORT.height} touch, CPU throttled 4×, 6 flings of 500 px at 5,000 px/s each run, median of ${SCROLL_RUNS} runs`,
  );
  const floorRuns = runs.get(floor.name)!;
  const floorP99 = floorRuns.length > 0 ? median(floorRuns.map((f) => f.p99)) : NaN;
  for (const build of measured) {
    const figures = runs.get(build.name)!;
    if (figures.length === 0) {
      console.log(`  ${label(build.name)}no run joined`);
      continue;
    }
    const isFloor = build === floor;
    if (isFloor)
      console.log(
        "  floor: this tree with each row the same words (name, quote, text, reactions) in plain elements (no goal)",
      );
    const list = (pick: (f: FlingFigures) => number) => `(${figures.map((f) => fmt(pick(f))).join(", ")})`;
    const p99 = median(figures.map((f) => f.p99));
    const worstTask = Math.max(0, ...figures.map((f) => f.longTasks[0] ?? 0));
    const over = figures.map((f) => f.longTasks.filter((d) => d > GOALS.scrollLongTaskMs).length);
    const p = isFloor ? "    floor: " : `  ${label(build.name)}`;
    const goal = (text: string, met: boolean) => (isFloor ? "" : `   goal ${text} -> ${verdict(met)}`);
    console.log(
      `${p}frame time p50   ${fmt(median(figures.map((f) => f.p50)), 1)} ms   ${list((f) => f.p50)}   over ${fmt(median(figures.map((f) => f.frames)))} frames, ${fmt(median(figures.map((f) => f.scrolled)))} px scrolled`,
    );
    const met = p99 <= GOALS.scrollP99Ms;
    console.log(
      `${p}frame time p99   ${fmt(p99, 1)} ms   ${list((f) => f.p99)}${goal(`<= ${GOALS.scrollP99Ms} ms`, met)}${met || isFloor ? "" : `   (floor ${fmt(floorP99, 1)} ms in this run)`}`,
    );
    console.log(
      `${p}frames that missed one display frame   ${list((f) => f.overOne)}, two or more   ${list((f) => f.overTwo)}; the worst   ${list((f) => f.worstFrame)} ms`,
    );
    // A fling's reach varies from run to run, and a longer one mounts more rows: misses per distance compare.
    const perKpx = figures.map((f) => (f.scrolled > 0 ? (f.overOne * 1000) / f.scrolled : NaN));
    console.log(
      `${p}  per 1,000 px scrolled   ${fmt(median(perKpx), 1)}   (${perKpx.map((v) => fmt(v, 1)).join(", ")})`,
    );
    console.log(
      `${p}long tasks while flinging   ${over.join(", ")} over ${GOALS.scrollLongTaskMs} ms, longest ${fmt(worstTask)} ms${goal(`none over ${GOALS.scrollLongTaskMs} ms`, worstTask <= GOALS.scrollLongTaskMs)}`,
    );
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "parlotte-app-bench-dist-"));
  // Also when interrupted: the browser driver exits the process on a signal, past any finally.
  process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const bundle = bundleFigures(outDir);
    const loginKb = bundle.loginGz / KB;
    const allKb = bundle.allGz / KB;
    console.log(`bundle: vite build in ${fmt(bundle.buildMs)} ms, gzip level 9, 1 kB = 1,000 bytes`);
    console.log(
      `  login screen JS   ${fmt(loginKb, 1).padStart(7)} kB gz  (${bundle.entry} and ${bundle.loginFiles.length - 1} static imports)   goal <= ${GOALS.loginGzKb} kB -> ${verdict(loginKb <= GOALS.loginGzKb)}`,
    );
    console.log(
      `  all JS            ${fmt(allKb, 1).padStart(7)} kB gz  (${bundle.allFiles.length} chunks)   goal <= ${GOALS.allGzKb} kB -> ${verdict(allKb <= GOALS.allGzKb)}`,
    );
    for (const [file, size] of bundle.chunks)
      console.log(`    ${fmt(size / KB, 1).padStart(7)} kB gz  ${file}`);
    console.log(`  (CSS ${fmt(bundle.cssGz / KB, 1)} kB gz, not counted)`);

    if (BASELINE) {
      const began = performance.now();
      buildBaseline(BASELINE, outDir);
      console.log(
        `  (baseline ${BASELINE} built in ${fmt(performance.now() - began)} ms, served under /${BASELINE_PATH}/)`,
      );
    }
    const wanted = (section: string) => ONLY.length === 0 || ONLY.includes(section);
    // The floors: this tree with one part doing the least any client must, measured beside it.
    const floorBuilt = performance.now();
    const floorPaths = {
      burst: wanted("unpaced") ? buildFloor("flood-drawn-once", outDir) : undefined,
      rows: wanted("scroll") ? buildFloor("plain-rows", outDir) : undefined,
    };
    if (floorPaths.burst ?? floorPaths.rows)
      console.log(`  (floor builds in ${fmt(performance.now() - floorBuilt)} ms)`);

    writeFileSync(join(outDir, BLANK_PAGE), "<!doctype html><title>blank</title>");
    const started = await startServerChild(outDir);
    server = started.child;
    const { url, seeded } = started;
    console.log(
      `\nseeded ${fmt(ROOMS.reduce((n, r) => n + r.count, 0))} messages in ${fmt(started.seedMs)} ms`,
    );
    browser = await launchBrowser(["--enable-precise-memory-info", "--js-flags=--expose-gc"]);
    const builds = [
      // The page by its file name: the server's static files answer a folder's address only uncompressed,
      // and a browser asking for a compressed copy of "/baseline/" would be given this tree's page instead.
      ...(BASELINE ? [{ name: `baseline ${BASELINE}`, url: `${url}/${BASELINE_PATH}/index.html` }] : []),
      { name: BASELINE ? "this tree" : "", url },
    ];
    const label = (name: string) => (name ? `${name}: ` : "");
    const floor = (path: string | undefined): Build => ({ name: path!, url: `${url}/${path}/index.html` });

    if (wanted("small")) {
      // A room with 10,000 messages: each run a fresh page and a different member.
      const small = ROOMS[0];
      const runs: JoinFigures[] = [];
      let page: Page | undefined;
      for (let run = 0; run < JOIN_RUNS; run++) {
        await page?.context().close();
        page = await newPage(browser);
        runs.push(await measureJoin(page, url, small.name, pageUser(run), seeded[small.name]!));
      }
      const joinMs = median(runs.map((r) => r.joinMs));
      const domNodes = median(runs.map((r) => r.domNodes));
      const heapMb = median(runs.map((r) => r.heapGrowth)) / MB;
      console.log(
        `\nroom with ${fmt(small.count)} messages, ${VIEWPORT.width}×${VIEWPORT.height}, headless Chromium, median of ${JOIN_RUNS} joins`,
      );
      console.log(
        `  Join Chat → newest row painted  ${fmt(joinMs).padStart(7)} ms   (${runs.map((r) => fmt(r.joinMs)).join(", ")})   goal <= ${fmt(GOALS.joinMs)} ms -> ${verdict(joinMs <= GOALS.joinMs)}`,
      );
      console.log(
        `  DOM nodes in the timeline       ${fmt(domNodes).padStart(7)}      goal <= ${fmt(GOALS.domNodes)} -> ${verdict(domNodes <= GOALS.domNodes)}`,
      );
      console.log(
        `  JS heap growth since login      ${fmt(heapMb, 1).padStart(7)} MB   goal <= ${GOALS.heapMb} MB -> ${verdict(heapMb <= GOALS.heapMb)}`,
      );
      console.log(
        `  longest main-thread task        ${fmt(median(runs.map((r) => r.longestTaskMs))).padStart(7)} ms   (while joining)`,
      );

      // Live messages into the last joined page.
      const burst = await measureBurst(page!, url, small.name);
      await page!.context().close();
      const done = burst.appMs >= 0 && burst.bareMs >= 0;
      const ratio = burst.appMs / burst.bareMs;
      console.log(
        `\n${fmt(BURST)} live messages into that page (sent through the server, ${WINDOW} in flight)`,
      );
      console.log(`  sender: all acknowledged after      ${fmt(burst.sendMs)} ms`);
      console.log(`  bare socket.io-client, same page    ${ms(burst.bareMs)} to the last message`);
      console.log(
        `  app: last row on screen             ${ms(burst.appMs)}${burst.linkDropped ? "  (the app lost its link meanwhile: the server missed its pongs)" : ""}`,
      );
      console.log(
        `  app / bare                          ${done ? fmt(ratio, 2) : "-"}   goal <= ${GOALS.burstRatio} -> ${verdict(done && ratio <= GOALS.burstRatio)}`,
      );
      console.log(
        `  longest main-thread task            ${fmt(burst.longestTaskMs)} ms${burst.longestTaskMs === 0 ? " (none over 50 ms)" : ""}   goal <= ${GOALS.longTaskMs} ms -> ${verdict(burst.longestTaskMs <= GOALS.longTaskMs)}`,
      );
      console.log(`  unread banner                       ${bannerLine(burst.banner)}`);
      const alone = await measureBareAlone(browser, url, ROOMS[2].name);
      console.log(
        `  (bare client alone in a blank page: ${ms(alone.bareMs)}; its sender acknowledged after ${fmt(alone.sendMs)} ms)`,
      );
    }

    if (wanted("unpaced"))
      await unpacedSection(browser, server, url, seeded, builds, label, floor(floorPaths.burst));
    if (wanted("large")) await largeSection(browser, url, outDir, seeded, builds, label);
    if (wanted("scroll")) await scrollSection(browser, seeded, builds, label, floor(floorPaths.rows));
  } finally {
    await browser?.close();
    await stopServerChild(server);
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Decides which role this process plays. The driver exits explicitly, so an open socket or timer
// cannot keep it alive. Status 0 means that the bench ran to the end, not that the goals were met.
if (process.env.APP_BENCH_ROLE === "server") void serverProcess();
else
  void main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
