/*
 * Runs a real Socket.IO client inside `SocketService` against an in-process server, so what is
 * checked is what crosses the wire and what comes back through the streams. A fresh server and
 * service are made before each test; tests that need other options replace the shared `service`
 * before connecting. The usual path is to register server handlers, connect, issue commands, wait
 * until the server has received a known number of events, then let things settle so that an extra
 * event would show up. Link, network and pacing tests add a way to cut the transport, a fake
 * network and fake timers. The last groups check how the streams deliver and how they take
 * payloads of the wrong shape.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventStream } from "../lib/event-stream";
import { settle, startSocketServer, type TestSocketServer } from "../test-support/socket-io-server";
import { io as ioClient, type Socket } from "socket.io-client";
import { FakeNetwork, FakeTimers } from "../test-support/fakes";
import type {
  ClientToServerEvents,
  DeletionReply,
  SendMessageReply,
  ServerEventName,
} from "../../protocol/events";
import { serverEventNames } from "./socket-decoders";
import { SEND_PACE } from "../../protocol/send-pace";
import { SocketService } from "./socket-service";

let server: TestSocketServer;
/**
 * Reassigned by the tests that need their own options. The function given as `serverUrl` and the
 * `afterEach` hook read these shared variables late, so the replacement is the one that gets
 * disconnected.
 */
let service: SocketService;

beforeEach(async () => {
  server = await startSocketServer();
  // Constructing the service opens nothing: the socket is created in `connect()`, which leaves a
  // test time to add server handlers and stream listeners first.
  service = new SocketService({ serverUrl: () => server.url });
});

afterEach(async () => {
  // The client goes first. If the server closed while the service still held its socket, the
  // client would see a dropped link and start reconnecting. Without a socket `disconnect()`
  // returns at once, so tests that already disconnected are fine.
  service.disconnect();
  await server.close();
});

/**
 * Returns when the server has seen the connection, which may be a moment before the client knows
 * of it. A command issued in that gap is queued and flushed on connect, so callers need not wait
 * for `isConnected`.
 */
async function connected(): Promise<void> {
  service.connect();
  await server.waitForConnections(1);
}

/** Makes `service` a service on a socket of its own, reconnecting after `reconnectionDelay`; `cut` drops its transport. */
function onOwnSocket(options: { reconnectionDelay: number; network?: FakeNetwork }): { cut: () => void } {
  // Filled by the `io` factory below, which runs inside `service.connect()`. `cut` therefore works
  // after a connect and not before.
  let raw: { io: { engine: { close(): void } } } | undefined;
  service = new SocketService({
    serverUrl: () => server.url,
    network: options.network,
    // The service's own options are spread first, so its transport, parser and manual connect stay
    // in force. `forceNew` gives the socket a manager of its own, so the delay set here applies
    // and closing the engine touches no other socket. A randomization factor of 0 makes the first
    // retry wait exactly `reconnectionDelay`.
    io: (url, ioOptions) =>
      (raw = ioClient(url, {
        ...ioOptions,
        forceNew: true,
        reconnectionDelay: options.reconnectionDelay,
        randomizationFactor: 0,
      })) as never,
  });
  // Closing the engine, rather than calling `socket.disconnect()`, looks to the library like a
  // lost transport, so its automatic reconnection stays active. An explicit disconnect would turn
  // that off.
  return { cut: () => raw!.io.engine.close() };
}

/**
 * Polls every 10 ms on the real clock and gives up after about 5 seconds (501 waits). The
 * condition is tested before the first wait, so one that already holds returns without a delay.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i > 500) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Exact JSON text, so key order counts. */
const wire = (value: unknown) => JSON.stringify(value);

/**
 * Used both as the argument and as the expected payload in the call rows, which therefore check
 * that the description passes through unchanged.
 */
const offer = { sdp: "v=0", type: "offer" };
/**
 * `sdpMLineIndex` is 0 on purpose: a truthiness check on the way out would lose it, and the row
 * "keeps index 0" would fail.
 */
const candidate = { candidate: "candidate:1 1 udp 1 127.0.0.1 9 typ host", sdpMid: "0", sdpMLineIndex: 0 };

