// Sends the server has not confirmed, on the fake wire: what settles them (acknowledgement, echo,
// the re-join's history), what marks them not sent, and retry and discard.
import { describe, expect, it } from "vitest";
import { harness, type Harness } from "../../test-support/chat-harness";
import { ANSWER_TIMEOUT_MS, LINK_DROPPED, NO_ANSWER, REFUSED, UNKNOWN_AFTER_DROP } from "./pending-sends";

/**
 * Leaves alice in the room with an empty room history and an empty DM history with bob. Clearing
 * the wire last makes the indexes passed to `ack` and the expected wire contents count from the
 * test's own first send, without the traffic of joining.
 */
async function joined(): Promise<Harness> {
  const h = harness();
  await h.link("connect");
  h.receive("chatHistory", []);
  h.receive("privateChatHistory", { participants: ["alice", "bob"], messages: [] });
  h.wire.clear();
  return h;
}

async function drop(h: Harness): Promise<void> {
  await h.link("disconnect");
}

/**
 * Brings up just the link. The room is not joined again until the test delivers `chatHistory`, or
 * `blockedUser` to refuse it, so a test can look at the state in between.
 */
async function reconnect(h: Harness): Promise<void> {
  await h.link("connect");
}

/** Answers the n-th chatMessage sent (0: the first) through its acknowledgement. */
function ack(h: Harness, n: number, reply: unknown): void {
  // The index counts room sends, DMs and repeated sends alike, in wire order: when "hi" is lost
  // and goes again, its first try is 0 and its second is 1.
  const sent = h.wire.emitted.filter((e) => e.event === "chatMessage")[n];
  const callback = sent?.args.at(-1);
  // A missing n-th send ends up here too, since `sent` is then undefined. Throwing keeps a wrong
  // index from passing as a reply that changed nothing.
  if (typeof callback !== "function") throw new Error(`chatMessage ${n} asked for no acknowledgement`);
  (callback as (reply: unknown) => void)(reply);
}

/**
 * `extra` is spread last, so it can add a reply or file, or replace a default. Text, reply id and
 * file url are what content matching compares; the fixed time plays no part in it.
 */
const own = (id: string, text: string, extra: Record<string, unknown> = {}) => ({
  id,
  username: "alice",
  text,
  time: "2026-01-01T10:00:00Z",
  ...extra,
});
const ownDm = (id: string, text: string) => ({
  ...own(id, text),
  private: true,
  participants: ["alice", "bob"],
});

/** text, status, reason of the conversation's pending sends. */
const rows = (h: Harness, to: string | null = null) =>
  h.p.pendingSends.list(to).map((s) => [s.text, s.status, s.reason]);

