/*
 * Checks the moderator's powers and the blocks members make for themselves, with several clients
 * connected to one test server. Most tests follow one pattern: a client sends a command, the test
 * waits until it has taken effect or syncs the clients concerned, and then looks at the events
 * each has received, the moderator's lists or the history. Commands from different sockets have no
 * fixed order between them, so a test waits for a visible result before another client acts on it.
 * Where a client could not bring about the starting state, it is set directly on the server's
 * context.
 */
import { describe, expect, it } from "vitest";
import type { WireBlockedUser } from "../../protocol/wire";
import {
  ask,
  credentials,
  lastOf,
  received,
  refusalOf,
  say,
  sync,
  useServer,
  waitFor,
} from "../testing/harness";
import { TEST_MODERATOR_SECRET, TEST_PASSWORD, type TestClient } from "../testing/test-server";

const h = useServer();

/** Asks for the moderator's lists and resolves with both. */
async function listsOf(mod: TestClient) {
  // The moderator may have received lists before, so the wait is for one more than there were;
  // otherwise an old list could pass for the answer.
  const blocked = mod.all("blockedUsersList").length;
  mod.socket.emit("requestBlockedLists");
  await waitFor(() => mod.all("blockedUsersList").length > blocked, "the block lists");
  // The wait covers just the list of users; the sync gives the list of addresses time to arrive as
  // well before both are read.
  await sync(mod);
  return {
    users: lastOf<WireBlockedUser[]>(mod, "blockedUsersList")!,
    ips: lastOf<{ ip: string }[]>(mod, "blacklistedIPsList")!,
  };
}

const namesIn = (list: { list: string[] } | undefined) => list?.list;

/**
 * What a command would announce if it were carried out. The block lists are not among them, as the
 * test checks those separately.
 */
const moderationEvents = [
  "blocked",
  "unblocked",
  "blacklisted",
  "userUnblocked",
  "allUsersBlockedChanged",
  "nonameSettingChanged",
  "deletedMessage",
  "batchDeleted",
];

/**
 * `acked` marks the commands that answer through an acknowledgement; the others can be judged by
 * their effects alone. "$message" in the arguments stands for the id of a message that exists once
 * the test runs.
 */
type Command = { name: string; args: unknown[]; acked?: boolean };

const moderatorCommands: Command[] = [
  { name: "requestBlockedLists", args: [] },
  { name: "blockthisuser", args: [{ target: "alice", durationMs: null }] },
  { name: "blockthisuser", args: [{ target: "alice", durationMs: 300_000 }] },
  { name: "blacklistthisuser", args: ["alice"] },
  { name: "unblockUser", args: ["carol"] },
  { name: "unblacklistUser", args: [{ target: "dave" }], acked: true },
  { name: "unblacklistIP", args: [{ ip: "10.0.0.9" }], acked: true },
  { name: "setAllUsersBlocked", args: [{ allUsersBlocked: true }] },
  { name: "setNonameAllowed", args: [{ nonameAllowed: false }] },
  { name: "batch_delete", args: [{ message_ids: ["$message"] }], acked: true },
  { name: "delete_all_by_user", args: [{ targetUsername: "alice" }], acked: true },
  { name: "getMessagesByUser", args: [{ targetUsername: "alice" }], acked: true },
  { name: "message_delete", args: [{ message_id: "$message" }] },
];

