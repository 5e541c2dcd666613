/*
 * Drives the chat provider through a harness: events are fed in as the server would send them, and
 * what the provider sends, plays, shows and holds is read back. A test usually arranges tabs and
 * conversations, then clears the recorded traffic or starts a counter, so that only the event
 * under test is measured. Popup requests and refusals reach their listeners through streams, so
 * tests reading them await `flush` first. The user is alice unless a test asks for another, and
 * bob, carol and dave are her peers.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/json";
import { ReplyTo, type ChatMessage } from "../../models/records";
import { eg, flush, harness, wire, type Harness, type Tone } from "../../test-support/chat-harness";

/**
 * The returned array is live: peers are added as popup requests arrive, so it must be read after
 * the events and a `flush`.
 */
const withPopups = (h: Harness) => {
  const popups: string[] = [];
  h.p.onDMPopupRequest.listen((peer) => popups.push(peer));
  return popups;
};

/** Where the panel stands beside the room, the screen lets an incoming DM show it. */
const wide = (h: Harness) => h.p.dms.setPopsPanel(true);

/**
 * Carol's DM has brought her conversation on screen: it popped the panel where the screen lets it, else the
 * user opened the panel.
 */
const carolShown = (h: Harness) => {
  h.receive("privateMessage", wire(eg.dm("carol", "alice")));
  if (!h.p.dmPanelVisible) h.p.showDMPanel();
};

/**
 * The first three and `unread` are state after the message; `popups`, `read` and `history` list
 * only what the message itself set off. `unread` is the sender's count and undefined when there is
 * no entry for them, which differs from 0.
 */
interface Arrival {
  tabs: string[];
  active: string | null;
  visible: boolean;
  popups: string[];
  unread: number | undefined;
  read: string[];
  history: string[];
}

