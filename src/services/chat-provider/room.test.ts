import { afterEach, describe, expect, it, vi } from "vitest";
import type { EventStream } from "../../lib/event-stream";
import type { JsonMap } from "../../models/json";
import type { LifecycleTransition } from "../../platform/lifecycle";
import { serverEventNames } from "../socket-decoders";
import type { ChatProvider } from "./chat-provider";
import { eg, flush, harness, ROOM, type Harness, type Tone } from "./test-fixtures";

/** The provider's stream getters on SocketService, in the order they must be bound. */
const boundStreams = [
  "onChatHistory",
  "onMessage",
  "onPrivateMessage",
  "onPrivateChatHistory",
  "onRoomUsers",
  "onBlockedUsers",
  "onBlacklistedIPs",
  "onPersonalBlocks",
  "onEditedMessage",
  "onDeletedMessage",
  "onBatchDeleted",
  "onReactionsUpdated",
  "onUserTyping",
  "onDmUserTyping",
  "onAvatarUpdated",
  "onGenderUpdated",
  "onGenderSync",
  "onDmStateSync",
  "onBlocked",
  "onUnblocked",
  "onUserUnblocked",
  "onOfflineDMNotifications",
  "onOfflineUnreadNotifs",
  "onUserPrefsSync",
  "onPrivateMessageUpdated",
  "onPrivateMessageDeleted",
  "onNonameMode",
  "onUpgradeSuccess",
  "onAllUsersBlockedState",
  "onAllUsersBlockedChanged",
  "onRaisedHandsList",
  "onHandError",
  "onUserEmailSync",
];

const join = (h: Harness, username = "alice", isNoname = false) =>
  h.p.init({ username, room: ROOM, password: "pw", isNoname });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("init", () => {
  it.each([
    ["a member", "alice", false, ["joinRoom"], ["alice"], false],
    ["the moderator", "moderator", false, ["requestBlockedLists", "joinRoom"], ["moderator"], true],
    ["a member named Moderator", "Moderator", false, ["joinRoom"], ["Moderator"], false],
    ["a guest", "", true, ["joinRoom"], [], false],
  ])("joins as %s without notifying", (_, username, isNoname, events, uploads, isModerator) => {
    const h = harness({ user: null });
    const changes = h.countChanges();
    join(h, username, isNoname);
    expect(h.sockets()).toBe(1);
    expect(h.wire.events()).toEqual(events);
    expect(h.wire.sent("joinRoom")).toEqual([{ username, room: ROOM, password: "pw", isNoname }]);
    expect(h.notifications.fcmUploads).toEqual(uploads);
    expect(h.notifications.inits).toBe(1);
    expect(h.p.isModerator).toBe(isModerator);
    expect(changes()).toBe(0);
  });

  it("subscribes to the server streams in binding order", () => {
    const h = harness({ user: null });
    const order: string[] = [];
    const streams = h.socket as unknown as Record<string, EventStream<unknown>>;
    for (const name of boundStreams) {
      const stream = streams[name]!;
      const listen = stream.listen.bind(stream);
      vi.spyOn(stream, "listen").mockImplementation((listener) => {
        order.push(name);
        return listen(listener);
      });
    }
    join(h);
    // The link's own listeners (re-join after a drop) come after the chat's bindings.
    expect(order.slice(0, boundStreams.length)).toEqual(boundStreams);
  });

  it("joins again on a second init without doubling the handlers or the lifecycle listener", async () => {
    const h = harness({ user: null });
    join(h, "alice");
    join(h, "alice2");
    expect(h.sockets()).toBe(1);
    expect(h.wire.sent("joinRoom")).toHaveLength(2);
    expect(h.lifecycle.listening).toBe(1);
    const changes = h.countChanges();
    h.wire.serverSends("message", { id: "m1", username: "bob", text: "hi" });
    await flush();
    expect(h.p.messages.map((m) => m.id)).toEqual(["m1"]);
    expect(changes()).toBe(1);
  });

  it.each<[LifecycleTransition[], boolean]>([
    [[], true],
    [["hide"], false],
    [["pause"], false],
    [["inactive"], false],
    [["hide", "show"], true],
    [["pause", "resume"], true],
    [["inactive", "resume"], true],
    [["show", "inactive"], false],
  ])("after the transitions %j the app is in the foreground: %s", (transitions, foreground) => {
    const h = harness({ user: null });
    join(h);
    join(h);
    transitions.forEach((t) => h.lifecycle.fire(t));
    expect(h.p.isForeground).toBe(foreground);
  });
});

