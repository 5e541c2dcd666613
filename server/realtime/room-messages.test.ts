/*
 * Runs a server with several clients and checks what the others receive, and what the history
 * shows, after messages, edits, deletions, reactions, typing notices and bulk moderation. Many
 * cases start from a message of alice's that bob has seen, act through a socket, and then look at
 * both the events that reached another client and the history. Where a command must be ignored,
 * the proof is a sync followed by an empty event list, so the sync has to stand between the
 * command and the check.
 */
import { describe, expect, it } from "vitest";
import type { WireMessage } from "../../protocol/wire";
import { ask, directMessage, received, say, seedUpload, sync, useServer, type Ack } from "../testing/harness";
import type { TestClient } from "../testing/test-server";

const h = useServer();

/**
 * Null marks an upload for the room, a list of names one that belongs to their conversation. The
 * private one needs a record too: its refusal in a room must come from where it belongs, not from
 * its being unknown.
 */
function seedUploads() {
  seedUpload(h.server, "/uploads/abc.png", null);
  seedUpload(h.server, "/private_uploads/p.png", ["alice", "bob"]);
}

/** Two members in the room, and a message of alice's that bob has seen. */
async function aliceAndBob() {
  const alice = await h.join("alice");
  const bob = await h.join("bob");
  const ack = await say(alice, "hello bob");
  // Waits for this very message by its id, so a caller can rely on bob having it before the next
  // step.
  const message = await received<WireMessage>(bob, "message", (m) => m.id === ack.id);
  return { alice, bob, message };
}

describe("room messages", () => {
  it("reach every member, the sender included, and are acknowledged with their id", async () => {
    const { alice, message } = await aliceAndBob();
    expect(message).toMatchObject({
      username: "alice",
      text: "hello bob",
      room: "mytest2",
      private: false,
      replyingTo: null,
      attachment: null,
      editedAt: null,
      reactions: {},
    });
    expect(Date.parse(message.time)).not.toBeNaN();
    expect(await received<WireMessage>(alice, "message")).toEqual(message);
  });

  it("are authored by the name the connection joined with, whatever the payload claims", async () => {
    const { alice, bob } = await aliceAndBob();
    // The claims for username, gender and id are all dropped: the author is bob, the pronouns are
    // null because he has set none, and the id is the server's own.
    const ack = await say(bob, "I am alice", { username: "alice", gender: "she/her", id: "forged" });
    expect(ack.id).not.toBe("forged");
    expect(await received<WireMessage>(alice, "message", (m) => m.id === ack.id)).toMatchObject({
      username: "bob",
      gender: null,
    });
  });

  it("carry a quote of the message replied to, marked deleted in the next history once it is gone", async () => {
    const { alice, bob, message } = await aliceAndBob();
    const reply = await say(bob, "hi alice", { replyingTo: message.id });
    const echoed = await received<WireMessage>(alice, "message", (m) => m.id === reply.id);
    expect(echoed.replyingTo).toMatchObject({
      id: message.id,
      username: "alice",
      text: "hello bob",
      deleted: false,
    });

    // Deleting the original leaves the reply in place. Its quote keeps the name and text, and only
    // the deleted flag turns. That is read from a fresh history, since the copy alice received
    // earlier was sent with false.
    alice.socket.emit("message_delete", { message_id: message.id });
    await received(bob, "deletedMessage");
    const history = await h.history();
    expect(history.map((m) => m.id)).toEqual([reply.id]);
    expect(history[0]!.replyingTo).toEqual({
      id: message.id,
      username: "alice",
      text: "hello bob",
      deleted: true,
    });
  });

  it("ignore a reply id that names no room message", async () => {
    // An unknown id does not refuse the message: it goes out without a quote.
    const { bob } = await aliceAndBob();
    const ack = await say(bob, "to nothing", { replyingTo: "no-such-id" });
    expect((await received<WireMessage>(bob, "message", (m) => m.id === ack.id)).replyingTo).toBeNull();
  });

  // The attachment cases carry a text as well, so the attachment alone can be what refuses them.
  // The length case lowers the limit to 10 and sends 11 characters, one over.
  it.each<{ name: string; payload: Record<string, unknown>; env?: Record<string, string> }>([
    { name: "an empty text", payload: { text: "" } },
    {
      name: "a private upload of a conversation",
      payload: { text: "leak", attachment: { url: "/private_uploads/p.png" } },
    },
    { name: "a text of blanks", payload: { text: " \n\t " } },
    { name: "a text that is not text", payload: { text: 42 } },
    {
      name: "a text over the length limit",
      env: { PARLOTTE_MAX_MESSAGE_LENGTH: "10" },
      payload: { text: "x".repeat(11) },
    },
    {
      name: "an attachment this server did not issue",
      payload: { text: "see", attachment: { url: "/uploads/x.png" } },
    },
  ])("are refused with $name", async ({ payload, env }) => {
    if (env) await h.reset(env);
    seedUploads();
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    const ack = await say(alice, "", payload);
    expect(ack).toEqual({ success: false, error: expect.any(String) });
    await sync(alice, bob);
    expect(bob.all("message")).toEqual([]);
    expect(await h.history()).toEqual([]);
  });

  it("may carry an attachment the server issued for the room", async () => {
    const alice = await h.join("alice");
    seedUploads();
    // With an attachment the server has a record of, an empty text is no ground for refusal,
    // unlike in the first case above.
    const ack = await say(alice, "", { attachment: { url: "/uploads/abc.png", originalName: "forged.exe" } });
    const message = await received<WireMessage>(alice, "message", (m) => m.id === ack.id);
    // the stored record wins over what the client claims
    expect(message.attachment).toMatchObject({
      url: "/uploads/abc.png",
      originalName: "abc.png",
      mimeType: "image/png",
    });
  });
});