// `join` is a function because the table is read before any test starts, when there is no server
// to join yet.
describe.each([
  { sender: "a member", join: () => h.join("bob") },
  { sender: "a guest", join: async () => (await h.guest()).client },
])("moderator commands from $sender", ({ join }) => {
  it.each(moderatorCommands)("$name $args is refused", async ({ name, args, acked }) => {
    const mod = await h.join("moderator");
    mod.socket.emit("blockthisuser", { target: "carol", durationMs: null });
    mod.socket.emit("blacklistthisuser", "dave");
    h.server.ctx.moderation.blacklistIp("10.0.0.9", null, "seeded by the test");
    const alice = await h.join("alice");
    const message = (await say(alice, "keep me")).id!;
    // Taken after the blocks above, and again at the end, so that a command which lifted or added
    // one would show as a difference.
    const before = await listsOf(mod);
    const sender = await join();
    await sync(sender, alice, mod);
    // Counted once all three have settled, so that events from the joins and from setting up are
    // not put down to the command.
    const seen = [alice, mod, sender].map((c) => c.events.length);

    // Builds a fresh copy with the real id filled in. The table's arguments stay untouched, as the
    // same rows run for the member and for the guest.
    const payload = JSON.parse(JSON.stringify(args).replaceAll("$message", message)) as unknown[];
    if (acked) {
      const reply = (await ask(sender, name, ...payload)) as Record<string, unknown>;
      // A refusal may be worded either way, as `success: false` or as an `error`; either one
      // counts.
      expect(reply.success === false || reply.error !== undefined).toBe(true);
      // A refused request must not give away message ids either.
      expect(reply.ids).toBeUndefined();
    } else sender.socket.emit(name, ...payload);
    await sync(sender, alice, mod);

    [alice, mod, sender].forEach((client, i) => {
      const later = client.events.slice(seen[i]).map((e) => e.event);
      expect(later.filter((e) => moderationEvents.includes(e))).toEqual([]);
      // The sender is checked for the user list too, since "requestBlockedLists" would answer
      // whoever asked and announce nothing to the room.
      if (client === sender) expect(later).not.toContain("blockedUsersList");
    });
    // Blacklisting would have cut alice off and blocking would have silenced her, so she must
    // still be connected and able to send.
    expect(alice.socket.connected).toBe(true);
    expect(await say(alice, "still free")).toMatchObject({ success: true });
    expect(await listsOf(mod)).toEqual(before);
    expect((await h.history()).map((m) => m.id)).toContain(message);
  });
});

describe("moderator blocks", () => {
  it("a timed block stops the user sending until it runs out, then everybody hears of it", async () => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    const mod = await h.join("moderator");
    const target = (await say(alice, "react to this")).id!;
    // Short enough for the test to wait out, yet it has to last until bob's refused message,
    // reaction and raised hand below have been handled.
    mod.socket.emit("blockthisuser", { target: "bob", durationMs: 300 });

    const blocked = (await bob.next("blocked")) as { expiresAt: string };
    // The second of slack keeps the check from failing when the short block is almost over, or
    // just over, by the time it is read.
    expect(Date.parse(blocked.expiresAt)).toBeGreaterThan(Date.now() - 1000);
    const list = await received<WireBlockedUser[]>(mod, "blockedUsersList", (l) => l.length > 0);
    expect(list).toEqual([{ username: "bob", expiresAt: blocked.expiresAt, blacklist: false }]);
    expect(await say(bob, "can I?")).toMatchObject({ success: false });
    // Two refusals of different kinds: the raised hand is answered with an error to bob, while the
    // reaction shows as refused by alice hearing nothing of it.
    bob.socket.emit("addReaction", { messageId: target, reaction: "heart", isPrivate: false });
    bob.socket.emit("raiseHand");
    expect(await bob.next("handError")).toEqual({ message: expect.any(String) });
    await sync(bob, alice);
    expect(alice.all("reactionsUpdated")).toEqual([]);

    // Nobody lifts this block. Its running out alone must tell the room, tell bob and empty the
    // moderator's list.
    expect(await received<string>(alice, "userUnblocked", (name) => name === "bob")).toBe("bob");
    await received(bob, "unblocked");
    await received<WireBlockedUser[]>(mod, "blockedUsersList", (l) => l.length === 0);
    expect(await say(bob, "free again")).toMatchObject({ success: true });
  });

  it("a block without end lasts until the moderator lifts it", async () => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    const mod = await h.join("moderator");
    // A null duration means a block without end, and bob is told so by an expiry of null.
    mod.socket.emit("blockthisuser", { target: "bob", durationMs: null });
    expect(await bob.next("blocked")).toEqual({ expiresAt: null });
    expect(await say(bob, "let me")).toMatchObject({ success: false });

    mod.socket.emit("unblockUser", "bob");
    // Also makes sure the block is lifted before bob sends: his message travels on another socket
    // than the moderator's command and could otherwise be handled first.
    expect(await alice.next("userUnblocked")).toBe("bob");
    expect(await say(bob, "thanks")).toMatchObject({ success: true });
  });

  // A missing duration is not the same as null: null asks for a block without end, while leaving
  // it out makes the payload invalid. A number has to be above zero, and "300000" as text is not
  // converted.
  it.each([
    { name: "a zero duration", payload: { target: "bob", durationMs: 0 } },
    { name: "a negative duration", payload: { target: "bob", durationMs: -5 } },
    { name: "a duration given as text", payload: { target: "bob", durationMs: "300000" } },
    { name: "no duration", payload: { target: "bob" } },
    { name: "the moderator as target", payload: { target: "moderator", durationMs: null } },
    { name: "an empty target", payload: { target: "", durationMs: null } },
  ])("ignores a block with $name", async ({ payload }) => {
    const bob = await h.join("bob");
    const mod = await h.join("moderator");
    mod.socket.emit("blockthisuser", payload);
    await sync(mod, bob);
    expect(bob.all("blocked")).toEqual([]);
    expect((await listsOf(mod)).users).toEqual([]);
    // Matters for the row that targets the moderator, who must not end up silenced by their own
    // command.
    expect(await say(mod, "I can still talk")).toMatchObject({ success: true });
  });
});