describe("an incoming DM", () => {
  // Each case on a wide screen (the panel pops beside the room), then where a narrow one differs: there
  // the DM is only announced, so it counts and the server is told nothing until the user opens it.
  const cases: [string, (h: Harness) => void, string, Arrival, Partial<Arrival>?][] = [
    [
      "the first from bob while the panel is hidden",
      () => {},
      "bob",
      {
        tabs: ["bob"],
        active: "bob",
        visible: true,
        popups: ["bob"],
        unread: 0,
        read: ["bob"],
        history: ["bob"],
      },
      { visible: false, unread: 1, read: [] },
    ],
    [
      "from bob, whose tab is open, while carol's conversation shows",
      (h) => {
        ["bob", "carol"].forEach((peer) => h.p.openDM(peer));
        carolShown(h);
      },
      "bob",
      {
        tabs: ["bob", "carol"],
        active: "carol",
        visible: true,
        popups: [],
        unread: 1,
        read: [],
        history: [],
      },
    ],
    [
      "the first from dave while carol's conversation shows: his chip counts, carol's stays on screen",
      carolShown,
      "dave",
      {
        tabs: ["carol", "dave"],
        active: "carol",
        visible: true,
        popups: [],
        unread: 1,
        read: [],
        history: ["dave"],
      },
    ],
    [
      "the first from dave while the panel is hidden on carol's conversation",
      (h) => h.p.openDM("carol"),
      "dave",
      {
        tabs: ["carol", "dave"],
        active: "carol",
        visible: true,
        popups: ["dave"],
        unread: 1,
        read: [],
        history: ["dave"],
      },
      { visible: false },
    ],
    [
      "the first from bob while the panel shows no conversation",
      (h) => h.p.showDMPanel(),
      "bob",
      { tabs: ["bob"], active: "bob", visible: true, popups: [], unread: 0, read: ["bob"], history: ["bob"] },
    ],
    [
      "from bob, whose tab is active, while the panel is hidden",
      (h) => h.p.openDM("bob"),
      "bob",
      { tabs: ["bob"], active: "bob", visible: true, popups: ["bob"], unread: 0, read: [], history: [] },
      { visible: false, unread: 1 },
    ],
    [
      "from bob with DMs switched off",
      (h) => h.receive("dmStateSync", { dmOpen: false }),
      "bob",
      {
        tabs: ["bob"],
        active: "bob",
        visible: false,
        popups: [],
        unread: 1,
        read: ["bob"],
        history: ["bob"],
      },
    ],
  ];

  // Seven cases become fourteen tests. The narrow result is the wide one with the named fields
  // replaced: bob's first DM still gives popup, tab and history request there, but visible false,
  // unread 1 and nothing marked read. A case without differences must behave alike on both.
  it.each(
    cases.flatMap(([name, prepare, from, onWide, narrowDiffers = {}]) => [
      { name, screen: "wide", prepare, from, expected: onWide },
      { name, screen: "narrow", prepare, from, expected: { ...onWide, ...narrowDiffers } },
    ]),
  )("$name, on a $screen screen", async ({ screen, prepare, from, expected }) => {
    const h = harness();
    // The screen is set before the case is prepared, as preparing may itself receive a DM whose
    // effect depends on it.
    if (screen === "wide") wide(h);
    prepare(h);
    await flush();
    // Preparing may open tabs, which sends requests of its own; that traffic is dropped, and
    // popups are listened for only from here on.
    h.wire.clear();
    const popups = withPopups(h);
    const message = eg.dm(from, "alice");
    h.receive("privateMessage", wire(message));
    await flush();
    // A history request names both participants, so the peer is whichever is not alice.
    expect({
      tabs: [...h.p.openDMs],
      active: h.p.activeDM,
      visible: h.p.dmPanelVisible,
      popups,
      unread: h.p.dmUnread.get(from),
      read: h.wire.sent("markDMRead").map((m) => (m as JsonMap).sender),
      history: h.wire
        .sent("loadPrivateChatHistory")
        .map((m) => ((m as JsonMap).participants as string[]).find((n) => n !== "alice")),
    }).toEqual(expected);
    expect(h.p.dmConversations.get(from)?.messages.at(-1)).toEqual(message);
  });

  it("on a narrow screen each DM is announced, the panel stays hidden, and closing it sticks", async () => {
    const h = harness();
    const popups = withPopups(h);
    h.receive("privateMessage", wire(eg.dm("bob", "alice")));
    h.p.showDMPanel();
    h.p.hideDMPanel();
    h.receive("privateMessage", wire(eg.dm("bob", "alice")));
    h.receive("privateMessage", wire(eg.dm("carol", "alice")));
    await flush();
    expect(popups).toEqual(["bob", "bob", "carol"]);
    // Opening the panel reads bob's first DM, so his count starts over: one more from him and one
    // from carol make 2. Carol's DM does not take the active place from bob.
    expect([h.p.dmPanelVisible, h.p.activeDM, h.p.unreadDMs]).toEqual([false, "bob", 2]);
  });

  it("announced on a narrow screen, DMs count until the user opens them, under the divider", () => {
    const h = harness();
    const [first, second] = [eg.dm("bob", "alice", { id: "d1" }), eg.dm("bob", "alice", { id: "d2" })];
    h.receive("privateMessage", wire(first));
    // The history already contains the live message. It replaces the list without counting `d1`
    // again, so the next DM brings the count to 2.
    h.receive("privateChatHistory", { participants: ["alice", "bob"], messages: wire([first]) });
    h.receive("privateMessage", wire(second));
    expect([h.p.dmUnread.get("bob"), h.wire.sent("markDMRead")]).toEqual([2, []]);
    // The toast's "Open".
    h.p.openDM("bob");
    h.p.showDMPanel();
    // With the list `d1`, `d2` and two unread, the divider goes above the older of the two.
    // Reading them clears the count but leaves the divider, which shows the user where the new
    // part starts.
    expect([h.p.dmUnread.get("bob"), h.p.dms.conversation("bob").unreadDivider]).toEqual([0, "d1"]);
    expect(h.wire.sent("markDMRead")).toEqual([{ sender: "bob" }, { sender: "bob" }]);
  });

  it("the user's own DM echoed back opens the tab without popping, counting or sounding", async () => {
    const h = harness();
    h.p.profile.setSounds(eg.sounds({ message: true, mention: true }));
    const popups = withPopups(h);
    const mine = eg.dm("alice", "bob", { text: "@bob hi" });
    h.receive("privateMessage", wire(mine));
    await flush();
    // The count is an entry of 0, not a missing one; an echo leaves the conversation counted as
    // read.
    expect([[...h.p.openDMs], h.p.activeDM, h.p.dmPanelVisible, h.p.dmUnread.get("bob")]).toEqual([
      ["bob"],
      "bob",
      false,
      0,
    ]);
    expect(h.p.dmConversations.get("bob")?.messages).toEqual([mine]);
    expect([popups, h.sound.played, h.notifications.shown]).toEqual([[], [], []]);
  });

  // Columns: what arrives, the tones expected, the sounds switched on, the text. A mention prefers
  // its own tone, falls back to the message tone when only that is on, and plays one tone, not
  // both; a plain DM does not use the mention tone.
  it.each<[string, Tone[], Parameters<typeof eg.sounds>[0], string]>([
    ["a plain DM with the message sound", ["message"], { message: true }, "hi"],
    ["a mention with only the message sound", ["message"], { message: true }, "hi @alice"],
    ["a mention with both sounds", ["mention"], { message: true, mention: true }, "hi @alice"],
    ["a plain DM with only the mention sound", [], { mention: true }, "hi"],
  ])("in the foreground, %s plays %j", (_, tones, sounds, text) => {
    const h = harness();
    h.p.profile.setSounds(eg.sounds(sounds));
    h.receive("privateMessage", wire(eg.dm("bob", "alice", { text })));
    expect(h.sound.played).toEqual(tones);
    expect(h.notifications.shown).toEqual([]);
  });

  it("in the background raises a DM notification and plays nothing", () => {
    const h = harness();
    // With both sounds on, an empty `played` shows that being in the background is what keeps it
    // quiet.
    h.p.profile.setSounds(eg.sounds({ message: true, mention: true, fcmSoundStyle: "soft" }));
    h.lifecycle.fire("pause");
    h.receive("privateMessage", wire(eg.dm("bob", "alice", { text: "@alice psst" })));
    // The text would count as a mention in the foreground; here its notification is still of the
    // DM kind, with the sender, the text and the style from the sound settings.
    expect(h.notifications.shown).toEqual([["dm", "bob", "@alice psst", "soft"]]);
    expect(h.sound.played).toEqual([]);
  });

  // The second column names the peers who have a conversation afterwards; an empty one means the
  // message was dropped. Being the sender is enough to keep a DM to a blocked user, and a block
  // that covers DMs only does not keep the message from being stored.
  it.each<[string, string[], ChatMessage]>([
    ["a message not marked private", [], eg.message({ participants: ["alice", "bob"] })],
    [
      "a DM whose participants are both the user",
      [],
      eg.dm("bob", "alice", { participants: ["alice", "alice"] }),
    ],
    ["a DM without participants", [], eg.dm("bob", "alice", { participants: [] })],
    ["a DM between two others", [], eg.dm("bob", "carol", { participants: ["bob", "carol"] })],
    ["a DM from a user blocked for all messages", [], eg.dm("carol", "alice")],
    ["a DM from a user blocked for DMs only", ["dave"], eg.dm("dave", "alice")],
    ["the user's own DM to a blocked user", ["carol"], eg.dm("alice", "carol")],
  ])("%s reaches the conversations of %j, notifying only then", (_, peers, message) => {
    const h = harness();
    h.receive("personalBlockList", wire([eg.block("carol"), eg.block("dave", true)]));
    const changes = h.countChanges(h.p.dms);
    h.receive("privateMessage", wire(message));
    expect([...h.p.dmConversations.keys()]).toEqual(peers);
    expect(h.p.dmConversations.get(peers[0] ?? "")?.messages).toEqual(
      peers.length > 0 ? [message] : undefined,
    );
    expect(changes() > 0).toBe(peers.length > 0);
  });
});

