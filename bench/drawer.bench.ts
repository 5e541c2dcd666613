// The user drawer in a crowded room, in headless Chromium at 390×844: how soon its member list is painted
// after the menu tap, how many DOM nodes the page holds with it open (in a small room and in the crowded
// one, so a cost that followed the crowd would show), and whether a burst of room messages re-renders it.
// The dev server runs in a child process; the room's other members are bare socket.io-client
// connections in this process's worker threads, but for the burst's sender in its main thread.
// Also: DRAWER_BENCH_MEMBERS, DRAWER_BENCH_SMALL (room sizes, the page's user included),
// DRAWER_BENCH_OPENINGS, DRAWER_BENCH_BURST, DRAWER_BENCH_WORKERS.

import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, parentPort } from "node:worker_threads";
import type { Browser, Page } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import { seededRandom } from "../src/lib/seeded-random";
import { WORDS } from "./chat-corpus";
import { launchBrowser } from "./browser";
import { stopServerChild } from "./server-child";
import { buildClient } from "./build-client";

const self = fileURLToPath(import.meta.url);
const ROOM = "benchcrowd";
const ROOM_PASSWORD = "bench-room-password";
const MEMBERS = Number(process.env.DRAWER_BENCH_MEMBERS ?? 2_000);
const SMALL = Number(process.env.DRAWER_BENCH_SMALL ?? 200);
const OPENINGS = Number(process.env.DRAWER_BENCH_OPENINGS ?? 7);
const BURST = Number(process.env.DRAWER_BENCH_BURST ?? 500);
const WINDOW = 64; // messages in flight before the sender waits for acknowledgements
const WORKERS = Number(process.env.DRAWER_BENCH_WORKERS ?? 8);
// Bare members joining at once: the server answers each join with the whole member list, so a large
// batch holds its event loop long enough to miss pings.
const JOIN_BATCH = 100;
const PAGE_USER = "drawer-watcher";
const BURST_PREFIX = "crowd burst ";
const VIEWPORT = { width: 390, height: 844 };
const OPEN_TIMEOUT_MS = 10_000;
const COUNT_TIMEOUT_MS = 120_000;
const BURST_TIMEOUT_MS = 60_000;

const GOALS = { openMs: 150, burstRenders: 0 };

const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const list = (values: number[]) => `(${values.map((v) => fmt(v)).join(", ")})`;

// Selectors inside the page; passed in, since functions sent to the page see none of this module.
const SEL = {
  menu: 'button[aria-label="Members and settings"]',
  paper: ".MuiDrawer-paper",
  members: '.MuiDrawer-paper section[aria-label="Members"]',
  rows: '.MuiDrawer-paper section[aria-label="Members"] [role="listitem"]',
  timeline: '[aria-label="Messages"]',
};

// ---- server (child process) -------------------------------------------------------------------

async function serverProcess(): Promise<void> {
  const { startTestServer } = await import("../server/testing/test-server");
  const server = await startTestServer({
    PARLOTTE_ROOMS: `${ROOM}:${ROOM_PASSWORD}`,
    // The burst is one member at full speed by design.
    PARLOTTE_MESSAGE_RATE: "0",
    // Else every join is also a bot message to the whole room.
    PARLOTTE_ANNOUNCE_JOINS: "false",
    PARLOTTE_STATIC_DIR: process.env.DRAWER_BENCH_STATIC_DIR!,
  });
  process.on("disconnect", () => void server.destroy().then(() => process.exit(0)));
  process.send!({ port: server.port });
}

