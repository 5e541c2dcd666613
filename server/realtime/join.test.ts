/*
 * Runs joins, refusals, guest upgrades, repeated joins and leaves against a real test server
 * through connected clients, and checks what each client and the others in the room receive. The
 * shared harness `h` supplies the clients, and a test that needs other settings calls `h.reset`
 * before it connects anybody. Many commands are sent without an acknowledgement, so a test first
 * waits for an event or syncs the connections, and only then checks what arrived. That order
 * matters most where the test expects nothing to have come.
 */
import { describe, expect, it } from "vitest";
import type { WireMessage, WireUser } from "../../protocol/wire";
import {
  credentials,
  historyOf,
  lastOf,
  received,
  refusalOf,
  say,
  sync,
  useServer,
  waitFor,
  type Harness,
} from "../testing/harness";
import { TEST_MODERATOR_SECRET, TEST_PASSWORD, TEST_ROOM, type TestClient } from "../testing/test-server";

const h = useServer();
/**
 * The server's constant of this name is not exported, so its text is repeated here; a change of
 * the wording there has to be made here too.
 */
const WRONG_ROOM_OR_PASSWORD = "Wrong room or password.";

/**
 * Reads the newest list only, and gives an empty array while none has come. Conditions that poll
 * it in `waitFor` are then simply false instead of throwing.
 */
const usersOf = (client: TestClient) => lastOf<{ users: WireUser[] }>(client, "roomUsers")?.users ?? [];
const namesOf = (client: TestClient) => usersOf(client).map((u) => u.username);

describe("a member's join", () => {
  // Each step makes one kind of change and then reads the history through the join of a new
  // member. A history kept ready from the join before and not renewed by that change would show up
  // as an old value in `seen`.
  it("gives each newcomer a history with every change since the newcomer before", async () => {
    const alice = await h.join("alice");
    const { id } = (await say(alice, "first")) as { id: string };
    // The sync on alice's connection comes before the join because her edits, reactions and
    // deletions are bare emits with nothing to await. Without it the newcomer's join could reach
    // the server before the change did.
    const latest = async (name: string) => {
      await sync(alice);
      const newcomer = await h.join(name);
      const history = historyOf(newcomer);
      newcomer.socket.close();
      return history;
    };
    expect(await latest("n0")).toMatchObject([{ id, text: "first", avatarUrl: null }]);
    const steps: { change: () => unknown; shows: (history: WireMessage[]) => unknown }[] = [
      { change: () => say(alice, "second"), shows: (m) => m.map((x) => x.text) },
      {
        change: () => alice.socket.emit("message_edit", { message_id: id, message_data: "first, edited" }),
        shows: (m) => m[0]!.text,
      },
      {
        change: () =>
          alice.socket.emit("addReaction", { messageId: id, reaction: "heart", isPrivate: false }),
        shows: (m) => m[0]!.reactions?.heart,
      },
      {
        // This change goes straight to the profile store, not through a socket command. The
        // history carries the avatar of each message's author, so a changed profile has to show in
        // it as much as a changed message.
        change: () => h.server.ctx.profiles.setAvatar("alice", "/avatars/alice.png"),
        shows: (m) => m[0]!.avatarUrl,
      },
      { change: () => alice.socket.emit("message_delete", { message_id: id }), shows: (m) => m.length },
    ];
    const seen = [];
    // Step 0 joins as n1, since n0 has been used by the check above. With a new name for each
    // step, a join cannot clash with the connection just closed, whose name may still be held for
    // a moment.
    for (const [i, { change, shows }] of steps.entries()) {
      await change();
      seen.push(shows(await latest(`n${i + 1}`)));
    }
    // One entry per step: two texts after the second message, the edited text, the names behind
    // the heart, the new avatar, and the length 1, since deleting one of two messages leaves one.
    expect(seen).toEqual([["first", "second"], "first, edited", ["alice"], "/avatars/alice.png", 1]);
  });

  it("sends the history, the members and the stored own state, in this order", async () => {
    const alice = await h.join("alice");
    await say(alice, "before bob");
    const bob = await h.join("bob");
    // With join announcements off, the raised hands are the last thing a join sends to the
    // newcomer, so once they are here the events before them are complete and their order can be
    // compared.
    await received(bob, "raisedHandsList");

    // The history and the member list come first, then the seven events from "genderSync" to
    // "offlineUnreadNotifs" that only named members get, then the state of the room. A new event
    // in the join has to be added here at its place.
    expect(bob.events.map((e) => e.event)).toEqual([
      "chatHistory",
      "roomUsers",
      "genderSync",
      "dmStateSync",
      "userPrefsSync",
      "userEmailSync",
      "personalBlockList",
      "offlineDMNotifications",
      "offlineUnreadNotifs",
      "allUsersBlockedState",
      "raisedHandsList",
    ]);
    expect(bob.all("chatHistory")[0]).toMatchObject([{ username: "alice", text: "before bob" }]);
    // Bob is in his own first list because the server binds the connection to its name before it
    // builds that list.
    expect(namesOf(bob)).toEqual(["alice", "bob"]);
    expect(lastOf(bob, "dmStateSync")).toEqual({ dmOpen: true });
    expect(lastOf(bob, "userEmailSync")).toEqual({
      email: "",
      emailNotifications: true,
      emailAllMessages: false,
    });
    expect(lastOf(bob, "offlineUnreadNotifs")).toEqual({ replies: [], mentions: [] });
    expect(lastOf(bob, "allUsersBlockedState")).toEqual({ allUsersBlocked: false });
    // the members already present learn about the newcomer
    await waitFor(() => namesOf(alice).includes("bob"), "alice to see bob");
  });

  it("frees a name once its holder has left", async () => {
    const watcher = await h.join("watcher");
    const first = await h.join("alice");
    first.close();
    // The name is held until the server has handled the disconnect. A list without alice shows
    // that this has happened; joining sooner could be refused with the name still in use.
    await waitFor(() => !namesOf(watcher).includes("alice"), "alice to leave");
    const second = await h.join("alice");
    expect(await say(second, "back")).toMatchObject({ success: true });
  });

  it("admits the moderator with the moderator secret and grants the moderator commands", async () => {
    const mod = await h.join("moderator", { password: TEST_MODERATOR_SECRET });
    mod.socket.emit("requestBlockedLists");
    expect(await mod.next("blockedUsersList")).toEqual([]);
    expect(await mod.next("blacklistedIPsList")).toEqual([]);
  });
});

