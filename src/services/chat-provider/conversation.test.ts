/*
 * Runs Conversation through tables of small steps over one prepared scene, in which the first
 * message's id is listed twice, so that lookups, edits and keys must cope with a repeated id. A
 * row names an action, says whether listeners hear of it, and supplies a check; `step` wraps the
 * action and tests the shared rules around it. Typing rows are scripts of absolute times played on
 * fake timers, so nothing waits for real. The last groups follow row keys through edits and
 * removals and pin down when a history counts as loaded.
 */
import { describe, expect, it } from "vitest";
import { ReplyTo, type ChatMessage } from "../../models/records";
import { eg, FakeTimers } from "../../test-support/chat-harness";
import { Conversation, TYPING_CLEAR_MS } from "./conversation";

/** bob's `a`, carol's `b`, a later twin of `a`, and replies quoting `a` and `b`. */
function scene() {
  const timers = new FakeTimers();
  const c = new Conversation(timers);
  const a = eg.message({ text: "first", editedAt: eg.time(0) });
  const b = eg.message({ username: "carol" });
  // Listing this third moves the id's index entry from `a` to the twin and marks the id unindexed,
  // so `find` must scan the list to return `a`. The twin also gets a row key of its own, the id
  // plus `~1`, while `a` stays keyed by its bare id.
  const twin = eg.message({ id: a.id, text: "twin" });
  const quotesA = eg.reply(a, { reactions: new Map([["smile", ["dave"]]]) });
  const quotesB = eg.reply(b);
  c.replaceAll([a, b, twin, quotesA, quotesB]);
  let told = 0;
  // Added only after the scene is filled, so the history's own notification is not counted.
  c.addListener(() => told++);
  return { c, timers, a, b, twin, quotesA, quotesB, told: () => told };
}
type Scene = ReturnType<typeof scene>;

/**
 * Runs one step and checks what holds after every step: listeners are told exactly once when something
 * changed and not at all otherwise; `find` gives the first listed message with an id; an index entry
 * whose id is listed points at one of the listed messages.
 */
function step<T>(s: Scene, run: () => T, changed: boolean): T {
  const before = s.told();
  const result = run();
  expect(s.told() - before).toBe(changed ? 1 : 0);
  const list = s.c.messages;
  for (const m of list) expect(s.c.find(m.id)).toBe(list.find((x) => x.id === m.id));
  // An entry for an id no longer listed is let through, since hiding an author leaves entries
  // behind. With a repeated id the entry may be the later twin, hence a check for membership and
  // not for the first match.
  for (const [id, indexed] of s.c.messagesById) {
    const listed = list.filter((m) => m.id === id);
    if (listed.length > 0) expect(listed).toContain(indexed);
  }
  // Keys are unique across the list even when ids repeat: in the untouched scene five messages
  // have four ids but five keys.
  expect(new Set(list.map((m) => s.c.rowKey(m))).size).toBe(list.length);
  return result;
}

const ids = (c: Conversation) => c.messages.map((m) => m.id);

/** Element by element, the very same values. */
function expectSame(actual: readonly unknown[], expected: readonly unknown[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, i) => expect(value).toBe(expected[i]));
}