function startServerChild(staticDir: string) {
  return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    const child = fork(self, [], {
      env: { ...process.env, DRAWER_BENCH_ROLE: "server", DRAWER_BENCH_STATIC_DIR: staticDir },
      execArgv: ["--import", "tsx"],
    });
    child.once("message", (m: { port: number }) => resolve({ child, url: `http://127.0.0.1:${m.port}` }));
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the server process exited (${code})`)));
  });
}

// ---- the room's other members -------------------------------------------------------------------

/** Names of varied length and script, as a real crowd has. */
const memberName = (i: number) => `${WORDS[i % WORDS.length]}_${i}`;

/** Bare members whose link dropped (they do not come back), with the reason. */
const dropped: string[] = [];
let closing = false;

function joinMember(url: string, username: string, onDrop: (reason: string) => void): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
    const timer = setTimeout(() => reject(new Error(`${username} did not join`)), COUNT_TIMEOUT_MS);
    socket.once("chatHistory", () => {
      clearTimeout(timer);
      socket.once("disconnect", (reason) => onDrop(`${username}: ${reason}`));
      resolve(socket);
    });
    socket.once("joinError", (e: unknown) => reject(new Error(String(e))));
    socket.once("connect_error", reject);
    socket.emit("joinRoom", { username, room: ROOM, password: ROOM_PASSWORD, isNoname: false });
  });
}

type ToWorker = { type: "join"; url: string; names: string[] } | { type: "close" };
type FromWorker = { type: "joined" } | { type: "failed"; error: string } | { type: "dropped"; what: string };

/** A share of the members in a worker thread, which takes their member lists and pings off the main one. */
function memberWorker(): void {
  const sockets: Socket[] = [];
  let leaving = false;
  const post = (m: FromWorker) => parentPort!.postMessage(m);
  parentPort!.on("message", (m: ToWorker) => {
    if (m.type === "close") {
      leaving = true;
      for (const socket of sockets) socket.close();
      parentPort!.close();
      return;
    }
    const onDrop = (what: string) => void (leaving || post({ type: "dropped", what }));
    Promise.all(m.names.map((name) => joinMember(m.url, name, onDrop))).then(
      (joined) => {
        sockets.push(...joined);
        post({ type: "joined" });
      },
      (error: unknown) => post({ type: "failed", error: String(error) }),
    );
  });
}

/**
 * The bare members, spread over worker threads: at 2,000 members every member list is some 150 kB, and
 * one thread taking them all for 2,000 sockets falls behind on the server's pings, which drops them.
 */
class MemberPool {
  private readonly workers: Worker[];
  private joined = 0;

  constructor(count: number) {
    // Workers do not inherit the TypeScript loader; register it before loading this file.
    const boot = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(pathToFileURL(self).href)}); })`;
    this.workers = Array.from({ length: count }, () => {
      const worker = new Worker(boot, { eval: true, env: { ...process.env, DRAWER_BENCH_ROLE: "members" } });
      worker.on("message", (m: FromWorker) => {
        if (m.type === "dropped" && !closing) dropped.push(m.what);
      });
      return worker;
    });
  }

  /** Joins members until `count` of them are in the room, a batch at a time; returns how long it took. */
  async fill(url: string, count: number): Promise<number> {
    const started = performance.now();
    while (this.joined < count) {
      const from = this.joined;
      const names = Array.from({ length: Math.min(JOIN_BATCH, count - from) }, (_, k) =>
        memberName(from + k),
      );
      await Promise.all(
        this.workers.map((worker, w) =>
          this.ask(
            worker,
            url,
            names.filter((_, k) => k % this.workers.length === w),
          ),
        ),
      );
      this.joined += names.length;
      if (dropped.length > 0)
        throw new Error(`bare members dropped while joining: ${dropped.slice(0, 5).join("; ")}`);
    }
    return performance.now() - started;
  }

  private ask(worker: Worker, url: string, names: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const onMessage = (m: FromWorker) => {
        if (m.type === "dropped") return;
        worker.off("message", onMessage);
        if (m.type === "joined") resolve();
        else reject(new Error(m.error));
      };
      worker.on("message", onMessage);
      worker.postMessage({ type: "join", url, names } satisfies ToWorker);
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once("exit", () => resolve());
            worker.postMessage({ type: "close" } satisfies ToWorker);
            setTimeout(() => void worker.terminate(), 5_000).unref();
          }),
      ),
    );
  }
}

