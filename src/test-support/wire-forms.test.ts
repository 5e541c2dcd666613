/*
 * Checks that records survive a round trip: `wire` writes a record in the server's form,
 * `decodeServerEvent` reads that form back, and the result must equal the record it began with.
 * Single messages are sent under their event's name as they are. Lists go through a payload
 * function first, because one event wraps its list in an object. A field that either side drops or
 * alters shows up as an inequality.
 */
import { describe, expect, it } from "vitest";
import { Attachment, BlacklistedIP, BlockedUserInfo, ReplyTo } from "../models/records";
import type { HandledEvent } from "../services/chat-provider/chat-provider";
import { decodeServerEvent } from "../services/socket-decoders";
import { eg } from "./examples";
import { wire, type WireRecord } from "./wire-forms";

// Tests compare what the chat state holds with the records they wrote out: a field the wire form
// forgot would make those comparisons pass or fail for the wrong reason.
describe("wire", () => {
  const quoted = eg.message({ username: "alice" });
  // Optional fields are filled so that a forgotten one cannot hide behind a matching default. The
  // empty "fire" entry checks that a reaction without users survives as well.
  const everything = eg.message({
    gender: "she",
    editedAt: eg.time(500),
    avatarUrl: "/a/bob.png",
    attachment: new Attachment({
      url: "/u/x.png",
      originalName: "x.png",
      filename: "x1.png",
      mimeType: "image/png",
    }),
    replyingTo: new ReplyTo({ id: quoted.id, username: "alice", text: quoted.text, deleted: true }),
    reactions: new Map([
      ["heart", ["bob", "carol"]],
      ["fire", []],
    ]),
  });

  it.each([
    ["a plain room message", "message", eg.message()],
    ["a message with every field set", "message", everything],
    ["a direct message", "privateMessage", eg.dm("bob", "alice", { text: "psst" })],
  ] as const)("%s decodes back to the record", (_, event, message) => {
    expect(decodeServerEvent(event, wire(message))).toEqual(message);
  });

  // For events whose payload is the bare list; `roomUsers` puts its list under `users` instead.
  const asIs = (list: unknown) => list;
  it.each<[string, HandledEvent, (list: unknown) => unknown, readonly WireRecord[]]>([
    [
      "room members",
      "roomUsers",
      (list) => ({ users: list }),
      [eg.user("bob", { gender: "he", isNoname: true })],
    ],
    ["personal blocks", "personalBlockList", asIs, [eg.block("bob"), eg.block("carol", true)]],
    [
      "moderator blocks",
      "blockedUsersList",
      asIs,
      [eg.moderatorBlock("bob"), new BlockedUserInfo({ username: "carol", blacklist: true })],
    ],
    ["blacklisted addresses", "blacklistedIPsList", asIs, [new BlacklistedIP({ ip: "10.0.0.7" })]],
  ])("a list of %s decodes back to the records", (_, event, payload, records) => {
    expect(decodeServerEvent(event, payload(wire(records)))).toEqual(records);
  });
});