describe("Conversation", () => {
  it.each<[string, (s: Scene) => unknown, boolean, (s: Scene, result: unknown) => void]>([
    [
      "an append lists and indexes the message",
      (s) => {
        const m = eg.message();
        s.c.append(m);
        return m;
      },
      true,
      (s, m) => expectSame([s.c.messages.at(-1), s.c.messagesById.get((m as ChatMessage).id)], [m, m]),
    ],
    [
      "an unindexed append lists the message, finds it, and keeps it out of the index",
      (s) => {
        // With `indexed` false the id goes into `unindexed` instead of the map, and that is what
        // sends `find` to the list.
        const bot = eg.bot();
        s.c.append(bot, false);
        return bot;
      },
      true,
      (s, bot) => {
        const { id } = bot as ChatMessage;
        expectSame([s.c.messages.at(-1), s.c.find(id), s.c.messagesById.has(id)], [bot, bot, false]);
      },
    ],
    [
      "an append repeating a listed id leaves find on the first",
      (s) => s.c.append(eg.message({ id: s.b.id })),
      true,
      (s) => expect(s.c.find(s.b.id)).toBe(s.b),
    ],
    [
      "a history replaces everything listed and indexed",
      (s) => {
        const m = eg.message();
        s.c.replaceAll([m]);
        return m;
      },
      true,
      (s, m) => expectSame([...s.c.messages, ...s.c.messagesById.values()], [m, m]),
    ],
    [
      "an edit changes the first match only, keeping its time and, without one, its edit time",
      (s) => s.c.applyEdit({ id: s.a.id, text: "fixed", editedAt: null }),
      true,
      (s, applied) => {
        // The edit puts a copy in the old position, so the first slot is read afresh here; `s.a`
        // is the record before the edit.
        const edited = s.c.messages[0]!;
        expect([applied, edited.text, edited.time, edited.editedAt]).toEqual([
          true,
          "fixed",
          s.a.time,
          s.a.editedAt,
        ]);
        expectSame([s.c.messages[2], s.c.find(s.a.id)], [s.twin, edited]);
      },
    ],
    [
      "an edit with a time sets it",
      (s) => s.c.applyEdit({ id: s.b.id, text: "", editedAt: eg.time(99) }),
      true,
      (s) => expect([s.c.find(s.b.id)!.text, s.c.find(s.b.id)!.editedAt]).toEqual(["", eg.time(99)]),
    ],
    [
      "an edit of an unknown id",
      (s) => s.c.applyEdit({ id: "nope", text: "x", editedAt: null }),
      false,
      (_, r) => expect(r).toBe(false),
    ],
    [
      "a deletion removes every match and marks the quotes of it, reactions carried over",
      (s) => s.c.deleteMessages([s.a.id]),
      true,
      (s) => {
        expect(ids(s.c)).toEqual([s.b.id, s.quotesA.id, s.quotesB.id]);
        // Marking a quote swaps in a copy, which has to be put back into the index as well;
        // otherwise `find` would still return the unmarked `quotesA`.
        const marked = s.c.find(s.quotesA.id)!;
        expect(marked).not.toBe(s.quotesA);
        expect(marked.replyingTo).toEqual(new ReplyTo({ ...s.quotesA.replyingTo!, deleted: true }));
        expect([marked.text, marked.time]).toEqual([s.quotesA.text, s.quotesA.time]);
        expect(marked.reactions).toBe(s.quotesA.reactions);
        expectSame([s.c.messagesById.has(s.a.id), s.c.messagesById.get(s.quotesA.id)], [false, marked]);
        // Its quote is of `b`, which stays, so the record is not even copied.
        expect(s.c.messages[2]).toBe(s.quotesB);
      },
    ],
    [
      "a batch deletion removes all and marks every quote once",
      (s) => s.c.deleteMessages([s.a.id, s.b.id, "never-seen"]),
      true,
      (s) => {
        expect(ids(s.c)).toEqual([s.quotesA.id, s.quotesB.id]);
        expect(s.c.messages.map((m) => m.replyingTo?.deleted)).toEqual([true, true]);
        expect([...s.c.messagesById.keys()].sort()).toEqual([s.quotesA.id, s.quotesB.id].sort());
      },
    ],
    [
      "a deletion of unknown ids",
      (s) => s.c.deleteMessages(["nope", "nada"]),
      false,
      (_, r) => expect(r).toBe(false),
    ],
    [
      "marking quotes of a message deleted elsewhere keeps the message",
      (s) => s.c.markQuotesDeleted([s.a.id]),
      true,
      (s) => {
        expect(ids(s.c)).toEqual([s.a.id, s.b.id, s.a.id, s.quotesA.id, s.quotesB.id]);
        // A message that quotes nothing gives null here, which tells it apart from `quotesB`,
        // whose quote is present and not deleted.
        expect(s.c.messages.map((m) => m.replyingTo?.deleted ?? null)).toEqual([
          null,
          null,
          null,
          true,
          false,
        ]);
      },
    ],
    ["marking quotes of an id nobody quotes", (s) => s.c.markQuotesDeleted([s.quotesB.id]), false, () => {}],
    [
      "reactions replace the map on the shared record of the first match",
      (s) => {
        const reactions = new Map([["heart", ["bob"]]]);
        s.c.setReactions(s.a.id, reactions);
        return reactions;
      },
      true,
      (s, reactions) => {
        // Unlike an edit, this writes into the listed record itself, so anyone holding `s.a` sees
        // the new map and no row key has to be carried over.
        expect(s.c.messages[0]).toBe(s.a);
        expect(s.a.reactions).toBe(reactions);
        expect(s.twin.reactions).not.toBe(reactions);
      },
    ],
    [
      "reactions for an unknown id",
      (s) => s.c.setReactions("nope", new Map()),
      false,
      (_, r) => expect(r).toBe(false),
    ],
    [
      "hiding an author drops their messages, and neither find nor a reaction reaches them",
      (s) => s.c.hideAuthors((name) => name === "carol"),
      true,
      (s) => {
        expect(s.c.messages.map((m) => m.username)).toEqual(["bob", "bob", "bob", "bob"]);
        // The index still has an entry for `b`, but hiding put its id in `unindexed`, so both
        // calls search the list and find nothing.
        expect([s.c.find(s.b.id), s.c.setReactions(s.b.id, new Map())]).toEqual([undefined, false]);
      },
    ],
    ["hiding nobody", (s) => s.c.hideAuthors(() => false), false, (_, r) => expect(r).toBe(false)],
  ])("%s", (_, run, changed, check) => {
    const s = scene();
    const result = step(s, () => run(s), changed);
    check(s, result);
  });

  const start = (name: string) => (c: Conversation) => c.setTyping(name, true);
  const stop = (name: string) => (c: Conversation) => c.setTyping(name, false);
  const tick = null;
  const bob = "bob is typing…";
  const T = TYPING_CLEAR_MS;

  // Each script entry holds the time since the start in ms, an action or null, the line expected
  // afterwards, and how often listeners are told during that entry, 0 or 1.
  it.each<[string, [number, ((c: Conversation) => void) | null, string, number][]]>([
    [
      "a start shows the line until 3 s pass",
      [
        [0, start("bob"), bob, 1],
        [T - 1, tick, bob, 0],
        [T, tick, "", 1],
      ],
    ],
    [
      "a second start restarts the countdown",
      [
        [0, start("bob"), bob, 1],
        [2000, start("bob"), bob, 1],
        [2000 + T - 1, tick, bob, 0],
        [2000 + T, tick, "", 1],
      ],
    ],
    [
      "a newer name is never cleared by the older start's countdown",
      [
        [0, start("bob"), bob, 1],
        [1000, start("carol"), "carol is typing…", 1],
        [T, tick, "carol is typing…", 0],
        [1000 + T, tick, "", 1],
      ],
    ],
    [
      "a stop blanks the line and cancels the countdown",
      [
        [0, start("bob"), bob, 1],
        [1000, stop("bob"), "", 1],
        [10 * T, tick, "", 0],
      ],
    ],
    [
      "closing drops the line without telling and cancels the countdown",
      [
        [0, start("bob"), bob, 1],
        [1000, (c) => c.clearTyping(), "", 0],
        [10 * T, tick, "", 0],
      ],
    ],
    [
      "disposing cancels the countdown",
      [
        [0, start("bob"), bob, 1],
        [1000, (c) => c.dispose(), bob, 0],
        [10 * T, tick, bob, 0],
      ],
    ],
  ])("typing: %s", (_, script) => {
    const s = scene();
    let now = 0;
    for (const [at, action, text, told] of script) {
      step(
        s,
        () => {
          // Fake time moves by differences: from 2000 to 4999 it advances 2999. It moves before
          // the action, so a countdown that falls due fires first, and its notification counts for
          // this entry.
          s.timers.advance(at - now);
          now = at;
          action?.(s.c);
        },
        told === 1,
      );
      expect(s.c.typingText).toBe(text);
    }
    // No script may leave a countdown behind, which is how a stop, a close and a dispose are shown
    // to cancel it and not merely to hide its effect.
    expect(s.timers.pending).toBe(0);
  });
});

