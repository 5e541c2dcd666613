// A crowd on loopback: 1,000 members join one room, one of them floods it at full speed for 10 s while
// another member sends a timed line every 100 ms, then the server stops with everyone still connected.
// The dev server runs in a child process with its default limits; members run in worker threads, the
// flooder in a worker of its own (it rejoins whenever the server drops it, as a determined one would).

import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { io, type Socket } from "socket.io-client";

/**
 * Counts the timed sender but not the flooder: with the default, 999 sockets live in the member
 * workers, one more is the prober, and the flooder comes on top of the 1,000.
 */
const MEMBERS = Number(process.env.CROWD_MEMBERS ?? 1000);
const WORKERS = Number(process.env.CROWD_WORKERS ?? 8);
const FLOOD_SECONDS = Number(process.env.CROWD_FLOOD_SECONDS ?? 10);
const AFTER_SECONDS = Number(process.env.CROWD_AFTER_SECONDS ?? 5);
const PROBE_EVERY_MS = 100;
const ROOM = "mytest2";
const PASSWORD = "parlotte";
const self = fileURLToPath(import.meta.url);

/**
 * Send and receive stamps are taken in different threads, and each thread's performance.now()
 * starts from its own origin. Adding timeOrigin puts them on one clock, so they can be subtracted
 * and compared with the flood's end.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves on the first chatHistory, which is taken as proof of admission. The joinRoom emitted
 * before the connection is up waits in the client's buffer until it is. Reconnection is off, so a
 * drop ends this socket and the caller has to join again.
 */
function join(url: string, username: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
    socket.once("chatHistory", () => resolve(socket));
    socket.once("joinError", (e: unknown) => {
      socket.close();
      reject(new Error(String(e)));
    });
    socket.once("connect_error", reject);
    socket.emit("joinRoom", { username, room: ROOM, password: PASSWORD, isNoname: false });
  });
}

const line = (text: string) => ({ text, replyingTo: null, attachment: null, private: false });

// ---- members (worker threads) ---------------------------------------------------------------

interface MemberReport {
  /** Send time and delivery latency of every timed line, in pairs. */
  probes: number[];
  floodDelivered: number;
  /**
   * Sum of the lengths of the member lists received, so one list of 1,000 users adds 1,000 here
   * and 1 to lists.
   */
  listEntries: number;
  lists: number;
}

/**
 * Holds a share of the members on one thread and adds their deliveries into a single report. It
 * posts exactly two messages in order, first joined, then the report when asked; main relies on
 * that order because it takes each with a one-shot listener.
 */
async function membersWorker(): Promise<void> {
  const { url, names } = workerData as { url: string; names: string[] };
  const report: MemberReport = { probes: [], floodDelivered: 0, listEntries: 0, lists: 0 };
  const sockets: Socket[] = [];
  parentPort!.on("message", (msg: string) => {
    if (msg !== "report") return;
    parentPort!.postMessage({ report });
    sockets.forEach((s) => s.close());
  });
  await Promise.all(
    names.map(async (name) => {
      // Opened here instead of through join(), which hands the socket over only after chatHistory:
      // lists arriving before that would go uncounted.
      const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
      socket.on("roomUsers", (p: { users?: unknown[] }) => {
        report.lists++;
        report.listEntries += p.users?.length ?? 0;
      });
      socket.on("message", (m: { text?: string }) => {
        const text = m.text ?? "";
        if (text.startsWith("probe ")) {
          // The text carries its own send time: a line stamped 5000 that arrives at 5012.5 is
          // stored as the pair 5000, 12.5.
          const sent = Number(text.slice(6));
          report.probes.push(sent, now() - sent);
        } else if (text.startsWith("flood")) report.floodDelivered++;
      });
      await new Promise<void>((resolve, reject) => {
        socket.once("chatHistory", () => resolve());
        socket.once("joinError", (e: unknown) => reject(new Error(String(e))));
        socket.emit("joinRoom", { username: name, room: ROOM, password: PASSWORD, isNoname: false });
      });
      sockets.push(socket);
    }),
  );
  parentPort!.postMessage({ joined: true });
}

// ---- the flooder (a worker of its own) ----------------------------------------------------------