describe("blacklisting", () => {
  /** Test clients all come from 127.0.0.1; this stands for the address bob last came from. */
  const BOBS_ADDRESS = "203.0.113.5";
  /** Bob behind a proxy on this machine, as the proxy tells it. */
  const FROM_BOB = { headers: { "X-Forwarded-For": BOBS_ADDRESS } };

  it("behind a trusted proxy bars the client's forwarded address, never the proxy's", async () => {
    await h.reset({ PARLOTTE_TRUSTED_PROXIES: "127.0.0.1" });
    const bob = await h.join("bob", FROM_BOB);
    const mod = await h.join("moderator");
    mod.socket.emit("blacklistthisuser", "bob");
    await waitFor(() => !bob.socket.connected, "bob to be disconnected");
    expect((await listsOf(mod)).ips.map((e) => e.ip)).toEqual([BOBS_ADDRESS]);

    // Erin's name was not blacklisted, so this refusal can come from the address alone.
    expect((await refusalOf(h.attempt(credentials("erin"), FROM_BOB))).event).toBe("blockedUser");
    // others behind the same proxy, and the moderator, still come in
    await h.join("frank", { headers: { "X-Forwarded-For": "198.51.100.3" } });
    await h.rejoin(mod, "moderator");
  });

  // A /64 is the first four groups of the address. 2001:db8:1:2::5 and 2001:db8:1:2:abcd::9 share
  // 2001:db8:1:2 and are barred together, while frank's 2001:db8:1:3::5 differs in the fourth
  // group and gets in.
  it("bars an IPv6 client's whole /64, and the moderator lifts it by any address in it", async () => {
    await h.reset({ PARLOTTE_TRUSTED_PROXIES: "127.0.0.1" });
    const bob = await h.join("bob", { headers: { "X-Forwarded-For": "2001:db8:1:2::5" } });
    const mod = await h.join("moderator");
    mod.socket.emit("blacklistthisuser", "bob");
    await waitFor(() => !bob.socket.connected, "bob to be disconnected");
    expect((await listsOf(mod)).ips.map((e) => e.ip)).toEqual(["2001:db8:1:2::/64"]);
    const neighbour = { headers: { "X-Forwarded-For": "2001:db8:1:2:abcd::9" } };
    expect((await refusalOf(h.attempt(credentials("erin"), neighbour))).event).toBe("blockedUser");
    await h.join("frank", { headers: { "X-Forwarded-For": "2001:db8:1:3::5" } });
    // The address given is a single one, not the range as listed, and still lifts the whole range:
    // erin then joins from another address in it.
    expect(await ask(mod, "unblacklistIP", { ip: "2001:db8:1:2::5" })).toEqual({ success: true });
    await h.join("erin", neighbour);
  });

  it("ignores a forwarded address sent by a client that is no trusted proxy", async () => {
    const bob = await h.join("bob", FROM_BOB);
    const mod = await h.join("moderator");
    mod.socket.emit("blacklistthisuser", "bob");
    await waitFor(() => !bob.socket.connected, "bob to be disconnected");
    expect((await listsOf(mod)).ips).toEqual([]);
  });

  it("lets everyone in even when the shared loopback address was barred before", async () => {
    // Put there directly, since blacklisting a client from this address does not bar it. Both
    // joins below come from it.
    h.server.ctx.moderation.blacklistIp("127.0.0.1", null, "barred by an older server");
    await h.join("erin");
    await h.join("moderator");
  });

  it("disconnects the user, bars their address, and is lifted again by the moderator", async () => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    const mod = await h.join("moderator");
    // Records an address for bob other than the loopback one he is on. It has to be there before
    // the command, which bars the addresses known for him at that moment.
    h.server.ctx.profiles.touch("bob", BOBS_ADDRESS);
    mod.socket.emit("blacklistthisuser", "bob");

    expect(await bob.next("blacklisted")).toEqual({ message: expect.any(String) });
    await waitFor(() => !bob.socket.connected, "bob to be disconnected");
    // Alice's member list is sent to her separately from the closing of bob's socket, so it gets a
    // wait of its own.
    await waitFor(
      () =>
        !lastOf<{ users: { username: string }[] }>(alice, "roomUsers")?.users.some(
          (u) => u.username === "bob",
        ),
      "bob to leave the list",
    );
    const lists = await listsOf(mod);
    expect(lists.users).toEqual([{ username: "bob", expiresAt: null, blacklist: true }]);
    // bob was on 127.0.0.1 too, but the server's own address is never barred
    expect(lists.ips.map((e) => e.ip)).toEqual([BOBS_ADDRESS]);

    expect((await refusalOf(h.attempt(credentials("bob")))).event).toBe("blockedUser");
    await h.join("erin");
    // members already inside are not affected
    expect(await say(alice, "still here")).toMatchObject({ success: true });

    expect(await ask(mod, "unblacklistIP", { ip: BOBS_ADDRESS })).toEqual({ success: true });
    // Name and address are barred separately: with the address lifted, bob is still refused until
    // his name is lifted as well.
    expect((await refusalOf(h.attempt(credentials("bob")))).event).toBe("blockedUser");

    expect(await ask(mod, "unblacklistUser", { target: "bob" })).toEqual({ success: true });
    expect(await received(alice, "userUnblocked")).toBe("bob");
    const back = await h.join("bob");
    expect(await say(back, "I am back")).toMatchObject({ success: true });
  });

  it("a barred address refuses new joins, and a guest inside on it may not upgrade", async () => {
    await h.reset({ PARLOTTE_TRUSTED_PROXIES: "127.0.0.1" });
    const { client: guest } = await h.guest(FROM_BOB);
    h.server.ctx.moderation.blacklistIp(BOBS_ADDRESS, null, "seeded by the test");
    const attempt = await refusalOf(h.attempt(credentials("erin"), FROM_BOB));
    expect(attempt).toEqual({ event: "blockedUser", payload: { message: expect.any(String) } });
    // The guest came in before the address was barred and was left inside. Taking a name is
    // checked against the address again, as a new join is.
    guest.socket.emit("nonameUpgrade", { username: "gina", room: "mytest2", password: TEST_PASSWORD });
    expect((await refusalOf(guest)).event).toBe("blockedUser");
    expect(guest.all("upgradeSuccess")).toEqual([]);
  });

  it("lifting a blacklisting also lifts the addresses recorded with it", async () => {
    const bob = await h.join("bob");
    const mod = await h.join("moderator");
    h.server.ctx.profiles.touch("bob", BOBS_ADDRESS);
    mod.socket.emit("blacklistthisuser", "bob");
    await waitFor(() => !bob.socket.connected, "bob to be disconnected");
    expect((await listsOf(mod)).ips).toHaveLength(1);
    expect(await ask(mod, "unblacklistUser", { target: "bob" })).toEqual({ success: true });
    // Lifting the name clears the address too, unlike the other way round, where lifting the
    // address leaves the name barred.
    expect(await listsOf(mod)).toEqual({ users: [], ips: [] });
    await h.join("bob");
    // With nothing left to lift, the same command reports failure.
    expect(await ask(mod, "unblacklistUser", { target: "bob" })).toEqual({ success: false });
  });
});

