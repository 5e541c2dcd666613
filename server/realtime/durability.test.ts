// A change is acknowledged and broadcast only once it is committed: a crash right after cannot lose it.
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ClientSocket } from "./context";
import type { WireMessage } from "../../protocol/wire";
import { announce } from "./bot";
import { sendDirectMessage } from "./direct-messages";
import {
  ask,
  credentials,
  directMessage,
  roomMessage,
  say,
  sync,
  useServer,
  waitFor,
} from "../testing/harness";
import { TEST_ROOM, type TestClient } from "../testing/test-server";

const h = useServer();
let reader: Database.Database | undefined;
// Only some tests open a second connection, hence the `?.`; closing here also covers a test that
// fails half way.
afterEach(() => reader?.close());

/** The server side of a joined user's connection. */
function serverSocketOf(username: string): ClientSocket {
  const { ctx } = h.server;
  // The `!` holds only for a user who has joined, as the callers make sure.
  return [...ctx.io.sockets.sockets.values()].find((s) => ctx.presence.identityOf(s)?.username === username)!;
}

/** The server side of a connection that has not joined yet. */
function serverSocketById(id: string): ClientSocket {
  // Before the join there is no identity to search by, but client and server share the socket's
  // id.
  return h.server.ctx.io.sockets.sockets.get(id)!;
}

type Actor = "alice" | "moderator";

interface Case {
  kind: string;
  actor: Actor;
  /** The command under test; `target` is a room message and `direct` a DM, both by alice. */
  command: string;
  /**
   * A function, because the ids exist only once the test has sent its two messages.
   */
  payload: (ids: { target: string; direct: string }) => unknown;
  /**
   * True for commands whose sender waits for an answer here; the others are sent without a
   * callback.
   */
  acknowledged: boolean;
  /** What bob hears once the change is made. */
  event: string;
  /** 1 once the change is committed, seen from a second connection. */
  onDisk: string;
}

/**
 * Each query gives 1 for done. Additions and edits count the one new row; deletions compare the
 * count with zero, so they give 0 while the row is there and 1 once it is gone.
 */
const cases: Case[] = [
  {
    kind: "a room message",
    actor: "alice",
    command: "chatMessage",
    payload: () => roomMessage("kept"),
    acknowledged: true,
    event: "message",
    onDisk: "SELECT COUNT(*) FROM messages WHERE text = 'kept'",
  },
  {
    kind: "a DM",
    actor: "alice",
    command: "chatMessage",
    payload: () => directMessage("alice", "bob", "kept"),
    acknowledged: true,
    event: "privateMessage",
    onDisk: "SELECT COUNT(*) FROM messages WHERE text = 'kept'",
  },
  {
    kind: "an edit",
    actor: "alice",
    command: "message_edit",
    payload: ({ target }) => ({ message_id: target, message_data: "kept" }),
    acknowledged: false,
    event: "editedMessage",
    onDisk: "SELECT COUNT(*) FROM messages WHERE text = 'kept'",
  },
  {
    kind: "a DM's edit",
    actor: "alice",
    command: "message_edit",
    payload: ({ direct }) => ({ message_id: direct, message_data: "kept" }),
    acknowledged: false,
    event: "privateMessageUpdated",
    onDisk: "SELECT COUNT(*) FROM messages WHERE text = 'kept'",
  },
  {
    kind: "a reaction",
    actor: "alice",
    command: "addReaction",
    payload: ({ target }) => ({ messageId: target, reaction: "heart", isPrivate: false }),
    acknowledged: false,
    event: "reactionsUpdated",
    onDisk: "SELECT COUNT(*) FROM reactions WHERE reaction = 'heart'",
  },
  {
    kind: "a deletion",
    actor: "alice",
    command: "message_delete",
    payload: ({ target }) => ({ message_id: target }),
    acknowledged: false,
    event: "deletedMessage",
    onDisk: "SELECT COUNT(*) = 0 FROM messages WHERE text = 'target'",
  },
  {
    kind: "a DM's deletion",
    actor: "alice",
    command: "private_message_delete",
    payload: ({ direct }) => ({ message_id: direct }),
    acknowledged: false,
    event: "privateMessageDeleted",
    onDisk: "SELECT COUNT(*) = 0 FROM messages WHERE text = 'direct'",
  },
  {
    kind: "a batch deletion",
    actor: "moderator",
    command: "batch_delete",
    payload: ({ target }) => ({ message_ids: [target] }),
    acknowledged: true,
    event: "batchDeleted",
    onDisk: "SELECT COUNT(*) = 0 FROM messages WHERE text = 'target'",
  },
  {
    kind: "a deletion of all of a user's messages",
    actor: "moderator",
    command: "delete_all_by_user",
    payload: () => ({ targetUsername: "alice" }),
    acknowledged: true,
    event: "batchDeleted",
    onDisk: "SELECT COUNT(*) = 0 FROM messages WHERE text = 'target'",
  },
];