async function flooderWorker(): Promise<void> {
  // The deadline is an absolute time on the shared clock, so the time this worker takes to start
  // shortens the flood and does not shift its end.
  const { url, until } = workerData as { url: string; until: number };
  let emitted = 0;
  let dropped = 0;
  let refusedJoins = 0;
  while (now() < until) {
    let socket: Socket;
    try {
      socket = await join(url, "flooder");
    } catch {
      // A refused join waits 50 ms before the next try, so refusals do not turn into a busy loop.
      refusedJoins++;
      await sleep(50);
      continue;
    }
    await new Promise<void>((done) => {
      socket.once("disconnect", () => {
        dropped++;
        done();
      });
      // Sends 50 lines per turn and then yields through setImmediate, without which the socket
      // could neither write nor notice a disconnect. A turn still queued after the drop finds the
      // socket unconnected and calls done again, which has no effect on a settled promise.
      const pump = () => {
        if (now() >= until || !socket.connected) return done();
        // Above 1 MiB (1,048,576 bytes) of unsent data the pump looks again after 1 ms. A
        // transport without a ws counts as having nothing buffered.
        const ws = (socket.io.engine.transport as unknown as { ws?: { bufferedAmount: number } }).ws;
        // Full speed is as fast as the server reads; the flooder's own memory is not what is measured.
        if ((ws?.bufferedAmount ?? 0) > 1 << 20) return void setTimeout(pump, 1);
        for (let i = 0; i < 50; i++) socket.emit("chatMessage", line(`flood ${emitted++}`));
        setImmediate(pump);
      };
      pump();
    });
    socket.close();
  }
  parentPort!.postMessage({ emitted, dropped, refusedJoins });
}

// ---- server (child process) -------------------------------------------------------------------

async function serverProcess(): Promise<void> {
  const { startTestServer } = await import("../server/testing/test-server");
  // An empty value takes the server's default: this bench runs with the limits a real server has.
  const server = await startTestServer({
    PARLOTTE_HISTORY_LENGTH: "50",
    PARLOTTE_MESSAGE_RATE: "",
    PARLOTTE_COMMAND_RATE: "",
    PARLOTTE_FAILED_JOINS: "",
  });
  let peak = 0;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  // Samples every 20 ms to catch peaks between two memory questions; unref keeps the timer from
  // holding the process open.
  setInterval(sample, 20).unref();
  process.on("message", (msg: string) => {
    if (msg === "memory") {
      sample();
      // CPU time is in microseconds and cumulative since the process started, so it is sent as
      // milliseconds and main subtracts two readings.
      const cpu = process.cpuUsage();
      process.send!({ rss: process.memoryUsage().rss, peak, cpuMs: (cpu.user + cpu.system) / 1000 });
      // Each answer starts a new peak, so the second reading covers the time since the first and
      // leaves out the joins.
      peak = 0;
    } else if (msg === "stop") {
      const started = now();
      void server.destroy().then(() => {
        process.send!({ stopMs: now() - started });
        process.exit(0);
      });
    }
  });
  process.send!({ port: server.port });
}

// ---- driver ---------------------------------------------------------------------------------------

function ask<T>(child: ChildProcess, msg: string): Promise<T> {
  // Replies carry no id: the next message from the child is taken as the answer. Questions must
  // therefore be asked one at a time, each awaited before the next.
  return new Promise((resolve) => {
    child.once("message", (m) => resolve(m as T));
    child.send(msg);
  });
}