describe("tabs", () => {
  const threeTabs = () => {
    const h = harness();
    // dave is the last tab used before bob is focused again, and that does not reorder the tabs.
    // So moving to carol when bob closes shows that age decides, not recent use.
    ["bob", "carol", "dave"].forEach((peer) => h.p.openDM(peer));
    h.p.openDM("bob");
    return h;
  };

  it.each<[string, string[], string | null, string[]]>([
    ["closing the active tab moves to the oldest remaining one", ["bob"], "carol", ["carol", "dave"]],
    ["closing another tab keeps the active one", ["carol"], "bob", ["bob", "dave"]],
    ["closing every tab leaves none active", ["bob", "carol", "dave"], null, []],
  ])("%s", (_, closed, active, tabs) => {
    const h = threeTabs();
    closed.forEach((peer) => h.p.closeDM(peer));
    expect([h.p.activeDM, [...h.p.openDMs]]).toEqual([active, tabs]);
    // Closing removes the tab alone; the conversation stays in the map so that reopening has
    // something to show.
    expect([...h.p.dmConversations.keys()]).toEqual(["bob", "carol", "dave"]);
  });

  it("closing a tab drops its counts and typing line and cancels its timer", () => {
    const h = harness();
    wide(h);
    h.p.openDM("carol");
    h.p.openDM("bob");
    h.receive("privateMessage", wire(eg.dm("carol", "alice")));
    h.receive("offlineDMNotifications", [{ sender: "carol", count: 4 }]);
    h.receive("dmUserTyping", { from: "carol", isTyping: true });
    h.p.closeDM("carol");
    // The entries themselves must be gone, whereas reading a conversation leaves a count of 0.
    expect([
      h.p.dmUnread.has("carol"),
      h.p.offlineDmUnread.has("carol"),
      h.p.dmTypingText.has("carol"),
    ]).toEqual([false, false, false]);
    // The typing start above set a countdown of 3 s; were it still pending, it would later act on
    // a closed tab.
    expect(h.timers.pending).toBe(0);
    expect(h.p.dmPanelVisible).toBe(true);
  });

  it("closing the last tab leaves the panel shown; reopening shows the kept conversation until its history replaces it", () => {
    const h = harness();
    wide(h);
    const live = eg.dm("bob", "alice");
    h.receive("privateMessage", wire(live));
    h.p.closeDM("bob");
    expect([h.p.dmPanelVisible, h.p.activeDM]).toEqual([true, null]);
    // Opening the first time already asked for the history, so that request is dropped and the one
    // expected below can only come from reopening.
    h.wire.clear();
    h.p.openDM("bob");
    expect(h.p.dmConversations.get("bob")?.messages).toEqual([live]);
    expect(h.wire.sent("loadPrivateChatHistory")).toEqual([{ participants: ["alice", "bob"] }]);
    h.receive("privateChatHistory", {
      participants: ["alice", "bob"],
      messages: [{ id: "h1", username: "bob", text: "old" }],
    });
    // The live message is not in the history, so it goes: the answer is taken as the whole
    // conversation and not merged.
    expect(h.p.dmConversations.get("bob")!.messages.map((m) => m.id)).toEqual(["h1"]);
  });

  it("focusing an open tab neither reloads its history nor shows the panel", () => {
    const h = harness();
    h.p.openDM("bob");
    h.p.openDM("carol");
    h.wire.clear();
    h.p.openDM("bob");
    expect([h.p.activeDM, h.p.dmPanelVisible]).toEqual(["bob", false]);
    // The full list of events is compared, so a second history request would fail it; marking as
    // read is expected even with the panel hidden.
    expect(h.wire.events()).toEqual(["markDMRead"]);
  });

  it("clearDMUnread keeps a zero count, drops the offline count and tells the server", () => {
    const h = harness();
    h.receive("offlineDMNotifications", [{ sender: "bob", count: 3 }]);
    const changes = h.countChanges(h.p.unreads);
    // Neither a tab nor a conversation is needed: the peer is known only from the offline report.
    h.p.clearDMUnread("bob");
    expect([h.p.dmUnread.get("bob"), h.p.offlineDmUnread.has("bob"), h.p.unreadDMs]).toEqual([0, false, 0]);
    expect(h.wire.sent("markDMRead")).toEqual([{ sender: "bob" }]);
    expect(changes()).toBe(1);
  });

  it("hideDMPanel hides and toggleDMOpen flips and tells the server", () => {
    const h = harness();
    carolShown(h);
    h.p.hideDMPanel();
    h.p.toggleDMOpen();
    expect([h.p.dmPanelVisible, h.p.dmOpen]).toEqual([false, false]);
    expect(h.wire.sent("setDMOpen")).toEqual([{ open: false }]);
    h.receive("dmStateSync", { dmOpen: true });
    expect(h.p.dmOpen).toBe(true);
  });
});