describe("turning guests away", () => {
  // A guest's join has an empty username and `isNoname` set. The client is returned without
  // waiting for the outcome, as some of these joins are to be refused and others admitted.
  const guestOf = (room: string) => h.attempt({ ...credentials(""), room, isNoname: true });

  it("tells the room, refuses new guests there only, and admits them again", async () => {
    // Two rooms on one server, to show that the setting belongs to the moderator's room: a guest
    // still gets into "other", and erin there hears nothing of the change.
    await h.reset({ PARLOTTE_ROOMS: "mytest2:parlotte,other:parlotte" });
    const { client: guest } = await h.guest();
    const alice = await h.join("alice");
    const elsewhere = await h.join("erin", { room: "other" });
    const mod = await h.join("moderator");

    mod.socket.emit("setNonameAllowed", { nonameAllowed: false });
    for (const client of [guest, alice, mod])
      expect(await client.next("nonameSettingChanged")).toEqual({ nonameAllowed: false });
    const refused = await refusalOf(guestOf("mytest2"));
    expect(refused).toEqual({ event: "joinError", payload: "Guests are not admitted here." });
    expect(await guestOf("other").next("nonameMode")).toEqual({ assignedName: expect.any(String) });
    // The guest inside stays and may still identify themselves.
    guest.socket.emit("nonameUpgrade", { username: "gina", room: "mytest2", password: TEST_PASSWORD });
    expect(await guest.next("upgradeSuccess")).toEqual({ username: "gina" });
    await sync(elsewhere);
    expect(elsewhere.all("nonameSettingChanged")).toEqual([]);

    mod.socket.emit("setNonameAllowed", { nonameAllowed: true });
    expect(await alice.next("nonameSettingChanged")).toEqual({ nonameAllowed: true });
    expect(await guestOf("mytest2").next("nonameMode")).toEqual({ assignedName: expect.any(String) });
  });

  it("cannot admit guests on a server that admits none", async () => {
    // Guests are turned off for the whole server here, and the moderator's command must not
    // override that: no change is announced and a guest is still refused.
    await h.reset({ PARLOTTE_ALLOW_GUESTS: "false" });
    const alice = await h.join("alice");
    const mod = await h.join("moderator");
    mod.socket.emit("setNonameAllowed", { nonameAllowed: true });
    await sync(mod, alice);
    expect(alice.all("nonameSettingChanged")).toEqual([]);
    expect((await refusalOf(guestOf("mytest2"))).event).toBe("joinError");
  });
});

