// The long soak: 20,000 live messages with edits, reactions and deletions over a few minutes into one page
// (headless Chromium, 390×844), against the dev server. Printed: DOM nodes, detached nodes, listeners,
// pending timers and heap at the start, after the room grew and after a steady phase in which as many
// messages were deleted as sent; and the heap per message held. SOAK_MESSAGES and SOAK_RATE change the run.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { io, type Socket } from "socket.io-client";
import { startTestServer, TEST_PASSWORD, TEST_ROOM } from "../server/testing/test-server";
import {
  countTimers,
  figureLines,
  measure,
  sendTraffic,
  startMeasuring,
  type SoakFigures,
  type SoakPeer,
} from "../e2e/fixtures/soak";
import { launchBrowser } from "./browser";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const TOTAL = Number(process.env.SOAK_MESSAGES ?? 20_000);
const RATE = Number(process.env.SOAK_RATE ?? 100);
const WARM = 200;
/** Sends, edits, reactions and deletions before the start is measured, so the code behind them is warm. */
const CHURN = 1000;
/**
 * With the defaults, 20,000 − 200 − 1,000 leaves 18,800: 9,400 messages to grow and 9,400 to hold
 * steady. STEADY takes the remainder, so the four phases add up to TOTAL even when GROW was
 * rounded. The total has to be well above 1,200, or the last two phases have nothing to send.
 */
const GROW = Math.round((TOTAL - WARM - CHURN) / 2);
const STEADY = TOTAL - WARM - CHURN - GROW;

async function peer(url: string, username: string): Promise<SoakPeer & { socket: Socket }> {
  const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
  // Both listeners are in place before joinRoom goes out, so the answer can't slip past them. The
  // history counts as the sign that the join worked.
  await new Promise<void>((resolve, reject) => {
    socket.once("chatHistory", () => resolve());
    socket.once("joinError", (text: string) => reject(new Error(text)));
    socket.emit("joinRoom", { username, room: TEST_ROOM, password: TEST_PASSWORD, isNoname: false });
  });
  return {
    socket,
    username,
    // Resolves with the id from the server's acknowledgement. No acknowledgement within 30 s
    // rejects, and so does one without an id, so a refused message ends the run instead of
    // thinning the load unseen.
    async send(text) {
      const reply = (await socket.timeout(30_000).emitWithAck("chatMessage", {
        text,
        replyingTo: null,
        attachment: null,
        private: false,
      })) as { id?: string; error?: string };
      if (!reply.id) throw new Error(`message refused: ${reply.error ?? "no id"}`);
      return reply.id;
    },
    emit: (event, payload) => void socket.emit(event, payload),
  };
}

async function main(): Promise<void> {
  // The page is built into a folder of its own, which the server is then told to serve; the build
  // therefore has to finish before the server starts.
  const outDir = mkdtempSync(join(tmpdir(), "parlotte-soak-bench-dist-"));
  const build = spawnSync(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", outDir, "--emptyOutDir"],
    { cwd: root, encoding: "utf8" },
  );
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
  const server = await startTestServer({ PARLOTTE_STATIC_DIR: outDir, PARLOTTE_HISTORY_LENGTH: "50" });
  const url = `http://127.0.0.1:${server.port}`;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Comes before goto, while the tab is still blank, so no timer of the app predates the
    // counting.
    await countTimers(page);
    await page.goto(url);
    await page.getByLabel("Room").fill(TEST_ROOM);
    await page.getByLabel("Password").fill(TEST_PASSWORD);
    await page.getByLabel("Username").fill("reader");
    await page.getByRole("button", { name: "Join Chat" }).click();
    await page.getByRole("heading", { name: TEST_ROOM }).waitFor();
    const cdp = await startMeasuring(page);
    const peers = [await peer(url, "mia"), await peer(url, "noah"), await peer(url, "zoe")];
    // One list for all phases: each phase gets what the earlier ones left, and its length is read
    // after each measurement.
    const held: Parameters<typeof sendTraffic>[1] = [];
    const rows: [string, SoakFigures][] = [];
    const heldAt: number[] = [];
    const started = performance.now();
    // The last number is deletions per message sent. If the traffic keeps to it, the defaults hold
    // about 200 messages at the start, 200 + 9,400 × 0.9 = 8,660 once grown, and the same 8,660
    // after the steady phase.
    for (const [label, messages, deletions] of [
      ["warm", WARM, 0],
      ["start", CHURN, 1],
      ["grown", GROW, 0.1],
      ["steady", STEADY, 1],
    ] as const) {
      const last = await sendTraffic(peers, held, {
        label,
        messages,
        perSecond: RATE,
        deletionsPerMessage: deletions,
      });
      // The page must have drawn the last message of the phase before it is measured; otherwise
      // the figures would describe a page still catching up.
      await page
        .getByRole("article", { name: `Message from ${last.author}`, exact: true })
        .filter({ hasText: last.text })
        .waitFor({ timeout: 60_000 });
      // The warm phase leaves no row, so rows and heldAt end with three entries each: start,
      // grown, steady. The cast to a tuple of three below relies on that.
      if (label === "warm") continue;
      rows.push([label, await measure(page, cdp)]);
      heldAt.push(held.length);
    }
    const seconds = (performance.now() - started) / 1000;
    const [a, b, c] = rows.map(([, f]) => f) as [SoakFigures, SoakFigures, SoakFigures];
    // Growth is divided by the messages gained: 8,460,000 more bytes for 8,460 more messages would
    // be 1,000 bytes each. The steady phase gains hardly any, so its heap growth is divided by the
    // messages sent instead.
    const perHeld = (b.heapBytes - a.heapBytes) / (heldAt[1]! - heldAt[0]!);
    const steadyPerSent = (c.heapBytes - b.heapBytes) / STEADY;
    console.log(
      [
        `soak: ${TOTAL.toLocaleString("en-US")} live messages paced at ${RATE}/s over ${seconds.toFixed(0)} s, one page at 390×844`,
        `  (edits on every 5th, a reaction on every 3rd; ${WARM} to fill the screen, then deletions of 1 per message for ${CHURN} before the start, 0.1 per message while growing, 1 per message while steady)`,
        `  held: ${heldAt.join(" → ")}`,
        ...figureLines(rows),
        `  heap per held message while growing: ${perHeld.toFixed(0)} bytes`,
        `  heap per message sent while held steady: ${steadyPerSent.toFixed(0)} bytes (0 would be no growth at all)`,
      ].join("\n"),
    );
    for (const p of peers) p.socket.disconnect();
  } finally {
    // Runs after a failure as well. The folder goes last, once the browser and the server that use
    // it are closed.
    await browser.close();
    await server.destroy();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// A rejection here ends the process with a non-zero status, which run-all counts as a failed
// bench.
await main();
