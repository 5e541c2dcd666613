/*
 * Checks the length and blankness rules for message text as a client meets them: when sending,
 * when editing and in the quote a reply carries. Sending is judged by its acknowledgement, an edit
 * by what the history holds afterwards, and a quote by the reply as it is sent back to the room.
 * The texts sit right at the limits and use emoji, so that counting in UTF-16 units would give
 * other results.
 */
import { describe, expect, it } from "vitest";
import type { WireMessage } from "../../protocol/wire";
import { received, say, sync, useServer } from "../testing/harness";

const h = useServer();
const TOO_LONG = "Message too long: at most 5000 characters.";
const NOTHING = "Nothing to send.";
/**
 * Three emoji held together by zero-width joiners: seen as one character, yet five code points and
 * eight UTF-16 units.
 */
const FAMILY = "\u{1f468}\u200d\u{1f469}\u200d\u{1f467}";

describe("a message's text", () => {
  // 5000 emoji are 10000 UTF-16 units and still pass, while one more is refused. A single visible
  // dot is enough to make an otherwise invisible text worth sending.
  it.each<{ name: string; text: string; error: string | null }>([
    { name: "5000 letters", text: "x".repeat(5000), error: null },
    { name: "5000 emoji, each one character", text: "\u{1f600}".repeat(5000), error: null },
    { name: "5001 emoji", text: "\u{1f600}".repeat(5001), error: TOO_LONG },
    { name: "5001 letters", text: "x".repeat(5001), error: TOO_LONG },
    { name: "only zero-width spaces", text: "\u200b\u200b", error: NOTHING },
    { name: "only braille blanks", text: "\u2800 \u2800", error: NOTHING },
    { name: "only a filler and a joiner", text: "\u3164\u200d", error: NOTHING },
    { name: "one visible character among invisible ones", text: "\u200b.\u2800", error: null },
  ])("$name: $error", async ({ text, error }) => {
    const alice = await h.join("alice");
    const ack = await say(alice, text);
    expect(ack).toEqual(
      error === null ? { success: true, id: expect.any(String) } : { success: false, error },
    );
  });

  it.each<{ name: string; text: string; applied: boolean }>([
    { name: "5000 emoji", text: "\u{1f600}".repeat(5000), applied: true },
    { name: "5001 emoji", text: "\u{1f600}".repeat(5001), applied: false },
    { name: "only zero-width spaces", text: "\u200b", applied: false },
  ])("an edit to $name is applied: $applied", async ({ text, applied }) => {
    const alice = await h.join("alice");
    const { id } = await say(alice, "before");
    alice.socket.emit("message_edit", { message_id: id, message_data: text });
    await sync(alice);
    // The edit is sent without asking for a reply, so the history tells whether it was applied: a
    // refused one leaves "before" in place.
    expect((await h.history()).map((m) => m.text)).toEqual([applied ? text : "before"]);
  });

  // The expected quotes fit a count in code points that does not split a sequence. "a" and 499
  // emoji make exactly 500, while 498 letters and the family's five would make 503, so the family
  // goes and the tail after it too.
  it.each<{ name: string; original: string; quoted: string }>([
    {
      name: "an emoji across the cut stays whole",
      original: "a" + "\u{1f600}".repeat(600),
      quoted: "a" + "\u{1f600}".repeat(499),
    },
    {
      name: "an emoji sequence across the cut is left out whole",
      original: "a".repeat(498) + FAMILY + "tail",
      quoted: "a".repeat(498),
    },
    { name: "a short text is quoted whole", original: `hi ${FAMILY}`, quoted: `hi ${FAMILY}` },
  ])("a reply's quote keeps 500 characters: $name", async ({ original, quoted }) => {
    const alice = await h.join("alice");
    const { id } = await say(alice, original);
    const reply = await say(alice, "re", { replyingTo: id });
    // Alice's first message comes back to her as the same event, so the reply is picked out by its
    // id.
    const echoed = await received<WireMessage>(alice, "message", (m) => m.id === reply.id);
    expect(echoed.replyingTo?.text).toBe(quoted);
  });
});
