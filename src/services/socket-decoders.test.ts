import { describe, expect, it } from "vitest";
import { dropped, serverEventDecoders } from "./socket-decoders";
import type { ServerEventName } from "../../protocol/events";

const decode = (event: ServerEventName, payload: unknown) => serverEventDecoders[event](payload);

describe("server event decoding", () => {
  it.each<[string, ServerEventName, unknown, unknown]>([
    [
      "a record list skips elements that are not objects",
      "chatHistory",
      [{ id: "a" }, 7, "x", null, [], { id: "b" }],
      [expect.objectContaining({ id: "a" }), expect.objectContaining({ id: "b" })],
    ],
    ["a record list given an object adds nothing", "chatHistory", { id: "a" }, dropped],
    ["a record given an array adds nothing", "message", [{ id: "a" }], dropped],
    [
      "blocked users decode as records",
      "blockedUsersList",
      [{ username: "eve", expiresAt: "nonsense", blacklist: true }],
      [expect.objectContaining({ username: "eve", expiresAt: null, blacklist: true })],
    ],
    [
      "personal blocks decode as records",
      "personalBlockList",
      [{ blocked: "eve" }],
      [expect.objectContaining({ blocked: "eve", dmOnly: false })],
    ],
    [
      "blacklisted IPs keep only the address",
      "blacklistedIPsList",
      [{ ip: "10.0.0.1", reason: "spam" }],
      [{ ip: "10.0.0.1" }],
    ],
    ["a map is copied", "roomUsers", { users: [] }, { users: [] }],
    ["a map given a text adds nothing", "userTyping", "alice", dropped],
    ["joinError without payload gives the default", "joinError", undefined, "Join error."],
    ["joinError given a number gives its text", "joinError", 5, "5"],
    ["joinError given a text passes it on", "joinError", "Wrong password.", "Wrong password."],
    ["deletedMessage reads the id member as text", "deletedMessage", { id: 42 }, "42"],
    ["deletedMessage without id gives empty text", "deletedMessage", {}, ""],
    ["batchDeleted without ids gives an empty list", "batchDeleted", {}, []],
    ["batchDeleted converts ids to text", "batchDeleted", { ids: ["a", 2] }, ["a", "2"]],
    ["batchDeleted with ids that are not a list adds nothing", "batchDeleted", { ids: "a" }, dropped],
    ["raisedHandsList without list gives an empty list", "raisedHandsList", {}, []],
    ["blacklisted without message gives the default", "blacklisted", {}, "You have been blacklisted."],
    ["blockedUser without message gives the default", "blockedUser", { message: null }, "Blocked."],
    ["handError without message gives the default", "handError", {}, "Cannot raise hand."],
    [
      "allUsersBlockedChanged takes only the boolean true",
      "allUsersBlockedChanged",
      { allUsersBlocked: "true" },
      false,
    ],
    ["dmStateSync reads dmOpen", "dmStateSync", { dmOpen: true }, true],
    ["a member flag given a non-object adds nothing", "nonameSettingChanged", true, dropped],
    ["userUnblocked carries the name", "userUnblocked", "bob", "bob"],
    ["userUnblocked without payload gives empty text", "userUnblocked", undefined, ""],
    ["unblocked with any value gives its text", "unblocked", { x: 1 }, '{"x":1}'],
    ["genderSync reads gender", "genderSync", { gender: "she/her" }, "she/her"],
    ["upgradeSuccess reads username", "upgradeSuccess", { username: "guest7" }, "guest7"],
    ["privateMessageDeleted reads id", "privateMessageDeleted", { id: "m1" }, "m1"],
    [
      "a map list keeps only objects",
      "offlineDMNotifications",
      [{ sender: "bob", count: 2 }, 3, null],
      [{ sender: "bob", count: 2 }],
    ],
    ["a map list given an object adds nothing", "offlineDMNotifications", { sender: "bob" }, dropped],
    ["callFailed without reason gives the default", "callFailed", {}, "Call failed."],
    ["callRejected reads from", "callRejected", { from: "bob" }, "bob"],
    ["callBusy without from gives empty text", "callBusy", {}, ""],
    ["callEnded reads from", "callEnded", { from: "carol" }, "carol"],
  ])("%s", (_name, event, payload, expected) => {
    expect(decode(event, payload)).toEqual(expected);
  });

  it("throws for a message whose reactions cannot be decoded, so its event is dropped", () => {
    expect(() => decode("message", { id: "1", reactions: { heart: "bob" } })).toThrow();
    expect(() => decode("chatHistory", [{ id: "1" }, { id: "2", participants: "bob" }])).toThrow();
  });
});