/**
 * The payload is `unknown` so that the table can also hold malformed ones, such as a bare string.
 * `env` asks for a server with other settings, and `setup` brings about the state that leads to
 * the refusal.
 */
type RefusalCase = {
  name: string;
  env?: Record<string, string>;
  setup?: (h: Harness) => Promise<unknown>;
  payload: unknown;
  event: "joinError" | "blockedUser";
};

/**
 * The block has no acknowledgement to await, so the sync makes sure the server has handled it
 * before bob tries to come in.
 */
const blockBob = async (h: Harness) => {
  const mod = await h.join("moderator");
  mod.socket.emit("blockthisuser", { target: "bob", durationMs: null });
  await sync(mod);
};

describe("join refusals", () => {
  it.each<RefusalCase>([
    { name: "a wrong password", payload: { ...credentials("bob"), password: "nope" }, event: "joinError" },
    { name: "an empty name", payload: credentials(""), event: "joinError" },
    { name: "a name of blanks", payload: credentials("   "), event: "joinError" },
    { name: "a name of 33 characters", payload: credentials("b".repeat(33)), event: "joinError" },
    { name: "a name with a control character", payload: credentials("bo\u0007b"), event: "joinError" },
    { name: "an unknown room", payload: { ...credentials("bob"), room: "elsewhere" }, event: "joinError" },
    {
      name: "a name held by another live connection",
      setup: (h) => h.join("bob"),
      payload: credentials("bob"),
      event: "joinError",
    },
    {
      name: "the moderator name with the room password",
      payload: credentials("moderator"),
      event: "joinError",
    },
    {
      name: "the moderator name on a server without moderator secret",
      env: { PARLOTTE_MODERATOR_SECRET: "" },
      payload: { ...credentials("moderator"), password: "" },
      event: "joinError",
    },
    { name: "the bot's name", payload: credentials("Parlotte Bot"), event: "joinError" },
    { name: "the bot's name in other letter case", payload: credentials("parlotte bot"), event: "joinError" },
    {
      name: "the moderator name in other letter case",
      payload: credentials("Moderator"),
      event: "joinError",
    },
    {
      name: "a live name in other letter case",
      setup: (h) => h.join("bob"),
      payload: credentials("BOB"),
      event: "joinError",
    },
    {
      name: "a user blocked by the moderator",
      setup: blockBob,
      payload: credentials("bob"),
      event: "blockedUser",
    },
    { name: "a payload that is not an object", payload: "bob", event: "joinError" },
    {
      name: "a guest on a server without guests",
      env: { PARLOTTE_ALLOW_GUESTS: "false" },
      payload: { ...credentials(""), isNoname: true },
      event: "joinError",
    },
    {
      name: "a guest with a wrong password",
      payload: { ...credentials(""), isNoname: true, password: "nope" },
      event: "joinError",
    },
  ])("refuses $name", async ({ env, setup, payload, event }) => {
    // The reset has to come before the setup: members that the setup connects must be on the same
    // server as the refused client. The observer joins last, to witness anything the refused
    // client might manage to post.
    if (env) await h.reset(env);
    await setup?.(h);
    const observer = await h.join("observer");
    const client = h.attempt(payload);

    const refusal = await refusalOf(client);
    expect(refusal.event).toBe(event);
    // The two refusals differ in shape: "blockedUser" carries an object with a message,
    // "joinError" the bare text.
    if (event === "blockedUser") expect(refusal.payload).toEqual({ message: expect.any(String) });
    else expect(refusal.payload).toEqual(expect.any(String));
    // a refused socket is not bound to anybody: it gets no history and may not post
    expect(await say(client, "sneaking in")).toMatchObject({ success: false });
    // Both checks below expect nothing, which proves something only after whatever was under way
    // has had its chance to arrive.
    await sync(client, observer);
    expect(client.all("chatHistory")).toEqual([]);
    expect(observer.all("message")).toEqual([]);
  });
});