describe("binding", () => {
  const wiredMessage = { id: "m-w", username: "bob", text: "hello" };
  const wiredDm = { id: "d-w", username: "bob", text: "psst", private: true, participants: ["alice", "bob"] };
  const withTimeline = (h: Harness) => h.wire.serverSends("chatHistory", [wiredMessage]);
  const withDm = (h: Harness) =>
    h.wire.serverSends("privateChatHistory", { participants: ["alice", "bob"], messages: [wiredDm] });

  it.each<[string, unknown, (p: ChatProvider) => unknown, unknown, ((h: Harness) => void)?]>([
    ["chatHistory", [wiredMessage], (p) => p.messages.map((m) => m.id), ["m-w"]],
    ["message", wiredMessage, (p) => p.messagesById.has("m-w"), true],
    ["privateMessage", wiredDm, (p) => p.dmConversations.get("bob")?.length, 1],
    [
      "privateChatHistory",
      { participants: ["bob", "alice"], messages: [wiredDm] },
      (p) => p.dmConversations.get("bob")?.length,
      1,
    ],
    ["roomUsers", { users: [{ username: "bob" }] }, (p) => p.roomUsers.map((u) => u.username), ["bob"]],
    ["blockedUsersList", [{ username: "bob" }], (p) => [...p.blockedUsers.keys()], ["bob"]],
    ["blacklistedIPsList", [{ ip: "10.0.0.9" }], (p) => p.blacklistedIPs.map((b) => b.ip), ["10.0.0.9"]],
    ["personalBlockList", [{ blocked: "bob" }], (p) => [...p.personalBlocks.keys()], ["bob"]],
    ["editedMessage", { id: "m-w", text: "edited" }, (p) => p.messages[0]?.text, "edited", withTimeline],
    ["deletedMessage", { id: "m-w" }, (p) => p.messages.length, 0, withTimeline],
    ["batchDeleted", { ids: ["m-w"] }, (p) => p.messages.length, 0, withTimeline],
    [
      "reactionsUpdated",
      { messageId: "m-w", reactions: { heart: ["bob"] } },
      (p) => p.messages[0]?.reactions.get("heart"),
      ["bob"],
      withTimeline,
    ],
    ["userTyping", { username: "bob", isTyping: true }, (p) => p.typingText, "bob is typing…"],
    ["dmUserTyping", { from: "bob", isTyping: true }, (p) => p.dmTypingText.get("bob"), "bob is typing…"],
    ["avatarUpdated", { username: "bob", avatarUrl: "/b.png" }, (p) => p.userAvatars.get("bob"), "/b.png"],
    ["genderUpdated", { username: "bob", gender: "he" }, (p) => p.userGenders.get("bob"), "he"],
    ["genderSync", { gender: "she" }, (p) => p.gender, "she"],
    ["dmStateSync", { dmOpen: false }, (p) => p.dmOpen, false],
    ["blocked", { expiresAt: null }, (p) => p.isBlocked, true],
    ["unblocked", "free", (p) => p.isBlocked, false, (h) => h.wire.serverSends("blocked", {})],
    [
      "userUnblocked",
      "bob",
      (p) => p.blockedUsers.size,
      0,
      (h) => h.wire.serverSends("blockedUsersList", [{ username: "bob" }]),
    ],
    ["offlineDMNotifications", [{ sender: "bob", count: 2 }], (p) => p.offlineDmUnread.get("bob"), 2],
    ["offlineUnreadNotifs", { replies: [{ messageId: "r1" }] }, (p) => [...p.unreadReplyIds], ["r1"]],
    ["userPrefsSync", { showSystemMessages: false }, (p) => p.showSystemMessages, false],
    [
      "privateMessageUpdated",
      { id: "d-w", text: "changed" },
      (p) => p.dmConversations.get("bob")?.[0]?.text,
      "changed",
      withDm,
    ],
    ["privateMessageDeleted", { id: "d-w" }, (p) => p.dmConversations.get("bob")?.length, 0, withDm],
    ["nonameMode", { assignedName: "guest-1" }, (p) => [p.username, p.isNoname], ["guest-1", true]],
    ["upgradeSuccess", { username: "carol" }, (p) => [p.username, p.isNoname], ["carol", false]],
    ["allUsersBlockedState", { allUsersBlocked: true }, (p) => p.allUsersBlocked, true],
    ["allUsersBlockedChanged", { allUsersBlocked: true }, (p) => p.allUsersBlocked, true],
    ["raisedHandsList", { list: ["bob"] }, (p) => p.raisedHands, ["bob"]],
    ["userEmailSync", { email: "a@example.test" }, (p) => p.email, "a@example.test"],
  ])("%s reaches its handler", async (event, payload, read, expected, prepare) => {
    const h = harness();
    prepare?.(h);
    await flush();
    h.wire.serverSends(event, payload);
    await flush();
    expect(read(h.p)).toEqual(expected);
  });

  it("handError reaches the hand-error stream", async () => {
    const h = harness();
    const heard: string[] = [];
    h.p.handErrors.listen((text) => heard.push(text));
    h.wire.serverSends("handError", { message: "Hands are down today." });
    await flush();
    expect(heard).toEqual(["Hands are down today."]);
  });

  const oddValues: unknown[] = [
    undefined,
    null,
    0,
    -1,
    2.5,
    "",
    "m-w",
    "alice",
    true,
    false,
    [],
    [null, 1, "x", {}],
    [{ messageId: 3, sender: null, count: "2" }],
    {},
    { heart: "bob", "": [null] },
    { id: {}, username: [], text: 5, deleted: "yes" },
  ];
  const keys = [
    "id",
    "_id",
    "text",
    "message",
    "editedAt",
    "messageId",
    "reactions",
    "username",
    "isTyping",
    "from",
    "avatarUrl",
    "gender",
    "dmOpen",
    "ids",
    "list",
    "assignedName",
    "participants",
    "messages",
    "users",
    "replies",
    "mentions",
    "sounds",
    "showSystemMessages",
    "email",
    "emailNotifications",
    "emailAllMessages",
    "sender",
    "count",
    "allUsersBlocked",
    "expiresAt",
    "private",
    "replyingTo",
    "attachment",
  ];
  const payloads = oddValues.flatMap((v) => [
    v,
    Object.fromEntries(keys.map((k) => [k, v])),
    [Object.fromEntries(keys.map((k) => [k, v]))],
  ]);

  it("no handler throws on any payload the socket layer lets through, and later events still apply", async () => {
    const failures: unknown[] = [];
    vi.stubGlobal("reportError", (error: unknown) => failures.push(error));
    const h = harness();
    h.wire.serverSends("chatHistory", [
      wiredMessage,
      { ...wiredMessage, id: "m-q", replyingTo: { id: "m-w", username: "alice" } },
    ]);
    withDm(h);
    await flush();
    h.p.openDM("bob");
    h.p.toggleBatchSelect("m-w", "bob");
    for (const event of serverEventNames) {
      for (const payload of payloads) h.wire.serverSends(event, payload);
    }
    await flush();
    h.timers.advance(10_000);
    expect(failures).toEqual([]);

    h.wire.serverSends("message", { id: "m-after", username: "bob", text: "still here" });
    await flush();
    expect(h.p.messages.at(-1)?.id).toBe("m-after");
  });
});

