/*
 * Drives socket clients against a test server set to very small rates, and checks both who is
 * refused or dropped and who must stay unaffected. Each group gets its server handle `h` from
 * `useServer` with its own settings, and `h.reset` swaps them for a single test. Clients join
 * first, because a join itself spends tokens, then send a burst and look at acknowledgements,
 * `joinError` notices or the disconnect. Buckets refill while a test runs, so bursts go out
 * without pauses and some checks leave slack for a token gained on the way.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  ask,
  credentials,
  received,
  refusalOf,
  roomMessage,
  say,
  sync,
  useServer,
  waitFor,
} from "../testing/harness";
import { TEST_MODERATOR_SECRET, TEST_PASSWORD } from "../testing/test-server";
import { COOLING_DOWN, TOO_FAST, TOO_MANY_FAILED_JOINS } from "./limits";
import { LIMITS } from "./payload";

/**
 * Spelled out here rather than imported like the texts from `./limits`, so a change of the
 * server's wording fails the failed-join tests until this is changed too.
 */
const WRONG_ROOM_OR_PASSWORD = "Wrong room or password.";

/** A client behind the trusted proxy on loopback, at `address` as the proxy tells it. */
const from = (address: string) => ({ headers: { "X-Forwarded-For": address } });

// the join takes one of the three
const RATE_OF_ONE = { PARLOTTE_COMMAND_RATE: "1", PARLOTTE_COMMAND_BURST: "3" };

describe("a connection sending commands beyond its rate", () => {
  const h = useServer(RATE_OF_ONE);

  it("is refused through the acknowledgement or by a notice, while others go on", async () => {
    const mallory = await h.join("mallory");
    const alice = await h.join("alice");
    // These two take what the join left of the burst of 3, so the next command is the first to be
    // refused.
    mallory.socket.emit("typing", { isTyping: true });
    mallory.socket.emit("typing", { isTyping: false });
    expect(await ask(mallory, "getMessagesByUser", { targetUsername: "alice" })).toEqual({
      success: false,
      error: TOO_FAST,
    });
    // without an acknowledgement: one notice, however many are refused in a row
    for (let i = 0; i < 3; i++) mallory.socket.emit("addReaction", { messageId: "x", reaction: "like" });
    // The refusal through the acknowledgement above does not start the notice gap, so the first
    // reaction refused still gets its notice and the other two fall within the second after it.
    await waitFor(() => mallory.all("joinError").length > 0, "the notice");
    expect(await say(alice, "still here")).toMatchObject({ success: true });
    expect(mallory.all("joinError")).toEqual([TOO_FAST]);
  });

  // An unknown event is neither a message nor a join, so it draws on the command bucket alone: the
  // join and two events use up the 3 tokens and the third event is refused.
  it("counts an event the server has no handler for like any other", async () => {
    const mallory = await h.join("mallory");
    mallory.socket.emit("noSuchCommand", {});
    mallory.socket.emit("noSuchCommand", {});
    expect(await ask(mallory, "noSuchCommand", {})).toEqual({ success: false, error: TOO_FAST });
  });

  // an unknown name is no way around the limit
  it.each(["typing", "noSuchCommand"])(
    "is dropped when it keeps on sending %s, and its name and address stay out for a while",
    async (event) => {
      // With loopback trusted as a proxy, the forwarded address is the client's own and not a
      // shared one, which is what lets the address be kept out along with the name.
      await h.reset({ ...RATE_OF_ONE, PARLOTTE_TRUSTED_PROXIES: "127.0.0.1" });
      const mallory = await h.join("mallory", from("203.0.113.9"));
      // Listening starts before the burst, so the disconnect cannot slip by unseen.
      const closed = new Promise((resolve) => mallory.socket.once("disconnect", resolve));
      // The limit is 5 bursts of 3, so 15 refusals are borne and the 16th drops the connection.
      // After the join 2 events are admitted, which makes the 18th the last one needed; the
      // remaining two cover tokens refilled meanwhile.
      for (let i = 0; i < 20; i++) mallory.socket.emit(event, { isTyping: true });
      await closed;
      // The first has the dropped name at a new address, the second a new name at the dropped
      // address, so each meets just one of the two cooldowns.
      const again = [
        h.attempt(credentials("mallory"), from("198.51.100.2")),
        h.attempt(credentials("someone-else"), from("203.0.113.9")),
      ];
      for (const client of again) expect((await refusalOf(client)).payload).toBe(COOLING_DOWN);
      // a stranger elsewhere is not kept out
      expect(await say(await h.join("carol", from("198.51.100.3")), "hi")).toMatchObject({ success: true });
    },
  );

  it("is dropped without keeping out everyone behind a shared address, the moderator included", async () => {
    // a stranger who never joined, on loopback as every client of an untrusted proxy is
    const stranger = h.connect();
    const closed = new Promise((resolve) => stranger.socket.once("disconnect", resolve));
    // No join was made, so 3 events are admitted and the 19th brings the 16th refusal. With no
    // name and a shared address there is nothing to put on cooldown, and the moderator can join
    // from the same loopback.
    for (let i = 0; i < 20; i++) stranger.socket.emit("typing", { isTyping: true });
    await closed;
    await h.join("moderator");
    expect(await say(await h.join("carol"), "hi")).toMatchObject({ success: true });
  });
});

