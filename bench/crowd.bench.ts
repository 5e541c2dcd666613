// A crowd on loopback, two cases in a room of 1,000 members. "flood": one member floods the room at full
// speed for 10 s while another sends a timed line every 100 ms, then the server stops with everyone
// still connected. "senders": 60 members each send as much as their own limits allow (messages at the
// message rate, typing notices besides) while another sends a timed line every 500 ms, a person's pace.
// The dev server runs in a child process with its default limits; members run in worker threads, the
// flooder and the senders in a worker of their own (the flooder rejoins whenever the server drops it, as
// a determined one would).

import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import { io, type Socket } from "socket.io-client";
import {
  ask,
  forkServer,
  join,
  now,
  PASSWORD,
  percentile,
  ROOM,
  serveInChild,
  sleep,
  startWorker,
  type ServerFigures,
} from "./crowd-kit";

/**
 * The size of the whole room, with the timed-line sender counted in, and in the senders case the
 * senders too. The flooder comes on top of it.
 */
const MEMBERS = Number(process.env.CROWD_MEMBERS ?? 1000);
const WORKERS = Number(process.env.CROWD_WORKERS ?? 8);
const FLOOD_SECONDS = Number(process.env.CROWD_FLOOD_SECONDS ?? 10);
const AFTER_SECONDS = Number(process.env.CROWD_AFTER_SECONDS ?? 5);
const PROBE_EVERY_MS = 100;
const SENDERS = Number(process.env.CROWD_SENDERS ?? 60);
const SENDERS_SECONDS = Number(process.env.CROWD_SENDERS_SECONDS ?? 10);
const SENDER_PROBE_EVERY_MS = 500;
const SENDER_WORKERS = 4;
/** The server's default rates per connection: what each sender stays within. */
const SENDER_MESSAGES_PER_SECOND = 10;
const SENDER_TYPING_PER_SECOND = 15;
const CASES = (process.env.CROWD_CASES ?? "flood,senders").split(",");
const self = fileURLToPath(import.meta.url);

const line = (text: string) => ({ text, replyingTo: null, attachment: null, private: false });

// ---- members (worker threads) ---------------------------------------------------------------

interface MemberReport {
  /** Send time and delivery latency of every timed line, in pairs. */
  probes: number[];
  /** Delivery latencies of every tenth of the senders' lines. */
  senderLatencies: number[];
  senderDelivered: number;
  floodDelivered: number;
  listEntries: number;
  lists: number;
}

/**
 * Joins its share of the names, posts one "joined" message, then keeps counting until the driver
 * asks for the report. The driver relies on that order, as it takes the first message as the sign
 * that the joins are done.
 */
