// A first visit on a slow phone: the built client from the dev server, 4× CPU throttling and a slow
// mobile link, measured with compression on and off; then a repeat visit with only the HTTP cache warm,
// and one under the installed service worker.

import { fork, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { buildSync } from "esbuild";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { filesUnder } from "../server/http/http-test-kit";
import { launchBrowser } from "./browser";
import { stopServerChild } from "./server-child";
import { buildClient } from "./build-client";

const self = fileURLToPath(import.meta.url);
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
/** A poor link: 400 ms latency, 400 kbit/s down. The page's own form must take typing from its first paint. */
const SLOW_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
type Network = typeof NETWORK;
const GOALS = { firstPaintMs: 1000, interactiveMs: 1000, repeatInteractiveMs: 600 };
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

/** The same build without its compressed copies: what the server sends when nothing is compressed. */
function plainCopy(dist: string, outDir: string): void {
  cpSync(dist, outDir, { recursive: true });
  for (const file of filesUnder(outDir)) if (/\.(br|gz)$/.test(file)) rmSync(join(outDir, file));
}

/**
 * A page of the same origin holding only React and a one-field form (bench/fixtures/react-floor.tsx), with
 * the build's compressed copies: what any React-drawn form costs on this link and CPU.
 */
function addReactFloor(dist: string): void {
  const script = buildSync({
    entryPoints: [join(dirname(self), "fixtures", "react-floor.tsx")],
    bundle: true,
    minify: true,
    format: "esm",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    write: false,
  }).outputFiles[0]!.contents;
  const page = readFileSync(join(dist, "index.html"), "utf8").replace(
    /<script type="module"[^>]*><\/script>/,
    '<script type="module" crossorigin src="/assets/react-floor.js"></script>',
  );
  for (const [file, body] of [
    ["react-floor.html", Buffer.from(page)],
    ["assets/react-floor.js", Buffer.from(script)],
  ] as const) {
    writeFileSync(join(dist, file), body);
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(body));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(body));
  }
}

// ---- browser -------------------------------------------------------------------------------------

/**
 * Runs in the page before its own scripts (a string, so the page's security policy, which this bench
 * keeps, has nothing to say). The fields are usable once the page's own form is parsed (it takes typing
 * before any script). The form counts as interactive when the app's form, whose Join works, has taken its
 * place and the main thread has come back to run the next task; the chat's code arrives after that, and a
 * Join pressed before waits for it ("chat code here").
 */
