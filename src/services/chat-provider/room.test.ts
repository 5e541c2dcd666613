/*
 * Exercises the chat provider from outside, through a harness that stands in for the socket,
 * lifecycle, timers, sounds and notifications. An event takes one of two ways in:
 * h.wire.serverSends puts a raw payload through the socket layer and needs flush() before its
 * effect can be read, while h.receive applies it so that the next line can assert. Tests then read
 * the provider's public state and what the harness recorded. A plain harness() is already
 * listening as alice; harness({ user: null }) leaves the first init to the test. Counters from
 * countChanges see notifications from their creation on, so where they are created decides what is
 * counted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EventStream } from "../../lib/event-stream";
import type { JsonMap } from "../../models/json";
import type { LifecycleTransition } from "../../platform/lifecycle";
import type { ServerEventName } from "../../../protocol/events";
import { decodeServerEvent, serverEventNames } from "../socket-decoders";
import type { ChatProvider, HandledEvent } from "./chat-provider";
import { eg, flush, harness, ROOM, wire, type Harness, type Tone } from "../../test-support/chat-harness";

/** The server events the provider listens to, in the order their streams must be bound. */
const boundStreams: ServerEventName[] = [
  "chatHistory",
  "message",
  "privateMessage",
  "privateChatHistory",
  "roomUsers",
  "blockedUsersList",
  "blacklistedIPsList",
  "personalBlockList",
  "editedMessage",
  "deletedMessage",
  "batchDeleted",
  "reactionsUpdated",
  "userTyping",
  "dmUserTyping",
  "avatarUpdated",
  "genderUpdated",
  "genderSync",
  "dmStateSync",
  "blocked",
  "unblocked",
  "userUnblocked",
  "offlineDMNotifications",
  "offlineUnreadNotifs",
  "userPrefsSync",
  "privateMessageUpdated",
  "privateMessageDeleted",
  "nonameMode",
  "upgradeSuccess",
  "allUsersBlockedState",
  "allUsersBlockedChanged",
  "raisedHandsList",
  "handError",
  "userEmailSync",
];

/**
 * Runs init with the fixed room and password, so that tests vary just the name and the guest flag.
 * It may be called twice on one harness, which is how a repeated init is tested.
 */
const join = (h: Harness, username = "alice", isNoname = false) =>
  h.p.init({ username, room: ROOM, password: "pw", isNoname });

// The payload test below replaces the global reportError. Without this reset, errors from later
// tests would land in that test's list instead of being reported.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("init", () => {
  // The moderator is recognised by the exact name: "moderator" gives true, "Moderator" gives
  // false. A guest joins with an empty name and uploads no FCM token, hence the empty uploads
  // list.
  it.each([
    ["a member", "alice", false, ["joinRoom"], ["alice"], false],
    ["the moderator", "moderator", false, ["joinRoom"], ["moderator"], true],
    ["a member named Moderator", "Moderator", false, ["joinRoom"], ["Moderator"], false],
    ["a guest", "", true, ["joinRoom"], [], false],
  ])("joins as %s without notifying", (_, username, isNoname, events, uploads, isModerator) => {
    const h = harness({ user: null });
    // Created before the join, so that a notification sent during init itself would be counted.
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
    for (const name of boundStreams) {
      const stream = h.socket.stream(name) as EventStream<unknown>;
      // Keeps the real method, tied to its stream, before the spy replaces it. Calling
      // stream.listen from inside the mock would call the mock again without end.
      const listen = stream.listen.bind(stream);
      // Notes the name and still subscribes, handing back the real result, so init runs as it
      // would without the spy. The spies must be in place before join, since that is when the
      // provider subscribes.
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
    // Counts from after both joins, so the expected single change can come from the message alone.
    const changes = h.countChanges(h.p.roomConversation);
    // Over the wire: doubled subscriptions would deliver it twice.
    h.wire.serverSends("message", { id: "m1", username: "bob", text: "hi" });
    await flush();
    expect(h.p.messages.map((m) => m.id)).toEqual(["m1"]);
    // The list of ids could look right even if a repeated id were dropped on arrival; the count of
    // notifications shows that the handler ran once.
    expect(changes()).toBe(1);
  });

  // The app counts as in the foreground from the start, and the last transition decides: hide,
  // pause and inactive each leave it, show and resume return to it. So "show" then "inactive" ends
  // in false.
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
    // The second join checks that the foreground state is still followed after a repeated init.
    join(h);
    transitions.forEach((t) => h.lifecycle.fire(t));
    expect(h.p.isForeground).toBe(foreground);
  });
});

