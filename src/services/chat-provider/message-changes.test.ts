/*
 * Sends server events into a chat harness and checks what edits, deletions, reactions and batch
 * selection do to the room timeline, its id index, the DM conversations, the unread markers and
 * the selection. Most tests load state with `receive`, attach change counters, deliver one more
 * event, then read the result back through `h.p`. The counters have to come after the loading, or
 * its notifications would be counted too. Batch deletion is compared with a simple reference that
 * works on a snapshot taken before the event. The selection commands run the other way: a call on
 * `h.p` sends a request and `h.wire.ack` plays the server's answer.
 */
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/json";
import { ChatMessage, ReplyTo, type ChatMessageProps } from "../../models/records";
import type { ChatProvider } from "./chat-provider";
import { eg, flush, harness, seeded, wire, type Harness } from "../../test-support/chat-harness";

const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);

/** The room's records for those sent: decoding makes new ones, and the changes apply to those. */
const inRoom = <T extends readonly ChatMessage[]>(h: Harness, ...sent: T) =>
  sent.map((m) => h.p.messagesById.get(m.id)!) as { -readonly [K in keyof T]: ChatMessage };

/** A message whose quote is already marked deleted. */
const replyToDeleted = (quoted: ChatMessage) =>
  eg.message({
    replyingTo: new ReplyTo({ id: quoted.id, username: quoted.username, text: quoted.text, deleted: true }),
  });

describe("edits", () => {
  // The message already carries this edit time, so the rows without a usable `editedAt` can show
  // that the old value is kept and not cleared or set to an invalid date.
  const before = eg.time(100);
  const later = "2024-05-02T08:30:00Z";

  // The two fields fall back differently: a missing or unparsable `editedAt` keeps the earlier
  // edit time, while a missing `text` empties the message instead of keeping its old words.
  it.each<[string, JsonMap, string, Date]>([
    ["new text and edit time", { text: "fixed", editedAt: later }, "fixed", new Date(later)],
    ["an edit time that cannot be parsed", { text: "fixed", editedAt: "yesterday-ish" }, "fixed", before],
    ["no edit time", { text: "fixed" }, "fixed", before],
    ["no text", { editedAt: later }, "", new Date(later)],
  ])("%s: in the timeline, its index and DM conversations", (_, change, text, editedAt) => {
    const h = harness();
    const sent = eg.message({ editedAt: before });
    // The third entry repeats the id of the second. An edit applies to the first entry with the
    // id, so index 1 changes while index 2 must remain the very same object.
    h.receive("chatHistory", wire([eg.message(), sent, eg.message({ id: sent.id, text: "twin" })]));
    const target = h.p.messages[1]!;
    const twin = h.p.messages[2]!;
    // The user here is alice, so this history lands in the conversation with bob. Its message
    // reuses the timeline id, which lets one edit event reach both places.
    h.receive("privateChatHistory", {
      participants: ["alice", "bob"],
      messages: [{ id: target.id, username: "bob", text: "dm" }],
    });
    const changes = [h.countChanges(h.p.roomConversation), h.countChanges(h.p.dms.conversation("bob"))];
    h.receive("editedMessage", { id: target.id, ...change });
    // The record is read again because an edit may put a new object in the list. The index must
    // then hold that same object, since lookups by id would otherwise still return the old text.
    const edited = h.p.messages[1]!;
    expect([edited.text, edited.editedAt]).toEqual([text, editedAt]);
    expect(edited.time).toBe(target.time);
    expect(h.p.messagesById.get(target.id)).toBe(edited);
    expect(h.p.messages[2]).toBe(twin);
    expect(h.p.dmConversations.get("bob")!.messages[0]!.text).toBe(text);
    expect(changes.map((count) => count())).toEqual([1, 1]);
  });

  it("an edit of an unknown id changes nothing and notifies nobody", () => {
    const h = harness();
    const list = [eg.message()];
    h.receive("chatHistory", wire(list));
    h.p.dms.conversation("bob").replaceAll([eg.dm("bob", "alice")]);
    const changes = [h.countChanges(h.p.roomConversation), h.countChanges(h.p.dms.conversation("bob"))];
    h.receive("editedMessage", { id: "nope", text: "x" });
    expect(h.p.messages).toEqual(list);
    expect(changes.map((count) => count())).toEqual([0, 0]);
  });
});