describe("room history", () => {
  it.each([
    ["all messages", false, 2],
    ["DMs only", true, 3],
  ])(
    "a personal block of %s: timeline holds %i, the author's gender and avatar are still learnt",
    (_, dmOnly, kept) => {
      const h = harness();
      h.p._onPersonalBlocks([eg.block("carol", dmOnly)]);
      const list = [
        eg.message(),
        eg.message({ username: "carol", gender: "she", avatarUrl: "/carol.png" }),
        eg.message(),
      ];
      const changes = h.countChanges();
      h.p._onChatHistory(list);
      expect(h.p.messages).toHaveLength(kept);
      expect(h.p.messagesById.size).toBe(kept);
      expect(h.p.userGenders.get("carol")).toBe("she");
      expect(h.p.userAvatars.get("carol")).toBe("/carol.png");
      expect(changes()).toBe(1);
    },
  );

  it.each<[string, string | null | undefined, string | null, string | null | undefined]>([
    ["no entry", undefined, "/new.png", "/new.png"],
    ["a null entry", null, "/new.png", "/new.png"],
    ["a known avatar", "/old.png", "/new.png", "/old.png"],
    ["an empty known avatar", "", "/new.png", ""],
    ["no entry and an empty avatar", undefined, "", undefined],
    ["no entry and no avatar", undefined, null, undefined],
  ])("with %s the author's avatar becomes %s", (_, known, sent, expected) => {
    const h = harness();
    if (known !== undefined) h.p.userAvatars.set("bob", known);
    h.p._onChatHistory([eg.message({ avatarUrl: sent })]);
    expect(h.p.userAvatars.get("bob")).toBe(expected);
  });

  it("keeps the last non-empty gender per author", () => {
    const h = harness();
    h.p._onChatHistory([
      eg.message({ gender: "he" }),
      eg.message({ gender: "they" }),
      eg.message({ gender: "" }),
      eg.message({ gender: null }),
    ]);
    expect(h.p.userGenders.get("bob")).toBe("they");
  });

  it("replaces the timeline, indexes bot messages whatever the switch says, and leaves unread and typing alone", () => {
    const h = harness();
    h.p._onMessage(eg.message({ text: "@alice old" }));
    h.p._onUserTyping({ username: "bob", isTyping: true });
    h.p._onUserPrefsSync({ showSystemMessages: false });
    const bot = eg.bot();
    const other = eg.message();
    h.p._onChatHistory([bot, other]);
    expect(h.p.messages).toEqual([bot, other]);
    expect([...h.p.messagesById.keys()]).toEqual([bot.id, other.id]);
    expect(h.p.unreadMentions).toBe(1);
    expect(h.p.typingText).toBe("bob is typing…");
  });
});

