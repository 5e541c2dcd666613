/*
 * Fills the server through ordinary client commands, restarts it and checks that everything reads
 * back the same. History, alice's profile and the block list are captured before the restart with
 * the same helpers that read them afterwards, so the two states can be compared whole. The steps
 * form one scenario in which later expectations depend on earlier commands, so moving or removing
 * one affects the checks further down.
 */
import { expect, it } from "vitest";
import type { WireBlockedUser } from "../../protocol/wire";
import {
  ask,
  credentials,
  directMessage,
  lastOf,
  received,
  refusalOf,
  say,
  sync,
  useServer,
  waitFor,
} from "../testing/harness";
import type { TestClient } from "../testing/test-server";

const h = useServer();

const profileEvents = [
  "genderSync",
  "userPrefsSync",
  "userEmailSync",
  "dmStateSync",
  "personalBlockList",
  "offlineDMNotifications",
  "allUsersBlockedState",
];
/**
 * Takes the latest of each event and gives undefined for one not yet received, so call it only
 * after the join sequence has finished.
 */
const profileOf = (client: TestClient) =>
  Object.fromEntries(profileEvents.map((e) => [e, lastOf(client, e)]));

async function blockListOf(mod: TestClient): Promise<WireBlockedUser[]> {
  // Lists pushed by earlier moderator commands must be in before counting; otherwise one of them
  // could pass for the answer to the request below.
  await sync(mod);
  const count = mod.all("blockedUsersList").length;
  mod.socket.emit("requestBlockedLists");
  await waitFor(() => mod.all("blockedUsersList").length > count, "the block list");
  return lastOf<WireBlockedUser[]>(mod, "blockedUsersList")!;
}

it("messages, reactions, conversations, profiles and blocks survive a restart", async () => {
  const frank = await h.join("frank");
  const alice = await h.join("alice");
  const bob = await h.join("bob");
  const mod = await h.join("moderator");
  // Frank has joined once and is now away, so the direct message to him further down becomes an
  // offline notice.
  frank.close();

  const first = await say(alice, "first");
  await say(bob, "reply", { replyingTo: first.id });
  const edited = await say(alice, "draft");
  alice.socket.emit("message_edit", { message_id: edited.id, message_data: "final" });
  const gone = await say(bob, "oops");
  bob.socket.emit("message_delete", { message_id: gone.id });
  alice.socket.emit("addReaction", { messageId: first.id, reaction: "heart", isPrivate: false });
  // Commands from two sockets have no fixed order between them. Waiting here puts alice's heart
  // before bob's, as the expected ["alice", "bob"] requires.
  await sync(alice);
  bob.socket.emit("addReaction", { messageId: first.id, reaction: "heart", isPrivate: false });
  bob.socket.emit("addReaction", { messageId: first.id, reaction: "laughing", isPrivate: false });
  const dm = await ask(alice, "chatMessage", directMessage("alice", "bob", "between us"));
  await ask(alice, "chatMessage", directMessage("alice", "frank", "while you were out"));

  alice.socket.emit("setGender", { gender: "she/her" });
  alice.socket.emit("saveUserPrefs", { sounds: { join: true, fcmSoundStyle: "custom" } });
  // A second, separate save: the profile check expects the sounds from the first to remain beside
  // it.
  alice.socket.emit("saveUserPrefs", { showSystemMessages: false });
  alice.socket.emit("saveUserEmail", {
    email: "a@example.org",
    emailNotifications: false,
    emailAllMessages: true,
  });
  alice.socket.emit("setDMOpen", { open: false });
  alice.socket.emit("personalBlock", { target: "carol", dmOnly: true });
  mod.socket.emit("blockthisuser", { target: "dave", durationMs: null });
  // One hour, long enough to be still in force when erin is refused after the restart.
  mod.socket.emit("blockthisuser", { target: "erin", durationMs: 3_600_000 });
  mod.socket.emit("setAllUsersBlocked", { allUsersBlocked: true });
  await sync(alice, bob, mod);

  const history = await h.history();
  expect(history.map((m) => [m.username, m.text, m.reactions])).toEqual([
    ["alice", "first", { heart: ["alice", "bob"], laughing: ["bob"] }],
    ["bob", "reply", {}],
    ["alice", "final", {}],
  ]);
  const profile = profileOf(await h.rejoin(alice, "alice"));
  expect(profile).toMatchObject({
    genderSync: { gender: "she/her" },
    userPrefsSync: { sounds: { join: true, fcmSoundStyle: "custom" }, showSystemMessages: false },
    userEmailSync: { email: "a@example.org", emailNotifications: false, emailAllMessages: true },
    dmStateSync: { dmOpen: false },
    personalBlockList: [{ blocked: "carol", dmOnly: true }],
    allUsersBlockedState: { allUsersBlocked: true },
  });
  const blocks = await blockListOf(mod);
  expect(blocks.map((b) => b.username)).toEqual(["dave", "erin"]);

  await h.restart();

  // Compares whole messages, ids included, so the edit, the deletion and the order of reactions
  // must all have been stored.
  expect(await h.history()).toEqual(history);
  const aliceAgain = await h.join("alice");
  // Waits for the last event of the join sequence, so profileOf does not read a half-filled
  // profile.
  await received(aliceAgain, "raisedHandsList");
  expect(profileOf(aliceAgain)).toEqual(profile);
  aliceAgain.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
  expect(await aliceAgain.next("privateChatHistory")).toMatchObject({
    messages: [{ id: (dm as { id: string }).id, text: "between us" }],
  });
  // Compares the entries in full and in order, not just the names.
  expect(await blockListOf(await h.join("moderator"))).toEqual(blocks);
  for (const name of ["dave", "erin"])
    expect((await refusalOf(h.attempt(credentials(name)))).event).toBe("blockedUser");
  const frankAgain = await h.join("frank");
  // The notice for the message sent before the restart is still waiting, counted once.
  expect(await received(frankAgain, "offlineDMNotifications")).toEqual([{ sender: "alice", count: 1 }]);
});
