// A first visit on a slow phone: the built client from the dev server, 4× CPU throttling and a slow
// mobile link, measured with compression on and off; then a repeat visit with the HTTP cache warm.

import { execFileSync, fork, spawnSync, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { filesUnder } from "../server/http/http-test-kit";

const self = fileURLToPath(import.meta.url);
const root = join(dirname(self), "..");
const RUNS = Number(process.env.COLD_LOAD_RUNS ?? 5);
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/** A slow phone link: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const GOALS = { firstPaintMs: 1000, interactiveMs: 1500, repeatInteractiveMs: 800 };
const TIMEOUT_MS = 60_000;

// ---- server process ------------------------------------------------------------------------------

async function serverProcess(): Promise<void> {
  const { startTestServer } = await import("../server/testing/test-server");
  const [compressed, plain] = await Promise.all(
    [process.env.COLD_LOAD_DIST!, process.env.COLD_LOAD_PLAIN_DIST!].map((dir) =>
      startTestServer({ PARLOTTE_STATIC_DIR: dir }),
    ),
  );
  process.on(
    "disconnect",
    () => void Promise.all([compressed!.destroy(), plain!.destroy()]).then(() => process.exit(0)),
  );
  process.send!({ compressed: compressed!.url, plain: plain!.url });
}

function startServerChild(dist: string, plainDist: string) {
  return new Promise<{ child: ChildProcess; compressed: string; plain: string }>((resolve, reject) => {
    const child = fork(self, [], {
      env: {
        ...process.env,
        COLD_LOAD_ROLE: "server",
        COLD_LOAD_DIST: dist,
        COLD_LOAD_PLAIN_DIST: plainDist,
      },
      execArgv: ["--import", "tsx"],
    });
    child.once("message", (m: { compressed: string; plain: string }) => resolve({ child, ...m }));
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the server process exited (${code})`)));
  });
}

// ---- build ---------------------------------------------------------------------------------------

function build(outDir: string): number {
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", outDir, "--emptyOutDir"],
    { cwd: root, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  return performance.now() - started;
}

/** The same build without its compressed copies: what the server sends when nothing is compressed. */
function plainCopy(dist: string, outDir: string): void {
  cpSync(dist, outDir, { recursive: true });
  for (const file of filesUnder(outDir)) if (/\.(br|gz)$/.test(file)) rmSync(join(outDir, file));
}

// ---- browser -------------------------------------------------------------------------------------

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}

/**
 * Runs in the page before its own scripts (a string, so the page's security policy, which this bench
 * keeps, has nothing to say). The form counts as interactive when React has put the real Room field and
 * an enabled Join Chat button in the page and the main thread has come back to run the next task.
 */
const PROBE = `
  globalThis.__coldLoad = new Promise((resolve) => {
    const ready = () => {
      const room = document.querySelector("input#login-room");
      const join = document.querySelector('button[aria-label="Join Chat"]');
      return room && !room.disabled && !room.readOnly && join && !join.disabled;
    };
    const settle = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    const watch = () => {
      if (ready()) return settle();
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        settle();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    };
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch, { once: true });
    else watch();
  });
`;

interface LoadFigures {
  firstPaintMs: number;
  fcpMs: number;
  interactiveMs: number;
  /** Encoded bytes over the wire until the page was interactive, and once the network had settled. */
  bytesAtInteractive: number;
  bytesTotal: number;
  /** Requests that went over the network (answers from the HTTP cache not counted; a 304 counts). */
  requests: number;
}

async function measureLoad(context: BrowserContext, url: string): Promise<LoadFigures> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    let bytes = 0;
    let requests = 0;
    const fromCache = new Set<string>();
    cdp.on("Network.responseReceived", (e) => {
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) fromCache.add(e.requestId);
    });
    let inFlight = 0;
    let lastActivity = performance.now();
    cdp.on("Network.requestWillBeSent", () => {
      inFlight++;
      lastActivity = performance.now();
    });
    const done = (length: number, requestId: string) => {
      inFlight--;
      if (!fromCache.has(requestId)) requests++;
      bytes += length;
      lastActivity = performance.now();
    };
    cdp.on("Network.loadingFinished", (e) => done(e.encodedDataLength, e.requestId));
    cdp.on("Network.loadingFailed", (e) => done(0, e.requestId));
    await page.addInitScript({ content: PROBE });

    await page.goto(url, { waitUntil: "commit", timeout: TIMEOUT_MS });
    const interactiveMs = await page.evaluate(
      () => (globalThis as unknown as { __coldLoad: Promise<number> }).__coldLoad,
    );
    const bytesAtInteractive = bytes;
    // The app fetches the chat screen in the background; the total counts it too.
    const deadline = performance.now() + TIMEOUT_MS;
    while ((inFlight > 0 || performance.now() - lastActivity < 1000) && performance.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    const paints = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType("paint").map((e) => [e.name, e.startTime])),
    );
    // The measured form takes typing: a fault here would make the figures meaningless.
    await page.locator("#login-room").fill("bench-room");
    return {
      firstPaintMs: paints["first-paint"] ?? NaN,
      fcpMs: paints["first-contentful-paint"] ?? NaN,
      interactiveMs,
      bytesAtInteractive,
      bytesTotal: bytes,
      requests,
    };
  } finally {
    await page.close();
  }
}