describe("guests", () => {
  it("are admitted read-only under an assigned name", async () => {
    const alice = await h.join("alice");
    await say(alice, "hello");
    const { client: guest, name } = await h.guest();

    // The first suffixes tried have four digits and no leading zero: with low = 1000 the number is
    // 1000 plus 0 to 8999, so 1000 to 9999.
    expect(name).toMatch(/^Guest-\d{4}$/);
    expect(guest.all("chatHistory")[0]).toMatchObject([{ text: "hello" }]);
    const entry = await waitFor(
      () => usersOf(alice).find((u) => u.username === name),
      "the guest in the list",
    );
    expect(entry.isNoname).toBe(true);
    // guests have no stored profile to restore
    await sync(guest);
    expect(guest.all("genderSync")).toEqual([]);
    // guests read what others write
    await say(alice, "for everyone");
    await received(guest, "message", (m) => m.text === "for everyone");
  });

  // It used to loop for ever; the join's own wait (a few seconds) is the only clock here.
  it("are still named when every four-digit guest name is taken", async () => {
    const { db, profiles } = h.server.ctx;
    // A guest name counts as taken when a profile exists under it, so a profile for each of the
    // 9000 numbers from 1000 to 9999 uses up that length. The 20 tries with four digits then all
    // fail and the next length gives 10000 to 99999. `transaction` only returns a function, hence
    // the call at the end; a single transaction spares a commit per row.
    db.transaction(() => {
      for (let n = 1000; n < 10000; n++) profiles.touch(`Guest-${n}`, null);
    })();
    const { name } = await h.guest();
    expect(name).toMatch(/^Guest-\d{5,}$/);
  });

  it.each<{ name: string; act: () => Promise<TestClient> }>([
    { name: "a member's join", act: async () => h.attempt(credentials("guest-1234")) },
    {
      name: "a guest's upgrade",
      act: async () => {
        const { client } = await h.guest();
        client.socket.emit("nonameUpgrade", {
          username: "GUEST-7",
          room: TEST_ROOM,
          password: TEST_PASSWORD,
        });
        return client;
      },
    },
  ])("keep their name prefix: $name under it is refused", async ({ act }) => {
    // The names tried, "guest-1234" and "GUEST-7", also show that the prefix is recognised in any
    // letter case. The prefix is tested before the password, and upgrading gives no way round it,
    // as both paths share the same check.
    expect(await refusalOf(await act())).toEqual({
      event: "joinError",
      payload: 'Names starting with "Guest-" are kept for guests.',
    });
  });

  // `act` resolves to the acknowledgement where the action has one, and to undefined where it is a
  // bare emit.
  type GuestAction = { name: string; act: (guest: TestClient, target: { id: string }) => Promise<unknown> };

  it.each<GuestAction>([
    { name: "send a room message", act: (g) => say(g, "let me in") },
    {
      name: "send a direct message",
      act: (g) => say(g, "psst", { private: true, participants: ["alice", "zzz"] }),
    },
    {
      name: "react",
      // `void` drops what `emit` returns, the client's socket; otherwise the test below would take
      // it for an acknowledgement and look for `success` in it.
      act: async (g, m) =>
        void g.socket.emit("addReaction", { messageId: m.id, reaction: "heart", isPrivate: false }),
    },
    {
      name: "edit",
      act: async (g, m) => void g.socket.emit("message_edit", { message_id: m.id, message_data: "x" }),
    },
    { name: "delete", act: async (g, m) => void g.socket.emit("message_delete", { message_id: m.id }) },
    { name: "announce typing", act: async (g) => void g.socket.emit("typing", { isTyping: true }) },
    { name: "set pronouns", act: async (g) => void g.socket.emit("setGender", { gender: "they" }) },
  ])("may not $name", async ({ act }) => {
    const alice = await h.join("alice");
    const target = await say(alice, "original");
    const { client: guest } = await h.guest();
    // What the guest's join sends to alice has to be in before her events are counted. Anything
    // she receives beyond `before` then counts as an effect of the forbidden action.
    await sync(guest, alice);
    const before = alice.events.length;

    const ack = await act(guest, { id: target.id! });
    if (ack !== undefined) expect(ack).toMatchObject({ success: false });
    await sync(guest, alice);
    expect(alice.events.slice(before)).toEqual([]);
    // Reads the history afresh, so a change that was stored but not broadcast would be noticed
    // too. One message with its old text, no reactions and no edit time rules out the edit, the
    // reaction, the deletion and a stored message of the guest's.
    expect(await h.history()).toMatchObject([{ text: "original", reactions: {}, editedAt: null }]);
  });

  // Kept out of the table above because this refusal is answered with an event of its own,
  // "handError".
  it("may not raise a hand", async () => {
    const alice = await h.join("alice");
    const { client: guest } = await h.guest();
    guest.socket.emit("raiseHand");
    expect(await guest.next("handError")).toEqual({ message: expect.any(String) });
    await sync(guest, alice);
    // The list alice got on her own join already was empty; a hand that was wrongly raised would
    // have brought her a newer one with the guest in it.
    expect(lastOf(alice, "raisedHandsList")).toEqual({ list: [] });
  });

  it("become named members by upgrading", async () => {
    const alice = await h.join("alice");
    const { client: guest, name } = await h.guest();
    guest.socket.emit("nonameUpgrade", { username: "gina", room: TEST_ROOM, password: TEST_PASSWORD });

    expect(await guest.next("upgradeSuccess")).toEqual({ username: "gina" });
    // The last of the stored-state events that follow an upgrade, so the profile and the notices
    // before it have been sent as well.
    await received(guest, "offlineUnreadNotifs");
    // `waitFor` hands back the value that ended the wait, here the list itself, so the checks
    // below look at a list that names gina.
    const users = await waitFor(() => namesOf(alice).includes("gina") && usersOf(alice), "gina in the list");
    // The upgrade binds the same connection to the new name, so the guest's entry has to be
    // replaced, not left standing beside gina's.
    expect(users.map((u) => u.username)).not.toContain(name);
    expect(users.find((u) => u.username === "gina")?.isNoname).toBe(false);
    expect(await say(guest, "hi, I am gina")).toMatchObject({ success: true });
    await received(alice, "message", (m) => m.username === "gina" && m.text === "hi, I am gina");
  });

  // A case without `event` expects "joinError".
  it.each<{
    name: string;
    payload: Record<string, unknown>;
    event?: string;
    setup?: (h: Harness) => Promise<unknown>;
  }>([
    { name: "a wrong password", payload: { username: "gina", password: "nope" } },
    { name: "an empty name", payload: { username: "", password: TEST_PASSWORD } },
    {
      name: "a name in use",
      setup: (h) => h.join("alice"),
      payload: { username: "alice", password: TEST_PASSWORD },
    },
    {
      name: "the moderator name with the room password",
      payload: { username: "moderator", password: TEST_PASSWORD },
    },
    {
      name: "a blocked name",
      setup: blockBob,
      payload: { username: "bob", password: TEST_PASSWORD },
      event: "blockedUser",
    },
  ])("refuses an upgrade with $name and keeps the guest read-only", async ({ payload, setup, event }) => {
    await setup?.(h);
    const { client: guest } = await h.guest();
    // The server takes the room from the guest's present identity and not from this payload; an
    // upgrade cannot move a guest to another room.
    guest.socket.emit("nonameUpgrade", { room: TEST_ROOM, ...payload });

    expect((await refusalOf(guest)).event).toBe(event ?? "joinError");
    expect(guest.all("upgradeSuccess")).toEqual([]);
    // The connection is bound to the new name only after every check has passed, so a refusal
    // leaves the guest's identity as it was.
    expect(await say(guest, "still a guest?")).toMatchObject({ success: false });
  });

  it("refuses an upgrade from a socket that is not a guest", async () => {
    const alice = await h.join("alice");
    alice.socket.emit("nonameUpgrade", { username: "alicia", room: TEST_ROOM, password: TEST_PASSWORD });
    await alice.next("joinError");
    const ack = await say(alice, "still alice");
    expect(ack).toMatchObject({ success: true });
    // Alice gets her own message back through the room's broadcast, and its author shows the name
    // the server still has for her.
    expect(await alice.next("message")).toMatchObject({ username: "alice" });
  });

  it("a guest may upgrade to moderator only with the moderator secret", async () => {
    const { client: guest } = await h.guest();
    guest.socket.emit("nonameUpgrade", {
      username: "moderator",
      room: TEST_ROOM,
      password: TEST_MODERATOR_SECRET,
    });
    expect(await guest.next("upgradeSuccess")).toEqual({ username: "moderator" });
    guest.socket.emit("requestBlockedLists");
    expect(await guest.next("blockedUsersList")).toEqual([]);
  });
});