describe("binding", () => {
  // With a time: one left out would be the time of decoding.
  const time = "2024-05-01T10:00:00.000Z";
  const wiredMessage = { id: "m-w", username: "bob", text: "hello", time };
  const wiredDm = { ...wiredMessage, id: "d-w", text: "psst", private: true, participants: ["alice", "bob"] };
  // Edits, deletions and reactions refer to a message by id, so m-w has to be in the timeline
  // before their effect can be seen.
  const withTimeline = (h: Harness) => h.wire.serverSends("chatHistory", [wiredMessage]);
  // Gives the conversation with bob its message d-w, which the DM update and delete events name.
  const withDm = (h: Harness) =>
    h.wire.serverSends("privateChatHistory", { participants: ["alice", "bob"], messages: [wiredDm] });

  /** What the server sends for each event the dispatch handles. */
  const sent: { [E in HandledEvent]: unknown } = {
    chatHistory: [wiredMessage],
    message: wiredMessage,
    privateMessage: wiredDm,
    privateChatHistory: { participants: ["bob", "alice"], messages: [wiredDm] },
    roomUsers: { users: [{ username: "bob" }] },
    blockedUsersList: [{ username: "bob" }],
    blacklistedIPsList: [{ ip: "10.0.0.9" }],
    personalBlockList: [{ blocked: "bob" }],
    editedMessage: { id: "m-w", text: "edited" },
    deletedMessage: { id: "m-w" },
    batchDeleted: { ids: ["m-w"] },
    reactionsUpdated: { messageId: "m-w", reactions: { heart: ["bob"] } },
    userTyping: { username: "bob", isTyping: true },
    dmUserTyping: { from: "bob", isTyping: true },
    avatarUpdated: { username: "bob", avatarUrl: "/b.png" },
    genderUpdated: { username: "bob", gender: "he" },
    genderSync: { gender: "she" },
    dmStateSync: { dmOpen: false },
    blocked: { expiresAt: null },
    unblocked: "free",
    userUnblocked: "bob",
    offlineDMNotifications: [{ sender: "bob", count: 2 }],
    offlineUnreadNotifs: { replies: [{ messageId: "r1" }] },
    userPrefsSync: { showSystemMessages: false },
    privateMessageUpdated: { id: "d-w", text: "changed" },
    privateMessageDeleted: { id: "d-w" },
    nonameMode: { assignedName: "guest-1" },
    upgradeSuccess: { username: "carol" },
    allUsersBlockedState: { allUsersBlocked: true },
    allUsersBlockedChanged: { allUsersBlocked: true },
    raisedHandsList: { list: ["bob"] },
    userEmailSync: { email: "a@example.test" },
    handError: { message: "Hands are down today." },
    joinError: "Wrong password.",
    blockedUser: { message: "You are blocked by the moderator." },
    blacklisted: { message: "You have been blacklisted." },
    dmBlocked: { to: "bob", message: "bob does not accept direct messages." },
    nonameSettingChanged: { nonameAllowed: false },
  };

  // The list of events comes from the provider's own handler table, and the mapped type of the
  // payloads demands one for every handled event. A newly handled event therefore fails to compile
  // here until a payload is added, and is then covered without further work.
  it("delivers every event the dispatch handles, decoded, to that event's handler", async () => {
    const h = harness({ user: null });
    const handlers = h.p.handlers as Record<HandledEvent, (value: unknown) => void>;
    const events = Object.keys(handlers) as HandledEvent[];
    const heard: [HandledEvent, unknown][] = [];
    // Swaps each handler for a recorder before the join, so the recorders are already in place
    // when the streams are bound. Nothing of the provider's own handling runs in this test.
    for (const event of events) handlers[event] = (value) => heard.push([event, value]);
    join(h);
    for (const event of events) h.wire.serverSends(event, sent[event]);
    await flush();
    // Compares the whole list, so a missing, doubled, misrouted or reordered delivery fails, as
    // does a value that differs from what the decoder gives for the same payload.
    expect(heard).toEqual(events.map((event) => [event, decodeServerEvent(event, sent[event])]));
  });

  // Each row holds the event, how to read its effect, the expected value and, where needed, a step
  // that prepares the state. Preparation matters most where the result equals the starting state:
  // without a block first, isBlocked would be false after "unblocked" even if no handler ran.
  it.each<[HandledEvent, (p: ChatProvider) => unknown, unknown, ((h: Harness) => void)?]>([
    ["chatHistory", (p) => p.messages.map((m) => m.id), ["m-w"]],
    ["message", (p) => p.messagesById.has("m-w"), true],
    ["privateMessage", (p) => p.dmConversations.get("bob")?.messages.length, 1],
    ["privateChatHistory", (p) => p.dmConversations.get("bob")?.messages.length, 1],
    ["roomUsers", (p) => p.roomUsers.map((u) => u.username), ["bob"]],
    ["blockedUsersList", (p) => [...p.blockedUsers.keys()], ["bob"]],
    ["blacklistedIPsList", (p) => p.blacklistedIPs.map((b) => b.ip), ["10.0.0.9"]],
    ["personalBlockList", (p) => [...p.personalBlocks.keys()], ["bob"]],
    ["editedMessage", (p) => p.messages[0]?.text, "edited", withTimeline],
    ["deletedMessage", (p) => p.messages.length, 0, withTimeline],
    ["batchDeleted", (p) => p.messages.length, 0, withTimeline],
    ["reactionsUpdated", (p) => p.messages[0]?.reactions.get("heart"), ["bob"], withTimeline],
    ["userTyping", (p) => p.typingText, "bob is typing…"],
    ["dmUserTyping", (p) => p.dmTypingText.get("bob"), "bob is typing…", (h) => h.p.openDM("bob")],
    ["avatarUpdated", (p) => p.userAvatars.get("bob"), "/b.png"],
    ["genderUpdated", (p) => p.userGenders.get("bob"), "he"],
    ["genderSync", (p) => p.gender, "she"],
    ["dmStateSync", (p) => p.dmOpen, false],
    ["blocked", (p) => p.isBlocked, true],
    ["unblocked", (p) => p.isBlocked, false, (h) => h.wire.serverSends("blocked", {})],
    [
      "userUnblocked",
      (p) => p.blockedUsers.size,
      0,
      (h) => h.wire.serverSends("blockedUsersList", [{ username: "bob" }]),
    ],
    ["offlineDMNotifications", (p) => p.offlineDmUnread.get("bob"), 2],
    ["offlineUnreadNotifs", (p) => [...p.unreadReplyIds], ["r1"]],
    ["userPrefsSync", (p) => p.showSystemMessages, false],
    ["privateMessageUpdated", (p) => p.dmConversations.get("bob")?.messages[0]?.text, "changed", withDm],
    ["privateMessageDeleted", (p) => p.dmConversations.get("bob")?.messages.length, 0, withDm],
    ["nonameMode", (p) => [p.username, p.isNoname], ["guest-1", true]],
    ["upgradeSuccess", (p) => [p.username, p.isNoname], ["carol", false]],
    ["allUsersBlockedState", (p) => p.allUsersBlocked, true],
    ["allUsersBlockedChanged", (p) => p.allUsersBlocked, true],
    ["raisedHandsList", (p) => p.raisedHands, ["bob"]],
    ["userEmailSync", (p) => p.email, "a@example.test"],
  ])("%s reaches its handler", async (event, read, expected, prepare) => {
    const h = harness();
    prepare?.(h);
    // The prepared events also travel over the wire, so they have to be applied before the event
    // under test is sent.
    await flush();
    h.wire.serverSends(event, sent[event]);
    await flush();
    expect(read(h.p)).toEqual(expected);
  });

  // Tested apart from the table because its result is a text on a stream, not state that can be
  // read later. The listener must therefore be attached before the event is sent.
  it("handError reaches the hand-error stream", async () => {
    const h = harness();
    const heard: string[] = [];
    h.p.handErrors.listen((text) => heard.push(text));
    h.wire.serverSends("handError", sent.handError);
    await flush();
    expect(heard).toEqual(["Hands are down today."]);
  });

  // Wrong types, empty values and near misses. "m-w" and "alice" are there because they match an
  // existing message and the user, so a payload built from them gets past a lookup that other odd
  // values would fail.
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
  // Field names to be filled with one odd value all at once, so a single payload carries that
  // value under whichever of these names a handler reads.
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
  // Each odd value is sent in three shapes: bare, as an object with every key set to it, and as a
  // list holding that object. The 16 values give 48 payloads per event. flatMap removes just the
  // outer list, so a value that is itself a list, such as [], stays whole.
  const payloads = oddValues.flatMap((v) => [
    v,
    Object.fromEntries(keys.map((k) => [k, v])),
    [Object.fromEntries(keys.map((k) => [k, v]))],
  ]);

  it("no handler throws on any payload the socket layer lets through, and later events still apply", async () => {
    const failures: unknown[] = [];
    // Collects whatever is passed to the global reportError, so an error that was caught and
    // reported on the way still fails the test, although nothing reaches the test as an exception.
    vi.stubGlobal("reportError", (error: unknown) => failures.push(error));
    const h = harness();
    // Fills the provider before the odd payloads arrive: a message, a reply quoting it, a DM, an
    // open conversation and a batch selection. With empty state many handlers would have nothing
    // to look up or change.
    h.wire.serverSends("chatHistory", [
      wiredMessage,
      { ...wiredMessage, id: "m-q", replyingTo: { id: "m-w", username: "alice" } },
    ]);
    withDm(h);
    await flush();
    h.p.openDM("bob");
    h.p.toggleBatchSelect("m-w", "bob");
    // Goes through every name the socket layer knows, which includes events outside the provider's
    // bound list, such as joinError.
    for (const event of serverEventNames) {
      for (const payload of payloads) h.wire.serverSends(event, payload);
    }
    await flush();
    // Runs timers that the payloads may have started, so that an error in a delayed callback is
    // collected too. Ten seconds is well past the three-second typing countdown.
    h.timers.advance(10_000);
    expect(failures).toEqual([]);

    // An ordinary message afterwards shows that the subscriptions survived. It is looked for at
    // the end of the timeline because the payloads before it may have left other entries.
    h.wire.serverSends("message", { id: "m-after", username: "bob", text: "still here" });
    await flush();
    expect(h.p.messages.at(-1)?.id).toBe("m-after");
  });
});