describe("commands as the server receives them", () => {
  // Each row holds a title, the call on the service, the event name expected on the server and the
  // full argument list. An empty list means the event is sent with no payload at all, which
  // differs from a list holding null. Several rows pass their fields in another order than the
  // expected one, to show that the service sets the order itself.
  it.each<[string, (s: SocketService) => void, string, unknown[]]>([
    [
      "joinRoom",
      (s) => s.joinRoom({ isNoname: false, password: "pw", room: "r1", username: "alice" }),
      "joinRoom",
      [{ username: "alice", room: "r1", password: "pw", isNoname: false }],
    ],
    [
      "room message without reply or attachment",
      (s) => s.sendMessage({ text: "hi" }),
      "chatMessage",
      [{ text: "hi", replyingTo: null, attachment: null, private: false }],
    ],
    [
      "private message with everything",
      (s) =>
        s.sendMessage({
          participants: ["alice", "bob"],
          isPrivate: true,
          attachment: { url: "/private_uploads/x.png", originalName: "x.png" },
          replyingTo: "m1",
          text: "yo",
        }),
      "chatMessage",
      [
        {
          text: "yo",
          replyingTo: "m1",
          attachment: { url: "/private_uploads/x.png", originalName: "x.png" },
          private: true,
          participants: ["alice", "bob"],
        },
      ],
    ],
    [
      "editMessage",
      (s) => s.editMessage("m1", "new"),
      "message_edit",
      [{ message_id: "m1", message_data: "new" }],
    ],
    ["deleteMessage", (s) => s.deleteMessage("m1"), "message_delete", [{ message_id: "m1" }]],
    [
      "addReaction",
      (s) => s.addReaction("m1", "heart", true),
      "addReaction",
      [{ messageId: "m1", reaction: "heart", isPrivate: true }],
    ],
    [
      "removeReaction",
      (s) => s.removeReaction("m1", "heart", false),
      "removeReaction",
      [{ messageId: "m1", reaction: "heart", isPrivate: false }],
    ],
    [
      "sendTyping",
      (s) => s.sendTyping("r1", "alice", true),
      "typing",
      [{ room: "r1", username: "alice", isTyping: true }],
    ],
    ["markUnreadNotifsRead", (s) => s.markUnreadNotifsRead(), "markUnreadNotifsRead", [{ type: "all" }]],
    [
      "loadPrivateChatHistory sends a sorted copy",
      (s) => s.loadPrivateChatHistory(["zed", "Bob", "alice"]),
      "loadPrivateChatHistory",
      [{ participants: ["Bob", "alice", "zed"] }],
    ],
    ["markDMRead", (s) => s.markDMRead("bob"), "markDMRead", [{ sender: "bob" }]],
    [
      "sendDmTyping always says true",
      (s) => s.sendDmTyping("bob"),
      "dmTyping",
      [{ to: "bob", isTyping: true }],
    ],
    ["setDMOpen", (s) => s.setDMOpen(false), "setDMOpen", [{ open: false }]],
    [
      "deletePrivateMessage",
      (s) => s.deletePrivateMessage("d1"),
      "private_message_delete",
      [{ message_id: "d1" }],
    ],
    ["setGender", (s) => s.setGender("they/them"), "setGender", [{ gender: "they/them" }]],
    [
      "saveUserPrefs passes the map unchanged",
      (s) => s.saveUserPrefs({ showSystemMessages: false }),
      "saveUserPrefs",
      [{ showSystemMessages: false }],
    ],
    [
      "saveUserEmail",
      (s) => s.saveUserEmail({ emailAllMessages: true, emailNotifications: false, email: "a@b.c" }),
      "saveUserEmail",
      [{ email: "a@b.c", emailNotifications: false, emailAllMessages: true }],
    ],
    ["requestBlockedLists has no payload", (s) => s.requestBlockedLists(), "requestBlockedLists", []],
    [
      "blockUser for a time",
      (s) => s.blockUser("eve", 300000),
      "blockthisuser",
      [{ target: "eve", durationMs: 300000 }],
    ],
    [
      "blockUser indefinitely sends null, not 0",
      (s) => s.blockUser("eve", null),
      "blockthisuser",
      [{ target: "eve", durationMs: null }],
    ],
    ["blacklistUser sends a bare name", (s) => s.blacklistUser("eve"), "blacklistthisuser", ["eve"]],
    ["unblockUser sends a bare name", (s) => s.unblockUser("eve"), "unblockUser", ["eve"]],
    [
      "unblacklistUser sends an object",
      (s) => s.unblacklistUser("eve"),
      "unblacklistUser",
      [{ target: "eve" }],
    ],
    ["unblacklistIP", (s) => s.unblacklistIP("10.0.0.1"), "unblacklistIP", [{ ip: "10.0.0.1" }]],
    [
      "personalBlock",
      (s) => s.personalBlock("eve", true),
      "personalBlock",
      [{ target: "eve", dmOnly: true }],
    ],
    ["personalUnblock", (s) => s.personalUnblock("eve"), "personalUnblock", [{ target: "eve" }]],
    [
      "setAllUsersBlocked",
      (s) => s.setAllUsersBlocked(true),
      "setAllUsersBlocked",
      [{ allUsersBlocked: true }],
    ],
    ["raiseHand has no payload", (s) => s.raiseHand(), "raiseHand", []],
    ["lowerHand has no payload", (s) => s.lowerHand(), "lowerHand", []],
    [
      "nonameUpgrade",
      (s) => s.nonameUpgrade({ password: "pw", room: "r1", username: "carol" }),
      "nonameUpgrade",
      [{ username: "carol", room: "r1", password: "pw" }],
    ],
    [
      "callOffer puts to first and from last",
      (s) => s.callOffer({ from: "alice", offer, to: "bob" }),
      "callOffer",
      [{ to: "bob", offer, from: "alice" }],
    ],
    [
      "callAnswer",
      (s) => s.callAnswer({ sdp: "v=0", type: "answer" }, "bob"),
      "callAnswer",
      [{ to: "bob", answer: { sdp: "v=0", type: "answer" } }],
    ],
    [
      "callIceCandidate keeps index 0",
      (s) => s.callIceCandidate(candidate, "bob"),
      "callIceCandidate",
      [{ to: "bob", candidate }],
    ],
    ["callRejected", (s) => s.callRejected("bob"), "callRejected", [{ to: "bob" }]],
    ["callEnded", (s) => s.callEnded("bob"), "callEnded", [{ to: "bob" }]],
    ["callBusy", (s) => s.callBusy(""), "callBusy", [{ to: "" }]],
  ])("%s", async (_name, command, event, args) => {
    // A new connection for each row keeps `waitForReceived(1)` unambiguous: the first event
    // received is the one this row sent.
    await connected();
    command(service);
    const [received] = await server.waitForReceived(1);
    expect(received?.event).toBe(event);
    // Compared as text because `toEqual` ignores key order and treats an undefined field as
    // absent. Here `{ to, offer, from }` and `{ from, offer, to }` differ.
    expect(wire(received?.args)).toBe(wire(args));
  });

  it("asks for an acknowledgement on the unblacklist commands and ignores the reply", async () => {
    const acked: string[] = [];
    // Must be registered before connecting, since the handler runs once for each new connection
    // and would miss one that already exists.
    server.io.on("connection", (socket) => {
      for (const event of ["unblacklistUser", "unblacklistIP"]) {
        socket.on(event, (_payload: unknown, ack: unknown) => {
          // Socket.IO passes a function as the last argument when the client asked for an
          // acknowledgement, so its type tells whether one was requested.
          if (typeof ack === "function") acked.push(event);
          // Answers with a bare text, which the service's empty callback discards.
          if (typeof ack === "function") ack("ignored");
        });
      }
    });
    await connected();
    service.unblacklistUser("eve");
    service.unblacklistIP("10.0.0.1");
    await server.waitForReceived(2);
    expect(acked).toEqual(["unblacklistUser", "unblacklistIP"]);
  });
});

