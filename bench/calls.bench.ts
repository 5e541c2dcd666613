// Calls between two headless Chromium pages over loopback WebRTC with fake devices, against the dev
// server: the time from the caller's "📞" to the call being active (the callee answers as soon as it
// rings), from the callee's answer to the first frame of the caller's video on the callee's screen, and
// from "📞" to the first frame of the callee's video on the caller's screen; median of CALL_BENCH_CALLS
// calls (10). Then CALL_BENCH_SOAK (20) calls back to back: the JS heap of both pages after a forced
// collection before and after, the media objects and video elements left in them, and the captured tracks and
// peer connections still alive. For the timings the callee's page answers from an observer in an init
// script (no test-tool round trip inside a measurement); in the back-to-back calls the callee taps
// "Accept call" through real input events, as a person does. The app itself exposes nothing for this.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { startTestServer, type TestServer } from "../server/testing/test-server";
import { launchBrowser } from "./browser";
import { buildClient } from "./build-client";

const ROOM = "benchcalls";
const ROOM_PASSWORD = "bench-room-password";
const CALLS = Number(process.env.CALL_BENCH_CALLS ?? 10);
const SOAK = Number(process.env.CALL_BENCH_SOAK ?? 20);
const STEP_TIMEOUT_MS = 20_000;
const GOALS = { toActiveMs: 1_500, heapGrowthKb: 512, liveTracks: 0 };
const FLAGS = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--allow-loopback-in-peer-connection",
];

const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const verdict = (ok: boolean) => (ok ? "met" : "NOT met");

interface Marks {
  call?: number;
  active?: number;
  answer?: number;
  firstFrame?: number;
}