describe("live room messages", () => {
  it.each([
    [false, 0, false, 0],
    [true, 1, false, 1],
  ])(
    "a bot message with system messages shown=%s: timeline %i, indexed %s, notified %i",
    (show, inTimeline, indexed, notified) => {
      const h = harness();
      h.p._onUserPrefsSync({
        showSystemMessages: show,
        sounds: { message: true, allMessagesNotification: true },
      });
      const changes = h.countChanges();
      const bot = eg.bot({ text: "@alice welcome" });
      h.p._onMessage(bot);
      expect(h.p.messages).toHaveLength(inTimeline);
      expect(h.p.messagesById.has(bot.id)).toBe(indexed);
      expect(changes()).toBe(notified);
      expect(h.sound.played).toEqual([]);
      expect(h.p.unreadMentions).toBe(0);
    },
  );

  it.each([
    ["all messages", false, 0, 0],
    ["DMs only", true, 1, 1],
  ])("an author under a personal block of %s: timeline %i, notified %i", (_, dmOnly, kept, notified) => {
    const h = harness();
    h.p._onPersonalBlocks([eg.block("bob", dmOnly)]);
    h.p.sounds = eg.sounds({ message: true });
    const changes = h.countChanges();
    h.p._onMessage(eg.message({ text: "@alice hi" }));
    expect(h.p.messages).toHaveLength(kept);
    expect(h.p.unreadMentions).toBe(kept);
    expect(changes()).toBe(notified);
  });

  const short = "x".repeat(300);
  const long = "x".repeat(301);
  it.each<[string, Parameters<typeof eg.sounds>[0], string, Tone[]]>([
    ["300 characters, message sound", { message: true }, short, ["message"]],
    ["301 characters, long sound off", { message: true }, long, []],
    ["301 characters, long sound on", { message: true, longMessage: true }, long, ["longMessage"]],
    ["301 characters, long sound on but message sound off", { longMessage: true }, long, []],
    ["300 UTF-16 units of emoji", { message: true, longMessage: true }, "😀".repeat(150), ["message"]],
    [
      "301 UTF-16 units of emoji and a letter",
      { message: true, longMessage: true },
      "😀".repeat(150) + "a",
      ["longMessage"],
    ],
    [
      "all-messages notification on top of the message sound",
      { message: true, allMessagesNotification: true },
      "hi",
      ["message", "message"],
    ],
    ["all-messages notification alone", { allMessagesNotification: true }, long, ["message"]],
    [
      "a mention with the mention sound",
      { mention: true, message: true, allMessagesNotification: true },
      "@alice look",
      ["mention"],
    ],
    [
      "a mention without the mention sound",
      { message: true, allMessagesNotification: true },
      "@alice look",
      [],
    ],
    ["nothing switched on", {}, "hi", []],
  ])("in the foreground: %s", (_, sounds, text, tones) => {
    const h = harness();
    h.p.sounds = eg.sounds(sounds);
    const changes = h.countChanges();
    h.p._onMessage(eg.message({ text }));
    expect(h.sound.played).toEqual(tones);
    expect(h.notifications.shown).toEqual([]);
    expect(changes()).toBe(1);
  });

  it.each<[string, Parameters<typeof eg.sounds>[0], string, unknown[][]]>([
    [
      "a mention",
      { mention: true, allMessagesNotification: true, fcmSoundStyle: "loud" },
      "@alice look",
      [["mention", "bob", "@alice look", ROOM, "loud"]],
    ],
    [
      "a mention with nothing switched on",
      {},
      "@alice look",
      [["mention", "bob", "@alice look", ROOM, "default"]],
    ],
    [
      "a message with the all-messages notification",
      { message: true, allMessagesNotification: true },
      "hi",
      [["newMessage", "bob", "hi", ROOM, "default"]],
    ],
    ["a message without it", { message: true, longMessage: true }, "hi", []],
  ])("in the background: %s", (_, sounds, text, shown) => {
    const h = harness();
    h.p.sounds = eg.sounds(sounds);
    h.lifecycle.fire("hide");
    h.p._onMessage(eg.message({ text }));
    expect(h.notifications.shown).toEqual(shown);
    expect(h.sound.played).toEqual([]);
  });

  it.each(["show", "hide"] as const)(
    "an own message echoed while %s gives no sound, notification or unread marker",
    (transition) => {
      const h = harness();
      h.p.sounds = eg.sounds({
        message: true,
        mention: true,
        longMessage: true,
        allMessagesNotification: true,
      });
      h.lifecycle.fire(transition);
      const mine = eg.message({ username: "alice" });
      const changes = h.countChanges();
      h.p._onMessage(eg.reply(mine, { username: "alice", text: "@alice note to self" }));
      expect(h.p.messages).toHaveLength(1);
      expect(h.sound.played).toEqual([]);
      expect(h.notifications.shown).toEqual([]);
      expect(h.p.totalUnread).toBe(0);
      expect(changes()).toBe(1);
    },
  );
});

