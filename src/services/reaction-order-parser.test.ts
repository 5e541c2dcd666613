/*
 * Checks the decoder that keeps reaction maps in wire order, first on raw packet text, then on
 * long histories, and at the end over a live socket connection. The inputs are written as JSON
 * text because a JavaScript object would already have moved keys like "100" to the front before
 * the decoder saw them. Expected values come from three sides: hand-written key orders for
 * reactions, plain JSON.parse for other data, and the stock decoder for packet framing and errors.
 * Small helpers turn text into packets and then into reaction keys, so a case needs only its JSON.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Decoder, Encoder, type Packet } from "socket.io-parser";
import { readReactions } from "../models/records";
import { settle, startSocketServer } from "../test-support/socket-io-server";
import { HistoryText } from "./history-text";
import { LONG_HISTORY_CHARS, markReactionKeys, reactionOrderParser } from "./reaction-order-parser";
import { SocketService } from "./socket-service";

function decodeWith(decoder: Decoder, ...parts: (string | Uint8Array)[]): Packet[] {
  const packets: Packet[] = [];
  // The listener goes on before the first `add`, because "decoded" fires during that call. A
  // binary packet is emitted only after its last attachment has been added, so the result stays
  // empty while parts are outstanding.
  decoder.on("decoded", (packet: Packet) => packets.push(packet));
  for (const part of parts) decoder.add(part);
  return packets;
}
/**
 * Each call gets a fresh decoder: one still waiting for attachments holds a partial packet, which
 * would spill into the next case.
 */
const decode = (...parts: (string | Uint8Array)[]) => decodeWith(new reactionOrderParser.Decoder(), ...parts);
const stockDecode = (...parts: (string | Uint8Array)[]) => decodeWith(new Decoder(), ...parts);

/** The payload of a one-argument event packet built from raw JSON text. */
const eventPayload = (json: string) => decode(`2["e",${json}]`)[0]?.data[1];
/**
 * The keys are read from a Map, which lists them in insertion order; Object.keys would put digit
 * keys first whatever the decoder did.
 */
const reactionKeys = (reactionsJson: string) => [
  ...readReactions(eventPayload(`{"messageId":"m1","reactions":${reactionsJson}}`)).keys(),
];

// Takes the JSON.parse spy off even when its test fails, so later tests parse without it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("reaction order", () => {
  it.each<[string, string, string[]]>([
    [
      "a digit key between others",
      '{"heart":["a"],"100":["b"],"thumbsup":["c"]}',
      ["heart", "100", "thumbsup"],
    ],
    ["several digit keys", '{"z":[],"2":[],"x":[],"1":[]}', ["z", "2", "x", "1"]],
    ["spaces and newlines", '{ "heart" : [ "a" ] ,\n "100"\t: [ "b" ] }', ["heart", "100"]],
    ["a user name with braces and quotes", '{"heart":["}\\"100\\":{"],"100":["b"]}', ["heart", "100"]],
    ["a user name ending in a backslash", '{"heart":["a\\\\"],"100":["b"]}', ["heart", "100"]],
    ["users that are not texts", '{"heart":[1,true,null],"100":[2]}', ["heart", "100"]],
    [
      "keys that already look marked",
      '{"\\u001f100":[],"100":[],"\\u001F\\u001f7":[],"7":[]}',
      ["\u001f100", "100", "\u001f\u001f7", "7"],
    ],
    [
      "a marked-looking key that is not digits",
      '{"wave":[],"\\u001fabc":[],"1":[]}',
      ["wave", "\u001fabc", "1"],
    ],
  ])("keeps the wire order: %s", (_name, reactions, order) => {
    expect(reactionKeys(reactions)).toEqual(order);
  });

  it("keeps every message's order in a history, around look-alikes in the texts", () => {
    // For "42" in message c, the backward search first meets the user text ending in `reactions`,
    // rejected for the backslash before its quote, then the inner "reactions" key, rejected
    // because a list follows it, and only then the outer object that really holds "42".
    const history =
      "[" +
      [
        '{"id":"a","text":"\\"reactions\\":{\\"100\\":[]}","reactions":{"heart":["x"],"100":["y"]}}',
        '{"id":"b","text":"x\\"reactions","reactions":{}}',
        '{"id":"c","stats":{"9":1,"a":2},"reactions":{"fire":[],"reactions":["\\"reactions"],"42":[]}}',
        '{"id":"d","reactions":{"wave":[{"odd":1}],"100":[]}}',
      ].join(",") +
      "]";
    const [packet] = decode(`2["chatHistory",${history}]`);
    const messages = packet?.data[1] as Record<string, unknown>[];
    expect(messages.map((m) => [...readReactions(m).keys()])).toEqual([
      ["heart", "100"],
      [],
      ["fire", "reactions", "42"],
      // A reactions object holding an object is left to JSON.parse, and so to JavaScript's order.
      ["100", "wave"],
    ]);
    expect(messages.map((m) => m["text"])).toEqual([
      '"reactions":{"100":[]}',
      'x"reactions',
      undefined,
      undefined,
    ]);
    expect(Object.keys(messages[2]?.["stats"] as object)).toEqual(["9", "a"]);
    expect(readReactions(messages[0]!).get("100")).toEqual(["y"]);
  });
});