describe("personal blocks", () => {
  it("the owner gets the complete list after each change", async () => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    // Lets the empty lists that come with the joins arrive first, so they are not counted as the
    // answer to the first change.
    await sync(alice, bob);
    // Each row is an event, its payload and the whole list expected after it, and the rows build
    // on each other. Blocking bob a second time changes `dmOnly` on his entry and adds no second
    // one.
    const changes: [string, Record<string, unknown>, unknown][] = [
      ["personalBlock", { target: "bob", dmOnly: true }, [{ blocked: "bob", dmOnly: true }]],
      ["personalBlock", { target: "bob", dmOnly: false }, [{ blocked: "bob", dmOnly: false }]],
      [
        "personalBlock",
        { target: "carol", dmOnly: true },
        [
          { blocked: "bob", dmOnly: false },
          { blocked: "carol", dmOnly: true },
        ],
      ],
      ["personalUnblock", { target: "bob" }, [{ blocked: "carol", dmOnly: true }]],
    ];
    for (const [event, payload, list] of changes) {
      const count = alice.all("personalBlockList").length;
      alice.socket.emit(event, payload);
      await waitFor(() => alice.all("personalBlockList").length > count, `the list after ${event}`);
      expect(lastOf(alice, "personalBlockList")).toEqual(list);
    }
    await sync(alice, bob);
    // The one empty list is from bob's own join: he is not told that alice has blocked him.
    expect(bob.all("personalBlockList")).toEqual([[]]);
  });

  it.each([
    { name: "oneself", sender: "alice", payload: { target: "alice", dmOnly: false } },
    { name: "an invalid name", sender: "alice", payload: { target: " ", dmOnly: false } },
    { name: "anyone, by the moderator", sender: "moderator", payload: { target: "alice", dmOnly: false } },
  ])("are not made for $name", async ({ sender, payload }) => {
    const client = await h.join(sender);
    await sync(client);
    client.socket.emit("personalBlock", payload);
    await sync(client);
    // One empty list, the one from the join, means the request neither made a block nor sent a new
    // list.
    expect(client.all("personalBlockList")).toEqual([[]]);
  });
});