describe("row keys", () => {
  it("stay with a message through edits, quote marking and earlier deletions, and set a twin apart", () => {
    const s = scene();
    const keyOf = (id: string) => s.c.messages.filter((m) => m.id === id).map((m) => s.c.rowKey(m));
    const before = { a: keyOf(s.a.id), quotesA: keyOf(s.quotesA.id), quotesB: keyOf(s.quotesB.id) };
    expect(before.a).toHaveLength(2);
    expect(new Set(before.a).size).toBe(2);
    step(s, () => s.c.applyEdit({ id: s.quotesA.id, text: "edited", editedAt: null }), true);
    step(s, () => s.c.deleteMessages([s.b.id]), true); // marks quotesB's quote: a copy
    expect({ a: keyOf(s.a.id), quotesA: keyOf(s.quotesA.id), quotesB: keyOf(s.quotesB.id) }).toEqual(before);
    // Both holders of the id leave and its count goes with them, so a later message with that id
    // is a first one again and falls back to the bare id.
    step(s, () => s.c.deleteMessages([s.a.id]), true);
    const again = eg.message({ id: s.a.id });
    step(s, () => s.c.append(again), true);
    expect(s.c.rowKey(again)).toBe(s.a.id);
  });

  // Whether an id comes back under its own key tells how many listed messages still carry it.
  it.each<[string, (s: Scene) => void, (s: Scene) => string, boolean]>([
    [
      "a hidden author's message, its id listed again",
      (s) => s.c.hideAuthors((name) => name === "carol"),
      (s) => s.b.id,
      true,
    ],
    ["an id whose twin is still listed after one is hidden", (s) => hideOne(s, s.twin), (s) => s.a.id, false],
    ["an id listed by a message kept out of the index", (s) => s.c.append(bot("x"), false), () => "x", false],
    ["a listed id after a history without it", (s) => s.c.replaceAll([s.b]), (s) => s.a.id, true],
  ])("%s", (_, before, idOf, ownKey) => {
    const s = scene();
    before(s);
    const again = eg.message({ id: idOf(s) });
    step(s, () => s.c.append(again), true);
    // `giveKey` hands out a separate key only when the id is already listed. For the hidden twin
    // the count goes from 2 to 1, so the newcomer gets a suffixed key; for carol's message it goes
    // from 1 to 0, and the newcomer keeps the id.
    expect(s.c.rowKey(again) === again.id).toBe(ownKey);
  });
});

/** Hides `message` alone: its author's other messages stay (a fresh author name for it). */
function hideOne(s: Scene, message: ChatMessage): void {
  // Hiding works by author name, so the one message is rebuilt under another name with the same
  // id; the rest are the same objects.
  const list = s.c.messages.map((m) => (m === message ? eg.message({ ...m, username: "hidden" }) : m));
  s.c.replaceAll([...list]);
  s.c.hideAuthors((name) => name === "hidden");
}

const bot = (id: string) => eg.message({ id, username: "bot" });

describe("history arrival", () => {
  it("counts only a history, not live messages that came before it, and not an empty start", () => {
    // Built directly because `scene` has already loaded a history.
    const c = new Conversation(new FakeTimers());
    expect(c.historyLoaded).toBe(false);
    c.append(eg.message());
    expect(c.historyLoaded).toBe(false);
    // An empty history still counts, because what is counted is the call and not the messages in
    // it.
    c.replaceAll([]);
    expect(c.historyLoaded).toBe(true);
  });
});