function startWorker(data: unknown, role: string): Worker {
  // A new thread cannot load TypeScript by itself, so this small script registers tsx first and
  // then imports this same file, whose last lines pick the job from role.
  const boot = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(pathToFileURL(self).href)}); })`;
  return new Worker(boot, { eval: true, workerData: { ...(data as object), role } });
}

/**
 * Expects ascending input. With 200 values, p95 gives index 190; the index is capped at the last
 * element, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

async function main(): Promise<void> {
  console.log(
    `${MEMBERS} members in one room; one floods for ${FLOOD_SECONDS} s, one sends a timed line every ${PROBE_EVERY_MS} ms`,
  );
  const child = fork(self, [], {
    env: { ...process.env, CROWD_ROLE: "server" },
    execArgv: ["--import", "tsx"],
  });
  const { port } = await new Promise<{ port: number }>((r) => child.once("message", (m) => r(m as never)));
  const url = `http://127.0.0.1:${port}`;

  const names = Array.from({ length: MEMBERS - 1 }, (_, i) => `member${i}`);
  const joinStarted = now();
  // Names are dealt out in turn: 999 names over 8 workers give seven of them 125 and the last one
  // 124.
  const workers = Array.from({ length: WORKERS }, (_, w) =>
    startWorker({ url, names: names.filter((_, i) => i % WORKERS === w) }, "members"),
  );
  await Promise.all(workers.map((w) => new Promise((r) => w.once("message", r))));
  const prober = await join(url, "prober");
  const joinMs = now() - joinStarted;
  await sleep(1000); // the last coalesced member lists land
  // Baseline for memory growth and CPU; asking also clears the peak reached during the joins.
  const before = await ask<{ rss: number; cpuMs: number }>(child, "memory");

  const floodStart = now();
  const floodEnd = floodStart + FLOOD_SECONDS * 1000;
  const flooder = startWorker({ url, until: floodEnd }, "flooder");
  const flooderDone = new Promise<{ emitted: number; dropped: number; refusedJoins: number }>((r) =>
    flooder.once("message", r),
  );
  // Probing goes on past the flood, by default for 5 s, to show whether latency recovers.
  const probeEnd = floodEnd + AFTER_SECONDS * 1000;
  let probesSent = 0;
  while (now() < probeEnd) {
    prober.emit("chatMessage", line(`probe ${now()}`));
    probesSent++;
    await sleep(PROBE_EVERY_MS);
  }
  const flood = await flooderDone;
  await flooder.terminate();
  await sleep(500);
  const during = await ask<{ rss: number; peak: number; cpuMs: number }>(child, "memory");

  const reports = await Promise.all(
    workers.map(
      (w) =>
        new Promise<MemberReport>((resolve) => {
          w.once("message", (m: { report: MemberReport }) => resolve(m.report));
          w.postMessage("report");
        }),
    ),
  );
  const { stopMs } = await ask<{ stopMs: number }>(child, "stop");
  await Promise.all(workers.map((w) => w.terminate()));
  prober.close();

  const duringFlood: number[] = [];
  const afterFlood: number[] = [];
  // Sorted by send time, not arrival: a line sent just before the flood's end and delivered after
  // it still counts as during.
  for (const r of reports)
    for (let i = 0; i < r.probes.length; i += 2)
      (r.probes[i]! < floodEnd ? duringFlood : afterFlood).push(r.probes[i + 1]!);
  duringFlood.sort((a, b) => a - b);
  afterFlood.sort((a, b) => a - b);
  const lists = reports.reduce((n, r) => n + r.lists, 0);
  const entries = reports.reduce((n, r) => n + r.listEntries, 0);
  const floodDelivered = reports.reduce((n, r) => n + r.floodDelivered, 0);
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
  const growth = during.peak - before.rss;

  console.log(
    `  joins: ${MEMBERS} in ${(joinMs / 1000).toFixed(2)} s; member lists received ${lists} (${entries} entries); server CPU until then ${(before.cpuMs / 1000).toFixed(2)} s`,
  );
  // Divided by MEMBERS - 1 because the prober's own deliveries are not recorded.
  console.log(
    `  flooder: ${flood.emitted} lines emitted, ${(floodDelivered / (MEMBERS - 1)).toFixed(0)} reached each member; dropped ${flood.dropped}x, refused re-joins ${flood.refusedJoins}`,
  );
  const p = (s: number[]) =>
    `p50 ${percentile(s, 50).toFixed(1)} ms  p95 ${percentile(s, 95).toFixed(1)} ms  max ${(s.at(-1) ?? NaN).toFixed(0)} ms`;
  console.log(`  timed lines during the flood: ${p(duringFlood)}  (${duringFlood.length} deliveries)`);
  console.log(
    `  timed lines after the flood:  ${p(afterFlood)}  (${afterFlood.length} deliveries; ${duringFlood.length + afterFlood.length} of ${probesSent * (MEMBERS - 1)} in all)`,
  );
  console.log(
    `  server memory: ${mb(before.rss)} MB after the joins, peak ${mb(during.peak)} MB during the flood (growth ${mb(growth)} MB)`,
  );
  console.log(
    `  server CPU during the flood and after: ${((during.cpuMs - before.cpuMs) / 1000).toFixed(2)} s`,
  );
  console.log(`  server stop with everyone connected: ${(stopMs / 1000).toFixed(2)} s`);
  const p95 = Math.max(percentile(duringFlood, 95), percentile(afterFlood, 95));
  // Without any deliveries in one of the two periods p95 is NaN, the comparison fails and the goal
  // is reported as not met. The limits are fixed, whatever MEMBERS is set to.
  const met = joinMs <= 5000 && p95 <= 100 && growth <= 100 * 2 ** 20;
  console.log(
    `  goal: ${MEMBERS} joins <= 5 s, others' p95 <= 100 ms during and after, growth <= 100 MB -> ${met ? "met" : "NOT met"}`,
  );
  if (child.connected) child.disconnect();
}

/**
 * Worker threads get a copy of the environment, so their role comes from workerData; the forked
 * server is a main thread of its own and reads CROWD_ROLE.
 */
const role = isMainThread ? process.env.CROWD_ROLE : (workerData as { role: string }).role;
if (role === "members") void membersWorker();
else if (role === "flooder") void flooderWorker();
else if (role === "server") void serverProcess();
else void main().then(() => process.exit(0));