describe("room history", () => {
  it.each([
    ["all messages", 2, false],
    ["DMs only", 3, true],
  ])(
    "a personal block of %s: timeline holds %i, the author's gender and avatar are still learnt",
    (_, kept, dmOnly) => {
      // The block must be known before the history arrives. A full block drops carol's one message
      // of three, leaving 2; a DMs-only block leaves all 3.
      const h = harness();
      h.receive("personalBlockList", wire([eg.block("carol", dmOnly)]));
      const list = [
        eg.message(),
        eg.message({ username: "carol", gender: "she", avatarUrl: "/carol.png" }),
        eg.message(),
      ];
      const changes = h.countChanges(h.p.roomConversation);
      h.receive("chatHistory", wire(list));
      expect(h.p.messages).toHaveLength(kept);
      expect(h.p.messagesById.size).toBe(kept);
      // Gender and avatar are taken from the list as sent, not from what is kept of it, so carol's
      // are known even when her message is dropped.
      expect(h.p.userGenders.get("carol")).toBe("she");
      expect(h.p.userAvatars.get("carol")).toBe("/carol.png");
      // The whole list is one change, however many messages it holds.
      expect(changes()).toBe(1);
    },
  );

  // Room history fills gaps and does not overwrite. A missing or null entry takes the avatar sent,
  // while "/old.png" and even an empty string stay as they are. An empty or null avatar in a
  // message creates no entry, so the lookup still gives undefined.
  it.each<[string, string | null | undefined, string | null | undefined, string | null]>([
    ["no entry", "/new.png", undefined, "/new.png"],
    ["a null entry", "/new.png", null, "/new.png"],
    ["a known avatar", "/old.png", "/old.png", "/new.png"],
    ["an empty known avatar", "", "", "/new.png"],
    ["no entry and an empty avatar", undefined, undefined, ""],
    ["no entry and no avatar", undefined, undefined, null],
  ])("with %s the author's avatar becomes %j", (_, expected, known, sent) => {
    const h = harness();
    // Here undefined stands for no entry at all and null for an entry holding null, two cases the
    // table keeps apart.
    if (known !== undefined) h.p.members.setAvatar("bob", known);
    h.receive("chatHistory", wire([eg.message({ avatarUrl: sent })]));
    expect(h.p.userAvatars.get("bob")).toBe(expected);
  });

  // Messages are read in order and a later gender wins, but empty and null are passed over: "he",
  // "they", "", null ends as "they".
  it("keeps the last non-empty gender per author", () => {
    const h = harness();
    h.receive(
      "chatHistory",
      wire([
        eg.message({ gender: "he" }),
        eg.message({ gender: "they" }),
        eg.message({ gender: "" }),
        eg.message({ gender: null }),
      ]),
    );
    expect(h.p.userGenders.get("bob")).toBe("they");
  });

  it("replaces the timeline, indexes bot messages whatever the switch says, and leaves unread and typing alone", () => {
    const h = harness();
    // Leaves one unread mention behind, from a message that the history below then removes.
    h.receive("message", wire(eg.message({ text: "@alice old" })));
    h.receive("userTyping", { username: "bob", isTyping: true });
    h.receive("userPrefsSync", { showSystemMessages: false });
    const bot = eg.bot();
    const other = eg.message();
    h.receive("chatHistory", wire([bot, other]));
    // With system messages switched off, the history still puts the bot message in both the list
    // and the index. Live bot messages behave differently; see the next group.
    expect(h.p.messages).toEqual([bot, other]);
    expect([...h.p.messagesById.keys()]).toEqual([bot.id, other.id]);
    // The mention came from the old timeline, yet it still counts after that timeline is replaced.
    // The same holds for bob's typing text.
    expect(h.p.unreadMentions).toBe(1);
    expect(h.p.typingText).toBe("bob is typing…");
  });
});