describe("single deletion", () => {
  // Builds one message to delete and each kind of neighbour: a reply with reactions, a reply whose
  // quote is already marked, an unrelated message, a DM with the same id and a DM quoting it. The
  // DMs go in through `replaceAll` as ready records, so tests can compare them by identity, while
  // the room's records must be fetched after decoding.
  function scene() {
    const h = harness();
    const original = eg.message({ username: "alice", text: "original" });
    const quote = eg.reply(original, { reactions: new Map([["heart", ["carol"]]]) });
    const sent = [original, quote, replyToDeleted(original), eg.message()] as const;
    h.receive("chatHistory", wire(sent));
    const [target, reply, alreadyMarked, unrelated] = inRoom(h, ...sent);
    const dmTwin = eg.dm("bob", "alice", { id: target.id });
    const dmReply = eg.dm("bob", "alice", {
      replyingTo: new ReplyTo({ id: target.id, username: "alice", text: "original" }),
    });
    h.p.dms.conversation("bob").replaceAll([dmTwin, dmReply]);
    return { h, target, reply, alreadyMarked, unrelated, dmTwin, dmReply };
  }

  it("removes the message and marks the quotes of its replies in the timeline, the index and DMs", () => {
    const { h, target, reply, alreadyMarked, unrelated, dmTwin } = scene();
    const changes = [h.countChanges(h.p.roomConversation), h.countChanges(h.p.dms.conversation("bob"))];
    h.receive("deletedMessage", { id: target.id });

    expect(ids(h.p.messages)).toEqual([reply.id, alreadyMarked.id, unrelated.id]);
    expect(h.p.messagesById.has(target.id)).toBe(false);
    const marked = h.p.messages[0]!;
    // Marking a quote makes a new record instead of changing the old one. Everything but the quote
    // carries over, and the reactions map is the same object, not a copy.
    expect(marked).not.toBe(reply);
    expect(marked.replyingTo).toEqual(
      new ReplyTo({ id: target.id, username: "alice", text: "original", deleted: true }),
    );
    expect([marked.text, marked.time, marked.username]).toEqual([reply.text, reply.time, reply.username]);
    expect(marked.reactions).toBe(reply.reactions);
    expect(h.p.messagesById.get(reply.id)).toBe(marked);
    // A quote that was marked before needs no change, so its message keeps its identity.
    expect(h.p.messages[1]).toBe(alreadyMarked);

    const dm = h.p.dmConversations.get("bob")!.messages;
    // Deletion treats DMs differently from the room: a DM with the deleted id stays in its
    // conversation, and only quotes of that id are marked there.
    expect(dm[0]).toBe(dmTwin);
    expect(dm[1]!.replyingTo?.deleted).toBe(true);
    // The room lost one entry and had another replaced, yet its listeners are told once for the
    // whole event.
    expect(changes.map((count) => count())).toEqual([1, 1]);
  });

  // Unlike an edit or a reaction, which touches only the first entry with an id, a deletion takes
  // out both: of three entries, two share the id and one is left.
  it("removes every timeline entry with the id", () => {
    const h = harness();
    const m = eg.message();
    h.receive("chatHistory", wire([m, eg.message({ id: m.id }), eg.message()]));
    h.receive("deletedMessage", { id: m.id });
    expect(h.p.messages.map((x) => x.id)).not.toContain(m.id);
    expect(h.p.messages).toHaveLength(1);
  });

  it("takes the id out of the unread markers and the selection, but keeps the batch author", () => {
    const h = harness();
    const mine = eg.message({ username: "alice" });
    const reply = eg.reply(mine);
    h.receive("chatHistory", wire([mine]));
    h.receive("message", wire(reply));
    h.receive("offlineUnreadNotifs", { mentions: [{ messageId: "elsewhere" }] });
    h.p.toggleBatchSelect(reply.id, "bob");
    // One unread comes from the live reply to alice's message and one from the offline mention,
    // which makes 2. Deleting the reply leaves the mention's 1.
    expect(h.p.totalUnread).toBe(2);
    h.receive("deletedMessage", { id: reply.id });
    expect(h.p.totalUnread).toBe(1);
    expect(h.p.unreadReplyOrder).toEqual([]);
    expect(h.p.unreadMentionOrder).toEqual(["elsewhere"]);
    expect(h.p.batchSelection.size).toBe(0);
    // The selection is now empty but its author stays. Toggling the last message off by hand does
    // forget the author, as the batch selection tests show, so the two ways of emptying it are not
    // interchangeable.
    expect(h.p.batchUser).toBe("bob");
  });

  it("an unknown id changes nothing and notifies nobody", () => {
    const { h } = scene();
    // Gives the selection something to lose, so a count of 0 for `batch` means it was left alone
    // and not that it was empty anyway.
    h.p.toggleBatchSelect("m-selected", "bob");
    const before = [...h.p.messages];
    const { roomConversation, unreads, batch } = h.p;
    const changes = [roomConversation, h.p.dms.conversation("bob"), unreads, batch].map((part) =>
      h.countChanges(part),
    );
    h.receive("deletedMessage", { id: "nope" });
    expect(h.p.messages).toEqual(before);
    expect(changes.map((count) => count())).toEqual([0, 0, 0, 0]);
  });
});

