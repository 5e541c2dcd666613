// A real Socket.IO server on a free localhost port that records what clients emit.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";

export interface Received {
  event: string;
  args: unknown[];
}

export interface TestSocketServer {
  url: string;
  io: Server;
  received: Received[];
  connections: Socket[];
  /** Resolves once `count` client sockets have connected. */
  waitForConnections(count: number): Promise<Socket[]>;
  /** Resolves once `count` events have been received. */
  waitForReceived(count: number): Promise<Received[]>;
  close(): Promise<void>;
}

export async function startSocketServer(): Promise<TestSocketServer> {
  const http = createServer();
  const io = new Server(http, { transports: ["websocket"] });
  const received: Received[] = [];
  const connections: Socket[] = [];
  const waiters: (() => void)[] = [];
  const wake = () => waiters.splice(0).forEach((w) => w());

  io.on("connection", (socket) => {
    connections.push(socket);
    socket.onAny((event: string, ...args: unknown[]) => {
      // Acknowledgement callbacks are functions; keep only the payload arguments.
      received.push({ event, args: args.filter((a) => typeof a !== "function") });
      wake();
    });
    wake();
  });

  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;

  const waitFor = <T>(ready: () => boolean, value: () => T): Promise<T> =>
    new Promise((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error("timed out waiting for the test server")), 5000);
      const check = () => {
        if (ready()) {
          clearTimeout(timeout);
          resolve(value());
        } else waiters.push(check);
      };
      check();
    });

  return {
    url: `http://127.0.0.1:${port}`,
    io,
    received,
    connections,
    waitForConnections: (count) =>
      waitFor(
        () => connections.length >= count,
        () => connections,
      ),
    waitForReceived: (count) =>
      waitFor(
        () => received.length >= count,
        () => received,
      ),
    close: () => new Promise((resolve) => io.close(() => resolve())),
  };
}

/** Lets pending socket traffic and stream deliveries settle. */
export function settle(ms = 50): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