describe("DM history", () => {
  // Raw payloads, not records, so that a case can overwrite a field with a bad value; `extra` is
  // spread last for that reason.
  const message = (id: string, extra: JsonMap = {}) => ({ id, username: "bob", text: id, ...extra });

  it("replaces the conversation, live messages included, without touching counts or blocks", () => {
    const h = harness();
    h.p.openDM("bob");
    // Makes carol's tab active, so the DM from bob leaves a count of 1 that the history must not
    // reset.
    h.p.openDM("carol");
    h.receive("privateMessage", wire(eg.dm("bob", "alice")));
    h.receive("personalBlockList", wire([eg.block("bob")]));
    const { dms, unreads, moderation } = h.p;
    const changes = [dms.conversation("bob"), dms.conversation("carol"), unreads, moderation].map((part) =>
      h.countChanges(part),
    );
    // The participants come in the opposite order to the one the client sends; the peer is found
    // by not being the user.
    h.receive("privateChatHistory", {
      participants: ["bob", "alice"],
      messages: [message("h1"), message("h2")],
    });
    expect(h.p.dmConversations.get("bob")!.messages.map((m) => m.id)).toEqual(["h1", "h2"]);
    expect(h.p.dmUnread.get("bob")).toBe(1);
    expect(changes.map((count) => count())).toEqual([1, 0, 0, 0]);
  });

  it("for a peer without a conversation makes one", () => {
    const h = harness();
    h.receive("privateChatHistory", { participants: ["alice", "bob"], messages: [message("h1")] });
    expect([...h.p.dmConversations.keys()]).toEqual(["bob"]);
    expect(h.p.dmConversations.get("bob")!.messages.map((m) => m.id)).toEqual(["h1"]);
  });

  // A missing `messages` key is read as an empty history and clears the conversation; the other
  // rows are rejected whole. One bad message spoils the list, so the valid `x` before it is not
  // taken either.
  it.each<[string, string[], JsonMap]>([
    ["no messages key", [], { participants: ["alice", "bob"] }],
    ["both participants the user", ["held"], { participants: ["alice", "alice"], messages: [message("x")] }],
    ["no participants", ["held"], { messages: [message("x")] }],
    ["participants without the user", ["held"], { participants: ["bob", "carol"], messages: [message("x")] }],
    [
      "a message that is not an object",
      ["held"],
      { participants: ["alice", "bob"], messages: [message("x"), "y"] },
    ],
    [
      "a message that cannot be decoded",
      ["held"],
      { participants: ["alice", "bob"], messages: [message("x", { participants: "bob" })] },
    ],
    ["messages that are not a list", ["held"], { participants: ["alice", "bob"], messages: { id: "x" } }],
  ])("with %s leaves %j", (_, conversation, map) => {
    const h = harness();
    h.p.dms.conversation("bob").replaceAll([eg.dm("bob", "alice", { id: "held" })]);
    // Started after `held` is in place, so the count is 1 for the accepted empty history and 0 for
    // a rejected one.
    const changes = h.countChanges(h.p.dms.conversation("bob"));
    h.receive("privateChatHistory", map);
    expect(h.p.dmConversations.get("bob")?.messages.map((m) => m.id)).toEqual(conversation);
    expect([...h.p.dmConversations.keys()]).toEqual(["bob"]);
    expect(changes()).toBe(conversation.includes("held") ? 0 : 1);
    h.receive("privateChatHistory", { participants: ["alice", "bob"], messages: [message("later")] });
    expect(h.p.dmConversations.get("bob")!.messages.map((m) => m.id)).toEqual(["later"]);
  });
});