describe("everything else is what JSON.parse gives", () => {
  // In each row no digit key may be marked. For example, the key `x\"reactions` ends in the
  // searched name, but the character before that quote is a backslash, not `{` or `,`, so its "1"
  // stays as it is.
  const tricky: [string, string][] = [
    ["digit keys outside reactions", '{"1":"a","b":{"2":[],"0":{"3":null}}}'],
    ["digit keys in a text", '{"text":"{\\"100\\":[\\"x\\"]}, \\"7\\": 1"}'],
    ["escaped quotes before a digit key", '{"t":"say \\",\\"1\\":","2":"b"}'],
    ["a backslash before the closing quote", '{"t":"a\\\\","100":["b"],"u":"\\\\\\"1\\":"}'],
    ["a key ending in an escaped quote and digits", '{"a\\"1":true,"b":[]}'],
    ["a key ending in a quoted reactions", '{"x\\"reactions":{"1":[],"a":[]}}'],
    ["reactions as a text and as a list", '{"r":"\\"reactions\\":{\\"1\\":[]}","reactions":[{"1":[]}]}'],
    ["reactions holding a nested object", '{"reactions":{"heart":{"1":["a"]},"2":["b"]}}'],
    ["nested arrays and objects", '[[{"1":[{"2":{}}]}],{"":{"0":""}}]'],
    ["the mark in texts and keys", '{"t":"\\u001f100","\\u001f":"\\u001F1\\":","\\u001f1":2}'],
    ["unicode escapes and emoji", '{"\\u0031\\u0030\\u0030":"💯","k":"\\ud83d\\udcaf"}'],
    ["numbers, booleans and null", '{"n":-1.5e3,"t":true,"f":false,"z":null,"10":0}'],
  ];

  it.each(tricky)("%s", (_name, json) => {
    expect(markReactionKeys(json)).toBe(json);
    const decoded = eventPayload(json);
    expect(decoded).toStrictEqual(JSON.parse(json));
    // toStrictEqual ignores key order, so comparing the serialized texts is what checks the order.
    expect(JSON.stringify(decoded)).toBe(JSON.stringify(JSON.parse(json)));
  });

  it("hands a packet without a digit key to JSON.parse as it came", () => {
    const parse = vi.spyOn(JSON, "parse");
    // The `\"100\"` in the text is no digit key, since a backslash stands before its closing
    // quote; the packet therefore needs no marking pass.
    const json = '["message",{"id":"m1","text":"\\"100\\": ok","reactions":{"heart":["bob"]}}]';
    decode(`2${json}`);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(parse.mock.calls[0]?.[0]).toBe(json);
  });

  // The leading digits are framing: "317[...]" is type 3 with acknowledgement id 17, and "51-" is
  // type 5 announcing one attachment, which follows as the second part.
  it.each<[string, (string | Uint8Array)[]]>([
    ["connect", ['0{"sid":"abc"}']],
    ["connect to a namespace", ['0/chat,{"sid":"abc"}']],
    ["event with an ack id in a namespace", ['2/chat,12["e",{"1":[],"reactions":{"heart":[]}}]']],
    ["acknowledgement", ['317[{"success":true}]']],
    ["connect error", ['4{"message":"not allowed"}']],
    ["disconnect", ["1"]],
    ["binary event", ['51-["e",{"_placeholder":true,"num":0},{"2":1}]', new Uint8Array([1, 2, 3])]],
  ])("decodes %s like the stock parser", (_name, parts) => {
    expect(decode(...parts)).toStrictEqual(stockDecode(...parts));
  });

  it("rejects what the stock parser rejects", () => {
    // The stock decoder is asserted first, to prove that each text really is one it refuses. The
    // last text has a digit key inside reactions, so it goes through marking before its missing
    // brace fails the parse.
    for (const text of ["9[]", '2{"e":1}', '2["connect"]', "2[", '2["e",{"reactions":{"1":[]}]']) {
      expect(() => stockDecode(text)).toThrow();
      expect(() => decode(text)).toThrow();
    }
  });

  it("encodes with the stock encoder", () => {
    expect(reactionOrderParser.Encoder).toBe(Encoder);
  });
});