describe("acknowledgements", () => {
  it("reads the replies (success only for true, ids as texts, any error a failure) and never calls back without one", async () => {
    server.io.on("connection", (socket) => {
      // The reply carries a `count` as well, but the expected result is `{ success: true }` alone:
      // the service builds a new reply from the fields it knows.
      socket.on("batch_delete", (payload: { message_ids: string[] }, ack: (r: unknown) => void) =>
        ack({ success: true, count: payload.message_ids.length }),
      );
      // A text is not an object, so it is read as an empty reply. Without a `success` flag that
      // counts as a failure, hence `{ success: false }` below.
      socket.on("delete_all_by_user", (_p: unknown, ack: (r: unknown) => void) => ack("done"));
      socket.on("getMessagesByUser", (p: { targetUsername: string }, ack: (r: unknown) => void) => {
        // The number 2 among the ids must arrive as the text "2".
        if (p.targetUsername === "eve") ack({ ids: ["m1", 2] });
        else if (p.targetUsername === "zed") ack({ error: "no such user", ids: ["m1"] });
        // "mute" is never acknowledged
      });
    });
    await connected();
    const replies: [string, unknown][] = [];
    // All five requests go out on one connection and log into one list, so the final comparison
    // checks the order of the replies as well as their contents.
    service.batchDelete(["a", "b"], (reply) => replies.push(["batch", reply]));
    service.deleteAllByUser("eve", (reply) => replies.push(["all", reply]));
    service.getMessagesByUser("eve", (reply) => replies.push(["eve", reply]));
    service.getMessagesByUser("zed", (reply) => replies.push(["zed", reply]));
    service.getMessagesByUser("mute", (reply) => replies.push(["mute", reply]));
    await server.waitForReceived(5);
    // The server having received a request does not mean that its reply is back. The pause lets
    // the four replies return and gives a stray call for "mute" time to show.
    await settle(100);
    expect(replies).toEqual([
      ["batch", { success: true }],
      ["all", { success: false }],
      ["eve", { ids: ["m1", "2"] }],
      ["zed", { error: "no such user" }],
    ]);
    // Compares the first three requests, one of each kind. The expected lists hold just the
    // payload, so the acknowledgement callback is not part of the recorded arguments.
    expect(wire(server.received.slice(0, 3).map((r) => r.args))).toBe(
      wire([[{ message_ids: ["a", "b"] }], [{ targetUsername: "eve" }], [{ targetUsername: "eve" }]]),
    );
  });
});