describe("DM edits and deletions", () => {
  const scene = () => {
    const h = harness();
    // One id is held in four places: twice in bob's conversation, once in carol's and once in the
    // room, so a change by id has to pick the right ones. The edit time set here is what an edit
    // without a usable time must leave standing.
    const target = eg.dm("bob", "alice", { editedAt: eg.time(50) });
    const reply = eg.dm("alice", "bob", {
      replyingTo: new ReplyTo({ id: target.id, username: "bob", text: target.text }),
    });
    const elsewhere = eg.dm("carol", "alice", { id: target.id });
    h.p.dms
      .conversation("bob")
      .replaceAll([target, eg.dm("bob", "alice", { id: target.id, text: "twin" }), reply]);
    h.p.dms.conversation("carol").replaceAll([elsewhere]);
    h.receive("chatHistory", wire([eg.message({ id: target.id }), eg.reply(target)]));
    // What the room holds: decoding made these records.
    const [roomTwin, roomReply] = [h.p.messages[0]!, h.p.messages[1]!];
    return { h, target, roomTwin, roomReply };
  };

  /** Notifications of the room, bob's and carol's conversations. */
  const watch = (h: Harness) => {
    // The order matters to the checks: `[0, 1, 1]` means the room was told nothing and each DM
    // conversation once.
    const counters = [h.p.roomConversation, h.p.dms.conversation("bob"), h.p.dms.conversation("carol")].map(
      (part) => h.countChanges(part),
    );
    return () => counters.map((count) => count());
  };

  it.each<[string, JsonMap, string, Date]>([
    [
      "a new text and time",
      { text: "new", editedAt: "2024-06-01T00:00:00Z" },
      "new",
      new Date("2024-06-01T00:00:00Z"),
    ],
    ["an unparsable time", { text: "new", editedAt: "soon" }, "new", eg.time(50)],
    ["no text", {}, "", eg.time(50)],
  ])("an edit with %s changes the first match in every conversation", (_, change, text, editedAt) => {
    const { h, target, roomTwin } = scene();
    const changes = watch(h);
    h.receive("privateMessageUpdated", { id: target.id, ...change });
    const [first, twin] = h.p.dmConversations.get("bob")!.messages;
    expect([first!.text, first!.editedAt, twin!.text]).toEqual([text, editedAt, "twin"]);
    expect(h.p.dmConversations.get("carol")!.messages[0]!.text).toBe(text);
    // Identity, because the room's record has the same id and must not even be copied.
    expect(h.p.messages[0]).toBe(roomTwin);
    expect(changes()).toEqual([0, 1, 1]);
  });

  it.each<["privateMessageUpdated" | "privateMessageDeleted", JsonMap]>([
    ["privateMessageUpdated", { id: "nope", text: "x" }],
    ["privateMessageDeleted", { id: "nope" }],
  ])("%s for an id held nowhere notifies nobody", (event, payload) => {
    const { h } = scene();
    const changes = watch(h);
    h.receive(event, payload);
    expect(changes()).toEqual([0, 0, 0]);
  });

  it("a deletion marks quoting replies, removes every match, and leaves the room alone", () => {
    const { h, target, roomTwin, roomReply } = scene();
    const changes = watch(h);
    h.receive("privateMessageDeleted", { id: target.id });
    const bob = h.p.dmConversations.get("bob")!.messages;
    expect(bob).toHaveLength(1);
    expect(bob[0]!.replyingTo).toEqual(
      new ReplyTo({ id: target.id, username: "bob", text: target.text, deleted: true }),
    );
    // The conversation is emptied but not removed: a missing one would give undefined here.
    expect(h.p.dmConversations.get("carol")?.messages).toEqual([]);
    expect(h.p.messages).toEqual([roomTwin, roomReply]);
    expect(changes()).toEqual([0, 1, 1]);
  });

  it("a room deletion of an id also held in a DM keeps the DM but marks DM quotes", () => {
    const { h, target } = scene();
    // This event removes from the room alone, but marks quotes in bob's conversation as well as in
    // the room.
    h.receive("deletedMessage", { id: target.id });
    const bob = h.p.dmConversations.get("bob")!.messages;
    expect(bob.map((m) => m.id)).toContain(target.id);
    expect(bob.at(-1)!.replyingTo?.deleted).toBe(true);
    expect(h.p.messages.map((m) => m.replyingTo?.deleted)).toEqual([true]);
  });
});