describe("join announcements", () => {
  it("the bot announces members coming and going, but not guests", async () => {
    await h.reset({ PARLOTTE_ANNOUNCE_JOINS: "true" });
    const watcher = await h.join("watcher");
    const alice = await h.join("alice");
    // The guest comes in between alice's arrival and her leaving, so a line about the guest would
    // stand among the three expected below and fail the exact comparison.
    await h.guest();
    alice.close();
    await received(watcher, "message", (m) => /alice.*left/.test(String(m.text)));
    await sync(watcher);
    // The watcher sees the line about its own arrival because the server puts the connection into
    // the room's channel before it announces the join.
    expect(watcher.all("message")).toEqual([
      expect.objectContaining({ username: "Parlotte Bot", text: expect.stringMatching(/watcher.*join/) }),
      expect.objectContaining({ username: "Parlotte Bot", text: expect.stringMatching(/alice.*join/) }),
      expect.objectContaining({ username: "Parlotte Bot", text: expect.stringMatching(/alice.*left/) }),
    ]);
    // the announcements are part of the history
    expect((await h.history()).map((m) => m.text)).toEqual(
      watcher.all("message").map((m) => (m as { text: string }).text),
    );
  });
});

describe("a socket that joins again", () => {
  it("is bound to the new name only and the room list follows", async () => {
    const watcher = await h.join("watcher");
    const client = await h.join("alice");
    client.socket.emit("joinRoom", credentials("alicia"));
    // Both conditions have to hold for the same list: a list that names alicia beside alice would
    // mean that one connection holds two names.
    await waitFor(
      () => namesOf(watcher).includes("alicia") && !namesOf(watcher).includes("alice"),
      "the rename",
    );
    await say(client, "who am I");
    expect(await received(watcher, "message")).toMatchObject({ username: "alicia" });
    // the old name is free again
    await h.join("alice");
  });

  it("under its own name is neither announced as leaving nor as coming", async () => {
    await h.reset({ PARLOTTE_ANNOUNCE_JOINS: "true" });
    const watcher = await h.join("watcher");
    const alice = await h.join("alice");
    await received(watcher, "message", (m) => /alice.*join/.test(String(m.text)));
    for (let i = 0; i < 3; i++) alice.socket.emit("joinRoom", credentials("alice"));
    // Four histories: one from the first join and one from each of the three repeated ones. The
    // server has then handled them all.
    await waitFor(() => alice.all("chatHistory").length === 4, "the histories of the joins");
    await say(alice, "still me");
    await received(watcher, "message", (m) => m.text === "still me");
    // "still me" marks the end: it was posted after the last repeated join, so a wrong "left" or
    // "joined" line from any of them would stand before it in this list.
    expect(watcher.all("message").map((m) => (m as { text: string }).text)).toEqual([
      expect.stringMatching(/watcher.*join/),
      expect.stringMatching(/alice.*join/),
      "still me",
    ]);
    await waitFor(() => namesOf(watcher).includes("alice"), "alice in the member list");
  });

  it("stays bound to its name when the second join is refused", async () => {
    const client = await h.join("alice");
    client.socket.emit("joinRoom", { ...credentials("alicia"), password: "nope" });
    await client.next("joinError");
    // The checks run before the old name is given up. If the server let go of it first, a mistyped
    // password would leave the connection without any name and this message would fail.
    expect(await say(client, "still here")).toMatchObject({ success: true });
    expect(await client.next("message")).toMatchObject({ username: "alice" });
  });
});