// ---- batch deletion against a naive reference ---------------------------------------------------

interface State {
  messages: ChatMessage[];
  byId: Map<string, ChatMessage>;
  replyIds: Set<string>;
  mentionIds: Set<string>;
  replyOrder: string[];
  mentionOrder: string[];
  selection: Set<string>;
  dms: Map<string, ChatMessage[]>;
}

/**
 * Copies the containers but shares the message records. That is enough because the reference
 * replaces records and never writes to them, so changing one snapshot cannot reach the provider or
 * another snapshot.
 */
const snapshot = (p: ChatProvider): State => ({
  messages: [...p.messages],
  byId: new Map(p.messagesById),
  replyIds: new Set(p.unreadReplyIds),
  mentionIds: new Set(p.unreadMentionIds),
  replyOrder: [...p.unreadReplyOrder],
  mentionOrder: [...p.unreadMentionOrder],
  selection: new Set(p.batchSelection),
  dms: new Map([...p.dmConversations].map(([peer, c]) => [peer, [...c.messages]])),
});

function removeFirst(list: string[], id: string): void {
  // Without the check, an id that is not in the list would give -1, and `splice(-1, 1)` would drop
  // the last entry.
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
}

/** One id at a time, exactly as described, with fresh copies built by hand. */
function naiveBatchDelete(s: State, deleted: string[]): void {
  for (const id of deleted) {
    s.messages = s.messages.filter((m) => m.id !== id);
    s.byId.delete(id);
    s.replyIds.delete(id);
    s.mentionIds.delete(id);
    removeFirst(s.replyOrder, id);
    removeFirst(s.mentionOrder, id);
    s.selection.delete(id);
  }
  // Quotes are marked only after all removals, so no copy is made of a message that is itself
  // deleted. The set holds every id asked for, held or not, so a quote of a message the timeline
  // never had is marked as well.
  const gone = new Set(deleted);
  const mark = (list: ChatMessage[], replaced: (m: ChatMessage) => void = () => {}) =>
    list.map((m) => {
      const q = m.replyingTo;
      // Returns the same object when there is no quote, when it is already marked or when it
      // points elsewhere, so `replaced` runs only for real changes.
      if (!q || q.deleted || !gone.has(q.id)) return m;
      const copy = new ChatMessage({
        id: m.id,
        username: m.username,
        gender: m.gender,
        text: m.text,
        room: m.room,
        time: m.time,
        editedAt: m.editedAt,
        avatarUrl: m.avatarUrl,
        attachment: m.attachment,
        isPrivate: m.isPrivate,
        participants: m.participants,
        reactions: m.reactions,
        replyingTo: new ReplyTo({ id: q.id, username: q.username, text: q.text, deleted: true }),
      });
      replaced(copy);
      return copy;
    });
  // Points the index at the new copies. When two surviving entries share an id and both are
  // copied, the later one ends up in the index. The DM lists below are marked without the
  // callback, because the index covers the room only.
  s.messages = mark(s.messages, (copy) => s.byId.set(copy.id, copy));
  for (const [peer, list] of s.dms) s.dms.set(peer, mark(list));
}

/**
 * Reduces a record to the fields the comparison uses, so a fresh copy equals the original when
 * these match. The quote is spread into a plain object and stays null when there is none.
 */
const view = (m: ChatMessage) => ({
  id: m.id,
  username: m.username,
  text: m.text,
  time: m.time,
  quote: m.replyingTo && { ...m.replyingTo },
  reactions: m.reactions,
});

/**
 * Sets and maps become arrays because deep equality ignores the order of their entries, and here
 * the order must match too.
 */