describe("block everyone", () => {
  // Alice and bob are members and the third client is a guest; all who are inside hear of the
  // change, and bob, who joins later, is told the state with his join.
  it("stops everybody but the moderator sending, and is reported to late joiners", async () => {
    const alice = await h.join("alice");
    const mod = await h.join("moderator");
    const { client: guest } = await h.guest();
    mod.socket.emit("setAllUsersBlocked", { allUsersBlocked: true });
    for (const c of [alice, mod, guest])
      expect(await c.next("allUsersBlockedChanged")).toEqual({ allUsersBlocked: true });

    expect(await say(alice, "hello?")).toMatchObject({ success: false });
    expect(await say(mod, "quiet please")).toMatchObject({ success: true });
    const late = await h.join("bob");
    expect(await received(late, "allUsersBlockedState")).toEqual({ allUsersBlocked: true });

    mod.socket.emit("setAllUsersBlocked", { allUsersBlocked: false });
    expect(await alice.next("allUsersBlockedChanged")).toEqual({ allUsersBlocked: false });
    expect(await say(alice, "thanks")).toMatchObject({ success: true });
  });
});

describe("raised hands", () => {
  it("are listed in raising order to the room and drop when the owner lowers or leaves", async () => {
    const watcher = await h.join("watcher");
    const bob = await h.join("bob");
    const carol = await h.join("carol");
    // Compared as JSON text, so the order of the names counts and not just who is in the list.
    const hands = async (expected: string[]) =>
      waitFor(
        () => JSON.stringify(namesIn(lastOf(watcher, "raisedHandsList"))) === JSON.stringify(expected),
        `hands ${expected.join(",")}`,
      );

    bob.socket.emit("raiseHand");
    // Waiting here puts bob's hand up before carol's, as their two sockets have no order between
    // them.
    await hands(["bob"]);
    carol.socket.emit("raiseHand");
    // Bob's hand is up already. Raising it again must not move him behind carol, so the list stays
    // bob, carol.
    bob.socket.emit("raiseHand");
    await sync(carol, bob, watcher);
    await hands(["bob", "carol"]);
    bob.socket.emit("lowerHand");
    await hands(["carol"]);
    // a late joiner gets the list with the join
    const late = await h.join("dave");
    expect(await received(late, "raisedHandsList")).toEqual({ list: ["carol"] });
    // Closing the connection takes carol's hand down without a "lowerHand" from her.
    carol.close();
    await hands([]);
  });

  it("raised again, or lowered when down, change nothing and tell only their owner", async () => {
    const watcher = await h.join("watcher");
    const bob = await h.join("bob");
    for (const event of ["raiseHand", "raiseHand", "lowerHand", "lowerHand"]) bob.socket.emit(event);
    await sync(bob, watcher);
    // each with the list of the join first
    const lists = (client: TestClient) =>
      (client.all("raisedHandsList") as { list: string[] }[]).map(namesIn);
    // The watcher gets three lists: the one from joining, one after the first raise and one after
    // the first lower. The repeats change nothing and are not sent to the room.
    expect(lists(watcher)).toEqual([[], ["bob"], []]);
    // Bob gets an answer to each of his four commands besides the list from joining, so five in
    // all, with ["bob"] and [] each coming twice.
    expect(lists(bob)).toEqual([[], ["bob"], ["bob"], [], []]);
  });
});