async function membersWorker(): Promise<void> {
  const { url, names } = workerData as { url: string; names: string[] };
  const report: MemberReport = {
    probes: [],
    senderLatencies: [],
    senderDelivered: 0,
    floodDelivered: 0,
    listEntries: 0,
    lists: 0,
  };
  const sockets: Socket[] = [];
  parentPort!.on("message", (msg: string) => {
    if (msg !== "report") return;
    parentPort!.postMessage({ report });
    sockets.forEach((s) => s.close());
  });
  await Promise.all(
    names.map(async (name) => {
      // The socket is built here rather than through join() so that the counting listeners are
      // attached before the join request goes out; member lists that arrive ahead of the history
      // are counted too.
      const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
      socket.on("roomUsers", (p: { users?: unknown[] }) => {
        report.lists++;
        report.listEntries += p.users?.length ?? 0;
      });
      socket.on("message", (m: { text?: string }) => {
        const text = m.text ?? "";
        if (text.startsWith("probe ")) {
          // The text carries its send time, so "probe 5000.5" received at 5012.5 gives the pair
          // 5000.5, 12. Subtracting across threads works because now() adds each thread's own time
          // origin.
          const sent = Number(text.slice(6));
          report.probes.push(sent, now() - sent);
        } else if (text.startsWith("sender ")) {
          // Every line is counted, but only deliveries 0, 10, 20 and so on leave a latency, which
          // keeps the arrays a tenth of the size.
          if (report.senderDelivered++ % 10 === 0) report.senderLatencies.push(now() - Number(text.slice(7)));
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
  // An absolute time on the now() scale, not a duration, so the driver and this worker agree on
  // the end of the flood.
  const { url, until } = workerData as { url: string; until: number };
  let emitted = 0;
  let dropped = 0;
  let refusedJoins = 0;
  // Each pass is one connection: join, pump until the connection ends or time runs out, close, and
  // try again.
  while (now() < until) {
    let socket: Socket;
    try {
      socket = await join(url, "flooder");
    } catch {
      refusedJoins++;
      // The pause keeps a string of refused joins from turning into a tight loop.
      await sleep(50);
      continue;
    }
    // Both the disconnect handler and the pump can call done; the second call has no effect, since
    // a promise settles once.
    await new Promise<void>((done) => {
      socket.once("disconnect", () => {
        dropped++;
        done();
      });
      const pump = () => {
        if (now() >= until || !socket.connected) return done();
        const ws = (socket.io.engine.transport as unknown as { ws?: { bufferedAmount: number } }).ws;
        // Full speed is as fast as the server reads; the flooder's own memory is not what is measured.
        if ((ws?.bufferedAmount ?? 0) > 1 << 20) return void setTimeout(pump, 1);
        for (let i = 0; i < 50; i++) socket.emit("chatMessage", line(`flood ${emitted++}`));
        // Yielding after each batch of 50 lets the event loop write to the socket and deliver a
        // disconnect; a plain loop would block both.
        setImmediate(pump);
      };
      pump();
    });
    socket.close();
  }
  parentPort!.postMessage({ emitted, dropped, refusedJoins });
}

// ---- the senders (a worker of their own) --------------------------------------------------------

async function sendersWorker(): Promise<void> {
  const { url, first, count } = workerData as {
    url: string;
    first: number;
    count: number;
  };
  // The last worker may get fewer names. With 62 senders on 4 workers the share is 16 and the
  // firsts are 0, 16, 32 and 48, so the last one takes min(16, 14) = 14. A first beyond SENDERS
  // gives an empty list.
  const names = Array.from({ length: Math.min(count, SENDERS - first) }, (_, i) => `sender${first + i}`);
  const sockets = await Promise.all(names.map((name) => join(url, name)));
  // Joining and sending are separate steps: the driver waits for this message from all the sender
  // workers, lets the room settle, and only then posts the common end time.
  parentPort!.postMessage({ joined: true });
  // told when to stop, and so to start
  const until = await new Promise<number>((r) => parentPort!.once("message", r));
  let sent = 0;
  let accepted = 0;
  let refused = 0;
  const timers: ReturnType<typeof setInterval>[] = [];
  // The 100 ms in the delay below is the message interval at 10 a second. With 15 sockets the
  // starts lie about 6.7 ms apart, and adding `first` shifts the workers against each other.
  sockets.forEach((socket, i) => {
    // spread over the interval, as independent people would be
    setTimeout(
      () => {
        timers.push(
          setInterval(() => {
            // The timers go on ticking through the closing wait, so this check is what ends the
            // sending on time.
            if (now() >= until) return;
            sent++;
            // A line that gets no acknowledgement counts as neither accepted nor refused, so the
            // two need not add up to `sent`.
            socket.emit("chatMessage", line(`sender ${now()}`), (reply: { success?: boolean }) =>
              reply?.success ? accepted++ : refused++,
            );
          }, 1000 / SENDER_MESSAGES_PER_SECOND),
          setInterval(() => {
            if (now() < until) socket.emit("typing", { isTyping: true });
          }, 1000 / SENDER_TYPING_PER_SECOND),
        );
      },
      (i * 100) / sockets.length + first,
    );
  });
  // The extra second leaves time for the last acknowledgements before the totals are posted.
  await sleep(until - now() + 1000);
  timers.forEach(clearInterval);
  // The dropped connections must be counted before the sockets are closed below, or every one of
  // them would look dropped.
  parentPort!.postMessage({ sent, accepted, refused, dropped: sockets.filter((s) => !s.connected).length });
  sockets.forEach((s) => s.close());
}

// ---- server (child process) -------------------------------------------------------------------

async function serverProcess(): Promise<void> {
  // An empty value takes the server's default: this bench runs with the limits a real server has.
  await serveInChild({
    PARLOTTE_HISTORY_LENGTH: "50",
    PARLOTTE_MESSAGE_RATE: "",
    PARLOTTE_COMMAND_RATE: "",
    PARLOTTE_FAILED_JOINS: "",
    PARLOTTE_ROOM_DELIVERY_RATE: process.env.PARLOTTE_ROOM_DELIVERY_RATE ?? "",
    PARLOTTE_HTTP_RATE: "",
  });
}

// ---- driver ---------------------------------------------------------------------------------------

/** A server child with the room filled: every member but the prober in worker threads, then the prober. */
async function crowdRoom(others = 0) {
  // The child runs this same file; the variable sends it to serverProcess in the dispatch at the
  // bottom.
  const { child, url } = await forkServer(self, "CROWD_ROLE");
  // One place is left for the prober and `others` for members who join later: with the defaults
  // 999 names in the flood case, 939 in the senders case.
  const names = Array.from({ length: MEMBERS - 1 - others }, (_, i) => `member${i}`);
  const joinStarted = now();
  // Names are dealt out in turn, so the shares differ by one at most: 999 names over 8 workers
  // make seven of 125 and one of 124.
  const workers = Array.from({ length: WORKERS }, (_, w) =>
    startWorker(self, { url, names: names.filter((_, i) => i % WORKERS === w) }, "members"),
  );
  await Promise.all(workers.map((w) => new Promise((r) => w.once("message", r))));
  const prober = await join(url, "prober");
  const joinMs = now() - joinStarted;
  await sleep(1000); // the last coalesced member lists land
  // Asking also resets the server's peak and its delay figures, so the next answer covers only
  // what happens after this point.
  const before = await ask<ServerFigures>(child, "memory");
  // Has to be called before stop(), which terminates the workers holding the figures. The listener
  // is added before the request is posted, so the answer cannot be missed.
  const reports = () =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<MemberReport>((resolve) => {
            w.once("message", (m: { report: MemberReport }) => resolve(m.report));
            w.postMessage("report");
          }),
      ),
    );
  const stop = async () => {
    const { stopMs } = await ask<{ stopMs: number }>(child, "stop");
    await Promise.all(workers.map((w) => w.terminate()));
    prober.close();
    // The child exits by itself after answering "stop", so its channel may already be closed, and
    // disconnecting a closed channel raises an error.
    if (child.connected) child.disconnect();
    return stopMs;
  };
  return { child, url, prober, joinMs, before, reports, stop };
}

/** Sends the prober's timed lines until `end`; resolves with their count and how many were refused. */
async function probe(prober: Socket, everyMs: number, end: number) {
  // The lines actually sent are counted, since each round takes the wait plus a little more and
  // the number cannot be worked out exactly from the duration.
  let sent = 0;
  let refused = 0;
  while (now() < end) {
    prober.emit("chatMessage", line(`probe ${now()}`), (reply: { success?: boolean; error?: string }) => {
      if (!reply?.success) refused++;
    });
    sent++;
    // The wait after the last line also gives its acknowledgement time to land, because `refused`
    // is read once on return.
    await sleep(everyMs);
  }
  return { sent, refused };
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
/**
 * Expects values sorted in ascending order, as the maximum is simply the last one. An empty array
 * prints NaN.
 */
const spread = (s: number[]) =>
  `p50 ${percentile(s, 50).toFixed(1)} ms  p95 ${percentile(s, 95).toFixed(1)} ms  max ${(s.at(-1) ?? NaN).toFixed(0)} ms`;

async function floodCase(): Promise<void> {
  console.log(
    `flood: ${MEMBERS} members in one room; one floods for ${FLOOD_SECONDS} s, one sends a timed line every ${PROBE_EVERY_MS} ms`,
  );
  const room = await crowdRoom();
  const { url, child, before, joinMs } = room;
  // Used twice: as the flooder's stop time, and later as the border between timed lines sent
  // during the flood and after it.
  const floodEnd = now() + FLOOD_SECONDS * 1000;
  const flooder = startWorker(self, { url, until: floodEnd }, "flooder");
  // Listening starts now because the flooder reports around floodEnd, while the probing below runs
  // on for AFTER_SECONDS; a listener added after that would wait forever.
  const flooderDone = new Promise<{ emitted: number; dropped: number; refusedJoins: number }>((r) =>
    flooder.once("message", r),
  );
  const probes = await probe(room.prober, PROBE_EVERY_MS, floodEnd + AFTER_SECONDS * 1000);
  const flood = await flooderDone;
  await flooder.terminate();
  // Lets deliveries still under way reach the members before the figures are collected.
  await sleep(500);
  const during = await ask<ServerFigures>(child, "memory");
  const reports = await room.reports();
  const stopMs = await room.stop();

  const duringFlood: number[] = [];
  const afterFlood: number[] = [];
  // Probes are flat pairs of send time and latency, hence the step of 2. The send time decides the
  // group: a line sent 5 ms before the end and delivered 300 ms later belongs to the flood.
  for (const r of reports)
    for (let i = 0; i < r.probes.length; i += 2)
      (r.probes[i]! < floodEnd ? duringFlood : afterFlood).push(r.probes[i + 1]!);
  duringFlood.sort((a, b) => a - b);
  afterFlood.sort((a, b) => a - b);
  const lists = reports.reduce((n, r) => n + r.lists, 0);
  const entries = reports.reduce((n, r) => n + r.listEntries, 0);
  const floodDelivered = reports.reduce((n, r) => n + r.floodDelivered, 0);
  // The highest memory since the joins settled, less the level at that moment, so the cost of
  // holding the members themselves is left out.
  const growth = during.peak - before.rss;

  console.log(
    `  joins: ${MEMBERS} in ${(joinMs / 1000).toFixed(2)} s; member lists received ${lists} (${entries} entries); server CPU until then ${(before.cpuMs / 1000).toFixed(2)} s`,
  );
  console.log(
    `  flooder: ${flood.emitted} lines emitted, ${(floodDelivered / (MEMBERS - 1)).toFixed(0)} reached each member; dropped ${flood.dropped}x, refused re-joins ${flood.refusedJoins}`,
  );
  console.log(`  timed lines during the flood: ${spread(duringFlood)}  (${duringFlood.length} deliveries)`);
  console.log(
    `  timed lines after the flood:  ${spread(afterFlood)}  (${afterFlood.length} deliveries; ${duringFlood.length + afterFlood.length} of ${probes.sent * (MEMBERS - 1)} in all)`,
  );
  console.log(
    `  server memory: ${mb(before.rss)} MB after the joins, peak ${mb(during.peak)} MB during the flood (growth ${mb(growth)} MB)`,
  );
  console.log(
    `  server CPU during the flood and after: ${((during.cpuMs - before.cpuMs) / 1000).toFixed(2)} s`,
  );
  console.log(`  server stop with everyone connected: ${(stopMs / 1000).toFixed(2)} s`);
  // The worse of the two stretches counts. If either had no deliveries its percentile is NaN,
  // Math.max passes that on, and the goal is reported as not met.
  const p95 = Math.max(percentile(duringFlood, 95), percentile(afterFlood, 95));
  const met = joinMs <= 5000 && p95 <= 100 && growth <= 100 * 2 ** 20;
  console.log(
    `  goal: ${MEMBERS} joins <= 5 s, others' p95 <= 100 ms during and after, growth <= 100 MB -> ${met ? "met" : "NOT met"}`,
  );
}

async function sendersCase(): Promise<void> {
  console.log(
    `senders: ${MEMBERS} members in one room; ${SENDERS} send at their allowed rate for ${SENDERS_SECONDS} s (${SENDER_MESSAGES_PER_SECOND} messages and ${SENDER_TYPING_PER_SECOND} typing notices a second each), one sends a timed line every ${SENDER_PROBE_EVERY_MS} ms`,
  );
  // the senders are members too, so the room holds MEMBERS in all
  const room = await crowdRoom(SENDERS);
  const { url, child, before } = room;
  let sendingEnd = Infinity;
  // each sender gets the whole room's traffic too: a few workers share that decoding
  const senders = Array.from({ length: SENDER_WORKERS }, (_, w) =>
    startWorker(
      self,
      {
        url,
        first: w * Math.ceil(SENDERS / SENDER_WORKERS),
        count: Math.ceil(SENDERS / SENDER_WORKERS),
      },
      "senders",
    ),
  );
  // Consumes the "joined" message of each worker, so the next message from each is its totals.
  await Promise.all(senders.map((w) => new Promise((r) => w.once("message", r))));
  await sleep(2500); // the member lists their joins set off land
  // A second baseline after the senders' joins: it keeps their CPU time out of the difference and
  // resets the peak and the event-loop delay, so `during` describes the sending alone.
  const start = await ask<ServerFigures>(child, "memory");
  type Sent = { sent: number; accepted: number; refused: number; dropped: number };
  // Set up before the end time is posted, so that no worker's totals can arrive unheard.
  const sendersDone = Promise.all(senders.map((w) => new Promise<Sent>((r) => w.once("message", r))));
  // One end time serves all the workers and the prober, so they stop together however long each
  // worker took to join.
  sendingEnd = now() + SENDERS_SECONDS * 1000;
  senders.forEach((w) => w.postMessage(sendingEnd));
  const probes = await probe(room.prober, SENDER_PROBE_EVERY_MS, sendingEnd);
  const sent = (await sendersDone).reduce((a, b) => ({
    sent: a.sent + b.sent,
    accepted: a.accepted + b.accepted,
    refused: a.refused + b.refused,
    dropped: a.dropped + b.dropped,
  }));
  await Promise.all(senders.map((w) => w.terminate()));
  await sleep(500);
  const during = await ask<ServerFigures>(child, "memory");
  const reports = await room.reports();
  await room.stop();

  // The odd positions hold the latencies; the even ones are send times, which this case has no use
  // for.
  const probeLatencies = reports.flatMap((r) => r.probes.filter((_, i) => i % 2 === 1)).sort((a, b) => a - b);
  const senderLatencies = reports.flatMap((r) => r.senderLatencies).sort((a, b) => a - b);
  const senderDelivered = reports.reduce((n, r) => n + r.senderDelivered, 0);
  const seconds = SENDERS_SECONDS;
  console.log(
    `  senders: ${sent.sent} lines sent, ${sent.accepted} accepted, ${sent.refused} refused (${(sent.accepted / seconds).toFixed(0)} a second in the room); ${(senderDelivered / (MEMBERS - 1) / seconds).toFixed(1)} a second reached each member; ${sent.dropped} connections dropped`,
  );
  console.log(
    `  timed lines: ${spread(probeLatencies)}  (${probeLatencies.length} of ${probes.sent * (MEMBERS - 1)} deliveries; ${probes.refused} of ${probes.sent} refused)`,
  );
  console.log(`  senders' lines as the members got them: ${spread(senderLatencies)}`);
  console.log(
    `  server event-loop delay while sending: p99 ${during.lagP99Ms.toFixed(0)} ms, worst ${during.lagMaxMs.toFixed(0)} ms`,
  );
  console.log(
    `  server memory: ${mb(before.rss)} MB after the joins, peak ${mb(during.peak)} MB while sending; CPU while sending ${((during.cpuMs - start.cpuMs) / 1000).toFixed(2)} s in ${seconds} s`,
  );
  const p95 = Math.max(percentile(probeLatencies, 95), percentile(senderLatencies, 95));
  // Unlike the flood case, which limits growth, this one limits the total memory to 300 MB. A
  // single refused timed line is enough to miss the goal.
  const met = p95 <= 100 && during.peak <= 300 * 2 ** 20 && probes.refused === 0;
  console.log(
    `  goal: others' p95 <= 100 ms (here ${p95.toFixed(0)} ms), server <= 300 MB RSS (here ${mb(during.peak)} MB), the timed lines all accepted (${probes.sent - probes.refused} of ${probes.sent}) -> ${met ? "met" : "NOT met"}`,
  );
}

/**
 * The cases run one after the other, each with a server child and workers of its own, so neither
 * starts with the other's load. Names other than these two are ignored.
 */
async function main(): Promise<void> {
  if (CASES.includes("flood")) await floodCase();
  if (CASES.includes("senders")) await sendersCase();
}

/**
 * A worker thread takes its role from workerData, as its environment is that of the process that
 * started it. On a main thread the variable tells the server child from the driver, where it is
 * normally unset.
 */
const role = isMainThread ? process.env.CROWD_ROLE : (workerData as { role: string }).role;
if (role === "members") void membersWorker();
else if (role === "flooder") void flooderWorker();
else if (role === "senders") void sendersWorker();
else if (role === "server") void serverProcess();
else void main().then(() => process.exit(0));
