/*
 * Checks that a long chat history is decoded a slice at a time without changing what listeners
 * see: the history arrives whole, and events received meanwhile come after it in order. The first
 * group drives the slicer alone with a hand-run task queue, so a test can stop between two slices
 * and look at what was delivered. The second group runs the real socket service against a local
 * Socket.IO server. Both also cover what happens to held events when the connection ends midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { io as connectIo } from "socket.io-client";
import type { ServerEventName } from "../../protocol/events";
import type { ChatMessage } from "../models/records";
import { settle, startSocketServer, type TestSocketServer } from "../test-support/socket-io-server";
import { HISTORY_SLICE, HistorySlicing } from "./history-slicing";
import { HistoryText } from "./history-text";
import { LONG_HISTORY_CHARS } from "./reaction-order-parser";
import { DecodedHistory } from "./socket-decoders";
import { SocketService } from "./socket-service";

const records = (n: number, prefix = "h") => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));
const ids = (n: number, prefix = "h") => records(n, prefix).map((r) => r.id);
/** A history as its frame's JSON text. */
const historyText = (list: unknown[]) =>
  new HistoryText(`2["chatHistory",${JSON.stringify(list)}]`, 16, (s) => JSON.parse(s) as unknown);

/** A slicer whose later tasks run only when the test says so. */
function harness(sliceSize = 2) {
  // Tasks wait here until a test runs them, which makes the point between two slices reachable
  // without timers.
  const tasks: (() => void)[] = [];
  const delivered: [ServerEventName, unknown][] = [];
  const disconnect: ((reason: string) => void)[] = [];
  // Answers the slicer's question whether its socket is still the service's; `replace` turns it
  // false for good.
  let current = true;
  // The stub ignores the event name and keeps the listener, so `drop` can call it with a
  // disconnect reason. A decoded history is recorded as its ids, while a payload passed on
  // untouched is recorded as it is, so the expected values also tell which path was taken.
  const slicing = new HistorySlicing(
    { on: (_event, listener) => disconnect.push(listener) },
    (event, payload) =>
      delivered.push([
        event,
        payload instanceof DecodedHistory ? payload.messages.map((m) => m.id) : payload,
      ]),
    () => current,
    { sliceSize, nextTask: (task) => tasks.push(task) },
  );
  return {
    slicing,
    delivered,
    runTask: () => tasks.shift()?.(),
    // Checks the queue again after each task, so tasks added by a running task are run too.
    runAll: () => {
      while (tasks.length > 0) tasks.shift()!();
    },
    pendingTasks: () => tasks.length,
    replace: () => (current = false),
    drop: (reason: string) => disconnect.forEach((l) => l(reason)),
  };
}

