/*
 * Sends malformed payloads on every command from four senders in turn, while a bystander's events
 * and the saved state are watched. The test first builds up some state and takes a snapshot, then
 * lets the barrage loose, and last compares history, conversation, preferences and block lists
 * with what was there before. The payload tables and the barrage helper feed that one test. Its
 * order matters: the snapshot has to come after the setup has arrived and before the first bad
 * packet.
 */
import { expect, it } from "vitest";
import type { AckReply, CommandName } from "../../protocol/events";
import { ask, directMessage, lastOf, received, say, sync, useServer, waitFor } from "../testing/harness";
import type { TestClient } from "../testing/test-server";

const h = useServer();

/** Every client command; `true` marks those the client sends with an acknowledgement (as the map says). */
const commands = {
  joinRoom: false,
  chatMessage: true,
  message_edit: false,
  message_delete: false,
  batch_delete: true,
  delete_all_by_user: true,
  getMessagesByUser: true,
  addReaction: false,
  removeReaction: false,
  typing: false,
  markUnreadNotifsRead: false,
  loadPrivateChatHistory: false,
  markDMRead: false,
  dmTyping: false,
  setDMOpen: false,
  private_message_delete: false,
  setGender: false,
  saveUserPrefs: false,
  saveUserEmail: false,
  requestBlockedLists: false,
  blockthisuser: false,
  blacklistthisuser: false,
  unblockUser: false,
  unblacklistUser: true,
  unblacklistIP: true,
  personalBlock: false,
  personalUnblock: false,
  setAllUsersBlocked: false,
  setNonameAllowed: false,
  raiseHand: false,
  lowerHand: false,
  nonameUpgrade: false,
  callOffer: false,
  callAnswer: false,
  callIceCandidate: false,
  callRejected: false,
  callEnded: false,
  callBusy: false,
} satisfies { [E in CommandName]: [AckReply<E>] extends [never] ? false : true };

/** Every payload key any command reads, mapped to a value of the wrong kind. */
const wrongKinds: Record<string, unknown> = {
  username: { name: "alice" },
  room: ["mytest2"],
  password: 12345,
  isNoname: "true",
  text: { text: "hi" },
  replyingTo: 7,
  attachment: "/uploads/x.png",
  private: "true",
  participants: "alice,bob",
  message_id: ["id"],
  message_data: { text: "x" },
  message_ids: "a,b",
  targetUsername: ["alice"],
  messageId: 3,
  reaction: ["heart"],
  isPrivate: "no",
  isTyping: "yes",
  type: 1,
  sender: { name: "alice" },
  to: ["bob"],
  from: 9,
  open: "false",
  gender: 42,
  email: ["a@b.c"],
  emailNotifications: "on",
  emailAllMessages: 1,
  sounds: "loud",
  showSystemMessages: "yes",
  target: { name: "alice" },
  durationMs: "300000",
  dmOnly: "true",
  allUsersBlocked: "true",
  nonameAllowed: "false",
  ip: 127001,
  offer: "v=0",
  answer: ["v=0"],
  candidate: "candidate:1",
};
const keys = Object.keys(wrongKinds);
/**
 * Has to stay under the packet size limit, unlike the two million characters sent near the end:
 * the senders of this one are expected to keep their connection.
 */
const huge = "x".repeat(150_000);
const long = "y".repeat(5_001);

/**
 * Wraps from the inside out, in an array on even steps and in an object on odd ones: deep(2) gives
 * { nested: [{ end: true }, null] }.
 */
function deep(levels: number): unknown {
  let value: unknown = { end: true };
  for (let i = 0; i < levels; i++) value = i % 2 ? { nested: value } : [value, null];
  return value;
}

const junk: unknown[] = [
  null,
  0,
  -1,
  3.5,
  true,
  "",
  "   ",
  "\u0000\u0001",
  huge,
  [],
  [1, "a", null, {}, [[]]],
  {},
  deep(500),
  wrongKinds,
  Object.fromEntries(keys.map((k) => [k, long])),
  Object.fromEntries(keys.map((k) => [k, [null, {}, [], long]])),
  Object.fromEntries(keys.map((k) => [k, null])),
  JSON.parse(
    '{"__proto__": {"isModerator": true, "username": "moderator"}, "constructor": {"prototype": {"x": 1}}}',
  ),
  new Uint8Array([1, 2, 3, 255]),
];

/** Events the observer must not see while others misbehave: each would mean some state changed. */
const stateChanges = [
  "message",
  "editedMessage",
  "deletedMessage",
  "batchDeleted",
  "reactionsUpdated",
  "genderUpdated",
  "avatarUpdated",
  "privateMessage",
  "privateMessageUpdated",
  "privateMessageDeleted",
  "dmUserTyping",
  "blocked",
  "unblocked",
  "blacklisted",
  "userUnblocked",
  "allUsersBlockedChanged",
  "nonameSettingChanged",
  "incomingCall",
  "callAnswered",
  "callIceCandidate",
  "callRejected",
  "callEnded",
  "callBusy",
];

const isRefusal = (reply: unknown) => {
  const r = reply as Record<string, unknown> | null;
  // typeof null is "object" too, hence the separate null check. A reply with a list of ids or with
  // success true is no refusal.
  return typeof r === "object" && r !== null && (r.success === false || typeof r.error === "string");
};

/**
 * Sends each command bare and then with each junk value. Only commands marked true are also asked
 * for a reply: with 6 of those and 19 junk values, one sender collects 6 × 20 = 120 replies.
 */