describe("a room send the server acknowledges", () => {
  it.each<[string, (h: Harness) => Promise<void>, unknown[]]>([
    [
      "accepted after its echo arrived: gone",
      async (h) => {
        // No acknowledgement has been seen yet, so the echo settles the row by its content. The
        // reply that follows finds the row no longer tracked and changes nothing.
        h.receive("message", own("m1", "hi"));
        ack(h, 0, { success: true, id: "m1" });
      },
      [],
    ],
    [
      "accepted before its echo: it stays until that id arrives, whatever else of the user's arrives",
      async (h) => {
        // m1 is not in the conversation yet, so the row just remembers it as its accepted id. That
        // same reply switches off matching by content, which is why m0 with equal text cannot take
        // the row away.
        ack(h, 0, { success: true, id: "m1" });
        h.receive("message", own("m0", "hi")); // the same text from another device
      },
      [["hi", "sending", ""]],
    ],
    [
      "accepted before its echo, then the echo: gone",
      async (h) => {
        ack(h, 0, { success: true, id: "m1" });
        h.receive("message", own("m1", "hi"));
      },
      [],
    ],
    ["accepted without an id: gone", async (h) => ack(h, 0, { success: true }), []],
    [
      // A retry of a row the server already stored would post the message twice.
      "accepted and its echo never comes: gone at the time-out, never marked not sent",
      async (h) => {
        // The accepted id is what the time-out checks: with one set, the row is removed instead of
        // being marked with `NO_ANSWER`.
        ack(h, 0, { success: true, id: "m1" });
        h.timers.advance(ANSWER_TIMEOUT_MS);
      },
      [],
    ],
    [
      "refused with a reason: not sent, with the server's words",
      async (h) => ack(h, 0, { success: false, error: "Message too long: at most 5000 characters." }),
      [["hi", "failed", "Message too long: at most 5000 characters."]],
    ],
    ["refused without a reason", async (h) => ack(h, 0, { success: false }), [["hi", "failed", REFUSED]]],
    [
      "no answer within the time-out: not sent",
      async (h) => h.timers.advance(ANSWER_TIMEOUT_MS),
      [["hi", "failed", NO_ANSWER]],
    ],
    [
      "no answer within the time-out, then a late acceptance: gone",
      async (h) => {
        // Timing out marks the row failed but keeps it tracked, so the acceptance still reaches
        // it. Having no id to wait for, that acceptance removes the row at once.
        h.timers.advance(ANSWER_TIMEOUT_MS);
        ack(h, 0, { success: true });
      },
      [],
    ],
  ])("%s", async (_, steps, expected) => {
    // The steps of each case start with exactly one "hi" on the wire, so index 0 is that send and
    // the conversation was empty when it went out.
    const h = await joined();
    h.p.sendMessage({ text: "hi" });
    expect(rows(h)).toEqual([["hi", "sending", ""]]);
    await steps(h);
    expect(rows(h)).toEqual(expected);
  });

  it("asks for the acknowledgement without changing the payload", async () => {
    const h = await joined();
    h.p.sendMessage({ text: "hi", replyingTo: "m0" });
    // Compares the whole wire, so an additional event would fail as well. The callback travels as
    // a second argument beside the payload, not as a field inside it.
    expect(h.wire.emitted).toEqual([
      {
        event: "chatMessage",
        args: [{ text: "hi", replyingTo: "m0", attachment: null, private: false }, expect.any(Function)],
      },
    ]);
  });

  it("never changes the timeline itself", async () => {
    const h = await joined();
    h.p.sendMessage({ text: "hi" });
    ack(h, 0, { success: true, id: "m1" });
    // An acceptance carries an id but adds no message; the timeline stays empty until the server's
    // own event brings m1.
    expect(h.p.messages).toEqual([]);
  });
});

describe("a server that never acknowledges", () => {
  it.each<[string, (h: Harness) => Promise<void>, unknown[]]>([
    [
      "the own echo with the same text, reply and file settles the oldest such send",
      async (h) => {
        // The reply id decides between the two sends with equal text: the echo answers r1, so the
        // first one goes and the one without a reply stays.
        h.receive("message", own("m1", "same", { replyingTo: { id: "r1", username: "bob", text: "q" } }));
      },
      [
        ["same", "sending", ""],
        ["other", "sending", ""],
      ],
    ],
    [
      "another member's message or an own one with other content settles nothing",
      async (h) => {
        // Each message misses on one point for the send it comes closest to: m1 has another
        // author, m2 another text, and m3 a file url where the plain "same" has none.
        h.receive("message", { ...own("m1", "same"), username: "bob" });
        h.receive("message", own("m2", "different"));
        h.receive("message", own("m3", "same", { attachment: { url: "/u/x.png" } }));
      },
      [
        ["same", "sending", ""],
        ["same", "sending", ""],
        ["other", "sending", ""],
      ],
    ],
    [
      "after the time-out a late echo still settles it",
      async (h) => {
        // All three rows fail here but still count as on the wire, and an echo is matched without
        // regard to the status. So "other" is removed and the two others keep their reason.
        h.timers.advance(ANSWER_TIMEOUT_MS);
        h.receive("message", own("m1", "other"));
      },
      [
        ["same", "failed", NO_ANSWER],
        ["same", "failed", NO_ANSWER],
      ],
    ],
  ])("%s", async (_, steps, expected) => {
    const h = await joined();
    h.p.sendMessage({ text: "same", replyingTo: "r1" });
    h.p.sendMessage({ text: "same" });
    h.p.sendMessage({ text: "other" });
    await steps(h);
    expect(rows(h)).toEqual(expected);
  });

  it("stops trusting echoes of the same text once the server is seen to acknowledge", async () => {
    const h = await joined();
    h.p.sendMessage({ text: "first" });
    // One reply of any kind is enough to end content matching for the rest of the object's life,
    // not just for the send it answers. The later "ok" therefore waits for its own reply although
    // its echo has come.
    ack(h, 0, { success: true });
    h.p.sendMessage({ text: "ok" });
    h.receive("message", own("m9", "ok"));
    expect(rows(h)).toEqual([["ok", "sending", ""]]);
  });
});