// tsc checks these emissions against the command map; they are never run.
function emissions(socket: Socket<Record<string, never>, ClientToServerEvents>): void {
  // Built once and typed by inference, so `tsc` also checks that the plain message shape fits the
  // `chatMessage` command.
  const message = { text: "hi", replyingTo: null, attachment: null, private: false };
  socket.emit("batch_delete", { message_ids: [] }, (reply: DeletionReply) => reply.success);
  socket.emit("chatMessage", message, (reply: SendMessageReply) => reply.success);
  // @ts-expect-error a deletion's reply carries no ids
  socket.emit("batch_delete", { message_ids: [] }, (reply: { ids: string[] }) => reply.ids);
  // @ts-expect-error an edit takes no acknowledgement
  socket.emit("message_edit", { message_id: "m1", message_data: "x" }, () => {});
}

describe("the command map", () => {
  it("types each acknowledgement's reply (checked by tsc)", () => {
    // Refers to the function without calling it, so it counts as used and nothing is emitted. The
    // real check happens when the file is type-checked; at run time this passes whatever the map
    // says.
    expect(emissions).toBeTypeOf("function");
  });
});

describe("a sent message's acknowledgement", () => {
  // Rows hold a title, the raw answer of the server and the reply the sender should get. Refusals
  // are the special case: a non-null `error` or `success: false`. Everything else, even a bare
  // "ok", is an acceptance, with the id as text or null.
  it.each<[string, unknown, unknown]>([
    ["an acceptance with the stored id", { success: true, id: "m9" }, { accepted: true, id: "m9" }],
    ["an acceptance with a numeric id", { success: true, id: 9 }, { accepted: true, id: "9" }],
    ["an acceptance without an id", { success: true }, { accepted: true, id: null }],
    ["a bare answer", "ok", { accepted: true, id: null }],
    [
      "a refusal with its reason",
      { success: false, error: "Too long." },
      { accepted: false, error: "Too long." },
    ],
    ["an error without success", { error: "Nope." }, { accepted: false, error: "Nope." }],
    ["a refusal without a reason", { success: false }, { accepted: false, error: "" }],
  ])("reads %s", async (_, answer, expected) => {
    server.io.on("connection", (socket) => {
      socket.on("chatMessage", (_p: unknown, ack: unknown) => {
        if (typeof ack === "function") ack(answer);
      });
    });
    await connected();
    const replies: unknown[] = [];
    let sent = 0;
    // Passing `onReply` is what makes the service request an acknowledgement; `onSent` alone does
    // not.
    service.sendMessage({ text: "hi" }, { onSent: () => sent++, onReply: (reply) => replies.push(reply) });
    await server.waitForReceived(1);
    await settle(50);
    // Both callbacks must have run exactly once: `onSent` when the message left, `onReply` when
    // the answer came.
    expect([sent, replies]).toEqual([1, [expected]]);
    // The payload is the same as without the acknowledgement.
    expect(wire(server.received[0]?.args)).toBe(
      wire([{ text: "hi", replyingTo: null, attachment: null, private: false }]),
    );
  });

  it("goes without an acknowledgement request when nobody listens for one, and tells when it left", async () => {
    const asked: boolean[] = [];
    server.io.on("connection", (socket) => {
      socket.on("chatMessage", (_p: unknown, ack: unknown) => asked.push(typeof ack === "function"));
    });
    // Not awaited, so the link is still coming up when the message is issued. `sendMessage` then
    // puts it in the queue and returns true, because a socket exists that can send it later.
    service.connect();
    let sent = 0;
    expect(service.sendMessage({ text: "queued" }, { onSent: () => sent++ })).toBe(true);
    expect(sent).toBe(0); // held until the link is up
    await server.waitForReceived(1);
    // The flush on connect ran `onSent`, and the server saw no acknowledgement function because no
    // `onReply` was given.
    expect([sent, asked]).toEqual([1, [false]]);
    // Drops the socket, after which there is nothing to queue on. The call below returns false,
    // which tells the sender that this message will not go out.
    service.disconnect();
    expect(service.sendMessage({ text: "no socket" }, { onSent: () => sent++ })).toBe(false);
  });
});