const comparable = (s: State) => ({
  messages: s.messages.map(view),
  byId: [...s.byId].map(([id, m]) => [id, view(m)]),
  replyIds: [...s.replyIds],
  mentionIds: [...s.mentionIds],
  replyOrder: s.replyOrder,
  mentionOrder: s.mentionOrder,
  selection: [...s.selection],
  dms: [...s.dms].map(([peer, list]) => [peer, list.map(view)]),
});

/** A busy timeline: repeated ids, quotes of held, missing and already-deleted messages, unread markers, DMs, a selection. */
function busyProvider(seed: number): { h: Harness; doomed: string[] } {
  const { next, pick } = seeded(seed);
  // Only 40 ids serve the 60 history entries and 30 live messages below, so repeated ids are
  // certain. Quotes draw from the same pool, so some may point to ids that no message has.
  const pool = Array.from({ length: 40 }, (_, i) => `s${seed}-${i}`);
  const authors = ["alice", "bob", "carol", "dave"];
  const make = (extra: Partial<ChatMessageProps> = {}) => {
    const quoted = next() < 0.6 ? pick(pool) : null;
    return eg.message({
      id: pick(pool),
      username: pick(authors),
      text: next() < 0.3 ? "hey @alice" : "hey",
      replyingTo:
        quoted === null
          ? null
          : new ReplyTo({ id: quoted, username: pick(authors), text: "q", deleted: next() < 0.2 }),
      ...extra,
    });
  };
  const h = harness();
  h.receive("chatHistory", wire(Array.from({ length: 60 }, () => make())));
  // These arrive live, not as history, so that mentions of alice and replies to her can leave
  // unread markers for the deletion to clear.
  for (let i = 0; i < 30; i++) h.receive("message", wire(make()));
  // `offline-only` is outside the pool and can never be among the doomed ids, so its marker must
  // survive each run.
  h.receive("offlineUnreadNotifs", {
    replies: [{ messageId: pick(pool) }, { messageId: "offline-only" }],
    mentions: [{ messageId: pick(pool) }],
  });
  for (const peer of ["bob", "carol"]) {
    h.p.dms
      .conversation(peer)
      .replaceAll(Array.from({ length: 12 }, () => make({ isPrivate: true, participants: ["alice", peer] })));
  }
  // Picking the same id twice toggles it off again, so the selection may end up with fewer than
  // eight ids.
  for (let i = 0; i < 8; i++) h.p.toggleBatchSelect(pick(pool), "bob");
  // The 15 picks may repeat an id or include one held nowhere, so the batch has to cope with
  // duplicates and unknown ids.
  const doomed = Array.from({ length: 15 }, () => pick([...pool, "never-seen"]));
  return { h, doomed };
}

/** Each part told once when the reference says its data changed, not at all otherwise. */
function expectedNotifications(before: State, after: State): Record<string, number> {
  const [b, a] = [comparable(before), comparable(after)];
  // Gives 1 however many of the keys differ: if both the timeline and the index changed, the room
  // is still expected to notify once. A newly marked quote counts as a difference because `view`
  // includes it.
  const differs = (...keys: (keyof typeof b)[]) => (keys.some((k) => !isDeepStrictEqual(b[k], a[k])) ? 1 : 0);
  const dm = (peer: string) =>
    isDeepStrictEqual(before.dms.get(peer)!.map(view), after.dms.get(peer)!.map(view)) ? 0 : 1;
  return {
    room: differs("messages", "byId"),
    unreads: differs("replyIds", "mentionIds", "replyOrder", "mentionOrder"),
    batch: differs("selection"),
    bob: dm("bob"),
    carol: dm("carol"),
  };
}

