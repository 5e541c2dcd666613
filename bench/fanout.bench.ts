// Fan-out on loopback: 100 clients in one room, one sender pushing messages for a fixed time.
// The dev server (with SQLite persistence) runs in a child process; receivers run in worker threads so
// their decoding does not slow the sender. The same clients then measure a bare Socket.IO rebroadcast server.

import { fork, type ChildProcess } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { Server } from "socket.io";
import { io, type Socket } from "socket.io-client";

const CLIENTS = 100;
const WORKERS = Number(process.env.FANOUT_WORKERS ?? 4);
const SECONDS = Number(process.env.FANOUT_SECONDS ?? 10);
const WINDOW = Number(process.env.FANOUT_WINDOW ?? 16); // messages in flight before the sender waits for acknowledgements
const ROOM = "mytest2";
const PASSWORD = "parlotte";
const self = fileURLToPath(import.meta.url);

/**
 * Adding the time origin gives epoch milliseconds with a fraction, so a stamp taken in the main
 * thread can be subtracted from the clock of a receiver thread, where performance.now() alone may
 * count from another start.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * One record per receiver thread, shared by all its sockets: received counts deliveries, so a
 * message that reaches 25 sockets adds 25, while latencies holds a tenth of them in milliseconds.
 */
interface Stats {
  received: number;
  latencies: number[];
}

/**
 * Settles on the first of three events. The chatHistory reply is taken as proof that the server
 * has let the client into the room, so a resolved socket can send or receive at once.
 */
function join(url: string, username: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // forceNew gives each simulated client a connection of its own instead of sharing one per URL,
    // and without reconnection a lost client shows up as missing deliveries.
    const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
    socket.once("chatHistory", () => resolve(socket));
    socket.once("joinError", (e: unknown) => reject(new Error(String(e))));
    socket.once("connect_error", reject);
    // The client library buffers this emit until the connection is open, so there is no need to
    // wait for a connect event.
    socket.emit("joinRoom", { username, room: ROOM, password: PASSWORD, isNoname: false });
  });
}

// ---- receivers (worker threads) ------------------------------------------------------------

async function receiverWorker(): Promise<void> {
  const { url, names } = workerData as { url: string; names: string[] };
  const sockets = await Promise.all(names.map((n) => join(url, n)));
  const stats: Stats = { received: 0, latencies: [] };
  for (const socket of sockets) {
    socket.on("message", (m: { text?: string }) => {
      // The sender puts its clock reading before the first space, so "1700000000000.5 benchmark
      // line" yields 1700000000000.5. A message without text gives NaN and is left out of the
      // counts.
      const sent = Number(m.text?.slice(0, m.text.indexOf(" ")));
      if (!Number.isFinite(sent)) return;
      stats.received++;
      // Sample latencies to keep memory flat; every 10th delivery is plenty for percentiles.
      if (stats.received % 10 === 0) stats.latencies.push(now() - sent);
    });
  }
  // Sent after all sockets have joined and have their listeners, because the driver starts sending
  // once each worker has reported ready.
  parentPort!.postMessage({ ready: true });
  parentPort!.on("message", (msg: string) => {
    if (msg !== "report") return;
    parentPort!.postMessage({ stats });
    sockets.forEach((s) => s.close());
  });
}

// ---- servers (child process) -----------------------------------------------------------------

