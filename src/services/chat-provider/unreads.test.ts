/*
 * Feeds server events into a chat provider and checks which replies, mentions and DMs it then
 * holds as unread. Events go in through the harness, the results are read from the provider, and
 * notifications are counted on its `unreads` part. Ids are kept both in a set and in an ordered
 * list, so the tests compare the two after live events, after offline reports and through a long
 * random mix. The last group covers the totals and what clearing leaves behind.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/json";
import { ReplyTo, type ChatMessage } from "../../models/records";
import type { ChatProvider } from "./chat-provider";
import { eg, harness, seeded, wire } from "../../test-support/chat-harness";

/**
 * The user is alice, so a reply to this message is a reply to the user; one to bob's message is
 * not.
 */
const mine = eg.message({ username: "alice", text: "my question" });
const bobs = eg.message({ username: "bob" });

const unread = (p: ChatProvider) => ({ replies: p.unreadReplyOrder, mentions: p.unreadMentionOrder });

/**
 * Set and list must hold the same ids. The size check finds an id listed twice; the sorted
 * comparison finds one held on one side only. Arrival order is not checked here, since sorting
 * removes it.
 */
function expectInvariant(p: ChatProvider): void {
  for (const [set, order] of [
    [p.unreadReplyIds, p.unreadReplyOrder],
    [p.unreadMentionIds, p.unreadMentionOrder],
  ] as const) {
    expect(new Set(order).size).toBe(order.length);
    expect([...set].sort()).toEqual([...order].sort());
  }
}

describe("live replies and mentions", () => {
  // The id is fixed so that the "twice" row sends the same id again, which must add nothing.
  const reply = eg.reply(mine, { id: "r" });
  // Each row gives the messages received, then the reply ids and the mention ids expected. Names
  // are compared exactly, so quoting "Alice" is no reply to "alice".
  it.each<[string, ChatMessage[], string[], string[]]>([
    ["a reply to the user", [reply], ["r"], []],
    ["a mention", [eg.message({ id: "m", text: "ping @alice" })], [], ["m"]],
    ["a reply that also mentions the user", [eg.reply(mine, { id: "rm", text: "@alice yes" })], ["rm"], []],
    ["the same reply twice", [reply, reply], ["r"], []],
    [
      "the same mention twice",
      [eg.message({ id: "m", text: "@alice" }), eg.message({ id: "m", text: "@alice" })],
      [],
      ["m"],
    ],
    ["a reply to somebody else", [eg.reply(bobs, { text: "no" })], [], []],
    ["a bot message mentioning the user", [eg.bot({ text: "@alice was promoted" })], [], []],
    [
      "the user's own message quoting themself",
      [eg.reply(mine, { username: "alice", text: "@alice" })],
      [],
      [],
    ],
    ["a message quoting the user by another case", [eg.reply(eg.message({ username: "Alice" }))], [], []],
  ])("%s", (_, messages, replies, mentions) => {
    const h = harness();
    const changes = h.countChanges(h.p.unreads);
    messages.forEach((m) => h.receive("message", wire(m)));
    expect(unread(h.p)).toEqual({ replies, mentions });
    expectInvariant(h.p);
    // Told once per new marker, never for a message that adds none.
    expect(changes()).toBe(replies.length + mentions.length);
  });

  it("a history replay marks nothing", () => {
    const h = harness();
    h.receive("chatHistory", wire([reply, eg.message({ text: "@alice" })]));
    expect(h.p.unreadReplies + h.p.unreadMentions).toBe(0);
  });

  // A reply is found by comparing the quoted name with the user's name, while a mention is decided
  // by a separate test on the text, so the two can differ for the same name.
  it("in guest mode a reply to the assigned name counts, a mention of it does not", () => {
    const h = harness({ guest: "guest-7" });
    const guestMessage = eg.message({ username: "guest-7" });
    h.receive("message", wire(eg.reply(guestMessage, { id: "r" })));
    h.receive("message", wire(eg.message({ id: "m", text: "@guest-7 welcome" })));
    expect(unread(h.p)).toEqual({ replies: ["r"], mentions: [] });
  });
});

