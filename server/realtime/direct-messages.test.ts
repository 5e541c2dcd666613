/*
 * Plays out direct messages between joined clients of a test server: each test sends commands from
 * one member's socket, then compares the acknowledgement, the events the others received and the
 * replayed history. Alice and bob are mostly the two parties and carol the bystander. Commands
 * from different sockets have no order among themselves, so a test syncs the client that changed a
 * setting before another client relies on it. Syncing also comes before many of the checks that
 * nothing arrived, since an empty list means little while an event may still be on its way.
 */
import { describe, expect, it } from "vitest";
import type { WireMessage } from "../../protocol/wire";
import { ask, directMessage, received, seedUpload, sync, useServer, type Ack } from "../testing/harness";
import type { TestClient } from "../testing/test-server";

const h = useServer();

/**
 * Sends a DM and resolves with its acknowledgement. `fromName` has to be the name `from` joined
 * under, because the server takes the sender from the socket and refuses a participants list
 * without that name. `extra` is spread last, so it replaces fields of the standard payload, such
 * as `replyingTo` or `attachment`.
 */
const dm = (
  from: TestClient,
  fromName: string,
  to: string,
  text: string,
  extra: Record<string, unknown> = {},
) => ask(from, "chatMessage", { ...directMessage(fromName, to, text), ...extra }) as Promise<Ack>;

/**
 * All three join even where a test uses fewer of them: a DM to a name without a profile is
 * refused, so bob must have joined before anyone writes to him.
 */
async function threeMembers() {
  return { alice: await h.join("alice"), bob: await h.join("bob"), carol: await h.join("carol") };
}