describe("connection", () => {
  it("sends a joinRoom issued before the connection is up exactly once after it", async () => {
    service.connect();
    // Waits in the queue, since the socket is not connected. On a first connection the queue is
    // flushed at once, without the hold that a reconnection puts on it until the room is joined
    // again.
    service.joinRoom({ username: "alice", room: "r1", password: "pw", isNoname: false });
    expect(service.isConnected).toBe(false);
    await server.waitForReceived(1);
    // Leaves time for a second `joinRoom` to arrive, which the exact comparison below would catch.
    await settle();
    expect(server.received.map((r) => r.event)).toEqual(["joinRoom"]);
  });

  it("ignores commands while there is no socket, before connect and after disconnect", async () => {
    expect(() => service.deleteMessage("m1")).not.toThrow();
    // If the callback ran, it would throw. Without a socket the request is dropped rather than
    // stored, so even the later connect must not bring it back.
    service.getMessagesByUser("eve", () => {
      throw new Error("must not be called");
    });
    // Connects after the ignored commands, so an empty `received` at the end also proves that none
    // of them was kept for the first connection.
    await connected();
    service.disconnect();
    service.sendMessage({ text: "lost" });
    expect(service.hasSocket).toBe(false);
    await settle();
    expect(server.received).toEqual([]);
  });

  it("opens one connection and delivers each event once when connect is called again while connecting", async () => {
    const messages: string[] = [];
    service.stream("message").listen((m) => messages.push(m.id));
    service.connect();
    // The first call has created the socket and it is still connecting. The second must see that
    // and return, as a second socket would bring a second connection and a second set of handlers.
    service.connect();
    await server.waitForConnections(1);
    service.connect(); // already connected: nothing happens
    await settle();
    expect(server.connections).toHaveLength(1);
    // Broadcasts to every client of this server, so a surplus connection or a doubled handler
    // would show as a second "m1".
    server.io.emit("message", { id: "m1", text: "once" });
    await settle();
    expect(messages).toEqual(["m1"]);
  });

  it("keeps stream listeners across disconnect and a fresh connect, without doubling them", async () => {
    const ids: string[] = [];
    // Subscribed before any socket exists. Streams belong to the service, not to the socket, so
    // this one subscription must serve both connections below.
    service.stream("deletedMessage").listen((id) => ids.push(id));
    await connected();
    service.disconnect();
    service.connect();
    // The list of connections includes those already closed, so the first entry is skipped and the
    // event goes out on the live one.
    const [, second] = await server.waitForConnections(2);
    second?.emit("deletedMessage", { id: "x" });
    await settle();
    expect(ids).toEqual(["x"]);
  });
});

describe("a dropped link", () => {
  it("reports the link state and sends queued commands in order only once the re-join is accepted", async () => {
    // The 200 ms delay keeps the link down long enough for three commands to be issued, yet brings
    // it back quickly by itself.
    const { cut } = onOwnSocket({ reconnectionDelay: 200 });
    // Stands in for a server that accepts a join by sending the room's history, here empty.
    server.io.on("connection", (socket) => socket.on("joinRoom", () => socket.emit("chatHistory", [])));
    const states: string[] = [];
    service.onLinkState.listen((state) => states.push(state));
    service.onReconnected.listen(() =>
      service.joinRoom({ username: "alice", room: "r1", password: "pw", isNoname: false }),
    );
    // The chat state accepts the re-join on its history and sends its own follow-up first.
    service.stream("chatHistory").listen(() => {
      // The first join brings a history too, but nothing is being held then, so the follow-up is
      // skipped. That is why `requestBlockedLists` appears just once in the result.
      if (service.isHoldingForRejoin) service.completeRejoin(() => service.requestBlockedLists());
    });
    service.connect();
    service.joinRoom({ username: "alice", room: "r1", password: "pw", isNoname: false });
    await server.waitForReceived(1);
    cut();
    // This and the next two commands are issued while the link is down, so they wait in the queue.
    // They must stay behind both the second `joinRoom` and its follow-up.
    service.sendTyping("r1", "alice", true);
    service.deleteMessage("m1");
    service.markDMRead("bob");
    // Six events: the first join, the join after the drop, the follow-up and the three commands
    // that waited.
    await server.waitForReceived(6);
    await settle();
    expect(server.received.map((r) => r.event)).toEqual([
      "joinRoom",
      "joinRoom",
      "requestBlockedLists",
      "typing",
      "message_delete",
      "markDMRead",
    ]);
    expect(server.connections).toHaveLength(2);
    // The initial "disconnected" is missing because the stream reports changes, and the first
    // change is made by `connect()`.
    expect(states).toEqual(["connecting", "connected", "reconnecting", "connected"]);
  });
});

describe("the pace of messages", () => {
  it("sends a burst at once, the rest as the window allows, and the commands behind them in order", async () => {
    const timers = new FakeTimers();
    // The clock and the timers come from the same fake, so the pace sees time move only when the
    // test advances it, while the network traffic itself runs in real time.
    service = new SocketService({ serverUrl: () => server.url, timers, now: timers.clock });
    await connected();
    const sent: number[] = [];
    // Three messages more than the burst allows. The first `burst` messages leave directly and the
    // next one is refused by the pace and queued. The last two queue behind it without asking the
    // pace, because the queue is no longer empty.
    for (let i = 1; i <= SEND_PACE.burst + 3; i++)
      service.sendMessage({ text: `m${i}` }, { onSent: () => sent.push(i) });
    // Not a message and so not paced, but it must not overtake those waiting. It joins the queue
    // since something is already in it.
    service.markDMRead("bob");
    const texts = () =>
      server.received.map((r) =>
        r.event === "chatMessage" ? (r.args[0] as { text: string }).text : r.event,
      );
    await server.waitForReceived(SEND_PACE.burst);
    // Gives a message beyond the burst time to reach the server, so that the exact length below
    // means something.
    await settle();
    expect(texts()).toHaveLength(SEND_PACE.burst);
    expect(sent).toHaveLength(SEND_PACE.burst);

    // A full window later the pace has room again and its callback drains the queue, from the
    // oldest message on.
    timers.advance(SEND_PACE.windowMs);
    // The burst plus four: three held messages and the `markDMRead` behind them.
    await server.waitForReceived(SEND_PACE.burst + 4);
    expect(texts()).toEqual([
      ...Array.from({ length: SEND_PACE.burst + 3 }, (_, i) => `m${i + 1}`),
      "markDMRead",
    ]);
    expect(sent).toHaveLength(SEND_PACE.burst + 3);
  });
});