/** Plain room chatter; it names other members now and then, never the page's user. */
function burstTexts(): string[] {
  const random = seededRandom(11);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  return Array.from({ length: BURST }, (_, i) => {
    const words = Array.from({ length: 3 + Math.floor(random() * 12) }, () => pick(WORDS)).join(" ");
    const mention = random() < 0.1 ? `@${memberName(Math.floor(random() * (MEMBERS - 1)))} ` : "";
    return `${BURST_PREFIX}${i + 1} of ${BURST}: ${mention}${words}`;
  });
}

/** Sends the burst as one member would, with a window of acknowledgements; returns how long it took. */
async function sendBurst(sender: Socket, texts: string[]): Promise<number> {
  const started = performance.now();
  let next = 0;
  let inFlight = 0;
  await new Promise<void>((done, fail) => {
    const pump = () => {
      while (inFlight < WINDOW && next < texts.length) {
        inFlight++;
        sender.emit(
          "chatMessage",
          { text: texts[next++]!, replyingTo: null, attachment: null, private: false },
          (reply: { success?: boolean; error?: string }) => {
            inFlight--;
            if (!reply?.success) return fail(new Error(`refused: ${reply?.error}`));
            if (next < texts.length) pump();
            else if (inFlight === 0) done();
          },
        );
      }
    };
    pump();
  });
  return performance.now() - started;
}

// ---- browser -----------------------------------------------------------------------------------

interface Opening {
  /** Tap → the visible part of the list filled with laid-out rows, plus one frame. */
  paintedMs: number;
  /** Tap → the first member row in the DOM. */
  firstRowMs: number;
  /** Tap → the drawer's slide-in over. */
  slidMs: number;
  rows: number;
  longestTaskMs: number;
}

interface BenchState {
  longTasks: { start: number; duration: number }[];
  opening?: Promise<Opening>;
  burstDone?: Promise<number>;
}
type BenchWindow = Window & { __bench?: BenchState; __parlotteRenders?: Record<string, number> };

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // tsx keeps function names through a __name helper, which functions sent to the page call.
  await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  // Views with a render probe count their renders here.
  await context.addInitScript({ content: "globalThis.__parlotteRenders = {};" });
  return context.newPage();
}

async function joinPage(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: "networkidle" });
  await page.getByLabel("Room").fill(ROOM);
  await page.getByLabel("Password").fill(ROOM_PASSWORD);
  await page.getByLabel("Username").fill(PAGE_USER);
  await page.getByRole("button", { name: "Join Chat" }).click();
  await page.locator(SEL.timeline).waitFor({ timeout: COUNT_TIMEOUT_MS });
  await page.evaluate(() => {
    const bench: BenchState = { longTasks: [] };
    (window as BenchWindow).__bench = bench;
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries())
        bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask" });
  });
}

async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForFunction(
    (sel) => {
      const paper = document.querySelector(sel.paper);
      return !document.querySelector(sel.members) && (!paper || paper.getBoundingClientRect().right <= 0);
    },
    SEL,
    { timeout: OPEN_TIMEOUT_MS },
  );
  await sleep(300);
}

/** Opens the drawer once and waits for its caption to count `count` members: the chat state holds them all. */
async function waitForMembers(page: Page, count: number): Promise<void> {
  await page.locator(SEL.menu).click();
  try {
    await page.waitForFunction(
      ({ sel, caption }) => document.querySelector(`${sel.members} h3`)?.textContent === caption,
      { sel: SEL, caption: `ONLINE — ${count}` },
      { timeout: COUNT_TIMEOUT_MS, polling: 100 },
    );
  } catch (error) {
    const shown = await page.evaluate((sel) => document.querySelector(`${sel.members} h3`)?.textContent, SEL);
    const link = await page.evaluate(() => document.querySelector('[role="status"]')?.textContent);
    throw new Error(
      `the drawer showed "${shown}" instead of ${count} members (page link line: "${link ?? "none"}"; ` +
        `${dropped.length} bare members dropped: ${dropped.slice(0, 5).join("; ")})`,
      { cause: error },
    );
  }
  await closeDrawer(page);
}

