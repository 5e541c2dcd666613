// Starts the dev server on a free localhost port with a fresh data folder, for tests and benchmarks.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io, type Socket } from "socket.io-client";
import { loadConfig, type ServerConfig } from "../config";
import { startServer, type RunningServer } from "../start-server";

export interface TestServer extends RunningServer {
  dataDir: string;
  config: ServerConfig;
  /** Starts a new server on the same data folder (after `close`), to check what survives a restart. */
  restart(): Promise<TestServer>;
  /** Closes the server and removes its data folder. */
  destroy(): Promise<void>;
}

export const TEST_ROOM = "mytest2";
export const TEST_PASSWORD = "parlotte";
export const TEST_MODERATOR_SECRET = "moderator-secret";

export async function startTestServer(
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), "parlotte-test-")),
): Promise<TestServer> {
  const config: ServerConfig = {
    ...loadConfig({
      PARLOTTE_MODERATOR_SECRET: TEST_MODERATOR_SECRET,
      PARLOTTE_ANNOUNCE_JOINS: "false",
      // Tests send and fail to join as fast as they can; the limits have tests of their own.
      PARLOTTE_MESSAGE_RATE: "0",
      PARLOTTE_COMMAND_RATE: "0",
      PARLOTTE_FAILED_JOINS: "0",
      PARLOTTE_ROOM_DELIVERY_RATE: "0",
      PARLOTTE_HTTP_RATE: "0",
      ...env,
      PARLOTTE_DATA_DIR: dataDir,
      PORT: "0",
    }),
    staticDir: env.PARLOTTE_STATIC_DIR ?? null,
  };
  const running = await startServer(config, { log: () => {} });
  return {
    ...running,
    dataDir,
    config,
    restart: () => startTestServer(env, dataDir),
    destroy: async () => {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw client socket that records every event it receives. */
export interface TestClient {
  socket: Socket;
  events: { event: string; payload: unknown }[];
  /** Resolves with the payload of the next (or an already received, not yet taken) `event`. */
  next(event: string, timeoutMs?: number): Promise<unknown>;
  /** Payloads received so far for `event`. */
  all(event: string): unknown[];
  close(): void;
}

/**
 * `headers` go with the handshake, as a proxy's X-Forwarded-For would; `localAddress` picks the loopback
 * address the client connects from (any of 127.0.0.0/8).
 */
export function connectClient(
  url: string,
  options: { headers?: Record<string, string>; localAddress?: string } = {},
): TestClient {
  const socket = io(url, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    ...(options.headers ? { extraHeaders: options.headers } : {}),
    // passed on to the WebSocket, though the client's types do not list it
    ...(options.localAddress ? ({ localAddress: options.localAddress } as object) : {}),
  });
  const events: { event: string; payload: unknown }[] = [];
  const taken = new Map<string, number>();
  const waiters: (() => void)[] = [];
  socket.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    waiters.splice(0).forEach((w) => w());
  });
  return {
    socket,
    events,
    all: (event) => events.filter((e) => e.event === event).map((e) => e.payload),
    next: (event, timeoutMs = 3000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
        const check = () => {
          const seen = events.filter((e) => e.event === event);
          const index = taken.get(event) ?? 0;
          if (seen.length > index) {
            taken.set(event, index + 1);
            clearTimeout(timer);
            resolve(seen[index]!.payload);
          } else waiters.push(check);
        };
        check();
      }),
    close: () => socket.close(),
  };
}

/** Connects and joins; resolves once the history has arrived. */
export async function joinAs(
  url: string,
  username: string,
  options: {
    password?: string;
    room?: string;
    isNoname?: boolean;
    headers?: Record<string, string>;
    localAddress?: string;
  } = {},
): Promise<TestClient> {
  const client = connectClient(url, options);
  const password = options.password ?? (username === "moderator" ? TEST_MODERATOR_SECRET : TEST_PASSWORD);
  client.socket.emit("joinRoom", {
    username,
    room: options.room ?? TEST_ROOM,
    password,
    isNoname: options.isNoname ?? false,
  });
  await client.next("chatHistory");
  return client;
}