describe("a send and a dropped link", () => {
  /** The texts of every chatMessage on the wire, in order. */
  const sentTexts = (h: Harness) => h.wire.sent("chatMessage").map((p) => (p as { text: string }).text);
  const roomTexts = (h: Harness) => h.p.messages.map((m) => m.text);

  // `wire` lists the texts of all sends since the first join, repeats included, so a message sent
  // twice by mistake shows up. `timeline` is compared where a case gives it.
  it.each<{
    name: string;
    steps: (h: Harness) => Promise<void>;
    rows: unknown[];
    wire: string[];
    timeline?: string[];
  }>([
    {
      name: "sent while down: waits, goes out after the re-join's history, and its acknowledgement settles it",
      steps: async (h) => {
        await drop(h);
        h.p.sendMessage({ text: "hi" });
        await reconnect(h);
        h.receive("chatHistory", []);
        // Nothing left while the link was down, so the send that goes out after the history is
        // number 0.
        ack(h, 0, { success: true });
      },
      rows: [],
      wire: ["hi"],
    },
    {
      name: "sent while down and the re-join refused for good: not sent, with the reason",
      steps: async (h) => {
        await drop(h);
        h.p.sendMessage({ text: "hi" });
        await reconnect(h);
        h.receive("blockedUser", { message: "You are blocked by the moderator." });
      },
      rows: [["hi", "failed", "Could not rejoin the room: You are blocked by the moderator."]],
      wire: [],
    },
    {
      name: "on the wire when the link dropped, and the re-join refused for good: not sent, never sent again",
      steps: async (h) => {
        h.p.sendMessage({ text: "hi" });
        await drop(h);
        await reconnect(h);
        h.receive("blockedUser", { message: "You are blocked by the moderator." });
        // The drop cancelled the answer timer and the refusal cleared the mark that waits for a
        // history. Running the clock on shows that nothing left over sends the message again or
        // changes its reason.
        h.timers.advance(ANSWER_TIMEOUT_MS * 2);
      },
      rows: [["hi", "failed", "Could not rejoin the room: You are blocked by the moderator."]],
      wire: ["hi"],
    },
    {
      name: "lost with the link and in the re-join's history: matched, shown once, not sent again",
      steps: async (h) => {
        h.p.sendMessage({ text: "hi" });
        await drop(h);
        await reconnect(h);
        // The conversation was empty when "hi" went out, so m5 cannot be an older message with the
        // same text; it must be this send.
        h.receive("chatHistory", [own("m5", "hi")]);
      },
      rows: [],
      wire: ["hi"],
      timeline: ["hi"],
    },
    {
      name: "lost with the link and not in the history: sent again by itself, once, and settled by its answer",
      steps: async (h) => {
        // m0 has the same text as the later send. It is recorded at sending time both as an own
        // message already there and as the newest one, so finding it again proves that the history
        // reaches back far enough, not that the send arrived.
        h.receive("chatHistory", [own("m0", "hi")]);
        h.p.sendMessage({ text: "hi" });
        await drop(h);
        h.timers.advance(ANSWER_TIMEOUT_MS * 2); // no time-out while the link is down
        expect(rows(h)).toEqual([["hi", "sending", ""]]);
        await reconnect(h);
        h.receive("chatHistory", [own("m0", "hi")]);
        expect(rows(h)).toEqual([["hi", "sending", ""]]);
        // Still no acknowledgement at this point, so the echo of the second try settles the row by
        // content; the reply to that try then has nothing left to do.
        h.receive("message", own("m6", "hi"));
        ack(h, 1, { success: true, id: "m6" });
      },
      rows: [],
      wire: ["hi", "hi"],
      timeline: ["hi", "hi"],
    },
    {
      name: "lost with the link, sent again, and the server refuses that: not sent, with its words",
      steps: async (h) => {
        h.p.sendMessage({ text: "hi" });
        await drop(h);
        await reconnect(h);
        // With no message in the room when "hi" went out, there is no older one the history has to
        // reach back to. An empty history is then proof enough that "hi" was not stored.
        h.receive("chatHistory", []);
        ack(h, 1, { success: false, error: "You are sending too fast; wait a moment." });
      },
      rows: [["hi", "failed", "You are sending too fast; wait a moment."]],
      wire: ["hi", "hi"],
    },
    {
      name: "lost with the link, and the history no longer reaches back to when it went out: not sent",
      steps: async (h) => {
        h.receive("chatHistory", [own("m0", "older")]);
        h.p.sendMessage({ text: "hi" });
        await drop(h);
        await reconnect(h);
        // m0 was the newest message at sending time and is missing here, so "hi" may lie in the
        // gap before m9. Sending it again could post it twice, hence the failed row and a single
        // "hi" on the wire.
        h.receive("chatHistory", [{ ...own("m9", "much later"), username: "bob" }]);
      },
      rows: [["hi", "failed", UNKNOWN_AFTER_DROP]],
      wire: ["hi"],
    },
    {
      name: "accepted before the drop with its echo lost: gone with the history",
      steps: async (h) => {
        h.p.sendMessage({ text: "hi" });
        ack(h, 0, { success: true, id: "m7" });
        await drop(h);
        await reconnect(h);
        // The history does not hold m7, yet the earlier acceptance counts as proof of storage, so
        // the row goes without a second send.
        h.receive("chatHistory", []);
      },
      rows: [],
      wire: ["hi"],
    },
    {
      name: "several lost and more typed while down: the lost ones the history lacks go first, all in order",
      steps: async (h) => {
        h.p.sendMessage({ text: "one" });
        h.p.sendMessage({ text: "two" });
        h.p.sendMessage({ text: "three" });
        await drop(h);
        h.p.sendMessage({ text: "four" });
        h.p.sendMessage({ text: "five" });
        await reconnect(h);
        // Of the lost three, "two" is found and dropped while "one" and "three" go again during
        // the handling of this history. "four" and "five" were queued for the link and follow
        // after that.
        h.receive("chatHistory", [own("m2", "two")]);
      },
      rows: [
        ["one", "sending", ""],
        ["three", "sending", ""],
        ["four", "sending", ""],
        ["five", "sending", ""],
      ],
      wire: ["one", "two", "three", "one", "three", "four", "five"],
      timeline: ["two"],
    },
    {
      name: "a second drop before the re-join: each lost one still goes again only once",
      steps: async (h) => {
        h.p.sendMessage({ text: "hi" });
        await drop(h);
        await reconnect(h);
        await drop(h);
        await reconnect(h);
        // The first reconnect brought no history, so nothing was decided or sent then. The second
        // drop finds the send already waiting, and the one history that arrives sends it once.
        h.receive("chatHistory", []);
      },
      rows: [["hi", "sending", ""]],
      wire: ["hi", "hi"],
    },
  ])("$name", async ({ steps, rows: expected, wire, timeline }) => {
    const h = await joined();
    await steps(h);
    expect(rows(h)).toEqual(expected);
    expect(sentTexts(h)).toEqual(wire);
    if (timeline) expect(roomTexts(h)).toEqual(timeline);
  });

  it("sends the lost ones again right after the join, ahead of every command that waited for the link", async () => {
    const h = await joined();
    h.p.sendMessage({ text: "lost" });
    await drop(h);
    h.p.deleteMessage("m1");
    h.p.sendMessage({ text: "typed while down" });
    await reconnect(h);
    // Drops the events up to this point, the first try of "lost" among them, so the list below
    // begins with what the history sets off.
    h.wire.clear();
    h.receive("chatHistory", []);
    expect(h.wire.events()).toEqual([
      "chatMessage",
      "loadPrivateChatHistory",
      "message_delete",
      "chatMessage",
    ]);
    expect(sentTexts(h)).toEqual(["lost", "typed while down"]);
  });

  describe("a DM", () => {
    const dmTexts = (h: Harness) =>
      h.wire
        .sent("chatMessage")
        .filter((p) => (p as { private: boolean }).private)
        .map((p) => (p as { text: string }).text);

    /** Two DMs on the wire when the link drops, one typed while it is down; the room is joined again. */
    async function lostDms(): Promise<Harness> {
      const h = await joined();
      h.p.sendDM({ to: "bob", text: "one" });
      h.p.sendDM({ to: "bob", text: "two" });
      await drop(h);
      // "three" is held in `PendingSends` itself, because two DMs to bob await their history.
      // Handing it to the queue for the link would let it overtake them.
      h.p.sendDM({ to: "bob", text: "three" });
      await reconnect(h);
      h.receive("chatHistory", []);
      return h;
    }

    it("waits for its own history after the re-join, which it asks for, and goes in order behind the lost ones", async () => {
      const h = await lostDms();
      // The room's history is no answer for a DM: nothing of the DM goes yet, however long it takes.
      expect(dmTexts(h)).toEqual(["one", "two"]);
      expect(h.wire.sent("loadPrivateChatHistory")).toEqual([{ participants: ["alice", "bob"] }]);
      expect(rows(h, "bob").map((r) => r[1])).toEqual(["sending", "sending", "sending"]);
      // The rows are handled in sending order: "one" is absent and goes again, "two" is found and
      // removed, and the held "three" goes last.
      h.receive("privateChatHistory", { participants: ["alice", "bob"], messages: [ownDm("d2", "two")] });
      expect(dmTexts(h)).toEqual(["one", "two", "one", "three"]);
      expect(rows(h, "bob")).toEqual([
        ["one", "sending", ""],
        ["three", "sending", ""],
      ]);
      expect(h.p.dmConversations.get("bob")!.messages.map((m) => m.text)).toEqual(["two"]);
    });

    it("without its history after the re-join, the lost ones are not sent in the end and the held one goes", async () => {
      const h = await lostDms();
      // Both lost DMs have their own timer, started at the re-join. The first to fire leaves
      // "three" held because "two" is still undecided; the second releases it, and "three" then
      // starts a fresh time-out, so it is still sending.
      h.timers.advance(ANSWER_TIMEOUT_MS);
      expect(rows(h, "bob")).toEqual([
        ["one", "failed", LINK_DROPPED],
        ["two", "failed", LINK_DROPPED],
        ["three", "sending", ""],
      ]);
      expect(dmTexts(h)).toEqual(["one", "two", "three"]);
    });

    it("a refused re-join marks the lost and the held ones, and names the held one among what never left", async () => {
      const h = await joined();
      h.p.sendDM({ to: "bob", text: "lost" });
      await drop(h);
      h.p.sendDM({ to: "bob", text: "held" });
      h.p.sendMessage({ text: "queued" });
      await reconnect(h);
      h.receive("blockedUser", { message: "You are blocked by the moderator." });
      const reason = "Could not rejoin the room: You are blocked by the moderator.";
      expect([rows(h, "bob"), rows(h)]).toEqual([
        [
          ["lost", "failed", reason],
          ["held", "failed", reason],
        ],
        [["queued", "failed", reason]],
      ]);
      // "lost" is left out because it had reached the wire and may have arrived. The other two
      // never left, and they are listed in the order the user sent them.
      expect(h.p.unsentMessages).toEqual([
        { text: "held", to: "bob" },
        { text: "queued", to: null },
      ]);
      expect(dmTexts(h)).toEqual(["lost"]);
    });
  });
});