describe("room members", () => {
  const users = (...names: string[]) => ({ users: names.map((n) => eg.userJson(n)) });

  it.each<[string, string[], string[], Parameters<typeof eg.sounds>[0], Tone[]]>([
    ["the first list after joining", [], ["alice", "bob", "carol"], { join: true }, ["join", "join"]],
    ["the first list with the join sound off", [], ["alice", "bob", "carol"], { leave: true }, []],
    [
      "one joining, one leaving",
      ["alice", "bob"],
      ["alice", "carol"],
      { join: true, leave: true },
      ["join", "leave"],
    ],
    ["two leaving", ["alice", "bob", "carol"], ["alice"], { join: true, leave: true }, ["leave", "leave"]],
    ["the user's own arrival", ["bob"], ["bob", "alice"], { join: true, leave: true }, []],
    ["a name listed twice", [], ["bob", "bob"], { join: true }, ["join"]],
    ["the same members again", ["alice", "bob"], ["bob", "alice"], { join: true, leave: true }, []],
  ])("%s plays %j", (_, before, after, sounds, tones) => {
    const h = harness();
    h.p._onRoomUsers(users(...before));
    h.p.sounds = eg.sounds(sounds);
    h.p._onRoomUsers(users(...after));
    expect(h.sound.played).toEqual(tones);
    expect(h.p.roomUsers.map((u) => u.username)).toEqual(after);
  });

  it.each<[string, string | null | undefined, string | null, string | null]>([
    ["no entry, no avatar", undefined, null, null],
    ["no entry", undefined, "/b.png", "/b.png"],
    ["a null entry", null, "/b.png", "/b.png"],
    ["a known avatar", "/old.png", "/b.png", "/old.png"],
    ["a known avatar and none sent", "/old.png", null, "/old.png"],
    ["an empty known avatar", "", "/b.png", ""],
  ])("with %s the member's avatar becomes %s", (_, known, sent, expected) => {
    const h = harness();
    if (known !== undefined) h.p.userAvatars.set("bob", known);
    h.p._onRoomUsers({ users: [eg.userJson("bob", { avatarUrl: sent })] });
    expect(h.p.userAvatars.has("bob")).toBe(true);
    expect(h.p.userAvatars.get("bob")).toBe(expected);
  });

  it("learns non-empty genders from the list", () => {
    const h = harness();
    h.p.userGenders.set("carol", "she");
    h.p._onRoomUsers({ users: [eg.userJson("bob", { gender: "he" }), eg.userJson("carol", { gender: "" })] });
    expect(Object.fromEntries(h.p.userGenders)).toEqual({ bob: "he", carol: "she" });
  });

  it.each<[string, JsonMap, number, number]>([
    ["no users key", {}, 0, 1],
    ["users null", { users: null }, 0, 1],
    ["users not a list", { users: "bob" }, 2, 0],
    ["a member that is not an object", { users: [eg.userJson("carol"), 5] }, 2, 0],
  ])("%s: %i members remain, notified %i", (_, map, remaining, notified) => {
    const h = harness();
    h.p._onRoomUsers(users("alice", "bob"));
    const changes = h.countChanges();
    h.p._onRoomUsers(map);
    expect(h.p.roomUsers).toHaveLength(remaining);
    expect(changes()).toBe(notified);
    h.p._onRoomUsers(users("carol"));
    expect(h.p.roomUsers.map((u) => u.username)).toEqual(["carol"]);
  });

  it.each<[string, string[], JsonMap[], string[]]>([
    [
      "raised hands come first in their order, absent names skipped",
      ["carol", "zed"],
      [eg.userJson("alice"), eg.userJson("bob"), eg.userJson("carol")],
      ["carol", "alice", "bob"],
    ],
    [
      "the later of two entries with one name is used",
      ["bob"],
      [
        eg.userJson("bob", { avatarUrl: "/1" }),
        eg.userJson("alice"),
        eg.userJson("bob", { avatarUrl: "/2" }),
      ],
      ["bob:/2", "alice"],
    ],
    [
      "no raised hands keeps server order",
      [],
      [eg.userJson("carol"), eg.userJson("alice")],
      ["carol", "alice"],
    ],
  ])("sortedRoomUsers: %s", (_, raised, list, expected) => {
    const h = harness();
    h.p._onRoomUsers({ users: list });
    h.p._onRaisedHandsList(raised);
    const label = (u: { username: string; avatarUrl: string | null }) =>
      u.avatarUrl ? `${u.username}:${u.avatarUrl}` : u.username;
    expect(h.p.sortedRoomUsers.map(label)).toEqual(expected);
  });
});