describe("the browser's word on the network", () => {
  /**
   * A service whose library would wait a minute before reconnecting on its own: a link back within the
   * test came back because the service did not wait.
   */
  function slowToReconnect(network: FakeNetwork) {
    // The 60,000 ms delay is far longer than `until` waits, so the library's own retry cannot be
    // what makes these tests pass.
    const { cut } = onOwnSocket({ reconnectionDelay: 60_000, network });
    const states: string[] = [];
    service.onLinkState.listen((state) => states.push(state));
    return { states, cut };
  }

  // Reads the getter instead of the stream, so it also succeeds when the state was reached before
  // the wait began.
  const linkState = (state: string) => until(() => service.linkState === state, `the link ${state}`);

  it("offline drops the link at once and reads offline; online connects again at once", async () => {
    const network = new FakeNetwork();
    const { states } = slowToReconnect(network);
    service.connect();
    await linkState("connected");
    network.fire("offline");
    // Checked without waiting: the event handler sets the flag and closes the transport within the
    // same call, so the state is already correct here.
    expect(service.linkState).toBe("offline");
    // Makes sure the transport really closed on the server's side, and was not just shown as
    // offline by the client.
    await until(() => server.connections[0]!.disconnected, "the server to see the drop");
    network.fire("online");
    // The new attempt has started but is not through. With the offline flag cleared, the state
    // underneath, "reconnecting", shows again.
    expect(service.linkState).toBe("reconnecting");
    await linkState("connected");
    await settle();
    // There is no "reconnecting" between "connected" and "offline": the flag is set before the
    // transport is closed, so the drop is reported as "offline" straight away.
    expect(states).toEqual(["connecting", "connected", "offline", "reconnecting", "connected"]);
    expect(server.connections).toHaveLength(2);
  });

  it.each<[string, (network: FakeNetwork) => void]>([
    ["the page wakes", (network) => network.fire("woke")],
    ["the network comes back", (network) => network.fire("online")],
  ])("a link lost while online comes back at once when %s", async (_, change) => {
    const network = new FakeNetwork();
    const { cut } = slowToReconnect(network);
    service.connect();
    await linkState("connected");
    cut();
    // The events act on a socket that is down, so the drop must have been noticed first. Otherwise
    // the change would find a connected socket and do nothing.
    await linkState("reconnecting");
    change(network);
    // With a minute of back-off ahead, getting here means that the service cut the wait short and
    // connected by itself.
    await linkState("connected");
    expect(server.connections).toHaveLength(2);
  });

  it("waking while the browser says offline does not try, and a link that is up is left alone", async () => {
    const network = new FakeNetwork();
    const { cut } = slowToReconnect(network);
    service.connect();
    await linkState("connected");
    // With the link up, neither event may restart it. The single connection counted at the end
    // shows that it was left alone.
    network.fire("woke");
    network.fire("online");
    expect(service.linkState).toBe("connected");
    cut();
    network.fire("offline");
    // On waking, the service reads the network's flag again instead of assuming it is back. It
    // still says offline, so no attempt is made.
    network.fire("woke");
    expect(service.linkState).toBe("offline");
    await settle();
    expect(server.connections).toHaveLength(1);
  });

  it("listens while it has a socket, and only then", () => {
    const network = new FakeNetwork();
    service = new SocketService({ serverUrl: () => server.url, network });
    // Creating a service must not subscribe to the network; that begins with the socket.
    expect(network.listening).toBe(0);
    service.connect();
    // A second call finds the existing socket and returns early, so the count stays at 1 rather
    // than 2.
    service.connect();
    expect(network.listening).toBe(1);
    service.disconnect();
    expect(network.listening).toBe(0);
  });
});