describe("a long history decoded in slices", () => {
  it("goes out complete and in order after its last slice, and what came meanwhile follows it", () => {
    const h = harness(2);
    // Six entries at two per slice make three slices: h0 and h1, then 7 and h2, then h3 and h4.
    // Two tasks are therefore not enough to deliver anything. The 7 is not an object and is left
    // out without losing the rest.
    h.slicing.receive("chatHistory", [...records(2), 7, ...records(3).slice(2), { id: "h3" }, { id: "h4" }]);
    h.slicing.receive("message", { id: "live" });
    h.slicing.receive("deletedMessage", { id: "h1" });
    expect(h.delivered).toEqual([]);
    h.runTask();
    h.runTask();
    expect(h.delivered).toEqual([]);
    h.runAll();
    expect(h.delivered).toEqual([
      ["chatHistory", ["h0", "h1", "h2", "h3", "h4"]],
      ["message", { id: "live" }],
      ["deletedMessage", { id: "h1" }],
    ]);
  });

  it("parses a history that came as text a slice at a time, and holds what came meanwhile behind it", () => {
    const h = harness(2);
    // The spy still calls the real parser and only counts. Five entries at two per slice need
    // three calls, and none may happen inside `receive`.
    const parse = vi.spyOn(JSON, "parse");
    h.slicing.receive("chatHistory", historyText([...records(2), 7, { id: "h2" }, { id: "h3" }]));
    h.slicing.receive("message", { id: "live" });
    expect(parse).not.toHaveBeenCalled();
    h.runTask();
    expect(parse).toHaveBeenCalledTimes(1);
    expect(h.delivered).toEqual([]);
    h.runAll();
    expect(parse).toHaveBeenCalledTimes(3);
    expect(h.delivered).toEqual([
      ["chatHistory", ["h0", "h1", "h2", "h3"]],
      ["message", { id: "live" }],
    ]);
  });

  // In both rows the bad entry is the third or fourth, so it falls in the second slice, after a
  // first one that decoded well; those earlier records must not be delivered either. The 16 is the
  // length of the text before the list's opening bracket.
  it.each([
    ["an undecodable record", historyText([...records(3), { id: "bad", reactions: "nope" }])],
    [
      "text that is not JSON",
      new HistoryText('2["chatHistory",[{"id":"a"},{"id":"b"},{id}]]', 16, JSON.parse),
    ],
  ])("drops a history with %s as a whole, and still hands on what waited", (_name, history) => {
    const h = harness(2);
    h.slicing.receive("chatHistory", history);
    h.slicing.receive("message", { id: "live" });
    h.runAll();
    expect(h.delivered).toEqual([["message", { id: "live" }]]);
  });

  it("passes a short history and every other event on at once", () => {
    const h = harness(2);
    // Two records fit in one slice, so the payload goes out undecoded, as objects and not as ids,
    // and no task is queued.
    h.slicing.receive("chatHistory", records(2));
    h.slicing.receive("message", { id: "live" });
    expect(h.delivered).toEqual([
      ["chatHistory", [{ id: "h0" }, { id: "h1" }]],
      ["message", { id: "live" }],
    ]);
    expect(h.pendingTasks()).toBe(0);
  });

  it("holds a second long history and the events after it behind the first", () => {
    const h = harness(2);
    h.slicing.receive("chatHistory", records(3, "a"));
    h.slicing.receive("message", { id: "m1" });
    // The second history arrives while the first is still waiting, so it has to queue like any
    // other event; otherwise it could overtake "m1".
    h.slicing.receive("chatHistory", records(3, "b"));
    h.slicing.receive("message", { id: "m2" });
    h.runAll();
    expect(h.delivered).toEqual([
      ["chatHistory", ids(3, "a")],
      ["message", { id: "m1" }],
      ["chatHistory", ids(3, "b")],
      ["message", { id: "m2" }],
    ]);
  });

  it("drops a parsed history with an undecodable record as a whole, and still hands on what waited", () => {
    const h = harness(2);
    h.slicing.receive("chatHistory", [...records(3), { id: "bad", reactions: "nope" }]);
    h.slicing.receive("message", { id: "live" });
    h.runAll();
    expect(h.delivered).toEqual([["message", { id: "live" }]]);
  });

  it("delivers nothing held back once the socket is no longer the service's", () => {
    const h = harness(2);
    h.slicing.receive("chatHistory", records(5));
    h.slicing.receive("message", { id: "live" });
    h.runTask();
    // The first slice is already decoded here, so the check for the current socket must also hold
    // for work under way.
    h.replace();
    h.runAll();
    expect(h.delivered).toEqual([]);
  });

  it("drops what is held back on the service's own disconnect, and hands it on at once on a lost link", () => {
    const closed = harness(2);
    closed.slicing.receive("chatHistory", records(5));
    closed.slicing.receive("message", { id: "live" });
    // Socket.IO gives this reason when the client itself called disconnect, and "transport close"
    // when the connection was lost. Only the first means that nobody wants the rest.
    closed.drop("io client disconnect");
    closed.runAll();
    expect(closed.delivered).toEqual([]);

    const lost = harness(2);
    lost.slicing.receive("chatHistory", records(5));
    lost.slicing.receive("message", { id: "live" });
    lost.runTask();
    // One of three slices is done at this point. The remaining ones are decoded within the
    // disconnect call, so the history and the message are out before another task runs.
    lost.drop("transport close");
    expect(lost.delivered).toEqual([
      ["chatHistory", ids(5)],
      ["message", { id: "live" }],
    ]);
    // Tasks left over from before the drop must not deliver the history a second time.
    lost.runAll();
    expect(lost.delivered).toHaveLength(2);

    const lostText = harness(2);
    lostText.slicing.receive("chatHistory", historyText(records(5)));
    lostText.runTask();
    lostText.drop("transport close");
    expect(lostText.delivered).toEqual([["chatHistory", ids(5)]]);
  });
});