describe("offline replies and mentions", () => {
  // Starts each case with one reply and one mention already unread, so the expected lists below
  // begin with "r1" and "m1" and the reported ids are appended after them.
  const held = () => {
    const h = harness();
    h.receive("message", wire(eg.reply(mine, { id: "r1" })));
    h.receive("message", wire(eg.message({ id: "m1", text: "@alice" })));
    return h;
  };

  // An id held as a reply is not added again as a mention: reporting "r1" under mentions leaves
  // both lists as they were. A numeric id is kept as text, 42 becoming "42".
  it.each<[string, JsonMap, string[], string[]]>([
    [
      "new ones, in order",
      { replies: [{ messageId: "r3" }, { messageId: "r2" }], mentions: [{ messageId: "m2" }] },
      ["r1", "r3", "r2"],
      ["m1", "m2"],
    ],
    ["a reply already held", { replies: [{ messageId: "r1" }] }, ["r1"], ["m1"]],
    ["a mention already held as a reply", { mentions: [{ messageId: "r1" }] }, ["r1"], ["m1"]],
    [
      "a mention listed twice",
      { mentions: [{ messageId: "m2" }, { messageId: "m2" }] },
      ["r1"],
      ["m1", "m2"],
    ],
    ["a numeric id", { replies: [{ messageId: 42 }] }, ["r1", "42"], ["m1"]],
    ["nothing", {}, ["r1"], ["m1"]],
    ["null lists", { replies: null, mentions: null }, ["r1"], ["m1"]],
  ])("%s", (_, map, replies, mentions) => {
    const h = held();
    // Stays a true picture of the earlier state, because the order lists are replaced on a change
    // and not edited in place.
    const before = unread(h.p);
    const changes = h.countChanges(h.p.unreads);
    h.receive("offlineUnreadNotifs", map);
    expect(unread(h.p)).toEqual({ replies, mentions });
    expectInvariant(h.p);
    // Told once of a change; with nothing new it may stay silent.
    if (replies.length + mentions.length > before.replies.length + before.mentions.length) {
      expect(changes()).toBe(1);
    } else {
      expect(changes()).toBeLessThanOrEqual(1);
    }
  });

  // The two lists stand or fall together: a valid "r9" must not be added when the mentions beside
  // it have the wrong shape. Adding entries while still checking them would break the last two
  // rows.
  it.each<[string, JsonMap]>([
    ["replies that are not a list", { replies: "r9" }],
    ["a reply that is not an object", { replies: [7] }],
    ["a mention that is not an object", { mentions: [null] }],
    ["a good reply beside mentions that are not a list", { replies: [{ messageId: "r9" }], mentions: "m9" }],
    [
      "good entries before one that is not an object",
      { replies: [{ messageId: "r9" }], mentions: [{ messageId: "m9" }, "m10"] },
    ],
  ])("%s drops the whole notice without notifying; a later report still applies", (_, map) => {
    const h = held();
    const changes = h.countChanges(h.p.unreads);
    h.receive("offlineUnreadNotifs", map);
    expect(unread(h.p)).toEqual({ replies: ["r1"], mentions: ["m1"] });
    expect(changes()).toBe(0);
    // A dropped notice must leave the state usable, so a valid report after it is added as usual.
    h.receive("offlineUnreadNotifs", { replies: [{ messageId: "r2" }] });
    expect(h.p.unreadReplyOrder).toEqual(["r1", "r2"]);
  });
});

describe("counts and clearing", () => {
  it("two live DMs, three offline ones, a reply and a mention make 7", () => {
    const h = harness();
    h.p.openDM("bob");
    // Opening carol's conversation takes bob's off the screen, so his two messages are counted
    // live. With dave's three offline DMs that makes 5, and the reply and the mention bring the
    // total to 7.
    h.p.openDM("carol");
    h.receive("privateMessage", wire(eg.dm("bob", "alice")));
    h.receive("privateMessage", wire(eg.dm("bob", "alice")));
    h.receive("offlineDMNotifications", [{ sender: "dave", count: 3 }]);
    h.receive("message", wire(eg.reply(mine)));
    h.receive("message", wire(eg.message({ text: "@alice" })));
    expect([h.p.unreadDMs, h.p.unreadReplies, h.p.unreadMentions, h.p.totalUnread]).toEqual([5, 1, 1, 7]);
  });

  it("clearAllUnread clears replies and mentions, tells the server, and leaves DM counts", () => {
    const h = harness();
    h.receive("offlineDMNotifications", [{ sender: "dave", count: 2 }]);
    h.receive("message", wire(eg.reply(mine)));
    h.receive("message", wire(eg.message({ text: "@alice" })));
    const changes = h.countChanges(h.p.unreads);
    h.p.clearAllUnread();
    expect(unread(h.p)).toEqual({ replies: [], mentions: [] });
    // Dave's two offline DMs are untouched by the clearing and are all that is left in the total.
    expect([h.p.unreadReplies, h.p.unreadMentions, h.p.unreadDMs, h.p.totalUnread]).toEqual([0, 0, 2, 2]);
    expect(h.wire.sent("markUnreadNotifsRead")).toEqual([{ type: "all" }]);
    expect(changes()).toBe(1);
  });

  it("each id stays in its set exactly when it is once in its list, through any mix of events", () => {
    // A fixed seed gives the same sequence on each run, so a failure can be repeated.
    const { next, pick } = seeded(7);
    // Only six ids for 400 steps, so the same id keeps coming back as a reply, a mention, an
    // offline notice and a deletion.
    const pool = ["a", "b", "c", "d", "e", "f"];
    const h = harness();
    const quoted = [mine, bobs];
    // The batch deletion may name an id twice or one that is not unread; neither may put the set
    // and the list out of step.
    const steps: (() => void)[] = [
      () =>
        h.receive(
          "message",
          wire(
            eg.message({
              id: pick(pool),
              username: pick(["bob", "carol", "alice"]),
              text: pick(["@alice", "hi"]),
              replyingTo: next() < 0.5 ? new ReplyTo({ id: "q", username: pick(quoted).username }) : null,
            }),
          ),
        ),
      () =>
        h.receive("offlineUnreadNotifs", {
          replies: [{ messageId: pick(pool) }],
          mentions: [{ messageId: pick(pool) }],
        }),
      () => h.receive("deletedMessage", { id: pick(pool) }),
      () => h.receive("batchDeleted", { ids: [pick(pool), pick(pool), pick(pool)] }),
      () => h.receive("chatHistory", wire([eg.message({ id: pick(pool), text: "@alice" })])),
    ];
    for (let i = 0; i < 400; i++) {
      // Clears at steps 96, 193, 290 and 387, so ids are also added again after a clearing.
      if (i % 97 === 96) h.p.clearAllUnread();
      else pick(steps)();
      expectInvariant(h.p);
    }
  });
});