describe("DM typing", () => {
  /** bob and carol each have a conversation (their tabs are open). */
  const withPeers = () => {
    const h = harness();
    h.p.openDM("bob");
    h.p.openDM("carol");
    return h;
  };

  it("clears 3 seconds after a start; a second start restarts the countdown", () => {
    const h = withPeers();
    const changes = [
      h.countChanges(h.p.dms.conversation("bob")),
      h.countChanges(h.p.dms.conversation("carol")),
    ];
    h.receive("dmUserTyping", { from: "bob", isTyping: true });
    h.timers.advance(2000);
    h.receive("dmUserTyping", { from: "bob", isTyping: true });
    expect(h.timers.pending).toBe(1);
    // 4999 ms after the first start and 2999 after the second: a countdown still running from the
    // first would have cleared the line at 3000.
    h.timers.advance(2999);
    expect(h.p.dmTypingText.get("bob")).toBe("bob is typing…");
    h.timers.advance(1);
    expect(h.p.dmTypingText.has("bob")).toBe(false);
    expect(h.p.dms.conversation("bob").typingText).toBe("");
    // Three for bob: two starts and the clearing. A restart tells listeners even though the text
    // is the same.
    expect(changes.map((count) => count())).toEqual([3, 0]);
  });

  it("keeps one countdown per peer", () => {
    const h = withPeers();
    h.receive("dmUserTyping", { from: "bob", isTyping: true });
    h.timers.advance(1000);
    h.receive("dmUserTyping", { from: "carol", isTyping: true });
    expect(h.timers.pending).toBe(2);
    // Time is now 3000: bob's countdown ends, while carol's, started at 1000, runs until 4000 and
    // is the one still pending.
    h.timers.advance(2000);
    expect(Object.fromEntries(h.p.dmTypingText)).toEqual({ carol: "carol is typing…" });
    expect(h.timers.pending).toBe(1);
  });

  // The flag must be exactly `true`; a truthy 1 is handled as a stop and not ignored.
  it.each<[string, JsonMap]>([
    ["a stop", { from: "bob", isTyping: false }],
    ["a flag that is not the boolean true", { from: "bob", isTyping: 1 }],
  ])("%s blanks the line and cancels the countdown", (_, map) => {
    const h = withPeers();
    h.receive("dmUserTyping", { from: "bob", isTyping: true });
    const changes = h.countChanges(h.p.dms.conversation("bob"));
    h.receive("dmUserTyping", map);
    // Longer than a countdown, so one that survived would raise the count above the single change
    // made by the stop.
    h.timers.advance(5000);
    expect([h.p.dmTypingText.has("bob"), h.timers.pending, changes()]).toEqual([false, 0, 1]);
  });

  it("from a peer without a conversation is ignored", () => {
    const h = withPeers();
    const changes = h.countChanges(h.p.dms);
    h.receive("dmUserTyping", { from: "dave", isTyping: true });
    expect([[...h.p.dmConversations.keys()], h.p.dmTypingText.size, h.timers.pending, changes()]).toEqual([
      ["bob", "carol"],
      0,
      0,
      0,
    ]);
  });
});

