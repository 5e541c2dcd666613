// Switching between two long DM conversations in headless Chromium, at 390×844 and at 1280×800: the time
// from a chip tap to the other conversation's rows painted, the page's DOM nodes with a 5,000-message
// conversation shown, and the renders of the room timeline (and of the DM list) while a peer sends DMs
// and typing notices. The dev server, seeded straight through its stores, runs in a child process; this
// process drives the browser and the scripted peers.
// Also: DM_BENCH_SWITCHES (switches each way), DM_BENCH_TRAFFIC (DMs per burst), DM_BENCH_VIEWPORTS=mobile,desktop.

import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import { seededRandom } from "../src/lib/seeded-random";
import { SNIPPETS, URLS, WORDS } from "./chat-corpus";
import { launchBrowser } from "./browser";
import { stopServerChild } from "./server-child";
import { buildClient } from "./build-client";

const self = fileURLToPath(import.meta.url);
const ROOM = "benchdm";
const ROOM_PASSWORD = "bench-room-password";
const ROOM_COUNT = 300;
const ME = "mia";
const PEERS = ["noah", "zoe"] as const;
type Peer = (typeof PEERS)[number];
const DM_COUNT = 5_000;
const SWITCHES = Number(process.env.DM_BENCH_SWITCHES ?? 7);
const TRAFFIC = Number(process.env.DM_BENCH_TRAFFIC ?? 200);
/** A typing notice goes before every this many DMs of a burst. */
const TYPING_EVERY = 4;
const WINDOW = 8; // DMs in flight before the peer waits for acknowledgements
/** The typing line clears this long after its last notice (TYPING_CLEAR_MS), plus some slack. */
const TRAFFIC_SETTLE_MS = 3_500;
const STEP_TIMEOUT_MS = 30_000;
/** Pause before each chip tap, so one switch's late work does not fall into the next. */
const SWITCH_GAP_MS = 400;
const VIEWPORTS = {
  mobile: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;
type ViewportName = keyof typeof VIEWPORTS;
const WANTED_VIEWPORTS = (process.env.DM_BENCH_VIEWPORTS ?? "mobile,desktop")
  .split(",")
  .filter((v): v is ViewportName => v in VIEWPORTS);

const GOALS = { switchMs: 100, domNodes: 1_400, roomRenders: 0 };

const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const list = (values: number[], digits = 0) => values.map((v) => fmt(v, digits)).join(", ");

// ---- realistic text -------------------------------------------------------------------------

const ROOM_AUTHORS = [ME, ...PEERS, "alice", "bob", "carol", "dave", "erin", "grace", "ivan"];

/** DM texts: mostly short lines, now and then a long one, a link, a command or a code block. */
function textMaker(random: () => number) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const sentence = (min: number, max: number) => {
    const n = min + Math.floor(random() * (max - min + 1));
    const s = Array.from({ length: n }, () => pick(WORDS)).join(" ");
    return s.charAt(0).toUpperCase() + s.slice(1) + pick([".", "!", "?", "", "..."]);
  };
  return (): string => {
    const r = random();
    if (r < 0.03)
      return Array.from({ length: 3 + Math.floor(random() * 5) }, () => sentence(8, 18)).join(" ");
    let text = sentence(1, 14);
    if (random() < 0.07) text += ` see ${pick(URLS)}`;
    if (random() < 0.06) text += ` try \`${pick(SNIPPETS)}\``;
    if (random() < 0.06) text = text.replace(/(\S+ \S+)/, "**$1**");
    if (random() < 0.05) text += `\n${sentence(2, 9)}`;
    if (random() < 0.01) text += "\n```\n$ npm run build\n✓ built in 546ms\n```";
    return text;
  };
}

const lastDmText = (peer: string) => `Newest DM with ${peer}, number ${fmt(DM_COUNT)} 🏁`;
const lastRoomText = `Newest message in ${ROOM} 🏁`;
const trafficText = (peer: string, i: number, body: string) => `live ${i}/${TRAFFIC} from ${peer}: ${body}`;
/** Text of each conversation's newest message: the seeded last one, then a burst's last. */
const newest: Record<Peer, string> = { noah: lastDmText("noah"), zoe: lastDmText("zoe") };