/**
 * One opening, timed inside the page from the click on the menu button: painted once the rows laid out
 * reach the bottom of the drawer's scrolling area (or all members are rows), and the next frame began.
 */
async function measureOpening(page: Page, members: number): Promise<OpeningFigures> {
  const rendersBefore = await page.evaluate(
    () => (window as BenchWindow).__parlotteRenders!.UserListDrawer ?? 0,
  );
  await page.evaluate(
    ({ sel, members, timeoutMs }) => {
      const bench = (window as BenchWindow).__bench!;
      const button = document.querySelector<HTMLButtonElement>(sel.menu)!;
      bench.opening = new Promise((resolve) => {
        button.addEventListener(
          "click",
          () => {
            const start = performance.now();
            let firstRowMs = -1;
            let paintedMs = -1;
            let rows = 0;
            const observer = new MutationObserver(() => {
              if (firstRowMs < 0 && document.querySelector(sel.rows)) firstRowMs = performance.now() - start;
            });
            observer.observe(document.body, { childList: true, subtree: true });
            const finish = (slidMs: number) => {
              observer.disconnect();
              const longest = bench.longTasks
                .filter((t) => t.start >= start && t.start <= start + paintedMs)
                .map((t) => t.duration);
              resolve({ paintedMs, firstRowMs, slidMs, rows, longestTaskMs: Math.max(0, ...longest) });
            };
            const check = () => {
              const elapsed = performance.now() - start;
              if (elapsed > timeoutMs) return finish(-1);
              if (paintedMs < 0) {
                const section = document.querySelector(sel.members);
                const view = section?.parentElement?.getBoundingClientRect();
                const laidOut = [...document.querySelectorAll(sel.rows)]
                  .map((r) => r.getBoundingClientRect())
                  .filter((b) => b.height > 0);
                const bottom = view ? Math.min(view.bottom, window.innerHeight) : Infinity;
                if (
                  laidOut.length > 0 &&
                  (laidOut.length === members || laidOut.some((b) => b.bottom >= bottom))
                ) {
                  rows = laidOut.length;
                  // Found in this frame's DOM: the next frame starts once this one is painted.
                  requestAnimationFrame(() => {
                    paintedMs = performance.now() - start;
                    requestAnimationFrame(check);
                  });
                  return;
                }
              } else {
                const paper = document.querySelector(sel.paper);
                if (paper && paper.getBoundingClientRect().left >= -0.5) return finish(elapsed);
              }
              requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { sel: SEL, members, timeoutMs: OPEN_TIMEOUT_MS },
  );
  await page.locator(SEL.menu).click();
  const opening = await page.evaluate(() => (window as BenchWindow).__bench!.opening!);
  if (opening.paintedMs < 0) throw new Error(`the member list was not painted within ${OPEN_TIMEOUT_MS} ms`);
  await sleep(500); // the list measures its rows and may add a few more
  const counts = await page.evaluate(
    (sel) => ({
      domNodes: document.getElementsByTagName("*").length,
      drawerNodes: document.querySelector(sel.paper)?.getElementsByTagName("*").length ?? NaN,
      renders: (window as BenchWindow).__parlotteRenders!.UserListDrawer ?? NaN,
    }),
    SEL,
  );
  return {
    ...opening,
    domNodes: counts.domNodes,
    drawerNodes: counts.drawerNodes,
    renders: counts.renders - rendersBefore,
  };
}

interface OpeningFigures extends Opening {
  domNodes: number;
  /** Of those, inside the drawer's paper. */
  drawerNodes: number;
  /** Renders of the drawer's content for this opening, as its probe counted them. */
  renders: number;
}

interface RoomFigures {
  members: number;
  openings: OpeningFigures[];
}

async function measureRoom(page: Page, members: number): Promise<RoomFigures> {
  const openings: RoomFigures["openings"] = [];
  for (let i = 0; i < OPENINGS; i++) {
    openings.push(await measureOpening(page, members));
    await closeDrawer(page);
  }
  return { members, openings };
}

/** With the drawer open, one member's burst of room messages: renders of each probed view meanwhile. */
async function measureBurst(page: Page, sender: Socket) {
  await measureOpening(page, MEMBERS);
  const texts = burstTexts();
  await page.evaluate(
    ({ sel, marker, timeoutMs }) => {
      const bench = (window as BenchWindow).__bench!;
      const renders = (window as BenchWindow).__parlotteRenders!;
      for (const name in renders) renders[name] = 0;
      const start = performance.now();
      bench.burstDone = new Promise((resolve) => {
        const check = () => {
          if (performance.now() - start > timeoutMs) return resolve(-1);
          const rows = document.querySelector(sel.timeline)?.querySelectorAll("[data-message-id]") ?? [];
          if ([...rows].some((r) => r.textContent!.includes(marker))) resolve(performance.now() - start);
          else setTimeout(check, 20);
        };
        check();
      });
    },
    { sel: SEL, marker: `${BURST_PREFIX}${BURST} of ${BURST}:`, timeoutMs: BURST_TIMEOUT_MS },
  );
  const sendMs = await sendBurst(sender, texts);
  const lastRowMs = await page.evaluate(() => (window as BenchWindow).__bench!.burstDone!);
  await sleep(500); // anything the burst still had queued
  const renders = await page.evaluate(() => ({ ...(window as BenchWindow).__parlotteRenders! }));
  const after = await page.evaluate(
    (sel) => ({
      stillOpen: document.querySelector(sel.members) !== null,
      domNodes: document.getElementsByTagName("*").length,
      timelineRows: document.querySelector(sel.timeline)?.querySelectorAll("[data-message-id]").length ?? 0,
    }),
    SEL,
  );
  await closeDrawer(page);
  return { sendMs, lastRowMs, renders, ...after };
}

// ---- driver ------------------------------------------------------------------------------------

function printRoom(figures: RoomFigures, withGoal: boolean): void {
  const o = figures.openings;
  const painted = median(o.map((f) => f.paintedMs));
  console.log(`\nroom of ${fmt(figures.members)} members, median of ${o.length} openings`);
  console.log(
    `  tap on "Members and settings" → member list painted   ${fmt(painted)} ms   ${list(o.map((f) => f.paintedMs))}` +
      (withGoal ? `   goal <= ${GOALS.openMs} ms -> ${verdict(painted <= GOALS.openMs)}` : ""),
  );
  console.log(
    `    first member row in the DOM   ${fmt(median(o.map((f) => f.firstRowMs)))} ms   ${list(o.map((f) => f.firstRowMs))}`,
  );
  console.log(
    `    slide-in over                 ${fmt(median(o.map((f) => f.slidMs)))} ms   ${list(o.map((f) => f.slidMs))}   (the drawer's own animation)`,
  );
  console.log(
    `    longest main-thread task until painted   ${fmt(median(o.map((f) => f.longestTaskMs)))} ms   ${list(o.map((f) => f.longestTaskMs))}   (0: none over 50 ms)`,
  );
  console.log(
    `    member rows when painted      ${fmt(median(o.map((f) => f.rows)))}   ${list(o.map((f) => f.rows))}`,
  );
  console.log(
    `    drawer renders per opening (probe "UserListDrawer")   ${fmt(median(o.map((f) => f.renders)))}   ${list(o.map((f) => f.renders))}`,
  );
  console.log(
    `  DOM nodes of the whole page, drawer open   ${fmt(median(o.map((f) => f.domNodes)))}   ${list(o.map((f) => f.domNodes))}   (of them in the drawer: ${fmt(median(o.map((f) => f.drawerNodes)))})`,
  );
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "parlotte-drawer-bench-dist-"));
  process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  let pool: MemberPool | undefined;
  let sender: Socket | undefined;
  try {
    const buildMs = buildClient(outDir);
    const started = await startServerChild(outDir);
    server = started.child;
    const { url } = started;
    console.log(
      `vite build in ${fmt(buildMs)} ms; room members: the page's user, one bare socket.io-client connection in this thread (the burst's sender) and the others in ${WORKERS} worker threads, joined ${JOIN_BATCH} at a time`,
    );
    console.log(
      `${VIEWPORT.width}×${VIEWPORT.height}, headless Chromium; timed in the page with performance.now() from the click's handler (capture phase) to the frame after the rows were laid out`,
    );
    browser = await launchBrowser();
    const page = await newPage(browser);

    const onDrop = (what: string) => void (closing || dropped.push(what));
    sender = await joinMember(url, "burst-sender", onDrop);
    pool = new MemberPool(WORKERS);
    const rooms: RoomFigures[] = [];
    for (const size of [...new Set([SMALL, MEMBERS])].filter((n) => n > 0 && n <= MEMBERS)) {
      const joinMs = await pool.fill(url, size - 2);
      if (rooms.length === 0) await joinPage(page, url);
      const countStarted = performance.now();
      await waitForMembers(page, size);
      console.log(
        `\n(${fmt(size - 1)} bare members in the room after ${fmt(joinMs / 1000, 1)} s of joins; the drawer counted ${fmt(size)} ${fmt((performance.now() - countStarted) / 1000, 1)} s later)`,
      );
      const figures = await measureRoom(page, size);
      rooms.push(figures);
      printRoom(figures, size === MEMBERS);
    }

    const burst = await measureBurst(page, sender);
    const drawer = burst.renders.UserListDrawer;
    const others = Object.entries(burst.renders)
      .filter(([name]) => name !== "UserListDrawer")
      .map(([name, n]) => `${name} ${fmt(n)}`)
      .join(", ");
    console.log(
      `\n${fmt(BURST)} room messages from one member, none for the page's user (sent through the server, ${WINDOW} in flight), drawer open, ${fmt(MEMBERS)} members`,
    );
    console.log(`  sender: all acknowledged after   ${fmt(burst.sendMs)} ms`);
    console.log(
      `  page: the last one in the timeline's DOM   ${burst.lastRowMs < 0 ? `not within ${fmt(BURST_TIMEOUT_MS)} ms` : `${fmt(burst.lastRowMs)} ms`}${burst.stillOpen ? "" : "   (the drawer had closed meanwhile)"}`,
    );
    console.log(
      drawer === undefined
        ? "  drawer renders: no render probe in this build"
        : `  drawer renders during the burst (probe "UserListDrawer")   ${fmt(drawer)}   goal ${GOALS.burstRenders} -> ${verdict(drawer === GOALS.burstRenders && burst.lastRowMs >= 0)}`,
    );
    console.log(`  (other probed views meanwhile: ${others || "none"})`);
    console.log(
      `  DOM nodes of the whole page after it, drawer still open   ${fmt(burst.domNodes)}   (the timeline now shows ${fmt(burst.timelineRows)} rows)`,
    );
    if (dropped.length > 0)
      console.log(
        `  (${fmt(dropped.length)} bare members lost their link after the count, so the room had fewer: ${dropped.slice(0, 3).join("; ")})`,
      );
  } finally {
    closing = true;
    sender?.close();
    await pool?.close();
    await browser?.close();
    await stopServerChild(server);
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.env.DRAWER_BENCH_ROLE === "server") void serverProcess();
else if (process.env.DRAWER_BENCH_ROLE === "members") memberWorker();
else
  void main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