describe("delivery", () => {
  it("delivers after the adding code returns, in order, only to listeners subscribed at that moment", async () => {
    const stream = new EventStream<number>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(`a${v}`));
    // At this moment "a" is the one listener, so 1 is bound for it alone, although "b" subscribes
    // before the delivery happens.
    stream.add(1);
    stream.listen((v) => seen.push(`b${v}`));
    stream.add(2);
    // Still empty because `add` does not call listeners in its own call. Code that adds an event
    // can finish its own changes before anyone reacts.
    expect(seen).toEqual([]);
    // One turn of the microtask queue is enough for both values, so the delivery does not depend
    // on a timer.
    await Promise.resolve();
    expect(seen).toEqual(["a1", "a2", "b2"]);
  });

  it("skips a listener cancelled before delivery, and a throwing listener does not stop the others", async () => {
    const stream = new EventStream<number>();
    const seen: number[] = [];
    const original = globalThis.reportError;
    // Replaced by a no-op so that the deliberate failure below is not reported as an error of the
    // test run.
    globalThis.reportError = () => {};
    try {
      // Subscribed first, so its throw comes before the listeners that must still be called.
      stream.listen(() => {
        throw new Error("listener failure");
      });
      // Logs negative values, so a delivery to the cancelled listener would show as -1 or -2 in
      // `seen`.
      const sub = stream.listen((v) => seen.push(-v));
      stream.listen((v) => seen.push(v));
      stream.add(1);
      // Cancelled after 1 was added but before it was delivered. The cancellation counts even for
      // that value, although the listener was subscribed when it was added.
      sub.cancel();
      stream.add(2);
      // Belongs inside the `try`: delivery happens here, and restoring `reportError` earlier would
      // let the failure through.
      await Promise.resolve();
    } finally {
      globalThis.reportError = original;
    }
    expect(seen).toEqual([1, 2]);
  });

  it("decodes server events into their streams", async () => {
    await connected();
    const got: unknown[] = [];
    service.stream("chatHistory").listen((list) => got.push(list.map((m) => m.text)));
    service.stream("joinError").listen((text) => got.push(text));
    service.stream("raisedHandsList").listen((list) => got.push(list));
    const [client] = server.connections;
    // One entry uses `_id` and `message`, one uses `id` and `text`, and a bare number stands
    // between them. Both spellings must decode to a text, and the number must be skipped without
    // losing its neighbours.
    client?.emit("chatHistory", [{ _id: 1, message: "old" }, 3, { id: "2", text: "new" }]);
    // Sent without a payload, so the stream must supply a default text, "Join error.".
    client?.emit("joinError");
    client?.emit("raisedHandsList", { list: ["bob", 7] });
    // Has no handler and no stream, so it must pass without effect on the results.
    client?.emit("notAnEventWeKnow", { x: 1 });
    await settle();
    expect(got).toEqual([["old", "new"], "Join error.", ["bob", "7"]]);
  });
});