describe("the block lists asked for with a join", () => {
  const asModerator = { ...credentials("moderator"), password: TEST_MODERATOR_SECRET };
  // Whichever of these comes first settles the join: the history means it was accepted, the other
  // two that it was refused.
  const outcomes = ["chatHistory", "joinError", "blockedUser"];

  /** Joins and asks for the lists, either once the join's history has come or right behind the join. */
  async function joinAndAsk(payload: unknown, sameTick: boolean): Promise<TestClient> {
    const client = h.attempt(payload);
    // Sent before the join has been decided, so the server does not yet know whether this client
    // is the moderator when the request arrives.
    if (sameTick) client.socket.emit("requestBlockedLists");
    await waitFor(() => client.events.find((e) => outcomes.includes(e.event)), "the join's outcome");
    if (!sameTick) client.socket.emit("requestBlockedLists");
    return client;
  }

  describe.each([
    { when: "once the join was accepted", sameTick: false },
    { when: "in the same tick as the join", sameTick: true },
  ])("$when", ({ sameTick }) => {
    it("the moderator gets both lists, after the join's history", async () => {
      h.server.ctx.moderation.block("carol", null, false);
      h.server.ctx.moderation.blacklistIp("10.0.0.9", null, "seeded by the test");
      const mod = await joinAndAsk(asModerator, sameTick);

      expect(await mod.next("blockedUsersList")).toEqual([
        { username: "carol", expiresAt: null, blacklist: false },
      ]);
      expect(await mod.next("blacklistedIPsList")).toEqual([expect.objectContaining({ ip: "10.0.0.9" })]);
      const order = mod.events.map((e) => e.event);
      // Even when asked for in the same tick, the lists must wait for the join to finish and come
      // after its history.
      expect(order.indexOf("chatHistory")).toBeLessThan(order.indexOf("blockedUsersList"));
    });

    it.each([
      { who: "a member", payload: credentials("alice") },
      { who: "a guest", payload: { ...credentials(""), isNoname: true } },
      { who: "the moderator's name with a wrong password", payload: credentials("moderator") },
    ])("$who is not answered", async ({ payload }) => {
      // A refused join is an outcome too, so the helper returns for the wrong password as well and
      // the silence after it can be checked.
      const client = await joinAndAsk(payload, sameTick);
      await sync(client);
      const seen = client.events.map((e) => e.event);
      expect(seen.filter((e) => e === "blockedUsersList" || e === "blacklistedIPsList")).toEqual([]);
    });
  });
});

// `on` puts the silence in force from the moderator's side and `heard` waits until bob has been
// told of it. Both kinds go through the same test, as they must hold back the same things.
describe.each([
  {
    silence: "the moderator's block of bob",
    on: (mod: TestClient) => mod.socket.emit("blockthisuser", { target: "bob", durationMs: null }),
    heard: (bob: TestClient) => bob.next("blocked"),
  },
  {
    silence: "block everyone",
    on: (mod: TestClient) => mod.socket.emit("setAllUsersBlocked", { allUsersBlocked: true }),
    heard: (bob: TestClient) => bob.next("allUsersBlockedChanged"),
  },
])("under $silence", ({ on, heard }) => {
  it("nothing of bob reaches the room: no edit, reaction, typing or pronouns; a typing stop still does", async () => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    const mod = await h.join("moderator");
    // Bob needs a message of his own to edit and one of alice's to react to, both sent while he
    // still can.
    const own = (await say(bob, "before")).id!;
    const others = (await say(alice, "hello")).id!;
    on(mod);
    // Without this wait bob's events could be handled before the moderator's command, as they come
    // over another socket, and would go through.
    await heard(bob);

    bob.socket.emit("message_edit", { message_id: own, message_data: "rewritten" });
    bob.socket.emit("addReaction", { messageId: others, reaction: "heart", isPrivate: false });
    bob.socket.emit("typing", { isTyping: true });
    bob.socket.emit("setGender", { gender: "he" });
    bob.socket.emit("typing", { isTyping: false });
    await sync(bob, alice);

    for (const event of ["editedMessage", "reactionsUpdated", "genderUpdated"])
      expect(alice.all(event)).toEqual([]);
    // The start of typing is held back but the stop goes through, so a typing mark shown from
    // before the silence can still be cleared.
    expect(alice.all("userTyping")).toEqual([{ username: "bob", isTyping: false }]);
    const history = await h.history();
    // The stored message is checked too, as an edit could be kept from the room and still change
    // the history. The reactions and bob's profile are checked below for the same reason.
    expect(history.find((m) => m.id === own)).toMatchObject({ text: "before", editedAt: null });
    expect(history.find((m) => m.id === others)).toMatchObject({ reactions: {} });
    expect(h.server.ctx.profiles.get("bob").gender).toBe("");
  });
});