async function barrage(sender: TestClient): Promise<unknown[]> {
  const replies: Promise<unknown>[] = [];
  for (const [command, acked] of Object.entries(commands)) {
    sender.socket.emit(command);
    if (acked) replies.push(ask(sender, command));
    junk.forEach((payload, i) => {
      // missing, non-function and surplus acknowledgement arguments in turn
      if (i % 3 === 0) sender.socket.emit(command, payload);
      else if (i % 3 === 1) sender.socket.emit(command, payload, "not a function");
      else sender.socket.emit(command, payload, 42, { more: [] });
      if (acked) replies.push(ask(sender, command, payload));
    });
  }
  return Promise.all(replies);
}

it("wrong-shaped payloads on every command are refused or ignored, and the server keeps serving", async () => {
  const failures: string[] = [];
  // Set before anyone joins, so that what the server logs while the test runs is collected; the
  // test later expects nothing there.
  h.server.ctx.log = (line) => failures.push(line);

  const alice = await h.join("alice");
  const bob = await h.join("bob");
  const mallory = await h.join("mallory");
  const mod = await h.join("moderator");
  const kept = await say(alice, "keep me");
  alice.socket.emit("addReaction", { messageId: kept.id, reaction: "heart", isPrivate: false });
  const dm = await ask(alice, "chatMessage", directMessage("alice", "bob", "private words"));
  alice.socket.emit("saveUserPrefs", { sounds: { join: true }, showSystemMessages: false });
  mallory.socket.emit("setGender", { gender: "they" });
  mallory.socket.emit("saveUserEmail", {
    email: "m@example.org",
    emailNotifications: false,
    emailAllMessages: true,
  });
  mallory.socket.emit("saveUserPrefs", { sounds: { mention: true } });
  mallory.socket.emit("personalBlock", { target: "bob", dmOnly: true });
  await received(bob, "reactionsUpdated");
  const { client: guest } = await h.guest();
  const stranger = h.connect();
  // The snapshot and the event count below rely on the setup being over: its own message and
  // pronoun change are among the events that count as state changes.
  await sync(alice, bob, mallory, mod, guest, stranger);
  const historyBefore = await h.history();
  const seenByAlice = alice.events.length;

  // mallory is a member and stranger has connected without joining. mod has the moderator's
  // rights, so there the moderation commands must be refused for their shape and not for want of
  // rights.
  for (const sender of [mallory, guest, stranger, mod]) {
    const replies = await barrage(sender);
    // Filtered instead of tested one by one, so that a failure shows the replies that were no
    // refusal.
    expect(replies.filter((r) => !isRefusal(r))).toEqual([]);
  }
  // alice is included because her event log is what gets examined next.
  await sync(mallory, guest, stranger, mod, alice);

  expect(failures).toEqual([]);
  expect(
    alice.events
      .slice(seenByAlice)
      .map((e) => e.event)
      .filter((e) => stateChanges.includes(e)),
  ).toEqual([]);
  for (const c of [alice, mallory, guest, stranger, mod]) expect(c.socket.connected).toBe(true);

  // a packet over the size limit costs its sender the connection, nobody else
  const flooder = h.connect();
  flooder.socket.emit("chatMessage", { text: "z".repeat(2_000_000) });
  await waitFor(() => !flooder.socket.connected, "the flooder to be disconnected");

  const newcomer = await h.join("newcomer");
  expect(await say(newcomer, "hello after the storm")).toMatchObject({ success: true });
  await received(alice, "message", (m) => m.text === "hello after the storm");
  expect(await say(mallory, "I behave now")).toMatchObject({ success: true });

  const historyAfter = await h.history();
  expect(historyBefore).toMatchObject([{ text: "keep me", reactions: { heart: ["alice"] } }]);
  // The snapshot holds a single message, so the first entry of the new history must equal it in
  // full, reactions included.
  expect(historyAfter.slice(0, 1)).toEqual(historyBefore);
  expect(historyAfter.map((m) => m.text)).toEqual(["keep me", "hello after the storm", "I behave now"]);
  bob.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
  expect(await bob.next("privateChatHistory")).toMatchObject({
    messages: [{ id: (dm as { id: string }).id, text: "private words" }],
  });
  // Joining again brings the saved settings as sync events, which shows what the server has stored
  // after the barrage.
  const malloryAgain = await h.rejoin(mallory, "mallory");
  expect(lastOf(malloryAgain, "genderSync")).toEqual({ gender: "they" });
  expect(lastOf(malloryAgain, "userEmailSync")).toEqual({
    email: "m@example.org",
    emailNotifications: false,
    emailAllMessages: true,
  });
  // mallory's one well-formed sounds object named only mention, so join comes from the defaults
  // that mergeSounds starts from.
  expect(lastOf(malloryAgain, "userPrefsSync")).toMatchObject({ sounds: { mention: true, join: false } });
  expect(lastOf(malloryAgain, "personalBlockList")).toEqual([{ blocked: "bob", dmOnly: true }]);
  // The moderator's barrage included allUsersBlocked as the string "true"; a mere check for
  // truthiness would have switched the block on.
  expect(lastOf(malloryAgain, "allUsersBlockedState")).toEqual({ allUsersBlocked: false });
  const aliceAgain = await h.rejoin(alice, "alice");
  expect(lastOf(aliceAgain, "userPrefsSync")).toMatchObject({
    sounds: { join: true },
    showSystemMessages: false,
  });
  mod.socket.emit("requestBlockedLists");
  await sync(mod);
  expect(lastOf(mod, "blockedUsersList")).toEqual([]);
  expect(lastOf(mod, "blacklistedIPsList")).toEqual([]);
});