// ---- server (child process) -------------------------------------------------------------------

async function seed(dataDir: string): Promise<void> {
  const { openDatabase } = await import("../server/db/database");
  const { MessageStore, dmKeyOf } = await import("../server/store/messages");
  const { ProfileStore } = await import("../server/store/profiles");
  type MessageRow = import("../server/store/messages").MessageRow;
  const db = openDatabase(dataDir);
  const store = new MessageStore(db);
  const profiles = new ProfileStore(db);
  const retime = db.prepare("UPDATE messages SET time = ? WHERE id = ?");
  const random = seededRandom(11);
  const makeText = textMaker(random);

  /** Inserts `count` messages by `authors`, spread over time, with replies and reactions now and then. */
  const fill = (
    where: { room: string; dmKey: null } | { room: null; dmKey: string },
    count: number,
    authors: readonly string[],
    last: string,
    tail: readonly string[] = [],
  ) => {
    const recent: MessageRow[] = [];
    let time = Date.now() - count * 60_000;
    let author = authors[0]!;
    for (let i = 0; i < count; i++) {
      // DMs come in runs: the same author keeps writing more often than not.
      if (random() < 0.45) author = authors[Math.floor(random() * authors.length)]!;
      const fromTail = tail[i - (count - tail.length)];
      const username = fromTail ?? (i === count - 1 ? authors[0]! : author);
      const text = i === count - 1 ? last : makeText();
      const replyTo =
        recent.length > 0 && random() < 0.08 ? recent[Math.floor(random() * recent.length)]! : null;
      const wire = store.insert({ ...where, username, gender: null, text, replyTo, attachmentId: null });
      time += 2_000 + Math.floor(random() * 100_000);
      retime.run(new Date(time).toISOString(), wire.id);
      if (random() < 0.03)
        store.react(wire.id, "heart", authors[Math.floor(random() * authors.length)]!, true);
      recent.push({ id: wire.id, room: where.room, dm_key: where.dmKey, username, text });
      if (recent.length > 30) recent.shift();
    }
  };

  db.transaction(() => {
    for (const name of ROOM_AUTHORS) profiles.touch(name, null);
    // The peers wrote last, so their names are on screen to be tapped.
    fill({ room: ROOM, dmKey: null }, ROOM_COUNT, ROOM_AUTHORS, lastRoomText, [...PEERS, "alice"]);
    for (const peer of PEERS)
      fill({ room: null, dmKey: dmKeyOf([ME, peer]) }, DM_COUNT, [ME, peer], lastDmText(peer));
  })();
  db.close();
}