describe("edits and deletions", () => {
  it.each<{ name: string; by: "author" | "moderator" }>([
    { name: "its author", by: "author" },
    { name: "the moderator", by: "moderator" },
  ])("an edit by $name reaches the room and shows in the next history", async ({ by }) => {
    const { alice, bob, message } = await aliceAndBob();
    // The moderator joins only for that case, after the message was sent, and can still edit it.
    const editor = by === "author" ? alice : await h.join("moderator");
    editor.socket.emit("message_edit", { message_id: message.id, message_data: "hello everybody" });
    const change = await received<{ id: string; text: string; editedAt: string }>(bob, "editedMessage");
    expect(change).toEqual({ id: message.id, text: "hello everybody", editedAt: expect.any(String) });
    expect(await h.history()).toMatchObject([
      { id: message.id, text: "hello everybody", editedAt: change.editedAt },
    ]);
  });

  it.each<{ name: string; by: "author" | "moderator" }>([
    { name: "its author", by: "author" },
    { name: "the moderator", by: "moderator" },
  ])("a deletion by $name reaches the room and the message leaves the history", async ({ by }) => {
    const { alice, bob, message } = await aliceAndBob();
    const deleter = by === "author" ? alice : await h.join("moderator");
    deleter.socket.emit("message_delete", { message_id: message.id });
    expect(await received(bob, "deletedMessage")).toEqual({ id: message.id });
    expect(await h.history()).toEqual([]);
  });

  it.each<{ name: string; act: (c: { alice: TestClient; bob: TestClient }, message: WireMessage) => void }>([
    {
      name: "edit someone else's message",
      act: ({ bob }, m) => bob.socket.emit("message_edit", { message_id: m.id, message_data: "pwned" }),
    },
    {
      name: "edit someone else's message while naming its author",
      // The username in the payload must not count as proof of authorship: bob is judged by the
      // name he joined with.
      act: ({ bob }, m) =>
        bob.socket.emit("message_edit", { message_id: m.id, message_data: "pwned", username: "alice" }),
    },
    {
      name: "delete someone else's message",
      act: ({ bob }, m) => bob.socket.emit("message_delete", { message_id: m.id, username: "alice" }),
    },
    {
      name: "delete a room message as a DM",
      // alice wrote the message, so this is refused for its kind: a room message cannot be removed
      // through the command for DMs.
      act: ({ alice }, m) => alice.socket.emit("private_message_delete", { message_id: m.id }),
    },
    {
      name: "edit their message to nothing",
      act: ({ alice }, m) => alice.socket.emit("message_edit", { message_id: m.id, message_data: "  " }),
    },
    {
      name: "edit their message past the length limit",
      // The length limit has to hold for edits too; otherwise a short message could be sent and
      // then grown past it.
      act: ({ alice }, m) =>
        alice.socket.emit("message_edit", { message_id: m.id, message_data: "x".repeat(5001) }),
    },
  ])("a member may not $name", async ({ act }) => {
    const { alice, bob, message } = await aliceAndBob();
    // These commands are sent without asking for a reply. A refusal shows in what does not happen:
    // no event by the time of the sync, and a history with the old text and editedAt still null.
    act({ alice, bob }, message);
    await sync(alice, bob);
    for (const event of ["editedMessage", "deletedMessage", "privateMessageDeleted"])
      expect(bob.all(event)).toEqual([]);
    expect(await h.history()).toMatchObject([{ id: message.id, text: "hello bob", editedAt: null }]);
  });
});