// ---- driver --------------------------------------------------------------------------------------

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
const verdict = (ok: boolean) => (ok ? "met" : "NOT met");

function report(label: string, runs: LoadFigures[], goals: { paint?: number; interactive: number }): void {
  const line = (name: string, pick: (f: LoadFigures) => number, unit: string, goal?: number, digits = 0) => {
    const value = median(runs.map(pick));
    const list = runs.map((f) => fmt(pick(f), digits)).join(", ");
    const goalText = goal === undefined ? "" : `   goal <= ${fmt(goal)} ${unit} -> ${verdict(value <= goal)}`;
    console.log(`    ${name.padEnd(34)}${fmt(value, digits).padStart(8)} ${unit}   (${list})${goalText}`);
  };
  console.log(`  ${label}`);
  line("first paint", (f) => f.firstPaintMs, "ms", goals.paint);
  line("first contentful paint", (f) => f.fcpMs, "ms");
  line("login form interactive", (f) => f.interactiveMs, "ms", goals.interactive);
  line("transferred until interactive", (f) => f.bytesAtInteractive / 1000, "kB", undefined, 1);
  line("transferred in all (chat screen too)", (f) => f.bytesTotal / 1000, "kB", undefined, 1);
  line("requests over the network", (f) => f.requests, "");
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "parlotte-cold-load-"));
  process.once("exit", () => rmSync(work, { recursive: true, force: true }));
  const dist = join(work, "dist");
  const plainDist = join(work, "plain");
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const buildMs = build(dist);
    plainCopy(dist, plainDist);
    const started = await startServerChild(dist, plainDist);
    server = started.child;
    browser = await launchBrowser();
    const variants = [
      { name: "compressed (br/gzip by Accept-Encoding)", url: started.compressed },
      { name: "uncompressed (same build, no .br/.gz copies)", url: started.plain },
    ];
    const cold = new Map(variants.map((v) => [v.name, [] as LoadFigures[]]));
    const repeat = new Map(variants.map((v) => [v.name, [] as LoadFigures[]]));
    for (let run = 0; run < RUNS; run++) {
      for (const variant of variants) {
        // A fresh context has an empty HTTP cache; its second page is the repeat visit.
        const context = await browser.newContext({ viewport: VIEWPORT });
        try {
          cold.get(variant.name)!.push(await measureLoad(context, variant.url));
          repeat.get(variant.name)!.push(await measureLoad(context, variant.url));
        } finally {
          await context.close();
        }
      }
    }
    console.log(
      `cold load at ${VIEWPORT.width}×${VIEWPORT.height}, headless Chromium, ${CPU_SLOWDOWN}× CPU slowdown, ` +
        `${NETWORK.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up; median of ${RUNS} runs (vite build ${fmt(buildMs)} ms)`,
    );
    console.log("times from navigation start; kB = 1,000 bytes as encoded on the wire (headers included)");
    for (const variant of variants) {
      console.log(`\n${variant.name}`);
      report("first visit, empty cache", cold.get(variant.name)!, {
        paint: GOALS.firstPaintMs,
        interactive: GOALS.interactiveMs,
      });
      report("repeat visit, HTTP cache warm (no service worker)", repeat.get(variant.name)!, {
        interactive: GOALS.repeatInteractiveMs,
      });
    }
  } finally {
    await browser?.close();
    if (server?.connected) {
      const exited = new Promise((r) => server!.once("exit", r));
      server.disconnect();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    }
    if (server && server.exitCode === null) server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.env.COLD_LOAD_ROLE === "server") void serverProcess();
else
  void main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