describe("a connection refused again and again", () => {
  // commands are not limited here, so every other one is admitted
  const h = useServer({ PARLOTTE_MESSAGE_RATE: "1", PARLOTTE_MESSAGE_BURST: "1" });

  it("is dropped, whatever got through in between", async () => {
    const mallory = await h.join("mallory");
    expect(await say(mallory, "the one message")).toMatchObject({ success: true });
    // A message burst of 1 bears 5 refusals, and the one message above has spent the token, so the
    // sixth refused message should close the connection. The admitted typing events do not reset
    // the count, which depends only on the time window.
    const closed = new Promise((resolve) => mallory.socket.once("disconnect", resolve));
    for (let i = 0; i < 20; i++) {
      mallory.socket.emit("typing", { isTyping: true });
      mallory.socket.emit("chatMessage", roomMessage(`flood ${i}`));
    }
    await closed;
  });
});

describe("a frame above the cap", () => {
  const h = useServer();

  it("closes its own connection only, while a full batch of deletions still fits", async () => {
    const mod = await h.join("moderator");
    const alice = await h.join("alice");
    // Random ids match no stored message; the success shows that a batch of the largest size
    // passes the frame cap, not that anything was deleted.
    const ids = Array.from({ length: LIMITS.batch }, () => randomUUID());
    expect(await ask(mod, "batch_delete", { message_ids: ids })).toMatchObject({ success: true });
    const closed = new Promise((resolve) => mod.socket.once("disconnect", resolve));
    // The text alone is as long as the cap, so the event name and the fields around it push the
    // frame over.
    mod.socket.emit("chatMessage", roomMessage("x".repeat(h.server.config.frameLimitBytes)));
    await closed;
    expect(await say(alice, "still here")).toMatchObject({ success: true });
  });
});