describe("live room messages", () => {
  // A live bot message enters the timeline only while system messages are shown, and in neither
  // case is it found by id afterwards.
  it.each([
    [false, 0, false, 0],
    [true, 1, false, 1],
  ])(
    "a bot message with system messages shown=%s: timeline %i, indexed %s, notified %i",
    (show, inTimeline, indexed, notified) => {
      const h = harness();
      // Sounds are on and the text mentions alice, so the silence and the zero mentions below come
      // from the author being a bot, not from the settings.
      h.receive("userPrefsSync", {
        showSystemMessages: show,
        sounds: { message: true, allMessagesNotification: true },
      });
      const changes = h.countChanges(h.p.roomConversation);
      const bot = eg.bot({ text: "@alice welcome" });
      h.receive("message", wire(bot));
      expect(h.p.messages).toHaveLength(inTimeline);
      expect(h.p.messagesById.has(bot.id)).toBe(indexed);
      expect(changes()).toBe(notified);
      expect(h.sound.played).toEqual([]);
      expect(h.p.unreadMentions).toBe(0);
    },
  );

  // A full block discards the message before it can notify or count as a mention. A DMs-only block
  // has no effect in the room, so the mention counts as usual.
  it.each([
    ["all messages", 0, 0, false],
    ["DMs only", 1, 1, true],
  ])("an author under a personal block of %s: timeline %i, notified %i", (_, kept, notified, dmOnly) => {
    const h = harness();
    h.receive("personalBlockList", wire([eg.block("bob", dmOnly)]));
    h.p.profile.setSounds(eg.sounds({ message: true }));
    const changes = h.countChanges(h.p.roomConversation);
    h.receive("message", wire(eg.message({ text: "@alice hi" })));
    expect(h.p.messages).toHaveLength(kept);
    expect(h.p.unreadMentions).toBe(kept);
    expect(changes()).toBe(notified);
  });

  // The two sides of the limit: a text is long from 301 on. Length is counted in UTF-16 units, not
  // visible characters, so 150 emoji of two units each make 300 and are still short, and one more
  // letter makes the text long.
  const short = "x".repeat(300);
  const long = "x".repeat(301);
  // A mention is settled first and rules out the other tones, even when its own sound is off.
  // Otherwise a short text plays "message"; a long one plays "longMessage", which needs both the
  // message and the long sound. The all-messages setting adds a "message" tone of its own, so with
  // the message sound on, "hi" plays two.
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
    h.p.profile.setSounds(eg.sounds(sounds));
    const changes = h.countChanges(h.p.roomConversation);
    h.receive("message", wire(eg.message({ text })));
    expect(h.sound.played).toEqual(tones);
    expect(h.notifications.shown).toEqual([]);
    expect(changes()).toBe(1);
  });

  // In the background a system notification takes the place of sounds. A mention is shown whatever
  // the settings are; any other message needs the all-messages setting, and the message sounds
  // make no difference. The last field is the chosen sound style, "default" when none was set.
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
    h.p.profile.setSounds(eg.sounds(sounds));
    // Has to come before the message, since the choice between sound and notification depends on
    // the state at the time it arrives.
    h.lifecycle.fire("hide");
    h.receive("message", wire(eg.message({ text })));
    expect(h.notifications.shown).toEqual(shown);
    expect(h.sound.played).toEqual([]);
  });

  it.each(["show", "hide"] as const)(
    "an own message echoed while %s gives no sound, notification or unread marker",
    (transition) => {
      const h = harness();
      // Everything is switched on, so the silence can only come from the message being the user's
      // own.
      h.p.profile.setSounds(
        eg.sounds({ message: true, mention: true, longMessage: true, allMessagesNotification: true }),
      );
      h.lifecycle.fire(transition);
      const mine = eg.message({ username: "alice" });
      const changes = h.countChanges(h.p.roomConversation);
      const unreadChanges = h.countChanges(h.p.unreads);
      // Combines both reasons for an unread marker, a reply to alice's message and a mention of
      // alice, and expects neither to count because alice wrote it.
      h.receive("message", wire(eg.reply(mine, { username: "alice", text: "@alice note to self" })));
      expect(h.p.messages).toHaveLength(1);
      expect(h.sound.played).toEqual([]);
      expect(h.notifications.shown).toEqual([]);
      expect(h.p.totalUnread).toBe(0);
      // The message is still a change for the room, while the unread state must not notify at all.
      expect([changes(), unreadChanges()]).toEqual([1, 0]);
    },
  );
});