describe("retry and discard", () => {
  async function refused(): Promise<Harness> {
    const h = await joined();
    h.p.sendMessage({ text: "hi", attachment: { url: "/u/a.png" } });
    ack(h, 0, { success: false, error: "You are sending too fast; wait a moment." });
    return h;
  }

  it("a retry sends the same message again and its acceptance settles it", async () => {
    const h = await refused();
    const key = h.p.pendingSends.list(null)[0]!.key;
    h.p.retrySend(key);
    expect(rows(h)).toEqual([["hi", "sending", ""]]);
    expect(h.wire.sent("chatMessage")).toEqual([
      { text: "hi", replyingTo: null, attachment: { url: "/u/a.png" }, private: false },
      { text: "hi", replyingTo: null, attachment: { url: "/u/a.png" }, private: false },
    ]);
    // The key must survive the retry, since the user interface has no other handle for a later
    // retry or discard of the row.
    expect(h.p.pendingSends.list(null)[0]!.key).toBe(key);
    // A refusal counts just for the current try, so this one is ignored. An acceptance of the
    // first try would have settled the row.
    ack(h, 0, { success: false, error: "a late word on the first try" });
    expect(rows(h)).toEqual([["hi", "sending", ""]]);
    ack(h, 1, { success: true, id: "m2" });
    h.receive("message", own("m2", "hi", { attachment: { url: "/u/a.png" } }));
    expect(rows(h)).toEqual([]);
  });

  it.each<[string, (h: Harness) => void]>([
    ["while the user is blocked", (h) => h.receive("blocked", {})],
    [
      "while the moderator has paused the chat",
      (h) => h.receive("allUsersBlockedChanged", { allUsersBlocked: true }),
    ],
  ])("a retry %s sends nothing", async (_, block) => {
    const h = await refused();
    block(h);
    h.p.retrySend(h.p.pendingSends.list(null)[0]!.key);
    expect(h.wire.sent("chatMessage")).toHaveLength(1);
    // The earlier reason has to remain: `PendingSends.retry` puts the failed row back as it was
    // when nothing can go out, so the row does not hang in "sending".
    expect(rows(h)).toEqual([["hi", "failed", "You are sending too fast; wait a moment."]]);
  });

  it("discarding drops the row and sends nothing", async () => {
    const h = await refused();
    h.p.discardSend(h.p.pendingSends.list(null)[0]!.key);
    expect(rows(h)).toEqual([]);
    expect(h.wire.sent("chatMessage")).toHaveLength(1);
  });
});

