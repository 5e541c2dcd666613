// The dev server's cost of a join into a crowded room: 2,000 members in one room (with saved settings, as
// the app's users have), then rounds of newcomers joining one after another (each waits for its history
// and member list). Measured as the server's CPU time, less what the idle crowd costs over the same stretch
// of its ping interval: per join, and apart from it the member lists to everyone that the joins set off (at
// most one per coalescing window, whatever the number of joins). The median of the rounds is the figure.

import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import type { Socket } from "socket.io-client";
import {
  ask,
  forkServer,
  join,
  now,
  serveInChild,
  sleep,
  startWorker,
  type ServerFigures,
} from "./crowd-kit";

const MEMBERS = Number(process.env.JOIN_BENCH_MEMBERS ?? 2000);
/** Joins per round. */
const JOINS = Number(process.env.JOIN_BENCH_JOINS ?? 200);
const WORKERS = Number(process.env.JOIN_BENCH_WORKERS ?? 8);
const GOAL_MS = 2;
/** Long enough for the last coalesced member list (at most 2 s apart) to go out. */
const SETTLE_MS = 2500;
/** How often the server pings each connection. */
const PING_INTERVAL_MS = 10_000;
/** A measured stretch: the joins and the last coalesced list after them. */
const WINDOW_MS = PING_INTERVAL_MS / 2;
const LEAVES = 3;
/** How long before a stretch its garbage collection is asked for. */
const COLLECT_LEAD_MS = 1000;
const ROUNDS = Number(process.env.JOIN_BENCH_ROUNDS ?? 3);
const self = fileURLToPath(import.meta.url);

async function membersWorker(): Promise<void> {
  const { url, names } = workerData as { url: string; names: string[] };
  const sockets: Socket[] = [];
  for (let i = 0; i < names.length; i += 50)
    sockets.push(...(await Promise.all(names.slice(i, i + 50).map((name) => join(url, name)))));
  // members who have used the app have saved their sound settings, which their profiles hold
  for (const socket of sockets)
    socket.emit("saveUserPrefs", { sounds: { join: true, leave: false, message: true, mention: true } });
  await Promise.all(sockets.map((s) => s.timeout(10_000).emitWithAck("getMessagesByUser", {})));
  parentPort!.postMessage({ joined: true });
  parentPort!.on("message", () => sockets.forEach((s) => s.close()));
}

/** Joins and resolves once the newcomer's own member list has arrived too. */
function joinWithList(url: string, username: string): Promise<Socket> {
  return join(url, username).then(
    (socket) => new Promise<Socket>((resolve) => socket.once("roomUsers", () => resolve(socket))),
  );
}