describe("a crowd", () => {
  it("joining at once gets one member list per window, which names everyone", async () => {
    const alice = await h.join("alice");
    await received(alice, "roomUsers");
    const before = alice.all("roomUsers").length;
    const crowd = await Promise.all(Array.from({ length: 20 }, (_, i) => h.join(`crowd${i}`)));
    // Alice and the twenty newcomers make 21.
    await waitFor(() => namesOf(alice).length === 21 || undefined, "the full list");
    await sync(alice, ...crowd);
    // Twenty joins, but only a few lists (one per 100 ms window), and each newcomer got its own at once.
    expect(alice.all("roomUsers").length - before).toBeLessThanOrEqual(5);
    // Index 0 is the history and index 1 the list that the join sends directly to the newcomer.
    // Waiting for the next shared list would put other events in between.
    for (const member of crowd) expect(member.events[1]?.event).toBe("roomUsers");
  });

  it("is not told of members leaving while the server stops", async () => {
    await h.reset({ PARLOTTE_ANNOUNCE_JOINS: "true" });
    const alice = await h.join("alice");
    await h.join("bob");
    await sync(alice);
    const stored: string[] = [];
    // The original method is bound to its object because it is called on its own below. The
    // replacement notes each text and still stores the row, so the server works as before.
    const insert = h.server.ctx.messages.insert.bind(h.server.ctx.messages);
    h.server.ctx.messages.insert = (row) => {
      stored.push(row.text);
      return insert(row);
    };
    // Closing disconnects alice and bob while announcements are on. Without the check for a
    // stopping server, a line about a member leaving would be written to the history and turn up
    // in `stored`.
    await h.server.close();
    expect(stored).toEqual([]);
  });
});