describe("batch deletion", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "on busy timeline %i matches one-by-one deletion and notifies each changed part once",
    (seed) => {
      const { h, doomed } = busyProvider(seed);
      const before = snapshot(h.p);
      // A second snapshot is needed because the reference changes the one it is given, while
      // `before` must stay as it was to work out which parts should notify.
      const expected = snapshot(h.p);
      naiveBatchDelete(expected, doomed);
      const { roomConversation, unreads, batch, dms } = h.p;
      const parts = {
        room: roomConversation,
        unreads,
        batch,
        bob: dms.conversation("bob"),
        carol: dms.conversation("carol"),
      };
      const counters = Object.entries(parts).map(([name, part]) => [name, h.countChanges(part)] as const);

      h.receive("batchDeleted", { ids: doomed });

      expect(comparable(snapshot(h.p))).toEqual(comparable(expected));
      expect(Object.fromEntries(counters.map(([name, count]) => [name, count()]))).toEqual(
        expectedNotifications(before, expected),
      );
      // The comparison above looks at content only. This checks identity: an indexed record must
      // be one of the objects in the timeline, not a stale equal copy. Ids that the index holds
      // without a timeline entry are passed over.
      for (const [id, indexed] of h.p.messagesById) {
        const inTimeline = h.p.messages.filter((m) => m.id === id);
        if (inTimeline.length > 0) expect(inTimeline).toContain(indexed);
      }
    },
  );

  it("three ids notify once", () => {
    const h = harness();
    const list = [eg.message(), eg.message(), eg.message(), eg.message()];
    h.receive("chatHistory", wire(list));
    const changes = h.countChanges(h.p.roomConversation);
    h.receive("batchDeleted", { ids: ids(list.slice(0, 3)) });
    expect(ids(h.p.messages)).toEqual([list[3]!.id]);
    expect(changes()).toBe(1);
  });
});

// ---- reactions -------------------------------------------------------------------------------------

describe("reactions", () => {
  it("replace the map on the shared record, in the timeline, its index and DMs", () => {
    const h = harness();
    const sent = eg.message({ reactions: new Map([["smile", ["bob"]]]) });
    h.receive("chatHistory", wire([eg.message(), sent]));
    const [target] = inRoom(h, sent);
    h.p.dms.conversation("bob").replaceAll([eg.dm("bob", "alice", { id: target.id })]);
    const changes = [h.countChanges(h.p.roomConversation), h.countChanges(h.p.dms.conversation("bob"))];
    h.receive("reactionsUpdated", {
      messageId: target.id,
      reactions: { heart: ["bob", "carol"], fire: [1, true] },
    });

    // Reactions work the other way from edits: the record stays and only its map is replaced, so
    // code holding the record sees the new reactions. Names that are not text are converted, so
    // `[1, true]` becomes `["1", "true"]`.
    expect(h.p.messages[1]).toBe(target);
    expect(h.p.messagesById.get(target.id)).toBe(target);
    expect(target.reactions).toEqual(
      new Map([
        ["heart", ["bob", "carol"]],
        ["fire", ["1", "true"]],
      ]),
    );
    expect(h.p.dmConversations.get("bob")!.messages[0]!.reactions).toBe(target.reactions);
    expect(changes.map((count) => count())).toEqual([1, 1]);
  });

  it.each<[string, (h: Harness, a: ChatMessage, b: ChatMessage) => void]>([
    ["a history with a repeated id", (h, a, b) => h.receive("chatHistory", wire([a, b]))],
    [
      "a live message repeating a history id",
      (h, a, b) => {
        h.receive("chatHistory", wire([a]));
        h.receive("message", wire(b));
      },
    ],
  ])("only the first of two timeline entries sharing an id changes after %s", (_, load) => {
    const h = harness();
    const a = eg.message();
    load(h, a, eg.message({ id: a.id }));
    // Both entries are taken by position, because the index can give only one record for an id.
    const [first, second] = [h.p.messages[0]!, h.p.messages[1]!];
    const untouched = second.reactions;
    h.receive("reactionsUpdated", { messageId: a.id, reactions: { heart: ["carol"] } });
    expect(first.reactions.get("heart")).toEqual(["carol"]);
    expect(second.reactions).toBe(untouched);
  });

  it("leave a message hidden by a personal block alone", () => {
    const h = harness();
    const sent = eg.message({ username: "carol" });
    h.receive("chatHistory", wire([sent, eg.message()]));
    // Fetched before the block list arrives, since the lookup goes through the room's index and
    // the test needs the record after its author is blocked.
    const [hidden] = inRoom(h, sent);
    h.receive("personalBlockList", wire([eg.block("carol")]));
    const before = hidden.reactions;
    h.receive("reactionsUpdated", { messageId: hidden.id, reactions: { heart: ["bob"] } });
    expect(hidden.reactions).toBe(before);
  });

  it("for an id held nowhere change nothing and notify nobody", () => {
    const h = harness();
    const sent = eg.message({ reactions: new Map([["smile", ["bob"]]]) });
    h.receive("chatHistory", wire([sent]));
    const [target] = inRoom(h, sent);
    const before = target.reactions;
    h.p.dms.conversation("bob").replaceAll([eg.dm("bob", "alice")]);
    const changes = [h.countChanges(h.p.roomConversation), h.countChanges(h.p.dms.conversation("bob"))];
    h.receive("reactionsUpdated", { messageId: "nope", reactions: { heart: ["bob"] } });
    expect(target.reactions).toBe(before);
    expect(changes.map((count) => count())).toEqual([0, 0]);
  });

  // A missing or null `reactions` means there are none left, so the old map is emptied. The
  // malformed values in the next test leave it untouched instead.
  it.each<[string, JsonMap]>([
    ["no reactions key", {}],
    ["reactions null", { reactions: null }],
  ])("%s empties the message's reactions", (_, map) => {
    const h = harness();
    const sent = eg.message({ reactions: new Map([["smile", ["bob"]]]) });
    h.receive("chatHistory", wire([sent]));
    const [target] = inRoom(h, sent);
    h.receive("reactionsUpdated", { messageId: target.id, ...map });
    expect(target.reactions.size).toBe(0);
  });

  // An event is applied whole or not at all: in the second row the valid `heart` list is dropped
  // together with the null `fire`.
  it.each<[string, unknown]>([
    ["a reaction value that is not a list", { heart: "bob" }],
    ["a null reaction value among lists", { heart: ["bob"], fire: null }],
    ["reactions given as a list", [["heart", ["bob"]]]],
    ["reactions given as a text", "heart"],
  ])("%s is dropped without notifying; a later event still applies", (_, reactions) => {
    const h = harness();
    const sent = eg.message({ reactions: new Map([["smile", ["bob"]]]) });
    h.receive("chatHistory", wire([sent]));
    const [target] = inRoom(h, sent);
    const before = target.reactions;
    const changes = h.countChanges(h.p.roomConversation);
    h.receive("reactionsUpdated", { messageId: target.id, reactions });
    expect(target.reactions).toBe(before);
    expect(changes()).toBe(0);
    h.receive("reactionsUpdated", { messageId: target.id, reactions: { heart: ["bob"] } });
    expect([...target.reactions.keys()]).toEqual(["heart"]);
  });
});