describe("reactions", () => {
  it("every change sends the full reaction map to the room", async () => {
    const { alice, bob, message } = await aliceAndBob();
    const react = (c: TestClient, event: string, reaction: string) =>
      c.socket.emit(event, { messageId: message.id, reaction, isPrivate: false });
    const nextUpdate = async () => {
      const update = await bob.next("reactionsUpdated");
      expect(update).toMatchObject({ messageId: message.id });
      return (update as { reactions: Record<string, string[]> }).reactions;
    };

    react(alice, "addReaction", "heart");
    expect(await nextUpdate()).toEqual({ heart: ["alice"] });
    react(bob, "addReaction", "heart");
    expect(await nextUpdate()).toEqual({ heart: ["alice", "bob"] });
    react(bob, "addReaction", "laughing");
    expect(await nextUpdate()).toEqual({ heart: ["alice", "bob"], laughing: ["bob"] });
    // adding twice changes nothing
    react(bob, "addReaction", "laughing");
    // The repeat still produces an update; it carries the same map, with bob named once under each
    // reaction.
    expect(await nextUpdate()).toEqual({ heart: ["alice", "bob"], laughing: ["bob"] });
    react(alice, "removeReaction", "heart");
    expect(await nextUpdate()).toEqual({ heart: ["bob"], laughing: ["bob"] });
    // a member removes only their own reaction
    react(alice, "removeReaction", "laughing");
    expect(await nextUpdate()).toEqual({ heart: ["bob"], laughing: ["bob"] });
    expect((await h.history())[0]!.reactions).toEqual({ heart: ["bob"], laughing: ["bob"] });
  });

  it.each([
    { name: "an unknown message", payload: { messageId: "nope", reaction: "heart" } },
    { name: "a reaction key with odd characters", payload: { reaction: "<b>x</b>" } },
    { name: "an overlong reaction key", payload: { reaction: "x".repeat(33) } },
    { name: "a reaction key outside the catalogue", payload: { reaction: "laugh" } },
  ])("ignore $name", async ({ payload }) => {
    const { alice, bob, message } = await aliceAndBob();
    // The case's fields are spread last: the first case replaces the message id, while the others
    // keep a real one so that only the reaction is at fault. The key laugh is a near miss of
    // laughing, which the test above uses.
    alice.socket.emit("addReaction", { messageId: message.id, isPrivate: false, ...payload });
    await sync(alice, bob);
    expect(bob.all("reactionsUpdated")).toEqual([]);
  });

  // Plain objects inherit these names from their prototype, so looking a reaction up in such an
  // object can find something nobody put there. A room message and a DM are both tried, as each
  // shows up in a history of its own.
  it.each(["constructor", "__proto__", "toString"])(
    "a %s reaction is ignored and histories still load",
    async (reaction) => {
      const { alice, bob, message } = await aliceAndBob();
      const direct = (await ask(alice, "chatMessage", directMessage("alice", "bob", "psst"))) as Ack;
      for (const [id, isPrivate] of [
        [message.id, false],
        [direct.id, true],
      ] as const)
        bob.socket.emit("addReaction", { messageId: id, reaction, isPrivate });
      await sync(alice, bob);
      expect((await h.history()).map((m) => [m.id, m.reactions])).toEqual([[message.id, {}]]);
      bob.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
      const dms = (await bob.next("privateChatHistory")) as { messages: WireMessage[] };
      expect(dms.messages.map((m) => [m.id, m.reactions])).toEqual([[direct.id, {}]]);
    },
  );
});

describe("typing", () => {
  it("is announced to the others under the sender's own name", async () => {
    const { alice, bob } = await aliceAndBob();
    const carol = await h.join("carol");
    // The payload names carol, but the others hear bob: the name comes from the connection.
    bob.socket.emit("typing", { room: "mytest2", username: "carol", isTyping: true });
    expect(await alice.next("userTyping")).toEqual({ username: "bob", isTyping: true });
    expect(await carol.next("userTyping")).toEqual({ username: "bob", isTyping: true });
    bob.socket.emit("typing", { room: "mytest2", username: "bob", isTyping: false });
    expect(await alice.next("userTyping")).toEqual({ username: "bob", isTyping: false });
    await sync(bob);
    expect(bob.all("userTyping")).toEqual([]);
  });

  it("passes a repeated start or stop on once: the room heard it already", async () => {
    const { alice, bob } = await aliceAndBob();
    // Five commands give two events: the first true and the first false pass, and the repeats of
    // each are dropped.
    for (const isTyping of [true, true, true, false, false]) bob.socket.emit("typing", { isTyping });
    await sync(bob, alice);
    expect(alice.all("userTyping")).toEqual([
      { username: "bob", isTyping: true },
      { username: "bob", isTyping: false },
    ]);
  });
});