describe("two rooms with their own passwords", () => {
  const OTHER_ROOM = "other";
  const OTHER_PASSWORD = "other-secret";
  // The setting lists pairs of room and password, with a colon inside a pair and a comma between
  // pairs. Each test calls this itself, before its first connection.
  const twoRooms = () =>
    h.reset({ PARLOTTE_ROOMS: `${TEST_ROOM}:${TEST_PASSWORD},${OTHER_ROOM}:${OTHER_PASSWORD}` });

  // The first two cases bring the test room's password to the other room, the third the other
  // room's password to the test room. A check against any known password instead of the room's own
  // would let all three in.
  it.each<{ name: string; payload: Record<string, unknown> }>([
    { name: "a member", payload: { ...credentials("bob"), room: OTHER_ROOM } },
    { name: "a guest", payload: { ...credentials(""), room: OTHER_ROOM, isNoname: true } },
    { name: "a member, the other way round", payload: { ...credentials("bob"), password: OTHER_PASSWORD } },
  ])("refuse $name with the other room's password", async ({ payload }) => {
    await twoRooms();
    const client = h.attempt(payload);
    expect((await refusalOf(client)).event).toBe("joinError");
    expect(await say(client, "sneaking in")).toMatchObject({ success: false });
  });

  it("refuse a guest's upgrade with the other room's password", async () => {
    await twoRooms();
    const { client: guest } = await h.guest();
    guest.socket.emit("nonameUpgrade", { username: "gina", room: TEST_ROOM, password: OTHER_PASSWORD });
    expect((await refusalOf(guest)).event).toBe("joinError");
    expect(guest.all("upgradeSuccess")).toEqual([]);
  });

  it("admit each with its own password", async () => {
    await twoRooms();
    const bob = await h.join("bob", { room: OTHER_ROOM, password: OTHER_PASSWORD });
    expect(await say(bob, "hi")).toMatchObject({ success: true });
  });
});