describe("room members", () => {
  const users = (...names: string[]) => ({ users: names.map((n) => eg.userJson(n)) });

  // The new list is compared with the previous one by name: one "join" for each new name and one
  // "leave" for each missing name, joins first. The user's own name is left out, so alice, bob and
  // carol after an empty list give two tones. A name listed twice gives one, and a change of order
  // gives none.
  it.each<[string, Tone[], string[], string[], Parameters<typeof eg.sounds>[0]]>([
    ["the first list after joining", ["join", "join"], [], ["alice", "bob", "carol"], { join: true }],
    ["the first list with the join sound off", [], [], ["alice", "bob", "carol"], { leave: true }],
    [
      "one joining, one leaving",
      ["join", "leave"],
      ["alice", "bob"],
      ["alice", "carol"],
      { join: true, leave: true },
    ],
    ["two leaving", ["leave", "leave"], ["alice", "bob", "carol"], ["alice"], { join: true, leave: true }],
    ["the user's own arrival", [], ["bob"], ["bob", "alice"], { join: true, leave: true }],
    ["a name listed twice", ["join"], [], ["bob", "bob"], { join: true }],
    ["the same members again", [], ["alice", "bob"], ["bob", "alice"], { join: true, leave: true }],
  ])("%s plays %j", (_, tones, before, after, sounds) => {
    const h = harness();
    h.receive("roomUsers", users(...before));
    // Set after the first list, so that only the change from the first list to the second can be
    // heard.
    h.p.profile.setSounds(eg.sounds(sounds));
    h.receive("roomUsers", users(...after));
    expect(h.sound.played).toEqual(tones);
    // The list itself is kept as the server sent it, with its order, the user and repeated names.
    expect(h.p.roomUsers.map((u) => u.username)).toEqual(after);
  });

  // As with history, a known avatar is not replaced, not even an empty one. The difference is that
  // a member without an avatar gets an entry holding null.
  it.each<[string, string | null, string | null | undefined, string | null]>([
    ["no entry, no avatar", null, undefined, null],
    ["no entry", "/b.png", undefined, "/b.png"],
    ["a null entry", "/b.png", null, "/b.png"],
    ["a known avatar", "/old.png", "/old.png", "/b.png"],
    ["a known avatar and none sent", "/old.png", "/old.png", null],
    ["an empty known avatar", "", "", "/b.png"],
  ])("with %s the member's avatar becomes %j", (_, expected, known, sent) => {
    const h = harness();
    if (known !== undefined) h.p.members.setAvatar("bob", known);
    h.receive("roomUsers", { users: [eg.userJson("bob", { avatarUrl: sent })] });
    // get alone would not fully describe the entry; has shows that the name is recorded even when
    // its avatar is null.
    expect(h.p.userAvatars.has("bob")).toBe(true);
    expect(h.p.userAvatars.get("bob")).toBe(expected);
  });

  // bob's gender is learnt, while the empty one sent for carol does not erase the "she" already
  // known.
  it("learns non-empty genders from the list", () => {
    const h = harness();
    h.p.members.setGender("carol", "she");
    h.receive("roomUsers", {
      users: [eg.userJson("bob", { gender: "he" }), eg.userJson("carol", { gender: "" })],
    });
    expect(Object.fromEntries(h.p.userGenders)).toEqual({ bob: "he", carol: "she" });
  });

  // A missing or null users key reads as an empty room: members are cleared and views notified. A
  // value that is no list, or a list with one member that is no object, is refused as a whole, so
  // the two members stay and nobody is notified. carol, the valid entry beside the 5, is not taken
  // over either.
  it.each<[string, number, number, JsonMap]>([
    ["no users key", 0, 1, {}],
    ["users null", 0, 1, { users: null }],
    ["users not a list", 2, 0, { users: "bob" }],
    ["a member that is not an object", 2, 0, { users: [eg.userJson("carol"), 5] }],
  ])("%s: %i members remain, notified %i", (_, remaining, notified, map) => {
    const h = harness();
    h.receive("roomUsers", users("alice", "bob"));
    const changes = h.countChanges(h.p.members);
    h.receive("roomUsers", map);
    expect(h.p.roomUsers).toHaveLength(remaining);
    expect(changes()).toBe(notified);
    // A proper list afterwards must still apply, so a refused one may not leave the handler
    // stopped.
    h.receive("roomUsers", users("carol"));
    expect(h.p.roomUsers.map((u) => u.username)).toEqual(["carol"]);
  });

  // Raised hands lead in the order they were raised, then the others in server order. "zed" has a
  // hand up but is not in the room, so it is skipped. Of two entries for bob one remains, the
  // later, as the "/2" avatar shows.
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
    h.receive("roomUsers", { users: list });
    h.receive("raisedHandsList", { list: raised });
    // Adds the avatar where there is one, so that the two bob entries can be told apart in the
    // result.
    const label = (u: { username: string; avatarUrl: string | null }) =>
      u.avatarUrl ? `${u.username}:${u.avatarUrl}` : u.username;
    expect(h.p.sortedRoomUsers.map(label)).toEqual(expected);
  });
});