async function main(): Promise<void> {
  console.log(`${JOINS} joins, one after another, into a room of ${MEMBERS} members`);
  const { child, url } = await forkServer(self, "JOIN_BENCH_ROLE");
  const names = Array.from({ length: MEMBERS }, (_, i) => `member${i}`);
  const workers = Array.from({ length: WORKERS }, (_, w) =>
    startWorker(self, { url, names: names.filter((_, i) => i % WORKERS === w) }, "members"),
  );
  await Promise.all(workers.map((w) => new Promise((r) => w.once("message", r))));
  // counts the member lists everyone gets while the newcomers come
  const observer = await join(url, "observer");
  const leavers = await Promise.all(Array.from({ length: LEAVES }, (_, i) => join(url, `leaver${i}`)));
  let lists = 0;
  observer.on("roomUsers", () => lists++);
  await sleep(SETTLE_MS);

  // The idle crowd's cost, its pings mostly, repeats every ping interval. Each measured stretch is a whole
  // number of intervals after an idle stretch of the same length, which holds the same pings.
  const t0 = now() + COLLECT_LEAD_MS;
  // Each stretch starts with the garbage of the one before collected, so each pays for its own.
  const until = async (ms: number) => {
    await sleep(t0 + ms - now() - COLLECT_LEAD_MS);
    await ask(child, "collect");
    await sleep(t0 + ms - now());
  };
  await until(0);
  const idleA = await ask<ServerFigures>(child, "memory");
  await until(WINDOW_MS);
  const idleB = await ask<ServerFigures>(child, "memory");
  await until(2 * WINDOW_MS);
  const idleEnd = await ask<ServerFigures>(child, "memory");
  const idleMs = [idleB.cpuMs - idleA.cpuMs, idleEnd.cpuMs - idleB.cpuMs];

  // One leave sets off one member list to everyone, and nothing else of note. Measured in the second half
  // of an interval, and before the joins, which would leave their garbage to these stretches; the median of a few.
  const leaves: number[] = [];
  for (const [i, leaver] of leavers.entries()) {
    await until((1 + i) * PING_INTERVAL_MS + WINDOW_MS);
    const beforeLeave = await ask<ServerFigures>(child, "memory");
    leaver.close();
    await until((1 + i) * PING_INTERVAL_MS + 2 * WINDOW_MS);
    const afterList = await ask<ServerFigures>(child, "memory");
    leaves.push(afterList.cpuMs - beforeLeave.cpuMs - idleMs[1]!);
  }
  const listMs = leaves.sort((a, b) => a - b)[Math.floor(LEAVES / 2)]!;

  // Rounds of joins, each in the first half of an interval; its newcomers leave in the second half, before
  // their own pings would fall into the next round.
  const rounds: { perJoin: number; withLists: number; eachMs: number; lists: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const at = (1 + LEAVES + round) * PING_INTERVAL_MS;
    await until(at);
    const before = await ask<ServerFigures>(child, "memory");
    const started = now();
    lists = 0;
    const newcomers: Socket[] = [];
    for (let i = 0; i < JOINS; i++) newcomers.push(await joinWithList(url, `newcomer${round}-${i}`));
    const eachMs = (now() - started) / JOINS;
    await until(at + WINDOW_MS);
    const settled = await ask<ServerFigures>(child, "memory");
    const joinsMs = settled.cpuMs - before.cpuMs - idleMs[0]!;
    rounds.push({ perJoin: (joinsMs - lists * listMs) / JOINS, withLists: joinsMs / JOINS, eachMs, lists });
    newcomers.forEach((s) => s.close());
  }

  observer.close();
  workers.forEach((w) => w.postMessage("close"));
  await ask(child, "stop");
  await Promise.all(workers.map((w) => w.terminate()));

  const middle = <T>(values: T[], of: (v: T) => number) =>
    values.map(of).sort((a, b) => a - b)[values.length >> 1]!;
  const list = (of: (r: (typeof rounds)[number]) => number) => rounds.map((r) => of(r).toFixed(2)).join(", ");
  const perJoin = middle(rounds, (r) => r.perJoin);
  console.log(
    `  joins took ${middle(rounds, (r) => r.eachMs).toFixed(1)} ms each, one after another; the idle crowd costs the server ${((idleMs[0]! + idleMs[1]!) / ((2 * WINDOW_MS) / 1000)).toFixed(0)} ms CPU a second`,
  );
  console.log(
    `  a member list to everyone costs ${listMs.toFixed(0)} ms (${leaves.map((ms) => ms.toFixed(0)).join(", ")}); the rounds' joins set off ${rounds.map((r) => r.lists).join(", ")}`,
  );
  console.log(
    `  per join with its share of the lists, round by round: ${list((r) => r.withLists)} ms; median ${middle(rounds, (r) => r.withLists).toFixed(2)} ms`,
  );
  console.log(
    `  goal: <= ${GOAL_MS} ms server CPU per join at ${MEMBERS} members, its share of the lists aside (median of ${ROUNDS} rounds ${perJoin.toFixed(2)} ms: ${list((r) => r.perJoin)}) -> ${perJoin <= GOAL_MS ? "met" : "NOT met"}`,
  );
}

const role = isMainThread ? process.env.JOIN_BENCH_ROLE : (workerData as { role: string }).role;
if (role === "members") void membersWorker();
else if (role === "server") void serveInChild({ PARLOTTE_HISTORY_LENGTH: "50" });
else void main().then(() => process.exit(0));