describe("offline DM counts", () => {
  // All rows start from dave with 1 and name the counts afterwards. A report is merged by sender:
  // 5 for dave replaces his 1 and does not make 6, and those not mentioned keep theirs. 2.7 is cut
  // to 2, a count that is zero, negative or missing adds no entry, and an entry that is not an
  // object is skipped.
  it.each<[string, JsonMap[], Record<string, number>]>([
    [
      "2 for bob and 0 for carol",
      [
        { sender: "bob", count: 2 },
        { sender: "carol", count: 0 },
      ],
      { dave: 1, bob: 2 },
    ],
    ["a fractional count", [{ sender: "bob", count: 2.7 }], { dave: 1, bob: 2 }],
    ["a negative count", [{ sender: "bob", count: -3 }], { dave: 1 }],
    ["no count", [{ sender: "bob" }, { sender: "carol", count: null }], { dave: 1 }],
    ["a new count for a known sender", [{ sender: "dave", count: 5 }], { dave: 5 }],
    [
      "an entry that is not an object",
      [{ sender: "bob", count: 1 }, 7 as unknown as JsonMap],
      { dave: 1, bob: 1 },
    ],
  ])("%s", (_, list, expected) => {
    const h = harness();
    h.receive("offlineDMNotifications", [{ sender: "dave", count: 1 }]);
    const changes = h.countChanges(h.p.unreads);
    h.receive("offlineDMNotifications", list);
    expect(Object.fromEntries(h.p.offlineDmUnread)).toEqual(expected);
    // No live DMs have come, so the total is the sum of the offline counts alone, such as 1 + 2 =
    // 3.
    expect(h.p.unreadDMs).toBe(Object.values(expected).reduce((a, b) => a + b, 0));
    // Told once of a change; with nothing new it may stay silent.
    if (Object.keys(expected).length > 1 || expected["dave"] !== 1) expect(changes()).toBe(1);
    else expect(changes()).toBeLessThanOrEqual(1);
  });

  // Unlike a missing or null count, a value of the wrong type rejects the report.
  it.each<[string, unknown]>([
    ["a text", "3"],
    ["a flag", true],
    ["an object", {}],
  ])(
    "a count given as %s drops the whole report, entries before it too; a later report still applies",
    (_, bad) => {
      const h = harness();
      const changes = h.countChanges(h.p.unreads);
      h.receive("offlineDMNotifications", [
        { sender: "carol", count: 1 },
        { sender: "bob", count: bad },
        { sender: "dave", count: 2 },
      ]);
      expect([h.p.offlineDmUnread.size, changes()]).toEqual([0, 0]);
      h.receive("offlineDMNotifications", [{ sender: "carol", count: 1 }]);
      expect(h.p.offlineDmUnread.get("carol")).toBe(1);
    },
  );
});