describe("a DM send", () => {
  it("waits in its own conversation, not the room's, and its echo and acceptance settle it", async () => {
    const h = await joined();
    h.p.sendDM({ to: "bob", text: "psst" });
    expect([rows(h), rows(h, "bob")]).toEqual([[], [["psst", "sending", ""]]]);
    h.receive("privateMessage", ownDm("d1", "psst"));
    ack(h, 0, { success: true, id: "d1" });
    expect(rows(h, "bob")).toEqual([]);
  });

  it.each<[string, boolean, unknown[]]>([
    [
      "its text is not back in the composer: not sent, with the notice's reason",
      false,
      [["psst", "failed", "bob does not accept direct messages."]],
    ],
    ["its text is back in the composer: the row goes", true, []],
  ])("refused by a notice without acknowledgement, %s", async (_, backInComposer, expected) => {
    const h = await joined();
    h.p.sendDM({ to: "bob", text: "psst" });
    // No row has failed with this reason yet, so the notice falls to the oldest DM to bob that is
    // on the wire and still sending.
    h.p.pendingSends.dmRefused("bob", "bob does not accept direct messages.", backInComposer);
    expect(rows(h, "bob")).toEqual(expected);
  });

  it("refused through the acknowledgement and then the notice: one row, gone when the text is back", async () => {
    const h = await joined();
    h.p.sendDM({ to: "bob", text: "psst" });
    ack(h, 0, { success: false, error: "bob does not accept direct messages." });
    // The notice finds its row through the identical reason text, as the acknowledgement has
    // already marked it failed. This keeps one refusal from being charged to a second DM still
    // under way.
    h.p.pendingSends.dmRefused("bob", "bob does not accept direct messages.", true);
    expect(rows(h, "bob")).toEqual([]);
  });
});
