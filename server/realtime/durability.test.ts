// A message is acknowledged and broadcast only once it is committed: a crash right after cannot lose it.
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ClientSocket } from "./context";
import { ask, directMessage, received, roomMessage, useServer } from "../testing/harness";

const h = useServer();
let reader: Database.Database | undefined;
afterEach(() => reader?.close());

/** The server side of a joined user's connection. */
function serverSocketOf(username: string): ClientSocket {
  const { ctx } = h.server;
  return [...ctx.io.sockets.sockets.values()].find((s) => ctx.presence.identityOf(s)?.username === username)!;
}

describe("durable messages", () => {
  it.each([
    { kind: "a room message", payload: roomMessage("kept"), event: "message" },
    { kind: "a DM", payload: directMessage("alice", "bob", "kept"), event: "privateMessage" },
  ])("$kind is on disk when its acknowledgement and its broadcast go out", async ({ payload, event }) => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    // A second connection sees committed rows only (WAL).
    reader = new Database(join(h.server.ctx.config.dataDir, "parlotte.sqlite"), { readonly: true });
    const stored = () =>
      (reader!.prepare("SELECT COUNT(*) AS n FROM messages WHERE text = 'kept'").get() as { n: number }).n;
    const seen: [string, number][] = [];

    serverSocketOf("alice").use((packet, next) => {
      const ack = packet[2];
      if (packet[0] === "chatMessage" && typeof ack === "function") {
        packet[2] = (reply: unknown) => {
          seen.push(["acknowledged", stored()]);
          (ack as (r: unknown) => void)(reply);
        };
      }
      next();
    });
    const io = h.server.ctx.io;
    const to = io.to.bind(io);
    io.to = ((room: string) => {
      const operator = to(room);
      const emit = operator.emit.bind(operator) as (name: string, ...args: unknown[]) => boolean;
      operator.emit = ((name: string, ...args: unknown[]) => {
        if (name === event) seen.push(["broadcast", stored()]);
        return emit(name, ...args);
      }) as typeof operator.emit;
      return operator;
    }) as typeof io.to;
    const bobSide = serverSocketOf("bob");
    const emitToBob = bobSide.emit.bind(bobSide) as (name: string, ...args: unknown[]) => boolean;
    bobSide.emit = ((name: string, ...args: unknown[]) => {
      if (name === event) seen.push(["broadcast", stored()]);
      return emitToBob(name, ...args);
    }) as typeof bobSide.emit;

    expect(await ask(alice, "chatMessage", payload)).toMatchObject({ success: true });
    await received(bob, event);
    expect(seen).toEqual(
      expect.arrayContaining([
        ["acknowledged", 1],
        ["broadcast", 1],
      ]),
    );
    expect(seen.every(([, n]) => n === 1)).toBe(true);
  });
});
