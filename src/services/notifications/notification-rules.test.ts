/*
 * Checks the pure rules in both directions: from a chat event or a push to the notification built
 * for it, and from a notification's payload back to the place a tap opens. Most cases are tables
 * whose rows pair an input with its expected result. The functions take and return plain values,
 * so no platform or service is set up. Channel ids, titles and payloads are spelled out here, so a
 * change of format in the rules has to be made in these rows too.
 */
import { describe, expect, it } from "vitest";
import {
  _channelDisplayName,
  _channelIdFor,
  CHANNELS,
  chatNotification,
  pushNotification,
  targetOf,
  textHash,
  type PushMessage,
} from "./notification-rules";

describe("channels", () => {
  // The style is compared exactly and case counts, so "Notification" falls to the default channel
  // just as an empty style does.
  it.each([
    ["dm_channel", "notification", "dm_channel_custom"],
    ["dm_channel", "default", "dm_channel_default"],
    ["dm_channel", "", "dm_channel_default"],
    ["dm_channel", "Notification", "dm_channel_default"],
  ])("%s with the sound style %j is %s", (base, style, id) => expect(_channelIdFor(base, style)).toBe(id));

  it("names every channel of the table as its own name, and anything else as the push channel", () => {
    // The display name is worked out from the id's prefix, not looked up in the table, so this
    // loop is what keeps the two sets of names in step.
    for (const channel of CHANNELS) expect(_channelDisplayName(channel.id)).toBe(channel.name);
    expect(_channelDisplayName("something_else")).toBe("Parlotte Push");
    expect(CHANNELS.map((c) => c.id)).toHaveLength(7);
  });
});

describe("chat notifications", () => {
  it("a DM's body is cut after 80 characters, never at 80", () => {
    const at80 = "x".repeat(80);
    expect(chatNotification("dm", "ann", at80, "", "default").body).toBe(at80);
    expect(chatNotification("dm", "ann", `${at80}y`, "", "default").body).toBe(`${at80}…`);
  });

  // Ids are hashes reduced by % 10000. "ann" hashes to 96737, which gives 6737 for a mention and
  // 26737 for a DM. A message adds the room's hash: 41143 in "lobby", 42526 in "cafe". Different
  // texts can share a remainder, so the inequality holds for these names and has to be checked
  // again if they change.
  it.each<[string, () => boolean]>([
    [
      "two DMs from one sender share an id, so the second replaces the first",
      () => chatNotification("dm", "ann", "a", "", "").id === chatNotification("dm", "ann", "b", "", "").id,
    ],
    [
      "a mention from one sender in two rooms uses one id",
      () =>
        chatNotification("mention", "ann", "a", "lobby", "").id ===
        chatNotification("mention", "ann", "b", "cafe", "").id,
    ],
    [
      "new messages from one sender in two rooms do not",
      () =>
        chatNotification("message", "ann", "a", "lobby", "").id !==
        chatNotification("message", "ann", "a", "cafe", "").id,
    ],
    [
      "the kinds keep to their ranges",
      () => {
        const ids = (["mention", "dm", "message"] as const).map(
          (k) => chatNotification(k, "zoë 🎸", "t", "lobby", "").id,
        );
        // A mention stays below 10000, a DM in 20000–29999 and a message in 40000–49999, so one
        // kind cannot replace another. The hash can be negative; without Math.abs in
        // chatNotification an id could drop out of its range.
        return ids[0]! < 10000 && ids[1]! >= 20000 && ids[1]! < 30000 && ids[2]! >= 40000 && ids[2]! < 50000;
      },
    ],
    [
      "the hash is the same for the same text",
      () => textHash("ann") === textHash("ann") && textHash("ann") !== textHash("anna"),
    ],
  ])("%s", (_, holds) => expect(holds()).toBe(true));

  it.each([
    ["mention", "@mention in lobby from ann", "mention:lobby:ann", "mentions_channel_custom"],
    ["dm", "DM from ann", "dm:ann", "dm_channel_custom"],
    ["message", "ann in lobby", "message:lobby:ann", "messages_channel_custom"],
  ] as const)("a %s reads %j and leads to %s", (kind, title, payload, channel) => {
    // The id and body are left unchecked here. The DM row is given "lobby" as well, which must not
    // reach its title or payload.
    expect(chatNotification(kind, "ann", "hi", "lobby", "notification")).toMatchObject({
      title,
      payload,
      channelId: channel,
    });
  });
});

describe("a push message", () => {
  // The notification part wins over the data for title and body, and a channel named in the data
  // wins over the one its type implies. In the last row the type check matters: ["dm"] used as a
  // key would turn into "dm" and pick the DM channel.
  it.each<[string, PushMessage, { title: string; body: string; channelId: string }]>([
    [
      "with its notification part",
      { notification: { title: "T", body: "B" }, data: { type: "dm" } },
      { title: "T", body: "B", channelId: "dm_channel_default" },
    ],
    [
      "with the texts in its data",
      { data: { title: "T", body: "B", type: "mention" } },
      { title: "T", body: "B", channelId: "mentions_channel_default" },
    ],
    ["with nothing", {}, { title: "Parlotte", body: "", channelId: "parlotte_push" }],
    [
      "of every message",
      { data: { type: "allMessages" } },
      { title: "Parlotte", body: "", channelId: "messages_channel_default" },
    ],
    [
      "with its own channel",
      { data: { type: "dm", channelId: "mentions_channel_custom" } },
      { title: "Parlotte", body: "", channelId: "mentions_channel_custom" },
    ],
    [
      "with data that is not text",
      { data: { title: 5, body: null, type: ["dm"] } },
      { title: "Parlotte", body: "", channelId: "parlotte_push" },
    ],
  ])("%s", (_, message, shown) => {
    expect(pushNotification(message, 7)).toEqual({ id: 7, payload: null, ...shown });
  });
});

describe("where a tapped notification leads", () => {
  // The room ends at the first colon and the rest is joined again as the sender, so
  // "mention:lobby:a:b" gives sender "a:b". An empty peer or a missing sender gives null.
  it.each([
    ["dm:ann", { kind: "dm", peer: "ann" }],
    ["mention:lobby:ann", { kind: "mention", room: "lobby", sender: "ann" }],
    ["mention:lobby:a:b", { kind: "mention", room: "lobby", sender: "a:b" }],
    ["message:lobby:ann", { kind: "room", room: "lobby" }],
    ["dm:", null],
    ["mention:lobby", null],
    ["nonsense", null],
  ])("%s", (payload, target) => expect(targetOf(payload)).toEqual(target));
});