describe("room typing line", () => {
  it("clears 3 seconds after the event", () => {
    const h = harness();
    const changes = h.countChanges();
    h.p._onUserTyping({ username: "bob", isTyping: true });
    h.timers.advance(2999);
    expect(h.p.typingText).toBe("bob is typing…");
    h.timers.advance(1);
    expect(h.p.typingText).toBe("");
    expect(changes()).toBe(2);
  });

  it("a newer text is never cleared by an older event's check", () => {
    const h = harness();
    h.p._onUserTyping({ username: "bob", isTyping: true });
    h.timers.advance(1000);
    h.p._onUserTyping({ username: "carol", isTyping: true });
    const changes = h.countChanges();
    h.timers.advance(2000);
    expect(h.p.typingText).toBe("carol is typing…");
    expect(changes()).toBe(0);
    h.timers.advance(1000);
    expect(h.p.typingText).toBe("");
    expect(changes()).toBe(1);
  });

  it.each<[string, JsonMap, string, number]>([
    ["a stop", { username: "bob", isTyping: false }, "", 1],
    ["a flag that is not the boolean true", { username: "bob", isTyping: "true" }, "", 1],
    ["the user's own typing", { username: "alice", isTyping: true }, "carol is typing…", 0],
  ])("%s sets %j", (_, map, text, notified) => {
    const h = harness();
    h.p._onUserTyping({ username: "carol", isTyping: true });
    const changes = h.countChanges();
    h.p._onUserTyping(map);
    expect(h.p.typingText).toBe(text);
    expect(changes()).toBe(notified);
  });
});