describe("durable changes", () => {
  // Taps the acknowledgement and both ways a broadcast can take, and at each moment asks a second
  // connection what is committed. Anything sent ahead of its commit would show up as a pair with
  // 0, such as ["broadcast", 0].
  it.each(cases)(
    "$kind is on disk when its acknowledgement and its broadcast go out",
    async ({ actor, command, payload, acknowledged, event, onDisk }) => {
      const clients: Record<Actor, TestClient> = {
        alice: await h.join("alice"),
        moderator: await h.join("moderator"),
      };
      const bob = await h.join("bob");
      // Both messages are sent before the taps are in place, so their own broadcasts are not
      // recorded.
      const target = (await say(clients.alice, "target")).id!;
      const direct = (
        (await ask(clients.alice, "chatMessage", directMessage("alice", "bob", "direct"))) as {
          id: string;
        }
      ).id;
      // A second connection sees committed rows only (WAL).
      reader = new Database(join(h.server.ctx.config.dataDir, "parlotte.sqlite"), { readonly: true });
      // `pluck` gives the bare first column instead of a row. Each call of `stored` is a new read
      // and so sees what is committed by then.
      const query = reader.prepare(onDisk).pluck();
      const stored = () => query.get() as number;
      const seen: [string, number][] = [];

      const { ctx } = h.server;
      // Runs for every packet of the actor before its handler; other commands pass untouched.
      serverSocketOf(actor).use((packet, next) => {
        if (packet[0] !== command) return next();
        // Another member's message in the same turn: the change lands in a commit still open.
        ctx.messages.insert({
          room: TEST_ROOM,
          dmKey: null,
          username: "carol",
          gender: null,
          text: "same turn",
          replyTo: null,
          attachmentId: null,
        });
        // The client's callback, when there is one, is the last element. It is swapped for one
        // that notes the state on disk first and then answers as usual.
        const ack = packet.at(-1);
        if (typeof ack === "function") {
          packet[packet.length - 1] = (reply: unknown) => {
            seen.push(["acknowledged", stored()]);
            (ack as (r: unknown) => void)(reply);
          };
        }
        next();
      });
      // Room broadcasts go through `io.to(room).emit`. The original is bound first, or the
      // replacement would call itself.
      const to = ctx.io.to.bind(ctx.io);
      ctx.io.to = ((room: string) => {
        const operator = to(room);
        const emit = operator.emit.bind(operator) as (name: string, ...args: unknown[]) => boolean;
        operator.emit = ((name: string, ...args: unknown[]) => {
          if (name === event) seen.push(["broadcast", stored()]);
          return emit(name, ...args);
        }) as typeof operator.emit;
        return operator;
      }) as typeof ctx.io.to;
      // DMs go straight to the sockets of a user and do not pass through `io.to`, so bob's own
      // socket is tapped as well.
      const bobSide = serverSocketOf("bob");
      const emitToBob = bobSide.emit.bind(bobSide) as (name: string, ...args: unknown[]) => boolean;
      bobSide.emit = ((name: string, ...args: unknown[]) => {
        if (name === event) seen.push(["broadcast", stored()]);
        return emitToBob(name, ...args);
      }) as typeof bobSide.emit;

      // Bob may have heard this kind of event already, from "target" or "direct", so the wait is
      // for one more than now.
      const heard = bob.all(event).length;
      const sent = payload({ target, direct });
      if (acknowledged) expect(await ask(clients[actor], command, sent)).toMatchObject({ success: true });
      else clients[actor].socket.emit(command, sent);
      await waitFor(() => bob.all(event).length > heard, `bob's "${event}"`);
      // Leaves the order of the two open and allows repeats, but asks for at least one of each
      // that applies. The check after it then rules out any recorded moment at which the change
      // was not yet committed.
      expect(seen).toEqual(
        expect.arrayContaining([...(acknowledged ? [["acknowledged", 1]] : []), ["broadcast", 1]]),
      );
      expect(seen.every(([, n]) => n === 1)).toBe(true);
    },
  );
});

describe("a history read while a commit is still open", () => {
  it("gives a newcomer a message of the same turn once, not in the history and again live", async () => {
    await h.join("alice");
    const { ctx } = h.server;
    const carol = h.connect();
    await waitFor(() => carol.socket.connected, "carol's connection");
    // Slips a bot message in just ahead of carol's join, so that its commit is still open when her
    // history is read. Sent live after the commit, with carol by then in the room, it could reach
    // her a second time.
    serverSocketById(carol.socket.id!).use((packet, next) => {
      if (packet[0] === "joinRoom") announce(ctx, TEST_ROOM, "same turn");
      next();
    });
    carol.socket.emit("joinRoom", credentials("carol"));
    const history = (await carol.next("chatHistory")) as WireMessage[];
    await sync(carol);
    const copies = [...history, ...(carol.all("message") as WireMessage[])].filter(
      (m) => m.text === "same turn",
    );
    expect(copies).toHaveLength(1);
  });

  it("gives a DM of the same turn once, not in the conversation's history and again live", async () => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    const { ctx } = h.server;
    // The DM is sent by calling the server's function directly, which puts it in the same turn as
    // bob's request.
    const aliceIdentity = ctx.presence.identityOf(serverSocketOf("alice"))!;
    serverSocketOf("bob").use((packet, next) => {
      if (packet[0] === "loadPrivateChatHistory")
        sendDirectMessage(ctx, aliceIdentity, directMessage("alice", "bob", "same turn"), () => {});
      next();
    });
    bob.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
    const { messages } = (await bob.next("privateChatHistory")) as { messages: WireMessage[] };
    await sync(alice, bob);
    // What bob's conversation holds: the messages before the history, replaced by it, plus those after.
    const events = bob.events.filter((e) => e.event === "privateMessage" || e.event === "privateChatHistory");
    const after = events.slice(events.findIndex((e) => e.event === "privateChatHistory") + 1);
    const copies = [...messages, ...after.map((e) => e.payload as WireMessage)].filter(
      (m) => m.text === "same turn",
    );
    // A count of 2 means the live copy followed a replay that already held it; 0 means the DM was
    // missing from both.
    expect(copies).toHaveLength(1);
  });
});