async function serverProcess(kind: "parlotte" | "raw"): Promise<void> {
  // CPU time says what a message costs the server even when other work shares the machine.
  process.on("message", (msg: string) => {
    // The figure is cumulative since the process started, so the driver asks twice and subtracts.
    if (msg === "cpu") process.send!({ cpu: process.cpuUsage() });
  });
  if (kind === "parlotte") {
    // Imported inside the branch, so the raw server's process and the receiver threads don't load
    // the application server.
    const { startTestServer } = await import("../server/testing/test-server");
    const server = await startTestServer({ PARLOTTE_HISTORY_LENGTH: "50" });
    process.send!({ port: server.port });
    // The driver ends a run by closing the IPC channel. The server is destroyed first and the
    // process exits when that has finished.
    process.on("disconnect", () => void server.destroy().then(() => process.exit(0)));
    return;
  }
  const http = createServer();
  const ioServer = new Server(http, { transports: ["websocket"] });
  let seq = 0;
  ioServer.on("connection", (socket) => {
    socket.on("joinRoom", () => {
      void socket.join(ROOM);
      // An empty history is enough to resolve join() in the clients, which lets them use both
      // servers unchanged.
      socket.emit("chatHistory", []);
    });
    socket.on("chatMessage", (payload: Record<string, unknown>, ack?: (r: unknown) => void) => {
      // The server's own fields come after the spread, so they win over fields of the same name in
      // the payload.
      const message = { ...payload, id: String(++seq), time: new Date().toISOString(), room: ROOM };
      // The sender is in the room too and gets its own message back, but the driver counts
      // deliveries to the readers alone.
      ioServer.to(ROOM).emit("message", message);
      ack?.({ success: true, id: message.id });
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun and is
  // then passed to the parent.
  http.listen(0, "127.0.0.1", () => process.send!({ port: (http.address() as AddressInfo).port }));
  process.on("disconnect", () => process.exit(0));
}

// ---- driver ------------------------------------------------------------------------------------

function startChild(kind: "parlotte" | "raw"): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    // Runs this same module again; FANOUT_ROLE makes the copy take the server branch at the
    // bottom, and the tsx import lets it load TypeScript.
    const child = fork(self, [], {
      env: { ...process.env, FANOUT_ROLE: kind },
      execArgv: ["--import", "tsx"],
    });
    // The port has to be the child's first message. The listener removes itself, leaving later
    // messages to the CPU queries.
    child.once("message", (m: { port: number }) => resolve({ child, url: `http://127.0.0.1:${m.port}` }));
    child.once("error", reject);
  });
}

/**
 * Expects ascending input. With five values, p50 takes index floor(2.5) = 2 and p95 index
 * floor(4.75) = 4; the clamp keeps p = 100 inside the array, and an empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

async function measure(kind: "parlotte" | "raw") {
  const { child, url } = await startChild(kind);
  // Replies carry no request id, so a call must be awaited before the next one starts. The result
  // is user plus system time in microseconds.
  const cpu = () =>
    new Promise<number>((resolve) => {
      child.once("message", (m: { cpu: NodeJS.CpuUsage }) => resolve(m.cpu.user + m.cpu.system));
      child.send("cpu");
    });
  const names = Array.from({ length: CLIENTS }, (_, i) => `reader${i}`);
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    // Deals the names out in turn: with 4 workers, worker 1 gets reader1, reader5 and so on up to
    // reader97, 25 names in all.
    const share = names.filter((_, i) => i % WORKERS === w);
    // Workers do not inherit the TypeScript loader; register it before loading this file.
    const boot = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(pathToFileURL(self).href)}); })`;
    return new Worker(boot, { eval: true, workerData: { url, names: share } });
  });
  await Promise.all(workers.map((w) => new Promise((r) => w.once("message", r))));
  const sender = await join(url, "sender");
  // Read after everyone has joined, so start-up and the joins stay out of the cost per message.
  const cpuBefore = await cpu();

  let accepted = 0;
  let inFlight = 0;
  const deadline = now() + SECONDS * 1000;
  await new Promise<void>((done) => {
    // Fills the window and returns; each acknowledgement then frees a place and calls it again.
    // With a window of 16, the first call sends 16 messages and later calls usually send one, so
    // the server's replies set the pace.
    const pump = () => {
      while (inFlight < WINDOW && now() < deadline) {
        inFlight++;
        sender.emit(
          "chatMessage",
          {
            text: `${now()} benchmark line with a little text`,
            replyingTo: null,
            attachment: null,
            private: false,
          },
          (reply: { success?: boolean }) => {
            inFlight--;
            if (reply?.success) accepted++;
            if (now() < deadline) pump();
            else if (inFlight === 0) done();
          },
        );
      }
    };
    pump();
  });
  const elapsed = SECONDS;
  await new Promise((r) => setTimeout(r, 500)); // let the last deliveries land
  // Taken after the pause so that the work of delivering the last messages is included.
  const cpuMicros = (await cpu()) - cpuBefore;

  const reports = await Promise.all(
    workers.map(
      (w) =>
        new Promise<Stats>((resolve) => {
          // The ready message was consumed earlier by its own one-time listener, so the next
          // message from this worker is its report.
          w.once("message", (m: { stats: Stats }) => resolve(m.stats));
          w.postMessage("report");
        }),
    ),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  sender.close();
  child.disconnect();

  // The comparator is needed because the default sort compares numbers as strings, and
  // percentile() relies on ascending order.
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const deliveries = reports.reduce((n, r) => n + r.received, 0);
  return {
    messagesPerSecond: accepted / elapsed,
    cpuMicrosPerMessage: cpuMicros / accepted,
    deliveriesPerSecond: deliveries / elapsed,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    delivered: deliveries,
    expected: accepted * CLIENTS,
  };
}

async function main(): Promise<void> {
  console.log(
    `${CLIENTS} clients in one room, one sender, ${SECONDS} s, ${WINDOW} messages in flight at most`,
  );
  // The two servers are measured one after the other so that they don't compete for the processor.
  const ours = await measure("parlotte");
  const raw = await measure("raw");
  const line = (name: string, r: Awaited<ReturnType<typeof measure>>) =>
    console.log(
      `  ${name.padEnd(28)} ${r.messagesPerSecond.toFixed(0).padStart(6)} msg/s  ${r.deliveriesPerSecond
        .toFixed(0)
        .padStart(
          7,
        )} deliveries/s  p50 ${r.p50.toFixed(1)} ms  p95 ${r.p95.toFixed(1)} ms  (${r.delivered}/${r.expected} delivered)  server CPU ${r.cpuMicrosPerMessage.toFixed(0)} µs/msg`,
    );
  line("dev server (SQLite, WAL)", ours);
  line("bare Socket.IO rebroadcast", raw);
  console.log(
    `  dev server / bare throughput ratio: ${(ours.messagesPerSecond / raw.messagesPerSecond).toFixed(2)}`,
  );
  const met = ours.messagesPerSecond >= 1000 && ours.deliveriesPerSecond >= 100_000 && ours.p95 < 50;
  console.log(
    `  goal: >= 1,000 msg/s to 100 clients (100,000 deliveries/s) with p95 < 50 ms -> ${met ? "met" : "NOT met"}`,
  );
}

const role = process.env.FANOUT_ROLE;
// The thread test must come first: a receiver thread sees no FANOUT_ROLE and would otherwise fall
// through to main() and start servers of its own.
if (!isMainThread) void receiverWorker();
else if (role === "parlotte" || role === "raw") void serverProcess(role);
else void main().then(() => process.exit(0));