describe("a DM the server would not deliver", () => {
  // Without a reason, a sentence naming the peer is built, and without a peer a general one; `to`
  // is then an empty text.
  it.each<[string, unknown, { to: string; message: string }]>([
    [
      "the server's reason",
      { to: "bob", message: "bob does not accept DMs." },
      { to: "bob", message: "bob does not accept DMs." },
    ],
    ["no reason", { to: "bob" }, { to: "bob", message: "bob does not accept direct messages." }],
    ["nothing at all", {}, { to: "", message: "Your direct message was not delivered." }],
  ])("with %s is told to the screens", async (_, payload, refusal) => {
    const h = harness();
    const heard: unknown[] = [];
    h.p.onDmBlocked.listen((r) => heard.push(r));
    h.receive("dmBlocked", payload);
    await flush();
    expect(heard).toEqual([refusal]);
  });
});

describe("sendDM", () => {
  const attachment = { url: "/private_uploads/v.m4a", originalName: "v.m4a", isVoice: true };

  // The last column is the exact payload sent, or nothing for a refused message. An empty text
  // becomes a single space, an omitted reply or attachment is sent as null, and the participants
  // are sorted by name: zoe writing to adam gives adam first.
  it.each<[string, () => Harness, Parameters<Harness["p"]["sendDM"]>[0], unknown[]]>([
    [
      "an empty text with an attachment",
      () => harness(),
      { to: "bob", text: "", replyingTo: "d1", attachment },
      [{ text: " ", replyingTo: "d1", attachment, private: true, participants: ["alice", "bob"] }],
    ],
    [
      "zoe writing to adam",
      () => harness({ user: "zoe" }),
      { to: "adam", text: "hi" },
      [{ text: "hi", replyingTo: null, attachment: null, private: true, participants: ["adam", "zoe"] }],
    ],
    ["a guest", () => harness({ guest: "guest-7" }), { to: "bob", text: "hi" }, []],
    [
      "a user with DMs switched off",
      () => {
        const h = harness();
        h.p.toggleDMOpen();
        return h;
      },
      { to: "bob", text: "hi" },
      [],
    ],
  ])("%s", (_, make, args, sent) => {
    const h = make();
    h.wire.clear();
    h.p.sendDM(args);
    expect(h.wire.sent("chatMessage")).toEqual(sent);
    // Sending stores nothing locally; the conversation is made when the server echoes the message
    // back.
    expect(h.p.dmConversations.size).toBe(0);
  });

  it("marks the conversation read", () => {
    const h = harness();
    h.p.openDM("bob");
    h.p.openDM("carol");
    h.receive("privateMessage", wire(eg.dm("bob", "alice")));
    expect(h.p.dmUnread.get("bob")).toBe(1);
    h.wire.clear();
    h.p.sendDM({ to: "bob", text: "back" });
    expect(h.wire.events()).toEqual(["chatMessage", "markDMRead"]);
    expect(h.p.dmUnread.get("bob")).toBe(0);
  });
});