describe("isMentioned", () => {
  it.each([
    ["alice", "hi @ALICE there", true],
    ["alice", "@alice", true],
    ["alice", "well @Alice!", true],
    ["alice", "@alice2 hi", false],
    ["alice", "@alicex", false],
    ["alice", "alice without at", false],
    ["a.b", "@a.b hi", true],
    ["a.b", "@A.B", true],
    ["a.b", "@aXb hi", false],
    ["c++", "@c++ hi", false],
    ["c++", "@C++x", true],
    ["(x)", "@(x)y", true],
    ["(x)", "@x hi", false],
    ["[y]", "@[y]z", true],
    ["[y]", "@y hi", false],
    ["$z", "@$z!", true],
    ["$z", "@$zz", false],
    ["a|b", "@b hi", false],
    ["a|b", "@a|b hi", true],
    ["x^y", "@x^y hi", true],
    ["a\\b", "@a\\b hi", true],
    ["bo-b", "@bo-b hi", true],
  ])("for %s, %j is a mention: %s", (user, text, expected) => {
    const h = harness({ user });
    expect(h.p.isMentioned(text)).toBe(expected);
  });

  it("follows a change of the user's name", () => {
    const h = harness();
    expect(h.p.isMentioned("@alice")).toBe(true);
    h.p._onUpgradeSuccess("carol");
    expect([h.p.isMentioned("@alice"), h.p.isMentioned("@carol")]).toEqual([false, true]);
  });

  it.each([
    ["a guest with an assigned name", () => harness({ guest: "guest-7" }), "@guest-7 hi"],
    ["a provider without a user name", () => harness({ user: null }), "@anyone hi"],
  ])("%s is never mentioned", (_, make, text) => {
    expect(make().p.isMentioned(text)).toBe(false);
  });
});

describe("sendMessage", () => {
  it.each<[string, boolean, () => Harness]>([
    ["a member", true, () => harness()],
    [
      "a member under a moderator block",
      false,
      () => {
        const h = harness();
        h.p._onBlocked({});
        return h;
      },
    ],
    ["a guest", false, () => harness({ guest: "guest-7" })],
    [
      "a member while everyone is blocked",
      false,
      () => {
        const h = harness();
        h.p._onAllUsersBlockedChanged(true);
        return h;
      },
    ],
    [
      "the moderator while everyone is blocked",
      true,
      () => {
        const h = harness({ user: "moderator" });
        h.p._onAllUsersBlockedChanged(true);
        return h;
      },
    ],
  ])("%s sends: %s", (_, sends, make) => {
    const h = make();
    h.wire.clear();
    h.p.sendMessage({ text: "hello", replyingTo: null, attachment: null });
    expect(h.wire.sent("chatMessage")).toHaveLength(sends ? 1 : 0);
    expect(h.p.messages).toEqual([]);
  });

  it("sends a room message with reply and attachment as given", () => {
    const h = harness();
    const attachment = { url: "/uploads/a.png", originalName: "a.png", size: 3 };
    h.p.sendMessage({ text: "look", replyingTo: "m1", attachment });
    expect(h.wire.sent("chatMessage")).toEqual([
      { text: "look", replyingTo: "m1", attachment, private: false },
    ]);
  });
});

describe("dispose", () => {
  it("unbinds, stops listening to the lifecycle, cancels DM typing timers, disconnects and stops notifying", async () => {
    const h = harness();
    const heardErrors: string[] = [];
    const popups: string[] = [];
    h.p.handErrors.listen((t) => heardErrors.push(t));
    h.p.onDMPopupRequest.listen((peer) => popups.push(peer));
    h.p._onDmUserTyping({ from: "bob", isTyping: true });
    const changes = h.countChanges();

    h.p.dispose();
    expect(h.wire.disconnected).toBe(true);
    expect(h.lifecycle.stopped).toBe(1);

    h.lifecycle.fire("hide");
    h.timers.advance(3000);
    h.p._onHandError("late");
    h.p._onPrivateMessage(eg.dm("carol", "alice"));
    h.socket.onMessage.add(eg.message({ id: "late" }));
    await flush();

    expect(h.p.isForeground).toBe(true);
    expect(h.p.dmTypingText.get("bob")).toBe("bob is typing…");
    expect(h.p.messages).toEqual([]);
    expect(heardErrors).toEqual([]);
    expect(popups).toEqual([]);
    expect(changes()).toBe(0);
  });
});