const PROBE = `
  globalThis.__fieldsUsable = new Promise((resolve) => {
    const usable = () => document.querySelector("input#login-room");
    const watch = () => {
      if (usable()) return resolve(performance.now());
      const observer = new MutationObserver(() => {
        if (!usable()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { subtree: true, childList: true });
    };
    watch();
  });
  globalThis.__chatCode = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector("form[data-ready]")) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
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
  /** When the page's HTML had fully arrived (from the network or from the service worker). */
  shellMs: number;
  /** The page's own form is in the page: typing works. */
  fieldsMs: number;
  interactiveMs: number;
  /** The chat state's code is here: a join goes out. */
  chatCodeMs: number;
  /** Encoded bytes over the wire until the page was interactive, and once the network had settled. */
  bytesAtInteractive: number;
  bytesTotal: number;
  /** Requests that went over the network (answers from the HTTP cache not counted; a 304 counts). */
  requests: number;
  /** Page requests the service worker answered; its own network fetches are in the figures above. */
  fromWorker: number;
}

/** What went over the network, from the page and from any service worker serving it. */
class Traffic {
  bytes = 0;
  requests = 0;
  fromWorker = 0;
  inFlight = 0;
  lastActivity = performance.now();
  private readonly fromCache = new Set<string>();
  private readonly served = new Set<string>();

  /** Feeds one Network event; `key` keeps request ids of different targets apart. */
  onEvent(method: string, params: Record<string, unknown>, key: string): void {
    const id = `${key}:${String(params.requestId)}`;
    if (method === "Network.requestWillBeSent") {
      this.inFlight++;
      this.lastActivity = performance.now();
    } else if (method === "Network.responseReceived") {
      const response = params.response as Record<string, unknown>;
      if (response.fromDiskCache || response.fromPrefetchCache) this.fromCache.add(id);
      if (response.fromServiceWorker) this.served.add(id);
    } else if (method === "Network.loadingFinished" || method === "Network.loadingFailed") {
      this.inFlight--;
      this.lastActivity = performance.now();
      // The worker's answers come from its caches, or from its own fetches, which its target counts.
      if (this.served.has(id)) this.fromWorker++;
      else {
        if (!this.fromCache.has(id)) this.requests++;
        this.bytes += method === "Network.loadingFinished" ? Number(params.encodedDataLength) : 0;
      }
    }
  }
}

/**
 * Service workers' own fetches are not throttled by the page's network emulation, nor seen in its events:
 * each worker target's fetches are held to the same link and feed the current measurement. The worker's
 * CPU is not slowed (Chromium refuses that for workers). Attached without flattening,
 * since Playwright's browser session cannot address a flattened child session.
 */
class WorkerTaps {
  current: Traffic | undefined;
  /** Network requests the workers made, for checking that the link reached them. */
  requests = 0;
  private readonly pending: Promise<unknown>[] = [];
  private readonly hold = new Map<string, (method: string, params?: object) => Promise<unknown>>();
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {}

  static async start(browser: Browser): Promise<WorkerTaps> {
    const taps = new WorkerTaps(await browser.newBrowserCDPSession());
    taps.cdp.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "service_worker") taps.pending.push(taps.attach(targetInfo.targetId));
    });
    taps.cdp.on("Target.receivedMessageFromTarget", ({ sessionId, message }) => {
      const { method, params } = JSON.parse(message) as { method?: string; params?: Record<string, unknown> };
      if (method === "Fetch.requestPaused" && params) return taps.release(sessionId, params);
      if (!method?.startsWith("Network.") || !params) return;
      if (method === "Network.requestWillBeSent") taps.requests++;
      taps.current?.onEvent(method, params, sessionId);
    });
    taps.cdp.on("Target.detachedFromTarget", ({ sessionId }) => taps.hold.delete(sessionId));
    await taps.cdp.send("Target.setDiscoverTargets", { discover: true });
    return taps;
  }

  /** Resolves once every worker seen so far is throttled. */
  async settled(): Promise<void> {
    await Promise.all(this.pending);
  }

  private release(sessionId: string, params: Record<string, unknown>): void {
    const headers = (params.responseHeaders ?? []) as { name: string; value: string }[];
    const length = Number(headers.find((h) => h.name.toLowerCase() === "content-length")?.value ?? 0);
    const headerBytes = headers.reduce((sum, h) => sum + h.name.length + h.value.length + 4, 0);
    const delay = NETWORK.latency + ((length + headerBytes) / NETWORK.downloadThroughput) * 1000;
    const send = this.hold.get(sessionId);
    setTimeout(() => void send?.("Fetch.continueRequest", { requestId: params.requestId }), delay);
  }

  private async attach(targetId: string): Promise<void> {
    const { sessionId } = await this.cdp.send("Target.attachToTarget", { targetId, flatten: false });
    const send = (method: string, params: object = {}) =>
      this.cdp.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id: this.nextId++, method, params }),
      });
    await send("Network.enable");
    // Emulated conditions do not reach a worker's fetches (checked: answers in a few ms), so each is
    // held at its response for the link's latency plus its bytes at the link's speed.
    await send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Response" }] });
    this.hold.set(sessionId, send);
  }
}

async function measureLoad(
  context: BrowserContext,
  url: string,
  workers?: WorkerTaps,
  network: Network = NETWORK,
): Promise<LoadFigures> {
  const page: Page = await context.newPage();
  const traffic = new Traffic();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    for (const method of [
      "Network.requestWillBeSent",
      "Network.responseReceived",
      "Network.loadingFinished",
      "Network.loadingFailed",
    ] as const)
      cdp.on(method, (params) =>
        traffic.onEvent(method, params as unknown as Record<string, unknown>, "page"),
      );
    if (workers) {
      await workers.settled();
      workers.current = traffic;
    }
    await page.addInitScript({ content: PROBE });

    await page.goto(url, { waitUntil: "commit", timeout: TIMEOUT_MS });
    const interactiveMs = await page.evaluate(
      () => (globalThis as unknown as { __coldLoad: Promise<number> }).__coldLoad,
    );
    const bytesAtInteractive = traffic.bytes;
    const [fieldsMs, chatCodeMs] = await page.evaluate(() => {
      const probes = globalThis as unknown as {
        __fieldsUsable: Promise<number>;
        __chatCode: Promise<number>;
      };
      return Promise.all([probes.__fieldsUsable, probes.__chatCode]);
    });
    // The app fetches the chat screen in the background; the total counts it too.
    const deadline = performance.now() + TIMEOUT_MS;
    while (
      (traffic.inFlight > 0 || performance.now() - traffic.lastActivity < 1000) &&
      performance.now() < deadline
    )
      await new Promise((r) => setTimeout(r, 100));
    const timings = await page.evaluate(() => ({
      paints: Object.fromEntries(
        performance.getEntriesByType("paint").map((e) => [e.name, e.startTime]),
      ) as Record<string, number | undefined>,
      shell: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)
        ?.responseEnd,
    }));
    // The measured form takes typing: a fault here would make the figures meaningless.
    await page.locator("#login-room").fill("bench-room");
    return {
      firstPaintMs: timings.paints["first-paint"] ?? NaN,
      fcpMs: timings.paints["first-contentful-paint"] ?? NaN,
      shellMs: timings.shell ?? NaN,
      fieldsMs,
      interactiveMs,
      chatCodeMs,
      bytesAtInteractive,
      bytesTotal: traffic.bytes,
      requests: traffic.requests,
      fromWorker: traffic.fromWorker,
    };
  } finally {
    if (workers) workers.current = undefined;
    await page.close();
  }
}

/** A first visit that installs the worker, then a reload it controls; unthrottled, since it is not measured. */
async function installWorker(context: BrowserContext, url: string, workers: WorkerTaps): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "load", timeout: TIMEOUT_MS });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload({ waitUntil: "load", timeout: TIMEOUT_MS });
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller?.state);
    if (controlled !== "activated")
      throw new Error(`the service worker does not control the page (${controlled})`);
    // Attached and held before the measured visit; the worker stays running (DevTools keeps it).
    await workers.settled();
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

function report(label: string, runs: LoadFigures[], goals: { paint?: number; interactive?: number }): void {
  const line = (name: string, pick: (f: LoadFigures) => number, unit: string, goal?: number, digits = 0) => {
    const value = median(runs.map(pick));
    const list = runs.map((f) => fmt(pick(f), digits)).join(", ");
    const goalText = goal === undefined ? "" : `   goal <= ${fmt(goal)} ${unit} -> ${verdict(value <= goal)}`;
    console.log(`    ${name.padEnd(34)}${fmt(value, digits).padStart(8)} ${unit}   (${list})${goalText}`);
  };
  console.log(`  ${label}`);
  line("first paint", (f) => f.firstPaintMs, "ms", goals.paint);
  line("first contentful paint", (f) => f.fcpMs, "ms");
  line("page HTML received", (f) => f.shellMs, "ms");
  line("login fields take typing", (f) => f.fieldsMs, "ms");
  line("login form interactive (Join works)", (f) => f.interactiveMs, "ms", goals.interactive);
  line("chat code here (a join goes out)", (f) => f.chatCodeMs, "ms");
  line("transferred until interactive", (f) => f.bytesAtInteractive / 1000, "kB", undefined, 1);
  line("transferred in all (chat screen too)", (f) => f.bytesTotal / 1000, "kB", undefined, 1);
  line("requests over the network", (f) => f.requests, "");
  if (runs.some((f) => f.fromWorker > 0))
    line("requests the service worker answered", (f) => f.fromWorker, "");
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "parlotte-cold-load-"));
  process.once("exit", () => rmSync(work, { recursive: true, force: true }));
  const dist = join(work, "dist");
  const plainDist = join(work, "plain");
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const buildMs = buildClient(dist);
    addReactFloor(dist);
    plainCopy(dist, plainDist);
    const started = await startServerChild(dist, plainDist);
    server = started.child;
    browser = await launchBrowser();
    const workers = await WorkerTaps.start(browser);
    const variants = [
      { name: "compressed (br/gzip by Accept-Encoding)", url: started.compressed },
      { name: "uncompressed (same build, no .br/.gz copies)", url: started.plain },
    ];
    const cold = new Map(variants.map((v) => [v.name, [] as LoadFigures[]]));
    const repeat = new Map(variants.map((v) => [v.name, [] as LoadFigures[]]));
    const withWorker = new Map(variants.map((v) => [v.name, [] as LoadFigures[]]));
    const slowLink: LoadFigures[] = [];
    const floor: LoadFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const variant of variants) {
        // A fresh context has an empty HTTP cache; its second page is the repeat visit. Workers are
        // blocked here, or the repeat visit would be served by the one the first visit installed.
        const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
        try {
          cold.get(variant.name)!.push(await measureLoad(context, variant.url));
          repeat.get(variant.name)!.push(await measureLoad(context, variant.url));
        } finally {
          await context.close();
        }
      }
      const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
      try {
        slowLink.push(await measureLoad(context, started.compressed, undefined, SLOW_NETWORK));
      } finally {
        await context.close();
      }
      const bare = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
      try {
        floor.push(await measureLoad(bare, `${started.compressed}/react-floor.html`));
      } finally {
        await bare.close();
      }
    }
    for (let run = 0; run < RUNS; run++) {
      for (const variant of variants) {
        const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "allow" });
        try {
          await installWorker(context, variant.url, workers);
          // The worker answers a start from its cache; whatever it still fetches is held to the link and
          // counted in the figures.
          withWorker.get(variant.name)!.push(await measureLoad(context, variant.url, workers));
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
      if (variant === variants[0])
        report("floor: a page of only React and one field, first visit, same link and CPU", floor, {});
      report("repeat visit, HTTP cache only (service workers blocked)", repeat.get(variant.name)!, {
        interactive: GOALS.repeatInteractiveMs,
      });
      report("repeat visit, service worker installed and in control", withWorker.get(variant.name)!, {
        interactive: GOALS.repeatInteractiveMs,
      });
    }
    console.log(
      `\nslow link (${SLOW_NETWORK.latency} ms latency, 400 kbit/s), compressed, first visit; the fields must ` +
        "take typing at the first paint",
    );
    report("first visit, empty cache", slowLink, { paint: GOALS.firstPaintMs });
  } finally {
    await browser?.close();
    await stopServerChild(server);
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