describe("a wrong room and a wrong password", () => {
  // The moderator's case carries the right secret on purpose. The secret is checked before the
  // room, so with a wrong one the refusal would be about the secret and the unknown room would not
  // be reached.
  it.each<{ name: string; payload: Record<string, unknown> }>([
    { name: "a member in an unknown room", payload: { ...credentials("bob"), room: "nowhere" } },
    { name: "a member with a wrong password", payload: { ...credentials("bob"), password: "nope" } },
    { name: "a guest in an unknown room", payload: { ...credentials(""), room: "nowhere", isNoname: true } },
    { name: "a guest with a wrong password", payload: { ...credentials(""), isNoname: true, password: "x" } },
    {
      name: "the moderator in an unknown room",
      payload: { ...credentials("moderator"), room: "nowhere", password: TEST_MODERATOR_SECRET },
    },
  ])("get the same text: $name", async ({ payload }) => {
    expect((await refusalOf(h.attempt(payload))).payload).toBe(WRONG_ROOM_OR_PASSWORD);
  });

  it("get the same text on a guest's upgrade", async () => {
    const { client: guest } = await h.guest();
    guest.socket.emit("nonameUpgrade", { username: "gina", room: TEST_ROOM, password: "nope" });
    expect((await refusalOf(guest)).payload).toBe(WRONG_ROOM_OR_PASSWORD);
  });

  it("the moderator's wrong secret is told the same in any room", async () => {
    // `credentials` fills in the room's password here, which is not the moderator secret. Were the
    // room looked up first, the two answers would differ and tell which room exists.
    const texts = await Promise.all(
      [TEST_ROOM, "nowhere"].map(
        async (room) => (await refusalOf(h.attempt({ ...credentials("moderator"), room }))).payload,
      ),
    );
    expect(texts).toEqual(["Wrong moderator password.", "Wrong moderator password."]);
  });

  // The password is checked before the room's rule on guests. In the opposite order a wrong
  // password would also be told that guests are not admitted, which would give away that the room
  // exists.
  it("a room that turned guests away says so only to the right password", async () => {
    const mod = await h.join("moderator");
    mod.socket.emit("setNonameAllowed", { nonameAllowed: false });
    await sync(mod);
    const guest = (password: string) => h.attempt({ ...credentials(""), isNoname: true, password });
    expect((await refusalOf(guest("nope"))).payload).toBe(WRONG_ROOM_OR_PASSWORD);
    expect((await refusalOf(guest(TEST_PASSWORD))).payload).toBe("Guests are not admitted here.");
  });
});

describe("user name length", () => {
  // the refusal of 33 characters is in the refusal table above
  it("admits a name of 32 characters", async () => {
    // Together with the refusal of 33 this fixes the limit from both sides, so a bound that is off
    // by one either way fails one of the two tests.
    const client = await h.join("a".repeat(32));
    expect(await say(client, "long name")).toMatchObject({ success: true });
  });
});