describe("the moderator's bulk tools", () => {
  // alice's messages lie on both sides of bob's, so a tool that takes too much, or only a run of
  // neighbours, would be noticed. They are sent one after another, and the expected id lists rely
  // on that order.
  async function roomWithMessages() {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    const mod = await h.join("moderator");
    const a1 = (await say(alice, "a1")).id!;
    const b1 = (await say(bob, "b1")).id!;
    const a2 = (await say(alice, "a2")).id!;
    return { alice, bob, mod, a1, b1, a2 };
  }

  it("lists a user's messages", async () => {
    const { mod, a1, a2 } = await roomWithMessages();
    expect(await ask(mod, "getMessagesByUser", { targetUsername: "alice" })).toEqual({ ids: [a1, a2] });
    expect(await ask(mod, "getMessagesByUser", { targetUsername: "nobody" })).toEqual({ ids: [] });
  });

  it("deletes all messages of a user and tells the room", async () => {
    const { bob, mod, a1, b1, a2 } = await roomWithMessages();
    const ack = (await ask(mod, "delete_all_by_user", { targetUsername: "alice" })) as Ack;
    expect(ack.success).toBe(true);
    expect(await received(bob, "batchDeleted")).toEqual({ ids: [a1, a2] });
    expect((await h.history()).map((m) => m.id)).toEqual([b1]);
  });

  it("deletes a batch of room messages, skipping ids that are not in the room", async () => {
    const { alice, bob, mod, a1, b1, a2 } = await roomWithMessages();
    const dm = (await ask(alice, "chatMessage", {
      text: "private",
      replyingTo: null,
      attachment: null,
      private: true,
      participants: ["alice", "bob"],
    })) as Ack;
    // Four ids go in and two come out: the unknown one and the DM's are left out of batchDeleted,
    // yet the batch as a whole succeeds.
    const ack = (await ask(mod, "batch_delete", { message_ids: [a1, b1, "unknown", dm.id] })) as Ack;
    expect(ack.success).toBe(true);
    expect(await received(alice, "batchDeleted")).toEqual({ ids: [a1, b1] });
    expect((await h.history()).map((m) => m.id)).toEqual([a2]);
    // The DM's id is a real one, so its absence from the event is not enough: the conversation
    // must still hold the message.
    bob.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
    expect(await bob.next("privateChatHistory")).toMatchObject({ messages: [{ id: dm.id }] });
  });
});

describe("the room history", () => {
  it("replays the latest messages only, oldest first", async () => {
    await h.reset({ PARLOTTE_HISTORY_LENGTH: "3" });
    const alice = await h.join("alice");
    for (const text of ["1", "2", "3", "4", "5"]) await say(alice, text);
    expect((await h.history()).map((m) => m.text)).toEqual(["3", "4", "5"]);
  });
});

describe("rooms", () => {
  it("keep their messages, reactions, typing and moderation apart", async () => {
    await h.reset({ PARLOTTE_ROOMS: "mytest2:parlotte,other:secret2" });
    const alice = await h.join("alice");
    const olga = await h.join("olga", { room: "other", password: "secret2" });
    // The moderator joins the other room only, so the deletions below aim at a message in a room
    // this connection is not in.
    const mod = await h.join("moderator", { room: "other" });
    const here = await say(alice, "in mytest2");

    // An id from another room is treated like an unknown one: the reply goes out without a quote.
    const there = await say(olga, "in other", { replyingTo: here.id });
    expect((await received<WireMessage>(olga, "message", (m) => m.id === there.id)).replyingTo).toBeNull();
    olga.socket.emit("addReaction", { messageId: here.id, reaction: "heart", isPrivate: false });
    olga.socket.emit("typing", { isTyping: true });
    mod.socket.emit("message_delete", { message_id: here.id });
    // Success with nothing deleted: ids outside the moderator's room are skipped, and alice must
    // see no batchDeleted.
    expect(await ask(mod, "batch_delete", { message_ids: [here.id] })).toEqual({ success: true });
    // Blocks everyone in the moderator's room. alice's later message still goes through, so the
    // block is held per room.
    mod.socket.emit("setAllUsersBlocked", { allUsersBlocked: true });
    await sync(olga, mod, alice);

    for (const event of [
      "reactionsUpdated",
      "userTyping",
      "deletedMessage",
      "batchDeleted",
      "allUsersBlockedChanged",
    ])
      expect(alice.all(event)).toEqual([]);
    expect(alice.all("message").map((m) => (m as WireMessage).text)).toEqual(["in mytest2"]);
    expect(await say(alice, "still open here")).toMatchObject({ success: true });
    // The empty reaction map shows that olga's heart was not stored either, which the missing
    // event alone would leave open.
    expect(await h.history()).toMatchObject([{ id: here.id, reactions: {} }, { text: "still open here" }]);
  });
});