describe("wrong-shaped payloads", () => {
  // Each entry is the argument list of one emission, not a payload. So `[]` sends the event bare,
  // `[[]]` sends an empty array, and the last entry sends two surplus arguments after its payload.
  const junk: unknown[][] = [
    [],
    [0],
    [-1.5],
    [""],
    ["text"],
    [true],
    [null],
    [[]],
    [[1, "x", null, [], {}]],
    [{}],
    [{ a: { b: [{ c: null }] } }],
    [{ id: { nested: [1, 2] }, text: ["x"], ids: "nope", list: { a: 1 }, users: 5, reactions: "bad" }],
    [[{ reactions: 5 }]],
    [[{ participants: {} }]],
    [{ reactions: { heart: "bob" } }],
    [{ participants: "bob" }],
    [[{ id: "x" }], "extra", 3],
  ];

  // For each event, a good payload and a check that recognises its decoded value. The `Record`
  // type makes a missing event a type error. The marker "VALID" does not occur in the junk, and
  // several checks also fix the defaults of absent fields. The flag events expect exactly `true`,
  // so the bare `true` among the junk must not be read as a set flag.
  const valid: Record<ServerEventName, [unknown, (value: unknown) => boolean]> = {
    chatHistory: [[{ id: "VALID" }], (v) => Array.isArray(v) && v.length === 1 && v[0].id === "VALID"],
    message: [{ id: "VALID" }, (v) => (v as { id: string }).id === "VALID"],
    privateMessage: [{ id: "VALID", private: true }, (v) => (v as { id: string }).id === "VALID"],
    blockedUsersList: [
      [{ username: "VALID" }],
      (v) => (v as { username: string }[])[0]?.username === "VALID",
    ],
    blacklistedIPsList: [[{ ip: "VALID" }], (v) => (v as { ip: string }[])[0]?.ip === "VALID"],
    personalBlockList: [[{ blocked: "VALID" }], (v) => (v as { blocked: string }[])[0]?.blocked === "VALID"],
    deletedMessage: [{ id: "VALID" }, (v) => v === "VALID"],
    privateMessageDeleted: [{ id: "VALID" }, (v) => v === "VALID"],
    genderSync: [{ gender: "VALID" }, (v) => v === "VALID"],
    blacklisted: [{ message: "VALID" }, (v) => v === "VALID"],
    blockedUser: [{ message: "VALID" }, (v) => v === "VALID"],
    dmBlocked: [{ to: "bob", message: "VALID" }, (v) => (v as { message: string }).message === "VALID"],
    upgradeSuccess: [{ username: "VALID" }, (v) => v === "VALID"],
    handError: [{ message: "VALID" }, (v) => v === "VALID"],
    callRejected: [{ from: "VALID" }, (v) => v === "VALID"],
    callEnded: [{ from: "VALID" }, (v) => v === "VALID"],
    callFailed: [{ reason: "VALID" }, (v) => v === "VALID"],
    callBusy: [{ from: "VALID" }, (v) => v === "VALID"],
    unblocked: ["VALID", (v) => v === "VALID"],
    userUnblocked: ["VALID", (v) => v === "VALID"],
    joinError: ["VALID", (v) => v === "VALID"],
    batchDeleted: [{ ids: ["VALID"] }, (v) => wire(v) === wire(["VALID"])],
    raisedHandsList: [{ list: ["VALID"] }, (v) => wire(v) === wire(["VALID"])],
    dmStateSync: [{ dmOpen: true }, (v) => v === true],
    nonameSettingChanged: [{ nonameAllowed: true }, (v) => v === true],
    allUsersBlockedState: [{ allUsersBlocked: true }, (v) => v === true],
    allUsersBlockedChanged: [{ allUsersBlocked: true }, (v) => v === true],
    offlineDMNotifications: [[{ sender: "VALID" }], (v) => wire(v) === wire([{ sender: "VALID", count: 0 }])],
    privateChatHistory: [
      { participants: ["VALID"], messages: [] },
      (v) => wire(v) === wire({ participants: ["VALID"], messages: [] }),
    ],
    roomUsers: [
      { users: [{ username: "VALID" }] },
      (v) => (v as { username: string }[])[0]?.username === "VALID",
    ],
    editedMessage: [{ id: "VALID" }, (v) => wire(v) === wire({ id: "VALID", text: "", editedAt: null })],
    reactionsUpdated: [{ messageId: "VALID" }, (v) => (v as { messageId: string }).messageId === "VALID"],
    userTyping: [{ username: "VALID" }, (v) => wire(v) === wire({ name: "VALID", isTyping: false })],
    dmUserTyping: [{ from: "VALID" }, (v) => wire(v) === wire({ name: "VALID", isTyping: false })],
    avatarUpdated: [{ username: "VALID" }, (v) => wire(v) === wire({ username: "VALID", avatarUrl: null })],
    genderUpdated: [{ username: "VALID" }, (v) => wire(v) === wire({ username: "VALID", gender: "" })],
    blocked: [
      { expiresAt: "2024-05-01T10:00:00Z" },
      (v) => (v as { expiresAt: Date | null }).expiresAt !== null,
    ],
    offlineUnreadNotifs: [
      { replies: [{ messageId: "VALID" }] },
      (v) => wire(v) === wire({ replies: ["VALID"], mentions: [] }),
    ],
    userPrefsSync: [
      { showSystemMessages: false, marker: "VALID" },
      (v) => wire(v) === wire({ sounds: null, showSystemMessages: false }),
    ],
    privateMessageUpdated: [
      { id: "VALID" },
      (v) => wire(v) === wire({ id: "VALID", text: "", editedAt: null }),
    ],
    nonameMode: [{ assignedName: "VALID" }, (v) => v === "VALID"],
    userEmailSync: [
      { email: "VALID" },
      (v) => wire(v) === wire({ email: "VALID", emailNotifications: true, emailAllMessages: false }),
    ],
    incomingCall: [{ from: "VALID" }, (v) => wire(v) === wire({ from: "VALID", offer: null })],
    callAnswered: [
      { answer: { sdp: "VALID", type: "answer" } },
      (v) => wire(v) === wire({ answer: { sdp: "VALID", type: "answer" }, from: "" }),
    ],
    callIceCandidate: [
      { candidate: { candidate: "VALID", sdpMLineIndex: 0 } },
      (v) =>
        wire(v) === wire({ candidate: { candidate: "VALID", sdpMid: null, sdpMLineIndex: 0 }, from: "" }),
    ],
  };

  it("survives junk on every server event and still delivers the next valid payload once", async () => {
    await connected();
    const seen = new Map<ServerEventName, unknown[]>();
    for (const event of serverEventNames) {
      const values: unknown[] = [];
      seen.set(event, values);
      // In this loop `event` can be any event name, so the stream's value type is a union. The
      // cast lets one listener collect whatever arrives.
      (service.stream(event) as EventStream<unknown>).listen((v) => values.push(v));
    }
    const [client] = server.connections;
    for (const event of serverEventNames) {
      // Junk and the good payload travel on the same connection, 17 bad emissions before each good
      // one. A handler that broke on one of them would lose what follows.
      for (const args of junk) client?.emit(event, ...args);
      client?.emit(event, valid[event][0]);
    }
    // Longer than the usual pause, since 18 emissions for each event have to arrive and be
    // decoded.
    await settle(300);
    for (const event of serverEventNames) {
      const values = seen.get(event)!;
      const matches = values.filter((v) => valid[event][1](v));
      // Junk may still produce values made of defaults, so the total is not checked. What counts
      // is that exactly one value matches and that it came last. The event name is part of the
      // compared object so that a failure says which event it was.
      expect({ event, matches: matches.length, lastIsValid: valid[event][1](values.at(-1)) }).toEqual({
        event,
        matches: 1,
        lastIsValid: true,
      });
    }
  });
});