describe("sending direct messages", () => {
  it("reach both participants and nobody else", async () => {
    const { alice, bob, carol } = await threeMembers();
    const ack = await dm(alice, "alice", "bob", "just for you");
    expect(ack).toMatchObject({ success: true });

    const delivered = await received<WireMessage>(bob, "privateMessage");
    expect(delivered).toMatchObject({
      id: ack.id,
      username: "alice",
      text: "just for you",
      private: true,
      participants: ["alice", "bob"],
    });
    // The sender gets the same event as the peer, besides the acknowledgement, because the server
    // emits one message object to the sockets of both participants.
    expect(await received<WireMessage>(alice, "privateMessage")).toEqual(delivered);
    await sync(alice, carol);
    expect(carol.all("privateMessage")).toEqual([]);
    expect(carol.all("message")).toEqual([]);
    // a DM never shows in the room's history
    expect(await h.history()).toEqual([]);
  });

  it("quote only a message of the same conversation", async () => {
    const { alice, bob, carol } = await threeMembers();
    const first = await dm(alice, "alice", "bob", "first");
    // Bob takes part in both conversations, so he can name this id, yet quoting it to alice would
    // show her carol's words. The server compares the quoted row's conversation key with that of
    // the new message.
    const other = await dm(carol, "carol", "bob", "elsewhere");
    const reply = await dm(bob, "bob", "alice", "re", { replyingTo: first.id });
    const stray = await dm(bob, "bob", "alice", "re other", { replyingTo: other.id });
    const quoteOf = async (id?: string) =>
      (await received<WireMessage>(alice, "privateMessage", (m) => m.id === id)).replyingTo;
    expect(await quoteOf(reply.id)).toMatchObject({ id: first.id, username: "alice", text: "first" });
    // A foreign quote is dropped, not refused: the message still goes out, with `replyingTo` set
    // to null.
    expect(await quoteOf(stray.id)).toBeNull();
  });

  // An attachment that does not belong refuses the whole message before anything is stored, so the
  // last case expects a failed acknowledgement and no delivery at all.
  it.each([
    { name: "a private upload of the same conversation", url: "/private_uploads/ab.png", ok: true },
    { name: "a public upload", url: "/uploads/pub.png", ok: true },
    { name: "a private upload of another conversation", url: "/private_uploads/ac.png", ok: false },
  ])("may carry $name: $ok", async ({ url, ok }) => {
    const { alice, bob } = await threeMembers();
    seedUpload(h.server, "/private_uploads/ab.png", ["alice", "bob"]);
    // Alice is a party to this upload too. What rules it out is the conversation it is sent in,
    // not whether she may see the file herself.
    seedUpload(h.server, "/private_uploads/ac.png", ["alice", "carol"]);
    seedUpload(h.server, "/uploads/pub.png", null);
    const ack = await dm(alice, "alice", "bob", "see attached", { attachment: { url } });
    expect(ack.success).toBe(ok);
    await sync(alice, bob);
    // handed out under its signed address
    const given = h.server.ctx.privateAddresses.signed(url);
    expect(bob.all("privateMessage").map((m) => (m as WireMessage).attachment?.url)).toEqual(
      ok ? [given] : [],
    );
  });

  type Refusal = {
    name: string;
    setup: (c: Awaited<ReturnType<typeof threeMembers>>) => Promise<void> | void;
  };

  it.each<Refusal>([
    {
      name: "the recipient has switched DMs off",
      // `void` discards what `emit` returns, so that the arrow fits the `setup` type.
      setup: ({ bob }) => void bob.socket.emit("setDMOpen", { open: false }),
    },
    {
      name: "the recipient blocked the sender for DMs",
      setup: ({ bob }) => void bob.socket.emit("personalBlock", { target: "alice", dmOnly: true }),
    },
    {
      name: "the recipient blocked the sender for everything",
      setup: ({ bob }) => void bob.socket.emit("personalBlock", { target: "alice", dmOnly: false }),
    },
    {
      name: "the moderator blocked the sender",
      setup: async () => {
        const mod = await h.join("moderator");
        mod.socket.emit("blockthisuser", { target: "alice", durationMs: null });
        // The block travels on the moderator's own socket, which the later sync of bob does not
        // cover. Without this wait alice's DM could be handled before the block.
        await sync(mod);
      },
    },
  ])("are refused when $name", async ({ setup }) => {
    const members = await threeMembers();
    const { alice, bob } = members;
    await setup(members);
    await sync(bob);

    const ack = await dm(alice, "alice", "bob", "hello?");
    expect(ack).toEqual({ success: false, error: expect.any(String) });
    // A refusal reaches the sender twice with the same text: in the acknowledgement, and as
    // `dmBlocked` to the sender's sockets.
    expect(await alice.next("dmBlocked")).toEqual({ to: "bob", message: ack.error });
    await sync(alice, bob);
    expect(bob.all("privateMessage")).toEqual([]);
    expect(alice.all("privateMessage")).toEqual([]);
    // the refused DM is not stored either
    bob.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
    expect(await bob.next("privateChatHistory")).toEqual({ participants: ["alice", "bob"], messages: [] });
  });

  it("flow again once the switch is back on and the block is lifted", async () => {
    const { alice, bob } = await threeMembers();
    bob.socket.emit("setDMOpen", { open: false });
    bob.socket.emit("personalBlock", { target: "alice", dmOnly: true });
    await sync(bob);
    expect(await dm(alice, "alice", "bob", "one")).toMatchObject({ success: false });
    bob.socket.emit("setDMOpen", { open: true });
    await sync(bob);
    // The two refusals are independent: "one" stops at the closed DM switch, "two" passes it but
    // stops at bob's block, and "three" gets through once both are gone.
    expect(await dm(alice, "alice", "bob", "two")).toMatchObject({ success: false });
    bob.socket.emit("personalUnblock", { target: "alice" });
    await sync(bob);
    expect(await dm(alice, "alice", "bob", "three")).toMatchObject({ success: true });
    expect(await received<WireMessage>(bob, "privateMessage")).toMatchObject({ text: "three" });
  });

  // The first four cases name no valid peer: the list must hold exactly two names, the sender's
  // among them, and one that differs. ["alice", "alice"] has the right length but leaves no other
  // name. The last case passes that check and fails because zed has no profile.
  it.each([
    { name: "a conversation the sender is not part of", participants: ["bob", "carol"] },
    { name: "a conversation with oneself", participants: ["alice", "alice"] },
    { name: "three participants", participants: ["alice", "bob", "carol"] },
    { name: "no participants", participants: undefined },
    { name: "a recipient who never joined", participants: ["alice", "zed"] },
  ])("are refused for $name", async ({ participants }) => {
    const { alice, bob, carol } = await threeMembers();
    const ack = await ask(alice, "chatMessage", {
      text: "x",
      replyingTo: null,
      attachment: null,
      private: true,
      participants,
    });
    expect(ack).toMatchObject({ success: false });
    await sync(alice, bob, carol);
    for (const c of [alice, bob, carol]) expect(c.all("privateMessage")).toEqual([]);
  });
});

