/*
 * Checks what users learn on joining about messages sent while they were away: direct messages
 * counted per sender, and the ids of replies and mentions. Each test has real clients join, closes
 * one, lets the others write, then joins the absent name again and compares the lists it receives.
 * The absence must be confirmed before anyone writes, because a user still present gets no notice.
 * Likewise, commands that clear or delete something are synced before the next join reads the
 * result.
 */
import { describe, expect, it } from "vitest";
import { ask, directMessage, lastOf, received, say, sync, useServer, waitFor } from "../testing/harness";
import type { TestClient } from "../testing/test-server";

/**
 * Tests reuse names such as bob and expect empty lists for them, so they rely on nothing carrying
 * over from one test to the next.
 */
const h = useServer();

/** Joins, waits for the whole join sequence, and resolves with the client. */
async function arrive(name: string): Promise<TestClient> {
  const client = await h.join(name);
  // Used as the end of the join sequence: once it is in, the offline lists have arrived too, and
  // lastOf can read them without waiting.
  await received(client, "raisedHandsList");
  return client;
}

/** Closes a client and waits until the room has seen the user go. */
async function leave(client: TestClient, name: string, watcher: TestClient): Promise<void> {
  client.close();
  // Closing is not instant for the server, so this polls the watcher's latest roomUsers. The
  // watcher should already hold such a list, since having none also counts as the user being gone.
  await waitFor(
    () =>
      !lastOf<{ users: { username: string }[] }>(watcher, "roomUsers")?.users.some(
        (u) => u.username === name,
      ),
    `${name} to leave`,
  );
}

describe("direct messages received while away", () => {
  it("are counted per sender, reported on the next join and cleared by markDMRead", async () => {
    const bob = await arrive("bob");
    const alice = await h.join("alice");
    const carol = await h.join("carol");
    await leave(bob, "bob", alice);

    // Each send waits for its acknowledgement, so both of alice's messages and carol's are handled
    // before bob returns: counts 2 and 1.
    for (const text of ["one", "two"]) await ask(alice, "chatMessage", directMessage("alice", "bob", text));
    await ask(carol, "chatMessage", directMessage("carol", "bob", "three"));

    const back = await arrive("bob");
    expect(lastOf(back, "offlineDMNotifications")).toEqual([
      { sender: "alice", count: 2 },
      { sender: "carol", count: 1 },
    ]);
    back.socket.emit("markDMRead", { sender: "alice" });
    // Without this, bob could disconnect before the server had handled the command. Carol's count
    // must survive both the first report and the clearing of alice's.
    await sync(back);
    await leave(back, "bob", alice);
    expect(lastOf(await arrive("bob"), "offlineDMNotifications")).toEqual([{ sender: "carol", count: 1 }]);
  });

  it("are not counted while the recipient is online", async () => {
    const bob = await arrive("bob");
    const alice = await h.join("alice");
    await ask(alice, "chatMessage", directMessage("alice", "bob", "live"));
    // Bob leaves only after the live delivery, so the message cannot be taken for one sent in his
    // absence.
    await received(bob, "privateMessage");
    await leave(bob, "bob", alice);
    expect(lastOf(await arrive("bob"), "offlineDMNotifications")).toEqual([]);
  });
});

describe("replies and mentions received while away", () => {
  it("are reported on the next join and cleared by markUnreadNotifsRead", async () => {
    const alice = await arrive("alice");
    // Carol joins once and leaves so that her name is known to the server; a mention of a name it
    // has never seen leaves no notice.
    await arrive("carol").then((carol) => leave(carol, "carol", alice));
    const original = await say(alice, "my message");
    const bob = await h.join("bob");
    await leave(alice, "alice", bob);

    const reply = await say(bob, "answering you", { replyingTo: original.id });
    const mention = await say(bob, "hey @carol and @Alice, look");
    // Replies to alice and mentions her at once, yet is expected under replies only, so one
    // message never gives her two notices.
    const replyAndMention = await say(bob, "@alice again", { replyingTo: original.id });
    // a mention of someone present, and a mention of an unknown name, leave no notice
    await say(bob, "@bob talks to himself, @nobody listens");

    const back = await arrive("alice");
    expect(lastOf(back, "offlineUnreadNotifs")).toEqual({
      replies: [{ messageId: reply.id }, { messageId: replyAndMention.id }],
      mentions: [{ messageId: mention.id }],
    });
    expect(lastOf(await arrive("carol"), "offlineUnreadNotifs")).toEqual({
      replies: [],
      mentions: [{ messageId: mention.id }],
    });

    back.socket.emit("markUnreadNotifsRead", { type: "all" });
    await sync(back);
    await leave(back, "alice", bob);
    expect(lastOf(await arrive("alice"), "offlineUnreadNotifs")).toEqual({ replies: [], mentions: [] });
  });

  // the same rule as the client's: "@" + the name in any case, then a word boundary
  it.each([
    { name: "jean-luc", text: "welcome @Jean-Luc, finally", mentioned: true },
    { name: "ann.lee", text: "ping @ann.lee", mentioned: true },
    { name: "bob", text: "@BOB! look", mentioned: true },
    { name: "bob", text: "say hi to @bobby", mentioned: false },
    { name: "bob", text: "bob@example.org is not a mention", mentioned: false },
  ])("count $text as a mention of $name: $mentioned", async ({ name, text, mentioned }) => {
    const absent = await h.join(name);
    const author = await h.join("author");
    await leave(absent, name, author);
    const ack = await say(author, text);
    const notices = lastOf(await arrive(name), "offlineUnreadNotifs");
    expect(notices).toEqual({ replies: [], mentions: mentioned ? [{ messageId: ack.id }] : [] });
  });

  it("are not recorded for a member who is in the room", async () => {
    const alice = await arrive("alice");
    const original = await say(alice, "mine");
    const bob = await h.join("bob");
    // Both a reply and a mention, so neither kind may be recorded while alice is present.
    await say(bob, "@alice live reply", { replyingTo: original.id });
    await leave(alice, "alice", bob);
    expect(lastOf(await arrive("alice"), "offlineUnreadNotifs")).toEqual({ replies: [], mentions: [] });
  });

  it("disappear with the message they point at", async () => {
    const alice = await arrive("alice");
    const bob = await h.join("bob");
    await leave(alice, "alice", bob);
    const mention = await say(bob, "@alice gone soon");
    bob.socket.emit("message_delete", { message_id: mention.id });
    // The deletion must be handled before alice joins, or she could still be told of the message.
    await sync(bob);
    expect(lastOf(await arrive("alice"), "offlineUnreadNotifs")).toEqual({ replies: [], mentions: [] });
  });
});