/** In each page: timestamps of the steps of a call, auto-answer for the callee, weak handles on media. */
function probe({ autoAnswer }: { autoAnswer: boolean }): void {
  const w = window as unknown as {
    __autoAnswer: boolean;
    __marks: Marks;
    __media: { tracks: WeakRef<MediaStreamTrack>[]; pcs: WeakRef<RTCPeerConnection>[] };
  };
  w.__autoAnswer = autoAnswer;
  w.__marks = {};
  w.__media = { tracks: [], pcs: [] };
  const media = navigator.mediaDevices;
  const capture = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await capture(constraints);
    for (const track of stream.getTracks()) w.__media.tracks.push(new WeakRef(track));
    return stream;
  };
  const Connection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Connection {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      w.__media.pcs.push(new WeakRef(this));
    }
  };
  document.addEventListener(
    "click",
    (event) => {
      const label = (event.target as Element).closest("button")?.getAttribute("aria-label") ?? "";
      if (label.startsWith("Call ")) w.__marks.call = performance.now();
    },
    true,
  );
  const watched = new WeakSet<Element>();
  new MutationObserver(() => {
    if (w.__marks.active === undefined && document.querySelector('[aria-label="Hang up"]')) {
      w.__marks.active = performance.now();
    }
    const accept = document.querySelector<HTMLButtonElement>('[aria-label="Accept call"]:not([disabled])');
    if (w.__autoAnswer && accept && w.__marks.answer === undefined) {
      w.__marks.answer = performance.now();
      accept.click();
    }
    const video = document.querySelector<HTMLVideoElement>('video[aria-label^="Video of"]');
    if (video && !watched.has(video)) {
      watched.add(video);
      video.requestVideoFrameCallback((now) => {
        w.__marks.firstFrame ??= now;
      });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function joinRoomAs(
  browser: Browser,
  url: string,
  username: string,
  autoAnswer: boolean,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(probe, { autoAnswer });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel("Room").fill(ROOM);
  await page.getByLabel("Password").fill(ROOM_PASSWORD);
  await page.getByLabel("Username").fill(username);
  await page.getByRole("button", { name: "Join Chat" }).click();
  await page.getByRole("heading", { name: ROOM }).waitFor({ timeout: STEP_TIMEOUT_MS });
  return page;
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
const resetMarks = (page: Page) =>
  page.evaluate(() => void ((window as unknown as { __marks: Marks }).__marks = {}));

async function waitFor(page: Page, ready: (m: Marks) => boolean, what: string): Promise<Marks> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const m = await marks(page);
    if (ready(m)) return m;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(m)}`);
    await page.waitForTimeout(20);
  }
}

interface CallFigures {
  toActive: number;
  answerToFrame: number;
  callToFrame: number;
}

async function oneCall(
  caller: Page,
  callee: Page,
  calleeName: string,
  tapAnswer = false,
): Promise<CallFigures> {
  await Promise.all([resetMarks(caller), resetMarks(callee)]);
  await callee.evaluate(
    (auto) => void ((window as unknown as { __autoAnswer: boolean }).__autoAnswer = auto),
    !tapAnswer,
  );
  await caller.getByRole("button", { name: `Call ${calleeName}`, exact: true }).click();
  if (tapAnswer) {
    await callee.evaluate(
      () => void ((window as unknown as { __marks: Marks }).__marks.answer = performance.now()),
    );
    await callee.getByRole("button", { name: "Accept call" }).click();
  }
  const a = await waitFor(caller, (m) => m.active !== undefined && m.firstFrame !== undefined, "the caller");
  const b = await waitFor(callee, (m) => m.firstFrame !== undefined && m.answer !== undefined, "the callee");
  await caller.getByRole("button", { name: "Hang up" }).click();
  for (const page of [caller, callee]) {
    await page
      .getByRole("dialog", { name: /^Call with/ })
      .waitFor({ state: "detached", timeout: STEP_TIMEOUT_MS });
  }
  return {
    toActive: a.active! - a.call!,
    answerToFrame: b.firstFrame! - b.answer!,
    callToFrame: a.firstFrame! - a.call!,
  };
}

async function heapKb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  await session.detach();
  return usedSize / 1024;
}

const COUNTED = ["RTCPeerConnection", "MediaStream", "MediaStreamTrack", "HTMLVideoElement"] as const;

/** Objects of each kind still in the page's heap after a collection, wherever they hang. */
async function heapObjects(page: Page): Promise<Record<(typeof COUNTED)[number], number>> {
  const session = await page.context().newCDPSession(page);
  // Objects tied to the browser's media objects go only after a few rounds.
  for (let i = 0; i < 3; i++) await session.send("HeapProfiler.collectGarbage");
  const counts = {} as Record<(typeof COUNTED)[number], number>;
  for (const kind of COUNTED) {
    const { result: prototype } = await session.send("Runtime.evaluate", { expression: `${kind}.prototype` });
    const { objects } = await session.send("Runtime.queryObjects", {
      prototypeObjectId: prototype.objectId!,
    });
    const { result } = await session.send("Runtime.callFunctionOn", {
      objectId: objects.objectId!,
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
    });
    counts[kind] = result.value as number;
    await session.send("Runtime.releaseObject", { objectId: objects.objectId! });
    await session.send("Runtime.releaseObject", { objectId: prototype.objectId! });
  }
  await session.detach();
  return counts;
}

function liveMedia(page: Page): Promise<{ tracks: number; connections: number }> {
  return page.evaluate(() => {
    const media = (
      window as unknown as {
        __media: { tracks: WeakRef<MediaStreamTrack>[]; pcs: WeakRef<RTCPeerConnection>[] };
      }
    ).__media;
    return {
      tracks: media.tracks.filter((r) => r.deref()?.readyState === "live").length,
      connections: media.pcs.filter((r) => {
        const pc = r.deref();
        return pc !== undefined && pc.signalingState !== "closed";
      }).length,
    };
  });
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "parlotte-call-bench-dist-"));
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    const buildMs = buildClient(outDir);
    server = await startTestServer({
      PARLOTTE_ROOMS: `${ROOM}:${ROOM_PASSWORD}`,
      PARLOTTE_STATIC_DIR: outDir,
    });
    const url = `http://127.0.0.1:${server.port}`;
    const where = process.env.CALL_BENCH_ISOLATED ? "loopback-only namespace" : "host network";
    console.log(
      `vite build in ${fmt(buildMs)} ms; ${CALLS} measured calls, then ${SOAK} back to back (${where})`,
    );
    browser = await launchBrowser(FLAGS);
    const alice = await joinRoomAs(browser, url, "alice", false);
    const bob = await joinRoomAs(browser, url, "bob", true);
    // Alice opens the DM to bob from his name on a room message.
    await bob.getByRole("textbox", { name: "Message", exact: true }).fill("hi, call me");
    await bob.getByRole("button", { name: "Send", exact: true }).click();
    await alice.getByRole("button", { name: "bob", exact: true }).first().click();
    await alice.getByRole("button", { name: "Send DM" }).click();
    await alice.getByRole("button", { name: "Call bob", exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });

    await oneCall(alice, bob, "bob"); // warm-up: chunks loaded, devices opened once
    const figures: CallFigures[] = [];
    for (let i = 0; i < CALLS; i++) figures.push(await oneCall(alice, bob, "bob"));
    const toActive = median(figures.map((f) => f.toActive));
    const list = (key: keyof CallFigures) => figures.map((f) => fmt(f[key])).join(", ");
    console.log(
      `"📞" → active (caller)              median ${fmt(toActive)} ms   goal ≤ ${fmt(GOALS.toActiveMs)} ms -> ${verdict(toActive <= GOALS.toActiveMs)}`,
    );
    console.log(`    runs: ${list("toActive")}`);
    console.log(
      `answer → first remote frame (callee) median ${fmt(median(figures.map((f) => f.answerToFrame)))} ms`,
    );
    console.log(`    runs: ${list("answerToFrame")}`);
    console.log(
      `"📞" → first remote frame (caller)  median ${fmt(median(figures.map((f) => f.callToFrame)))} ms`,
    );
    console.log(`    runs: ${list("callToFrame")}`);

    const objectsBefore = [await heapObjects(alice), await heapObjects(bob)];
    const before = [await heapKb(alice), await heapKb(bob)];
    for (let i = 0; i < SOAK; i++) await oneCall(alice, bob, "bob", true);
    const after = [await heapKb(alice), await heapKb(bob)];
    const live = [await liveMedia(alice), await liveMedia(bob)];
    const objectsAfter = [await heapObjects(alice), await heapObjects(bob)];
    for (const [i, name] of ["alice (caller)", "bob (callee)"].entries()) {
      const kept = COUNTED.map((k) => `${k} ${objectsBefore[i]![k]} → ${objectsAfter[i]![k]}`).join(", ");
      // For context only: the wrappers of media objects go with later collections, so these wander.
      console.log(`${name}: media objects in the heap ${kept}`);
      const growth = after[i]! - before[i]!;
      console.log(
        `${name}: heap ${fmt(before[i]! / 1024, 1)} MB → ${fmt(after[i]! / 1024, 1)} MB after ${SOAK} calls (${growth >= 0 ? "+" : ""}${fmt(growth)} kB, goal ≤ +${GOALS.heapGrowthKb} kB -> ${verdict(growth <= GOALS.heapGrowthKb)}); live tracks ${live[i]!.tracks} (goal ${GOALS.liveTracks} -> ${verdict(live[i]!.tracks === GOALS.liveTracks)}), open connections ${live[i]!.connections}`,
      );
    }
  } finally {
    await browser?.close();
    await server?.destroy();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * As root, the bench runs itself again inside a loopback-only network namespace: ICE would otherwise try
 * the machine's other interface addresses too.
 */
function isolated(): boolean {
  if (process.env.CALL_BENCH_ISOLATED || process.getuid?.() !== 0) return false;
  if (spawnSync("unshare", ["-n", "true"]).status !== 0) return false;
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(
    "unshare",
    ["-n", "sh", "-c", `ip link set lo up && exec "${process.execPath}" --import tsx "${self}"`],
    { stdio: "inherit", env: { ...process.env, CALL_BENCH_ISOLATED: "1" } },
  );
  process.exit(result.status ?? 1);
}

if (!isolated())
  void main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