describe("a conversation", () => {
  it("is replayed to a participant in order, with reactions", async () => {
    const { alice, bob } = await threeMembers();
    const a = await dm(alice, "alice", "bob", "one");
    await dm(bob, "bob", "alice", "two");
    alice.socket.emit("addReaction", { messageId: a.id, reaction: "heart", isPrivate: true });
    // The reaction comes from alice's socket and the history request from bob's. Waiting for the
    // update makes sure the reaction is stored before the history is read.
    await received(bob, "reactionsUpdated");

    bob.socket.emit("loadPrivateChatHistory", { participants: ["bob", "alice"] });
    const history = (await bob.next("privateChatHistory")) as {
      participants: string[];
      messages: WireMessage[];
    };
    // Bob asked with ["bob", "alice"]; the server sorts the names, so both sides get the same list
    // whichever order they send.
    expect(history.participants).toEqual(["alice", "bob"]);
    expect(history.messages.map((m) => [m.username, m.text, m.reactions])).toEqual([
      ["alice", "one", { heart: ["alice"] }],
      ["bob", "two", {}],
    ]);
  });

  it("is not replayed to a third party", async () => {
    const { alice, carol } = await threeMembers();
    await dm(alice, "alice", "bob", "secret");
    carol.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
    await sync(carol);
    // The server answers such a request with silence, not an error, so the check is that no
    // history came by the time carol is synced.
    expect(carol.all("privateChatHistory")).toEqual([]);
  });

  it("announces typing to the peer only, as the sender", async () => {
    const { alice, bob, carol } = await threeMembers();
    // The `from` field is a false claim: the server ignores it and announces the name the socket
    // joined under.
    alice.socket.emit("dmTyping", { to: "bob", from: "carol", isTyping: true });
    expect(await bob.next("dmUserTyping")).toEqual({ from: "alice", isTyping: true });
    await sync(alice, carol);
    expect(carol.all("dmUserTyping")).toEqual([]);

    bob.socket.emit("personalBlock", { target: "alice", dmOnly: true });
    await sync(bob);
    alice.socket.emit("dmTyping", { to: "bob", isTyping: true });
    await sync(alice, bob);
    // The one entry is the announcement from before the block, which `all` still lists after
    // `next` has returned it.
    expect(bob.all("dmUserTyping")).toHaveLength(1);
  });

  it("announces no typing of a member the moderator blocked, as no message of theirs goes out", async () => {
    const { alice, bob } = await threeMembers();
    const mod = await h.join("moderator");
    mod.socket.emit("blockthisuser", { target: "alice", durationMs: null });
    // This event shows that the block is in force before alice types, as the two commands come
    // from different sockets.
    await alice.next("blocked");
    alice.socket.emit("dmTyping", { to: "bob", isTyping: true });
    await sync(alice, bob);
    expect(bob.all("dmUserTyping")).toEqual([]);
  });

  it("sends reactions on a DM to both participants only", async () => {
    const { alice, bob, carol } = await threeMembers();
    const a = await dm(alice, "alice", "bob", "react to me");
    bob.socket.emit("addReaction", { messageId: a.id, reaction: "laughing", isPrivate: true });
    const update = { messageId: a.id, reactions: { laughing: ["bob"] } };
    expect(await received(alice, "reactionsUpdated")).toEqual(update);
    expect(await received(bob, "reactionsUpdated")).toEqual(update);
    carol.socket.emit("addReaction", { messageId: a.id, reaction: "heart", isPrivate: true });
    await sync(carol, alice);
    expect(carol.all("reactionsUpdated")).toEqual([]);
    // The single update is bob's reaction; a second one would mean that carol's had been accepted.
    expect(alice.all("reactionsUpdated")).toHaveLength(1);
  });

  it("passes the author's edits to both participants as privateMessageUpdated", async () => {
    const { alice, bob, carol } = await threeMembers();
    const a = await dm(alice, "alice", "bob", "typo");
    alice.socket.emit("message_edit", { message_id: a.id, message_data: "fixed" });
    const change = { id: a.id, text: "fixed", editedAt: expect.any(String) };
    expect(await received(bob, "privateMessageUpdated")).toEqual(change);
    expect(await received(alice, "privateMessageUpdated")).toEqual(change);
    await sync(alice, carol);
    expect(carol.all("privateMessageUpdated")).toEqual([]);
    // An edited DM must not go out under the room's edit event either.
    expect(bob.all("editedMessage")).toEqual([]);

    // the peer may not edit it
    bob.socket.emit("message_edit", { message_id: a.id, message_data: "hijacked" });
    // Both commands go over bob's socket, so the edit attempt is handled before the history is
    // read and no sync is needed between them.
    bob.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
    expect(await bob.next("privateChatHistory")).toMatchObject({ messages: [{ text: "fixed" }] });
  });

  it.each([{ dmOnly: true }, { dmOnly: false }])(
    "passes no edits or reactions from someone the peer blocked (DMs only: $dmOnly)",
    async ({ dmOnly }) => {
      const { alice, bob } = await threeMembers();
      // Both messages are sent before the block, since alice's could not be sent after it. The
      // test then tries three changes: an edit of her own message and a reaction to each of the
      // two.
      const mine = await dm(alice, "alice", "bob", "before the block");
      const theirs = await dm(bob, "bob", "alice", "bob's");
      bob.socket.emit("personalBlock", { target: "alice", dmOnly });
      await sync(bob);
      alice.socket.emit("message_edit", { message_id: mine.id, message_data: "after the block" });
      alice.socket.emit("addReaction", { messageId: theirs.id, reaction: "heart", isPrivate: true });
      alice.socket.emit("addReaction", { messageId: mine.id, reaction: "heart", isPrivate: true });
      await sync(alice, bob);
      // Alice is checked too: her own client must not be told of a change that was not made.
      for (const c of [alice, bob]) {
        expect(c.all("privateMessageUpdated")).toEqual([]);
        expect(c.all("reactionsUpdated")).toEqual([]);
      }
      bob.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
      const history = (await bob.next("privateChatHistory")) as { messages: WireMessage[] };
      // The stored conversation is compared as well, because a change could be saved without being
      // announced.
      expect(history.messages.map((m) => [m.text, m.reactions])).toEqual([
        ["before the block", {}],
        ["bob's", {}],
      ]);
    },
  );

  it.each<{ name: string; deleter: "alice" | "bob"; deleted: boolean }>([
    { name: "its author deletes it for both", deleter: "alice", deleted: true },
    { name: "the peer may not delete it", deleter: "bob", deleted: false },
  ])("a DM: $name", async ({ deleter, deleted }) => {
    const { alice, bob } = await threeMembers();
    const a = await dm(alice, "alice", "bob", "regret");
    const clients = { alice, bob };
    clients[deleter].socket.emit("private_message_delete", { message_id: a.id });
    // a room deletion command must not reach DMs
    clients[deleter].socket.emit("message_delete", { message_id: a.id });
    await sync(clients[deleter], alice, bob);
    // Two deletion commands were sent, yet a successful deletion is announced exactly once to each
    // participant, and a refused one not at all.
    for (const c of [alice, bob])
      expect(c.all("privateMessageDeleted")).toEqual(deleted ? [{ id: a.id }] : []);
    bob.socket.emit("loadPrivateChatHistory", { participants: ["alice", "bob"] });
    const history = (await bob.next("privateChatHistory")) as { messages: WireMessage[] };
    expect(history.messages.length).toBe(deleted ? 0 : 1);
  });
});
