/*
 * Feeds hand-written payloads straight into decodeServerEvent and compares the outcome with a
 * typed value or with `dropped`. No socket takes part, so a failure points at the decoder table or
 * at the model readers under it. Most cases are rows of one table run by a single shared body, and
 * a row needs nothing from the rows before it. The last test takes the other way an event gets
 * lost: a record reader throws DecodeError and decodeServerEvent turns that into `dropped`.
 */
import { describe, expect, it } from "vitest";
import { decodeServerEvent, dropped } from "./socket-decoders";
import type { ServerEventName } from "../../protocol/events";

/**
 * Because `event` has the wide type ServerEventName, the result is the union of what the decoders
 * return, which lets one table mix events with different value types.
 */
const decode = (event: ServerEventName, payload: unknown) => decodeServerEvent(event, payload);

// Two outcomes must not be confused here. `dropped` means the payload gives no value, while an
// empty list, empty text, false or null is a real value. So `{ users: null }` for roomUsers gives
// `[]`, but a number among the users gives `dropped`. Flags read with `=== true` never drop an
// object: the text "true" simply counts as false.
describe("server event decoding", () => {
  // A row is title, event, payload and expected value; the title fills the %s below. List events
  // differ in strictness. chatHistory filters first, so of its six elements 7, "x", null and []
  // vanish and records a and b remain. offlineDMNotifications also skips non-objects, yet a count
  // of the wrong type rejects the whole notice: 2.7 is truncated to 2 and a missing count becomes
  // 0, but "3" drops the event along with ann's good count. Rows use objectContaining where the
  // record has more fields than the row is about.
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
    [
      "room members decode as records",
      "roomUsers",
      { users: [{ username: "ann" }] },
      [expect.objectContaining({ username: "ann", isNoname: false })],
    ],
    ["room members without a list are none", "roomUsers", { users: null }, []],
    [
      "room members with a non-object member drop the event",
      "roomUsers",
      { users: [{ username: "ann" }, 3] },
      dropped,
    ],
    [
      "an edit reads its id, text and time",
      "editedMessage",
      { id: 7, editedAt: "2024-05-01T10:00:00Z" },
      { id: "7", text: "", editedAt: new Date("2024-05-01T10:00:00Z") },
    ],
    [
      "an edit with an unreadable time keeps none",
      "privateMessageUpdated",
      { id: "a", text: "t", editedAt: "soon" },
      { id: "a", text: "t", editedAt: null },
    ],
    [
      "typing is true only for the boolean true",
      "userTyping",
      { username: "bob", isTyping: "true" },
      { name: "bob", isTyping: false },
    ],
    [
      "reactions keep each key's users as texts",
      "reactionsUpdated",
      { messageId: "m", reactions: { heart: ["a", 1] } },
      { messageId: "m", reactions: new Map([["heart", ["a", "1"]]]) },
    ],
    [
      "reactions that are not lists drop the event",
      "reactionsUpdated",
      { messageId: "m", reactions: { heart: "a" } },
      dropped,
    ],
    [
      "offline DM counts drop fractions and default to 0",
      "offlineDMNotifications",
      [{ sender: "ann", count: 2.7 }, { sender: "ben" }, 5],
      [
        { sender: "ann", count: 2 },
        { sender: "ben", count: 0 },
      ],
    ],
    [
      "an offline DM count that is not a number drops the event",
      "offlineDMNotifications",
      [
        { sender: "ann", count: 1 },
        { sender: "ben", count: "3" },
      ],
      dropped,
    ],
    [
      "offline replies and mentions give their ids",
      "offlineUnreadNotifs",
      { replies: [{ messageId: 4 }], mentions: null },
      { replies: ["4"], mentions: [] },
    ],
    [
      "offline notices that are not lists of objects drop the event",
      "offlineUnreadNotifs",
      { replies: ["m1"] },
      dropped,
    ],
    [
      "prefs without sounds or switch leave both unknown",
      "userPrefsSync",
      { sounds: "loud" },
      { sounds: null, showSystemMessages: null },
    ],
    [
      "e-mail switches default to on and off",
      "userEmailSync",
      {},
      { email: "", emailNotifications: true, emailAllMessages: false },
    ],
    [
      "a DM history without messages is empty",
      "privateChatHistory",
      { participants: ["a", "b"] },
      { participants: ["a", "b"], messages: [] },
    ],
    [
      "a DM history with a non-object message drops the event",
      "privateChatHistory",
      { participants: ["a"], messages: [1] },
      dropped,
    ],
    [
      "an avatar update without a url clears it",
      "avatarUpdated",
      { username: "ann" },
      { username: "ann", avatarUrl: null },
    ],
    [
      "an ICE candidate keeps index 0",
      "callIceCandidate",
      { candidate: { candidate: "c", sdpMid: "0", sdpMLineIndex: 0 }, from: "bob" },
      { candidate: { candidate: "c", sdpMid: "0", sdpMLineIndex: 0 }, from: "bob" },
    ],
    [
      "an ICE candidate that is not an object drops the event",
      "callIceCandidate",
      { candidate: "c" },
      dropped,
    ],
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
    // toEqual compares Map and Date values by content, which the reactions and edit rows need. The
    // `dropped` symbol equals only itself, so null, undefined or an empty list cannot pass for it.
    expect(decode(event, payload)).toEqual(expected);
  });

  // These payloads have the right outer shape, so the decoder gets as far as building records and
  // the failure comes up as an exception. Only DecodeError becomes `dropped`; another error type
  // would be rethrown and fail the test.
  it("drops the event of a message whose reactions or participants cannot be decoded", () => {
    // The message is an object and passes the shape check, but "bob" is no list of users for
    // "heart". toBe checks for the very symbol.
    expect(decode("message", { id: "1", reactions: { heart: "bob" } })).toBe(dropped);
    // One unreadable record costs the whole history, although record 1 is fine: map throws at the
    // second element, so no partial list is returned. Compare the table's first row, where
    // non-objects are filtered out before a record is read.
    expect(decode("chatHistory", [{ id: "1" }, { id: "2", participants: "bob" }])).toBe(dropped);
  });
});