async function serverProcess(): Promise<void> {
  const { startTestServer } = await import("../server/testing/test-server");
  const dataDir = mkdtempSync(join(tmpdir(), "parlotte-dm-bench-"));
  try {
    const started = performance.now();
    await seed(dataDir);
    const seedMs = performance.now() - started;
    const server = await startTestServer(
      {
        PARLOTTE_ROOMS: `${ROOM}:${ROOM_PASSWORD}`,
        // A DM history is the newest this many: the bursts of one viewport do not lengthen the next one's.
        PARLOTTE_HISTORY_LENGTH: String(DM_COUNT),
        PARLOTTE_MESSAGE_RATE: "0",
        PARLOTTE_STATIC_DIR: process.env.DM_BENCH_STATIC_DIR!,
      },
      dataDir,
    );
    process.on("disconnect", () => void server.destroy().then(() => process.exit(0)));
    process.send!({ port: server.port, seedMs });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

function startServerChild(staticDir: string) {
  return new Promise<{ child: ChildProcess; url: string; seedMs: number }>((resolve, reject) => {
    const child = fork(self, [], {
      env: { ...process.env, DM_BENCH_ROLE: "server", DM_BENCH_STATIC_DIR: staticDir },
      execArgv: ["--import", "tsx"],
    });
    child.once("message", (m: { port: number; seedMs: number }) =>
      resolve({ child, url: `http://127.0.0.1:${m.port}`, seedMs: m.seedMs }),
    );
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the server process exited (${code})`)));
  });
}

// ---- scripted peers ---------------------------------------------------------------------------

function joinSocket(url: string, username: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
    socket.once("chatHistory", () => resolve(socket));
    socket.once("joinError", (e: unknown) => reject(new Error(String(e))));
    socket.once("connect_error", reject);
    socket.emit("joinRoom", { username, room: ROOM, password: ROOM_PASSWORD, isNoname: false });
  });
}

/** `TRAFFIC` DMs from `peer` to the bench user, a window in flight, with a typing notice before every few. */
async function sendTraffic(
  sender: Socket,
  peer: string,
  seed: number,
): Promise<{ sendMs: number; typing: number }> {
  const makeText = textMaker(seededRandom(seed));
  const texts = Array.from({ length: TRAFFIC }, (_, i) => trafficText(peer, i + 1, makeText()));
  const participants = [peer, ME];
  let typing = 0;
  const started = performance.now();
  let next = 0;
  let inFlight = 0;
  await new Promise<void>((done, fail) => {
    const pump = () => {
      while (inFlight < WINDOW && next < TRAFFIC) {
        if (next % TYPING_EVERY === 0) {
          sender.emit("dmTyping", { to: ME, isTyping: true });
          typing++;
        }
        inFlight++;
        const text = texts[next++]!;
        sender.emit(
          "chatMessage",
          { text, replyingTo: null, attachment: null, private: true, participants },
          (reply: { success?: boolean; error?: string }) => {
            inFlight--;
            if (!reply?.success) return fail(new Error(`refused: ${reply?.error}`));
            if (next < TRAFFIC) pump();
            else if (inFlight === 0) done();
          },
        );
      }
    };
    pump();
  });
  return { sendMs: performance.now() - started, typing };
}

// ---- browser -----------------------------------------------------------------------------------

interface BenchState {
  switched?: Promise<SwitchFigures>;
}
type BenchWindow = Window & { __dmBench?: BenchState; __parlotteRenders?: Record<string, number> };

async function newPage(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  // The bench injects its own counters, which the page's security policy would forbid.
  const context = await browser.newContext({ viewport, bypassCSP: true });
  // tsx keeps function names through a __name helper, which functions sent to the page call.
  await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  await context.addInitScript({ content: "globalThis.__parlotteRenders = {};" });
  await context.addInitScript({ content: ROWS_SHOWN });
  return context.newPage();
}

/**
 * In the page: whether the list labelled `label` shows a row on screen (one with `text`, when given);
 * with `placed`, a row laid out there is enough, visible or not.
 */
const ROWS_SHOWN = `globalThis.__rowsShown = (label, text = "", placed = false) => {
  const view = [...document.querySelectorAll("[aria-label]")].find((e) => e.getAttribute("aria-label") === label);
  if (!view) return false;
  const v = view.getBoundingClientRect();
  return [...view.querySelectorAll("[data-message-id]")].some((row) => {
    const b = row.getBoundingClientRect();
    // The list keeps itself hidden until it has reached the position it starts at.
    const visible = placed || row.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    return visible && b.height > 0 && b.top < v.bottom && b.bottom > v.top && row.textContent.includes(text);
  });
};`;
type RowsShown = (label: string, text?: string, placed?: boolean) => boolean;
const dmLabel = (peer: string) => `Messages with ${peer}`;

/** Resolves once a row of the list labelled `label` is on screen in a frame, then one more frame. */
async function whenPainted(page: Page, label: string, text = ""): Promise<void> {
  const ok = await page.evaluate(
    ({ label, text, timeoutMs }) =>
      new Promise<boolean>((resolve) => {
        const shown = (globalThis as unknown as { __rowsShown: RowsShown }).__rowsShown;
        const start = performance.now();
        const frame = () => {
          if (shown(label, text)) requestAnimationFrame(() => resolve(true));
          else if (performance.now() - start > timeoutMs) resolve(false);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { label, text, timeoutMs: STEP_TIMEOUT_MS },
  );
  if (!ok) throw new Error(`not on screen within ${STEP_TIMEOUT_MS} ms: a row of "${label}" ${text}`);
}

async function joinRoom(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "networkidle" });
  await page.getByLabel("Room").fill(ROOM);
  await page.getByLabel("Password").fill(ROOM_PASSWORD);
  await page.getByLabel("Username").fill(ME);
  const started = performance.now();
  await page.getByRole("button", { name: "Join Chat" }).click();
  await whenPainted(page, "Messages", lastRoomText);
  return performance.now() - started;
}

/** Taps the peer's name in the room, then "Send DM"; resolves once its history's rows are painted. */
async function openDm(page: Page, peer: Peer): Promise<number> {
  const name = page.locator('[aria-label="Messages"] button[aria-haspopup="menu"]', { hasText: peer }).last();
  await name.click();
  const started = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "Send DM" }).click();
  await whenPainted(page, dmLabel(peer));
  return (await page.evaluate(() => performance.now())) - started;
}

/** The DM list's scroller, for moving to the end as a reader of the newest messages would. */
async function scrollDmToEnd(page: Page, peer: Peer): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const done = await page.evaluate((label) => {
      const view = [...document.querySelectorAll("[aria-label]")].find(
        (e) => e.getAttribute("aria-label") === label,
      ) as HTMLElement | undefined;
      if (!view) return false;
      const scroller = (view.querySelector("[data-virtuoso-scroller]") as HTMLElement | null) ?? view;
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 2;
    }, dmLabel(peer));
    await sleep(150);
    if (done && i > 2) break;
  }
  await whenPainted(page, dmLabel(peer), newest[peer]);
  await sleep(500); // the list reports the scroll's end and keeps the position for the next visit
}

interface SwitchFigures {
  /** Click → rows on screen → next frame. */
  ms: number;
  /** Click → the end of the task it ran in (the app's own handling and render). */
  taskMs: number;
  /** Frames from the click until the rows were found on screen. */
  frames: number;
  /** Click → the rows laid out on screen, though the list may still keep them hidden. */
  placedMs: number;
}

/** Taps `peer`'s chip and times, in the page, from the click to its conversation's rows painted. */
async function switchTo(page: Page, peer: Peer, text = ""): Promise<SwitchFigures> {
  await page.evaluate(
    ({ peer, label, text, timeoutMs }) => {
      const bench = ((window as BenchWindow).__dmBench ??= {});
      const shown = (globalThis as unknown as { __rowsShown: RowsShown }).__rowsShown;
      const chip = document.querySelector(`[data-peer="${CSS.escape(peer)}"] > button:first-child`)!;
      bench.switched = new Promise((resolve) => {
        chip.addEventListener(
          "click",
          () => {
            const start = performance.now();
            let taskMs = NaN;
            // Delivered once the task holding the click (and the app's render) is over.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (taskMs = performance.now() - start);
            channel.port2.postMessage(0);
            let frames = 0;
            let placedMs = NaN;
            const frame = () => {
              frames++;
              if (Number.isNaN(placedMs) && shown(label, text, true)) placedMs = performance.now() - start;
              if (shown(label, text))
                requestAnimationFrame(() =>
                  resolve({ ms: performance.now() - start, taskMs, frames, placedMs }),
                );
              else if (performance.now() - start > timeoutMs) resolve({ ms: -1, taskMs, frames, placedMs });
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      });
    },
    { peer, label: dmLabel(peer), text, timeoutMs: STEP_TIMEOUT_MS },
  );
  await page.locator(`[data-peer="${peer}"] > button:first-child`).click();
  const figures = await page.evaluate(() => (window as BenchWindow).__dmBench!.switched!);
  if (figures.ms < 0)
    throw new Error(`the conversation with ${peer} was not painted within ${STEP_TIMEOUT_MS} ms`);
  return figures;
}

function resetRenders(page: Page): Promise<void> {
  return page.evaluate(() => {
    const renders = (window as BenchWindow).__parlotteRenders!;
    for (const name in renders) renders[name] = 0;
  });
}

function renders(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as BenchWindow).__parlotteRenders }));
}

interface TrafficFigures {
  sendMs: number;
  typing: number;
  room: number;
  dm: number;
  arrived: boolean;
}

/** A burst from `from` while `shown`'s conversation is on screen; renders counted until it has settled. */
async function traffic(
  page: Page,
  sender: Socket,
  from: Peer,
  shown: Peer,
  seed: number,
): Promise<TrafficFigures> {
  await sleep(500);
  await resetRenders(page);
  const { sendMs, typing } = await sendTraffic(sender, from, seed);
  newest[from] = trafficText(from, TRAFFIC, "");
  let arrived: boolean;
  let counts: Record<string, number>;
  if (from === shown) {
    await sleep(TRAFFIC_SETTLE_MS);
    counts = await renders(page);
    // After the counts: the list stays where the reader is, so the bench scrolls to the newest.
    arrived = await scrollDmToEnd(page, shown).then(
      () => true,
      () => false,
    );
  } else {
    // Not shown: its chip counts the burst.
    const label = `${from}, ${TRAFFIC} unread`;
    arrived = await page
      .getByRole("button", { name: label, exact: true })
      .waitFor({ timeout: STEP_TIMEOUT_MS })
      .then(
        () => true,
        () => false,
      );
    await sleep(TRAFFIC_SETTLE_MS);
    counts = await renders(page);
  }
  // The room's list is "Messages"; each DM's is "Messages with {peer}".
  const dm = Object.entries(counts)
    .filter(([name]) => name.startsWith("Timeline: Messages with "))
    .reduce((sum, [, n]) => sum + n, 0);
  return { sendMs, typing, room: counts["Timeline: Messages"] ?? 0, dm, arrived };
}

interface ViewportFigures {
  joinMs: number;
  openMs: number[];
  switches: Record<Peer, SwitchFigures[]>;
  domNodes: number;
  domTimeline: number;
  domDm: number;
  shownTraffic: TrafficFigures;
  otherTraffic: TrafficFigures;
}

async function measureViewport(
  browser: Browser,
  url: string,
  name: ViewportName,
  peers: Record<Peer, Socket>,
) {
  const viewport = VIEWPORTS[name];
  const page = await newPage(browser, viewport);
  try {
    const joinMs = await joinRoom(page, url);
    const [first, second] = PEERS;
    const openMs = [await openDm(page, first)];
    // On a narrow screen the panel covers the room: close it to tap the other name.
    if (name === "mobile") await page.getByRole("button", { name: "Close direct messages" }).click();
    openMs.push(await openDm(page, second));
    // As a reader would, each conversation is left at its newest messages; a switch comes back there.
    await scrollDmToEnd(page, second);
    await switchTo(page, first);
    await scrollDmToEnd(page, first);

    const switches: Record<Peer, SwitchFigures[]> = { noah: [], zoe: [] };
    let shown: Peer = first;
    for (let i = 0; i < SWITCHES * 2; i++) {
      await sleep(SWITCH_GAP_MS);
      const target: Peer = shown === first ? second : first;
      switches[target].push(await switchTo(page, target, newest[target]));
      shown = target;
    }
    await sleep(1000); // the list measures its rows and may add a few more
    const dom = await page.evaluate((label) => {
      const view = [...document.querySelectorAll("[aria-label]")].find(
        (e) => e.getAttribute("aria-label") === label,
      );
      return {
        page: document.getElementsByTagName("*").length,
        timeline: document.querySelector('[aria-label="Messages"]')?.querySelectorAll("*").length ?? NaN,
        dm: view?.querySelectorAll("*").length ?? NaN,
      };
    }, dmLabel(shown));

    const other = shown === first ? second : first;
    const shownTraffic = await traffic(page, peers[shown], shown, shown, 100);
    const otherTraffic = await traffic(page, peers[other], other, shown, 200);
    const figures: ViewportFigures = {
      joinMs,
      openMs,
      switches,
      domNodes: dom.page,
      domTimeline: dom.timeline,
      domDm: dom.dm,
      shownTraffic,
      otherTraffic,
    };
    return figures;
  } finally {
    await page.context().close();
  }
}

function report(name: ViewportName, f: ViewportFigures): void {
  const { width, height } = VIEWPORTS[name];
  const all = [...f.switches.noah, ...f.switches.zoe];
  console.log(
    `\n${width}×${height}, headless Chromium: room of ${fmt(ROOM_COUNT)} messages, DMs of ${fmt(DM_COUNT)} messages with ${PEERS.join(" and ")}`,
  );
  console.log(
    `  (timed from the bench process: Join Chat → room rows visible ${fmt(f.joinMs)} ms; Send DM → a new conversation's rows visible, its history fetched, ${list(f.openMs)} ms)`,
  );
  console.log(
    `  chip tap → the other conversation painted where it was left (at its newest), taps ${fmt(SWITCH_GAP_MS)} ms apart, alternating, median of ${SWITCHES} each way; timed in the page: click → its rows visible on screen → next frame`,
  );
  for (const peer of PEERS) {
    const ms = f.switches[peer].map((s) => s.ms);
    const m = median(ms);
    console.log(
      `    to ${peer.padEnd(5)} ${fmt(m, 1).padStart(6)} ms   (${list(ms, 1)})   goal <= ${GOALS.switchMs} ms -> ${verdict(m <= GOALS.switchMs)}`,
    );
  }
  console.log(
    `    both ways: median ${fmt(median(all.map((s) => s.ms)), 1)} ms, slowest ${fmt(Math.max(...all.map((s) => s.ms)), 1)} ms; the tap's own task ${fmt(median(all.map((s) => s.taskMs)), 1)} ms; rows visible in frame ${fmt(median(all.map((s) => s.frames)))} after the tap (medians)`,
  );
  console.log(
    `    the rows were in place on screen, still hidden by the list until it settles, after ${fmt(median(all.map((s) => s.placedMs)), 1)} ms (median)`,
  );
  console.log(
    `  DOM nodes in the page, DM panel showing a ${fmt(DM_COUNT)}-message conversation   ${fmt(f.domNodes)}   goal <= ${fmt(GOALS.domNodes)} -> ${verdict(f.domNodes <= GOALS.domNodes)}`,
  );
  console.log(`    (of which the room timeline ${fmt(f.domTimeline)}, the DM list ${fmt(f.domDm)})`);
  for (const [what, t] of [
    ["into the shown conversation", f.shownTraffic],
    ["into the other conversation", f.otherTraffic],
  ] as const) {
    console.log(
      `  ${fmt(TRAFFIC)} DMs + ${t.typing} typing notices ${what}, paced (${WINDOW} in flight, all acknowledged after ${fmt(t.sendMs)} ms), counted until ${fmt(TRAFFIC_SETTLE_MS)} ms later${t.arrived ? "" : "  (NOT all arrived)"}`,
    );
    console.log(
      `    room Timeline renders  ${fmt(t.room)}   goal ${GOALS.roomRenders} -> ${verdict(t.arrived && t.room <= GOALS.roomRenders)}`,
    );
    console.log(`    DM Timeline renders    ${fmt(t.dm)}   (for context)`);
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "parlotte-dm-bench-dist-"));
  process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  const sockets: Socket[] = [];
  try {
    const buildMs = buildClient(outDir);
    const started = await startServerChild(outDir);
    server = started.child;
    console.log(
      `vite build in ${fmt(buildMs)} ms; seeded ${fmt(ROOM_COUNT + DM_COUNT * PEERS.length)} messages in ${fmt(started.seedMs)} ms`,
    );
    const peers = {} as Record<Peer, Socket>;
    for (const peer of PEERS) sockets.push((peers[peer] = await joinSocket(started.url, peer)));
    browser = await launchBrowser();
    for (const name of WANTED_VIEWPORTS)
      report(name, await measureViewport(browser, started.url, name, peers));
  } finally {
    for (const socket of sockets) socket.close();
    await browser?.close();
    await stopServerChild(server);
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.env.DM_BENCH_ROLE === "server") void serverProcess();
else
  void main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