describe("a long history", () => {
  const padding = "x".repeat(400);
  // Each text contains an escaped quote followed by `},`, which looks like the end of a record
  // unless strings are tracked while slicing.
  const longList = (n: number) =>
    "[" +
    Array.from(
      { length: n },
      (_, i) => `{"id":"h${i}","text":"${padding} \\"}, ","reactions":{"heart":["a"],"100":["b"]}}`,
    ).join(",") +
    "]";
  // 262144 / 400 rounds up to 656, plus 10 makes 666 records; their padding alone is 266400
  // characters, past the threshold.
  const LIST = longList(Math.ceil(LONG_HISTORY_CHARS / 400) + 10);

  it("comes as its JSON text, whose records are what the whole text decodes to, reaction order kept", () => {
    const [packet] = decode(`2["chatHistory",${LIST}]`);
    // The long path builds this packet itself instead of using the stock framing, so type and
    // namespace are checked too.
    expect(packet).toMatchObject({ type: 2, nsp: "/" });
    const history = packet?.data[1];
    expect(history).toBeInstanceOf(HistoryText);
    const records = (history as HistoryText).next(Infinity) as Record<string, unknown>[];
    // Compared with the marked text, because records still carry their marks until readReactions
    // removes them.
    expect(records).toStrictEqual(JSON.parse(markReactionKeys(LIST)));
    expect([...readReactions(records[0]!).keys()]).toEqual(["heart", "100"]);
  });

  // Each row breaks one condition of the long path: the length, the exact opening
  // `2["chatHistory",`, or the `[` right after it.
  it.each([
    ["a shorter history", `2["chatHistory",${longList(3)}]`],
    ["another event", `2["message",${LIST}]`],
    ["a history with an acknowledgement id", `27["chatHistory",${LIST}]`],
    ["a history in a namespace", `2/chat,["chatHistory",${LIST}]`],
    ["a history that is not a list", `2["chatHistory",{"list":${LIST}}]`],
  ])("leaves %s to the stock parsing", (_name, text) => {
    const [packet] = decode(text);
    expect(packet?.data[1]).not.toBeInstanceOf(HistoryText);
    // Without this, an undefined payload would also pass the check above.
    expect(Object.keys(packet?.data[1] as object).length).toBeGreaterThan(0);
  });
});

describe("over a real connection", () => {
  it("keeps the server's reaction order in reaction updates and histories", async () => {
    const server = await startSocketServer();
    const service = new SocketService({ serverUrl: () => server.url });
    try {
      // Both streams write to one list, so the final comparison also fixes that the update arrives
      // before the history.
      const seen: [string, string, string[]][] = [];
      service.stream("reactionsUpdated").listen((update) => {
        for (const [key, users] of update.reactions) seen.push(["update", key, users]);
      });
      service.stream("chatHistory").listen((messages) => {
        for (const [key, users] of messages[0]!.reactions) seen.push(["history", key, users]);
      });
      service.connect();
      const [socket] = await server.waitForConnections(1);
      const reactions = '{"heart":["bob"],"100":["carol","dave"],"thumbsup":["erin"]}';
      // Raw packet text: an emit would stringify a JavaScript object, which already has "100" first.
      socket!.conn.write(`2["reactionsUpdated",{"messageId":"m1","reactions":${reactions}}]`);
      socket!.conn.write(
        `2["chatHistory",[{"id":"m1","username":"bob","text":"hi","reactions":${reactions}}]]`,
      );
      // The written packets arrive asynchronously; checked at once, `seen` could still be empty.
      await settle();
      expect(seen).toEqual(
        ["update", "history"].flatMap((event) => [
          [event, "heart", ["bob"]],
          [event, "100", ["carol", "dave"]],
          [event, "thumbsup", ["erin"]],
        ]),
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the connection and server open.
      service.disconnect();
      await server.close();
    }
  });
});