describe("failed joins", () => {
  // Three failures empty a bucket and it regains one token a minute, so within a test a drained
  // bucket in effect stays empty.
  const h = useServer({
    PARLOTTE_FAILED_JOINS: "3",
    PARLOTTE_FAILED_JOINS_PER_MINUTE: "1",
    PARLOTTE_TRUSTED_PROXIES: "127.0.0.1",
  });
  /** The outcome of a join from `address` (as the trusted proxy tells it; none: the shared loopback). */
  const outcome = async (payload: Record<string, unknown>, address?: string) => {
    const client = h.attempt(payload, address ? from(address) : {});
    const seen = await waitFor(
      () => client.events.find((e) => ["chatHistory", "joinError", "blockedUser"].includes(e.event)),
      "the join's outcome",
    );
    client.close();
    // A refusal comes back as its raw payload, so callers compare it with the exact message and
    // can tell a wrong password from a slow-down.
    if (seen.event !== "chatHistory") return seen.payload;
    // the name must be free again for the next attempt
    const name = String(payload.username);
    await waitFor(() => !h.server.ctx.presence.isOnline(name), `${name} to leave`);
    return "joined";
  };
  const wrongAs = (username: string) => ({
    ...credentials(username),
    isNoname: username === "",
    password: "guess",
  });
  const mod = { ...credentials("moderator"), password: TEST_MODERATOR_SECRET };

  // an IPv6 client is given a whole /64: its addresses count as one
  it.each([
    { name: "one address", guessers: ["203.0.113.2"], elsewhere: "203.0.113.3" },
    {
      name: "one IPv6 /64",
      guessers: ["2001:db8:1:2::a", "2001:db8:1:2::b", "2001:db8:1:2:ffff::c"],
      elsewhere: "2001:db8:1:3::1",
    },
  ])(
    "from $name slow it down, whatever the names, the right password included",
    async ({ guessers, elsewhere }) => {
      // Three different names cost each name's bucket one token but the address's bucket all
      // three, so the refusal that follows can only come from the address count. The third guess
      // still gets the ordinary answer, as one token was left when it was checked.
      const names = ["bob", "", "dave"];
      for (const [i, username] of names.entries())
        expect(await outcome(wrongAs(username), guessers[i % guessers.length])).toBe(WRONG_ROOM_OR_PASSWORD);
      for (const address of guessers)
        expect(await outcome(credentials("erin"), address)).toBe(TOO_MANY_FAILED_JOINS);
      // This address is the direct neighbour of the guessers' address or /64, so counting by a
      // wider range would fail here.
      expect(await outcome(credentials("erin"), elsewhere)).toBe("joined");
    },
  );

  it("from a shared address keep out only the names tried there, never everyone behind it", async () => {
    for (const username of ["bob", "", "dave"])
      expect(await outcome(wrongAs(username))).toBe(WRONG_ROOM_OR_PASSWORD);
    // At a shared address failures are not counted for the address as a whole, so three of them
    // leave a name not tried there free to join.
    expect(await outcome(credentials("erin"))).toBe("joined");
    expect(await outcome(mod)).toBe("joined");
    // guessing one name there is still slowed down
    for (let i = 0; i < 3; i++) expect(await outcome(wrongAs("bob"))).not.toBe("joined");
    // Bob had two failures left after the first round, so the loop's third guess already meets the
    // slow-down; that is why the loop accepts either refusal. Now even the right password is
    // turned away, since the bucket is checked before it.
    expect(await outcome(credentials("bob"))).toBe(TOO_MANY_FAILED_JOINS);
  });

  it("under one name never keep that name out of another address", async () => {
    // the moderator has never joined: a stranger's guesses must not bar the first join either
    for (const address of ["203.0.113.3", "203.0.113.4", "2001:db8:9:9::1"])
      for (let i = 0; i < 3; i++) await outcome({ ...mod, password: "guess" }, address);
    // Three guesses emptied the counts at this address. The two joins below succeed because a
    // name's failures are kept per address, so the nine guesses made elsewhere weigh nothing
    // there.
    expect(await outcome(mod, "203.0.113.3")).toBe(TOO_MANY_FAILED_JOINS);
    expect(await outcome(mod, "198.51.100.6")).toBe("joined");
    expect(await outcome(mod)).toBe("joined");
  });

  it("count a guest's wrong password on an upgrade too", async () => {
    const { client: guest } = await h.guest();
    for (let i = 0; i < 3; i++) guest.socket.emit("nonameUpgrade", { username: "gina", password: "guess" });
    guest.socket.emit("nonameUpgrade", { username: "gina", password: TEST_PASSWORD });
    await sync(guest);
    // The order matters: the three wrong guesses drain the bucket, and the fourth attempt is
    // refused although its password is right.
    expect(guest.all("joinError")).toEqual([
      WRONG_ROOM_OR_PASSWORD,
      WRONG_ROOM_OR_PASSWORD,
      WRONG_ROOM_OR_PASSWORD,
      TOO_MANY_FAILED_JOINS,
    ]);
  });
});

describe("a connection joining beyond the message rate", () => {
  const h = useServer({ PARLOTTE_MESSAGE_RATE: "1", PARLOTTE_MESSAGE_BURST: "2" });

  it("is refused the extra joins, and its messages and other connections' joins go on", async () => {
    // the first join takes one of the two
    const mallory = await h.join("mallory");
    // One of these four finds a token and the rest are refused, well under the 10 refusals a burst
    // of 2 allows before a drop, so the connection lives on for the checks below.
    for (let i = 0; i < 4; i++) mallory.socket.emit("joinRoom", credentials("mallory"));
    expect(await mallory.next("joinError")).toBe(TOO_FAST);
    await sync(mallory);
    // Five histories would mean that no join was refused. About two are expected, and the loose
    // bound allows for refilled tokens.
    expect(mallory.all("chatHistory").length).toBeLessThan(5);
    expect(await say(mallory, "joins apart from messages")).toMatchObject({ success: true });
    expect(await say(await h.join("alice"), "hi")).toMatchObject({ success: true });
  });
});

