// What the benches that fill a room on loopback share: members joining, worker threads, and the dev
// server in a child process that reports its memory and CPU time when asked.

import { fork, type ChildProcess } from "node:child_process";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { io, type Socket } from "socket.io-client";

export const ROOM = "mytest2";
export const PASSWORD = "parlotte";

export const now = () => performance.timeOrigin + performance.now();
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Connects and joins the room; resolves once the history has arrived. */
export function join(url: string, username: string): Promise<Socket> {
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

export function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

/** Sends `msg` to the child and resolves with its next message. */
export function ask<T>(child: ChildProcess, msg: string): Promise<T> {
  return new Promise((resolve) => {
    child.once("message", (m) => resolve(m as T));
    child.send(msg);
  });
}

/** A worker thread running `file` (which reads its role from its workerData). */
export function startWorker(file: string, data: object, role: string): Worker {
  // Workers do not inherit the TypeScript loader; register it before loading the file.
  const boot = `import("tsx/esm/api").then((api) => { api.register(); return import(${JSON.stringify(pathToFileURL(file).href)}); })`;
  return new Worker(boot, { eval: true, workerData: { ...data, role } });
}

export interface ServerFigures {
  rss: number;
  /** The highest RSS since the last question. */
  peak: number;
  cpuMs: number;
  /** The server's event-loop delay since the last question: 99th percentile and worst, in ms. */
  lagP99Ms: number;
  lagMaxMs: number;
}

/** Runs `file` again in a child process with `roleVariable` set to "server"; resolves with its URL. */
export async function forkServer(
  file: string,
  roleVariable: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(file, [], {
    env: { ...process.env, [roleVariable]: "server" },
    execArgv: [
      "--import",
      "tsx",
      // lets a bench start a measured stretch with no garbage left over from the one before
      "--expose-gc",
      // BENCH_PROF_DIR=<dir> writes the server's CPU profile there.
      ...(process.env.BENCH_PROF_DIR ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROF_DIR}`] : []),
    ],
  });
  const { port } = await new Promise<{ port: number }>((r) => child.once("message", (m) => r(m as never)));
  return { child, url: `http://127.0.0.1:${port}` };
}

/**
 * In the child: starts the dev server with `env` over the test defaults and answers "memory" with its
 * figures, "collect" once it has collected its garbage, and "stop" with the time the stop took.
 */
export async function serveInChild(env: Record<string, string>): Promise<void> {
  const { startTestServer } = await import("../server/testing/test-server");
  const server = await startTestServer(env);
  let peak = 0;
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const sample = () => (peak = Math.max(peak, process.memoryUsage.rss()));
  setInterval(sample, 20).unref();
  process.on("message", (msg: string) => {
    if (msg === "memory") {
      sample();
      const cpu = process.cpuUsage();
      const figures: ServerFigures = {
        rss: process.memoryUsage.rss(),
        peak,
        cpuMs: (cpu.user + cpu.system) / 1000,
        lagP99Ms: lag.percentile(99) / 1e6,
        lagMaxMs: lag.max / 1e6,
      };
      process.send!(figures);
      peak = 0;
      lag.reset();
    } else if (msg === "collect") {
      (globalThis as { gc?: () => void }).gc?.();
      process.send!({ collected: true });
    } else if (msg === "stop") {
      const started = now();
      void server.destroy().then(() => {
        process.send!({ stopMs: now() - started });
        process.exit(0);
      });
    }
  });
  process.on("disconnect", () => void server.destroy().then(() => process.exit(0)));
  process.send!({ port: server.port });
}