describe("room typing line", () => {
  // The second start at 2000 ms moves the end from 3000 to 5000 ms: the text is still there at
  // 4999 and gone at 5000. Three notifications follow, one for each start and one for the
  // clearing.
  it("clears 3 seconds after the event; a second start restarts the one countdown", () => {
    const h = harness();
    const changes = h.countChanges(h.p.roomConversation);
    h.receive("userTyping", { username: "bob", isTyping: true });
    h.timers.advance(2000);
    h.receive("userTyping", { username: "bob", isTyping: true });
    expect(h.timers.pending).toBe(1);
    h.timers.advance(2999);
    expect(h.p.typingText).toBe("bob is typing…");
    h.timers.advance(1);
    expect(h.p.typingText).toBe("");
    expect([changes(), h.timers.pending]).toEqual([3, 0]);
  });

  it("a newer text is never cleared by an older event's countdown", () => {
    const h = harness();
    h.receive("userTyping", { username: "bob", isTyping: true });
    h.timers.advance(1000);
    h.receive("userTyping", { username: "carol", isTyping: true });
    const changes = h.countChanges(h.p.roomConversation);
    // Now at 3000 ms, when bob's countdown would have ended. carol's began at 1000 ms and runs to
    // 4000 ms, so her text must stay and no view may be told of a change.
    h.timers.advance(2000);
    expect(h.p.typingText).toBe("carol is typing…");
    expect(changes()).toBe(0);
    h.timers.advance(1000);
    expect(h.p.typingText).toBe("");
    expect(changes()).toBe(1);
  });

  // There is one line for the whole room, so bob's stop clears it although it shows carol. A
  // string "true" is treated as a stop too. The user's own typing is ignored and leaves the line
  // and its countdown running.
  it.each<[string, string, number, JsonMap]>([
    ["a stop", "", 1, { username: "bob", isTyping: false }],
    ["a flag that is not the boolean true", "", 1, { username: "bob", isTyping: "true" }],
    ["the user's own typing", "carol is typing…", 0, { username: "alice", isTyping: true }],
  ])("%s leaves %j, notifying %i", (_, text, notified, map) => {
    const h = harness();
    h.receive("userTyping", { username: "carol", isTyping: true });
    const changes = h.countChanges(h.p.roomConversation);
    h.receive("userTyping", map);
    expect(h.p.typingText).toBe(text);
    expect(changes()).toBe(notified);
    // Clearing the line also cancels its countdown; an ignored event leaves carol's one timer
    // pending.
    expect(h.timers.pending).toBe(notified === 1 ? 0 : 1);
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

  // Asks once under the old name first, so that a match prepared for alice and kept too long would
  // show up after the upgrade to carol.
  it("follows a change of the user's name", () => {
    const h = harness();
    expect(h.p.isMentioned("@alice")).toBe(true);
    h.receive("upgradeSuccess", { username: "carol" });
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
  // Rows build their harness in a function, so each test gets a fresh one with its block already
  // applied. Block-everyone stops a member but not the moderator.
  it.each<[string, boolean, () => Harness]>([
    ["a member", true, () => harness()],
    [
      "a member under a moderator block",
      false,
      () => {
        const h = harness();
        h.receive("blocked", {});
        return h;
      },
    ],
    ["a guest", false, () => harness({ guest: "guest-7" })],
    [
      "a member while everyone is blocked",
      false,
      () => {
        const h = harness();
        h.receive("allUsersBlockedChanged", { allUsersBlocked: true });
        return h;
      },
    ],
    [
      "the moderator while everyone is blocked",
      true,
      () => {
        const h = harness({ user: "moderator" });
        h.receive("allUsersBlockedChanged", { allUsersBlocked: true });
        return h;
      },
    ],
  ])("%s sends: %s", (_, sends, make) => {
    const h = make();
    // Drops what was sent while the harness was set up, so what follows concerns this message
    // alone.
    h.wire.clear();
    h.p.sendMessage({ text: "hello", replyingTo: null, attachment: null });
    expect(h.wire.sent("chatMessage")).toHaveLength(sends ? 1 : 0);
    // Sending adds nothing to the timeline, even when allowed; the user's own message appears when
    // the server echoes it.
    expect(h.p.messages).toEqual([]);
  });

  // Text, reply id and attachment go out unchanged, and private: false marks the message as one
  // for the room.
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
  it("unbinds, stops listening to the lifecycle, cancels typing timers, disconnects and stops notifying", async () => {
    const h = harness();
    const heardErrors: string[] = [];
    const popups: string[] = [];
    h.p.handErrors.listen((t) => heardErrors.push(t));
    h.p.onDMPopupRequest.listen((peer) => popups.push(peer));
    // Opened before the typing event so that bob's typing line is tracked; it also leaves the
    // conversation "bob" that the final check expects.
    h.p.openDM("bob");
    h.receive("dmUserTyping", { from: "bob", isTyping: true });
    h.receive("userTyping", { username: "carol", isTyping: true });
    const { p } = h;
    // The provider and the parts that notify their own views. A counter is set on each one after
    // the setup above, so any count other than zero comes from dispose or from what follows it.
    const parts = [
      p,
      p.roomConversation,
      p.dms,
      p.dms.conversation("bob"),
      p.unreads,
      p.members,
      p.moderation,
    ];
    const counters = parts.map((part) => h.countChanges(part));

    p.dispose();
    expect(h.wire.disconnected).toBe(true);
    expect(h.lifecycle.stopped).toBe(1);
    // Both the DM and the room typing countdown were running at this point, and dispose has to
    // cancel the two of them.
    expect(h.timers.pending).toBe(0);

    h.lifecycle.fire("hide");
    h.timers.advance(3000);
    h.receive("handError", { message: "late" });
    // These go straight into the streams, past the disconnected wire, so they stay without effect
    // only if the provider's own listeners are gone.
    h.socket.stream("privateMessage").add(eg.dm("carol", "alice"));
    h.socket.stream("message").add(eg.message({ id: "late", text: "@alice" }));
    h.socket.stream("roomUsers").add([eg.user("dave")]);
    await flush();

    expect(p.isForeground).toBe(true);
    // The texts stay as they were: dispose cancels the countdowns without clearing the lines, and
    // passing the three seconds no longer changes them.
    expect([p.dmTypingText.get("bob"), p.typingText]).toEqual(["bob is typing…", "carol is typing…"]);
    // No late message, no conversation with carol, no member dave and no unread mention have been
    // added.
    expect([p.messages, [...p.dmConversations.keys()], p.roomUsers, p.totalUnread]).toEqual([
      [],
      ["bob"],
      [],
      0,
    ]);
    expect(heardErrors).toEqual([]);
    expect(popups).toEqual([]);
    expect(counters.map((count) => count())).toEqual(parts.map(() => 0));
  });
});