// ---- batch selection -----------------------------------------------------------------------------

describe("batch selection", () => {
  it("keeps the first author while other authors' messages are added and the first is toggled off", () => {
    const h = harness({ user: "moderator" });
    const changes = h.countChanges(h.p.batch);
    const steps: [string, string][] = [
      ["m-a", "alice"],
      ["m-b", "bob"],
      ["m-a", "alice"],
      ["m-b", "bob"],
    ];
    // Each step copies the selection, so later toggles cannot alter what was recorded. The author
    // remains alice even when only bob's message is selected, and is forgotten once the selection
    // is empty.
    const seen = steps.map(([id, author]) => {
      h.p.toggleBatchSelect(id, author);
      return [[...h.p.batchSelection], h.p.batchUser];
    });
    expect(seen).toEqual([
      [["m-a"], "alice"],
      [["m-a", "m-b"], "alice"],
      [["m-b"], "alice"],
      [[], null],
    ]);
    expect(changes()).toBe(4);
  });

  it("cancelBatch empties the selection and forgets the author", () => {
    const h = harness({ user: "moderator" });
    h.p.toggleBatchSelect("m1", "bob");
    const changes = h.countChanges(h.p.batch);
    h.p.cancelBatch();
    expect([h.p.batchSelection.size, h.p.batchUser, changes()]).toEqual([0, null, 1]);
  });

  // Bob's message is selected first, which makes him the batch author although carol's is selected
  // too. The ids keep the order of selection, m2 before m1, and the delete request sends them in
  // that order.
  const selecting = () => {
    const h = harness({ user: "moderator" });
    h.p.toggleBatchSelect("m2", "bob");
    h.p.toggleBatchSelect("m1", "carol");
    h.wire.clear();
    return h;
  };

  it.each<[string, (p: ChatProvider) => void, string, unknown]>([
    ["executeBatchDelete", (p) => p.executeBatchDelete(), "batch_delete", { message_ids: ["m2", "m1"] }],
    [
      "executeDeleteAllByUser",
      (p) => p.executeDeleteAllByUser(),
      "delete_all_by_user",
      { targetUsername: "bob" },
    ],
    [
      "executeSelectAllByUser",
      (p) => p.executeSelectAllByUser(),
      "getMessagesByUser",
      { targetUsername: "bob" },
    ],
  ])("%s asks the server", (_, run, event, payload) => {
    const h = selecting();
    run(h.p);
    expect(h.wire.sent(event)).toEqual([payload]);
  });

  it.each([
    ["executeDeleteAllByUser", (p: ChatProvider) => p.executeDeleteAllByUser()],
    ["executeSelectAllByUser", (p: ChatProvider) => p.executeSelectAllByUser()],
  ])("%s without a batch author sends nothing", (_, run) => {
    const h = harness({ user: "moderator" });
    run(h.p);
    expect(h.wire.events()).toEqual([]);
  });

  describe.each([
    ["executeBatchDelete", "batch_delete", (p: ChatProvider) => p.executeBatchDelete()],
    ["executeDeleteAllByUser", "delete_all_by_user", (p: ChatProvider) => p.executeDeleteAllByUser()],
  ])("%s acknowledged", (_, event, run) => {
    // Only a `success` of exactly `true` without an error clears the selection. A truthy 1 or the
    // text "true" counts as a failure, and an error wins even beside `success: true`. On failure
    // the selection stays, so the user can try again.
    it.each<[string, boolean, unknown, string | null]>([
      ["with success true", true, { success: true }, null],
      ["with success as text", false, { success: "true" }, "Deleting the messages failed."],
      ["with success 1", false, { success: 1 }, "Deleting the messages failed."],
      ["without success", false, {}, "Deleting the messages failed."],
      ["with a bare text", false, "ok", "Deleting the messages failed."],
      ["with null", false, null, "Deleting the messages failed."],
      [
        "with success and an error",
        false,
        { success: true, error: "gone" },
        "Deleting the messages failed: gone",
      ],
    ])("%s clears the selection: %s", async (_, clears, reply, told) => {
      const h = selecting();
      const notices: string[] = [];
      h.p.onModerationFailed.listen((text) => notices.push(text));
      run(h.p);
      const changes = h.countChanges(h.p.batch);
      h.wire.ack(event, reply);
      expect([h.p.batchSelection.size, h.p.batchUser]).toEqual(clears ? [0, null] : [2, "bob"]);
      expect(changes()).toBe(clears ? 1 : 0);
      // The selection is checked right after the answer, but the notices only after pending
      // asynchronous work has run.
      await flush();
      expect(notices).toEqual(told === null ? [] : [told]);
    });
  });

  it("a success that arrives after more messages were selected clears them too", () => {
    const h = selecting();
    h.p.executeBatchDelete();
    // The request went out with m2 and m1 only. Its success still empties the whole selection, m3
    // included, not just the ids that were sent.
    h.p.toggleBatchSelect("m3", "bob");
    h.wire.ack("batch_delete", { success: true });
    expect([h.p.batchSelection.size, h.p.batchUser]).toEqual([0, null]);
  });

  // `told` null: the selection did not change, so the part may stay silent or be told once.
  it.each<[string, unknown, string[], number | null]>([
    ["an error", { error: "not allowed", ids: ["m9"] }, ["m2", "m1"], 0],
    ["an error of false", { error: false, ids: ["m9"] }, ["m2", "m1"], 0],
    ["ids, some held, some numbers", { error: null, ids: ["m9", "m1", 7] }, ["m2", "m1", "m9", "7"], 1],
    ["ids already held", { ids: ["m1"] }, ["m2", "m1"], null],
    ["ids null", { ids: null }, ["m2", "m1"], null],
    ["nothing", {}, ["m2", "m1"], null],
    ["a bare text", "done", ["m2", "m1"], null],
  ])("select-all answered with %s", (_, reply, selection, told) => {
    const h = selecting();
    h.p.executeSelectAllByUser();
    const changes = h.countChanges(h.p.batch);
    h.wire.ack("getMessagesByUser", reply);
    // New ids join at the end and held ones keep their place: `["m9", "m1", 7]` added to m2, m1
    // gives m2, m1, m9, "7". An `error` of `false` still counts as an error and the ids beside it
    // are ignored, while a null one does not.
    expect([...h.p.batchSelection]).toEqual(selection);
    expect(h.p.batchUser).toBe("bob");
    if (told === null) expect(changes()).toBeLessThanOrEqual(1);
    else expect(changes()).toBe(told);
  });
});