describe("through the socket service", () => {
  // Two full slices and three records more, so decoding takes three slices whatever the slice
  // size, as long as it is at least three.
  const LONG = HISTORY_SLICE * 2 + 3;
  let server: TestSocketServer;
  let service: SocketService;
  let raw: ReturnType<typeof connectIo> | undefined;

  beforeEach(async () => {
    server = await startSocketServer();
    raw = undefined;
    service = new SocketService({
      serverUrl: () => server.url,
      // Keeps the client socket so a test can add its own handler. `forceNew` gives each test its
      // own connection instead of a shared, cached one.
      io: (url, options) => (raw = connectIo(url, { ...options, forceNew: true })) as never,
    });
  });

  afterEach(async () => {
    // The client leaves first, so closing the server does not look like a lost link to it.
    service.disconnect();
    await server.close();
  });

  function listen() {
    // Both streams write to one list, so the order between a history and a message can be checked
    // too.
    const got: string[][] = [];
    service.stream("chatHistory").listen((list: ChatMessage[]) => got.push(list.map((m) => m.id)));
    service.stream("message").listen((m) => got.push([`message ${m.id}`]));
    return got;
  }

  it("delivers a long history complete and in order, then the message sent after it", async () => {
    const got = listen();
    service.connect();
    const [client] = await server.waitForConnections(1);
    client!.emit("chatHistory", records(LONG));
    client!.emit("message", { id: "live" });
    // Stops as soon as both entries are in. If they do not come, the loop ends anyway and the
    // check below shows what did arrive.
    for (let i = 0; i < 100 && got.length < 2; i++) await settle(20);
    expect(got).toEqual([ids(LONG), ["message live"]]);
  });

  it("delivers a history whose frame is long enough to be parsed in slices, then the message after it", async () => {
    const got = listen();
    service.connect();
    const [client] = await server.waitForConnections(1);
    const text = "y".repeat(200);
    // The texts alone add up to at least 1000 characters more than `LONG_HISTORY_CHARS`, whatever
    // its value.
    const long = Array.from({ length: Math.ceil(LONG_HISTORY_CHARS / 200) + 5 }, (_, i) => ({
      id: `t${i}`,
      text,
    }));
    client!.emit("chatHistory", long);
    client!.emit("message", { id: "live" });
    for (let i = 0; i < 100 && got.length < 2; i++) await settle(20);
    expect(got).toEqual([long.map((r) => r.id), ["message live"]]);
  });

  it("delivers nothing of a history still being decoded after disconnect()", async () => {
    const got = listen();
    service.connect();
    const [client] = await server.waitForConnections(1);
    // Bound after the service's own handlers: the history has just started decoding.
    raw!.on("chatHistory" as never, () => service.disconnect());
    client!.emit("chatHistory", records(LONG));
    client!.emit("message", { id: "live" });
    // Nothing is expected, so there is no event to wait for; the pause gives a wrong delivery time
    // to show up.
    await settle(300);
    expect(got).toEqual([]);
  });
});