describe("connections from one address", () => {
  // an address may send one connection's worth in all
  const h = useServer({
    PARLOTTE_MESSAGE_RATE: "1",
    PARLOTTE_MESSAGE_BURST: "2",
    PARLOTTE_ADDRESS_RATE_FACTOR: "1",
    PARLOTTE_TRUSTED_PROXIES: "127.0.0.1",
  });
  // Two messages are exactly the burst, so two successes leave the bucket they drew on empty.
  const sayTwice = async (client: Parameters<typeof say>[0]) => [
    (await say(client, "one")).success,
    (await say(client, "two")).success,
  ];

  it.each([
    { name: "one address", addresses: ["203.0.113.7", "203.0.113.7"], elsewhere: "203.0.113.8" },
    { name: "one IPv6 /64", addresses: ["2001:db8:5:6::a", "2001:db8:5:6::b"], elsewhere: "2001:db8:5:7::a" },
  ])("from $name share its rates, and another address keeps its own", async ({ addresses, elsewhere }) => {
    // Both joins count against the address too and use up its join burst of 2.
    const [first, second] = await Promise.all(addresses.map((a, i) => h.join(`user${i}`, from(a))));
    expect(await sayTwice(first!)).toEqual([true, true]);
    // The second connection has sent no message and its own bucket is full, so this refusal comes
    // from the address's bucket, which the first one emptied.
    expect(await say(second!, "over the address's share")).toEqual({ success: false, error: TOO_FAST });
    expect(await sayTwice(await h.join("carol", from(elsewhere)))).toEqual([true, true]);
  });

  it("behind a shared address count per name: others there go on, a name gains nothing by reconnecting", async () => {
    // Without the trusted proxy setting the clients come from plain loopback, a shared address,
    // where rates count under the name.
    await h.reset({
      PARLOTTE_MESSAGE_RATE: "1",
      PARLOTTE_MESSAGE_BURST: "2",
      PARLOTTE_ADDRESS_RATE_FACTOR: "1",
    });
    const mallory = await h.join("mallory");
    expect(await sayTwice(mallory)).toEqual([true, true]);
    expect(await sayTwice(await h.join("alice"))).toEqual([true, true]);
    // The new connection has fresh buckets, and its join is not counted at the address because it
    // has no name yet. Once joined, it counts under the same name and address as before, where
    // both message tokens are gone.
    const again = await h.rejoin(mallory, "mallory");
    expect(await say(again, "a fresh connection")).toEqual({ success: false, error: TOO_FAST });
  });
});

describe("a room's broadcasts", () => {
  // one delivery a second: one broadcast to the three connections here, then none for a few seconds
  const h = useServer({
    PARLOTTE_ROOM_DELIVERY_RATE: "1",
    PARLOTTE_ROOMS: "mytest2:parlotte,other:parlotte",
  });

  it("share the room's budget, whoever sends; typing is dropped quietly and hands go out later", async () => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    const carol = await h.join("carol");
    const first = await say(alice, "hello");
    expect(first).toMatchObject({ success: true });
    // Bob has sent nothing so far, so it is the room's budget, spent on Alice's message, that
    // refuses him.
    expect(await say(bob, "me too")).toEqual({ success: false, error: TOO_FAST });
    // bob's notice comes from his reaction: refusals without an acknowledgement get one
    bob.socket.emit("addReaction", { messageId: first.id, reaction: "heart" });
    expect(await bob.next("joinError")).toBe(TOO_FAST);
    carol.socket.emit("typing", { isTyping: true });
    carol.socket.emit("raiseHand");
    // The checks for empty lists below mean something only after all three clients have caught up
    // with the server.
    await sync(alice, bob, carol);
    expect(alice.all("userTyping")).toEqual([]);
    expect(alice.all("reactionsUpdated")).toEqual([]);
    expect(carol.all("joinError")).toEqual([]);
    // the list of hands is whole, so a held-back one is sent a moment later rather than refused
    expect(
      await received(alice, "raisedHandsList", (p: { list: string[] }) => p.list.includes("carol")),
    ).toEqual({
      list: ["carol"],
    });
    // Dave's room has a budget of its own, so he can send while the first room's is still spent.
    expect(await say(await h.join("dave", { room: "other" }), "another room")).toMatchObject({
      success: true,
    });
  });
});
