/*
 * Covers what counts as news in a conversation, both as a number for a reader away from the end
 * and as words for a live region. Each case builds a small conversation, changes it, then asks
 * what came after the last message seen. The user is "alice" throughout, so her messages and the
 * bot's lines must be left out. The two questions part ways when the last seen message is gone:
 * the count carries on, while the announcer answers null.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../../../models/records";
import { FakeTimers } from "../../../test-support/chat-harness";
import { Conversation } from "../../../services/chat-provider/conversation";
import { arrivalsSince, arrivalText } from "./use-arrival-announcer";
import { countSince } from "./use-jump-to-latest";

/**
 * Shared by the whole file and also advanced while the tables are built, so only the order of
 * times can be relied on: each `msg` is one second later than the one made before it.
 */
let clock = 0;
const msg = (id: string, username = "carol", text = `text ${id}`) =>
  new ChatMessage({ id, username, text, time: new Date(++clock * 1000) });
/**
 * Differs from an ordinary message by its username alone.
 */
const botLine = (id: string, text: string) => msg(id, "Parlotte Bot", text);

function conversation(...ids: string[]) {
  const c = new Conversation(new FakeTimers());
  c.replaceAll(ids.map((id) => msg(id)));
  return c;
}

describe("messages since the reader left the end", () => {
  it.each<[string, (c: Conversation) => void, number]>([
    ["nothing new", () => {}, 0],
    ["three arrivals", (c) => ["d", "e", "f"].forEach((id) => c.append(msg(id))), 3],
    ["a deletion above does not count as news", (c) => c.deleteMessages(["a"]), 0],
    [
      "the message last seen deleted: the newer messages are counted",
      (c) => {
        // The saved key no longer names a message in the list, but d and e are still later than
        // the saved time, so the answer is 2.
        c.deleteMessages(["c"]);
        ["d", "e"].forEach((id) => c.append(msg(id)));
      },
      2,
    ],
    [
      "join and leave lines are not news",
      (c) => {
        c.append(botLine("j", "dave joined the room."));
        c.append(msg("d"));
        c.append(botLine("l", "dave left the room."));
      },
      1,
    ],
    ["nor the reader's own messages", (c) => ["d", "e"].forEach((id) => c.append(msg(id, "alice"))), 0],
    [
      "the message last seen deleted, a join line after it: only the messages are counted",
      (c) => {
        c.deleteMessages(["c"]);
        c.append(botLine("j", "dave joined the room."));
        c.append(msg("d"));
      },
      1,
    ],
  ])("%s", (_, change, expected) => {
    const c = conversation("a", "b", "c");
    // Taken before `change` runs, since some cases delete "c" and its time could not be read
    // afterwards.
    const seen = { key: "c", time: c.messages[2]!.time.getTime() };
    change(c);
    expect(countSince(c, seen, "alice")).toBe(expected);
  });

  it("a reader who never was at the end of a non-empty list has seen none of it", () => {
    const c = conversation("a", "b");
    c.append(botLine("j", "dave joined the room."));
    // No key and a time before everything: a and b both count, the join line does not, hence 2.
    expect(countSince(c, { key: null, time: -Infinity }, "alice")).toBe(2);
  });
});

describe("what the live region tells", () => {
  it("tells only others' messages after the last seen, not the user's own nor system lines", () => {
    const c = conversation("a");
    c.append(msg("b", "alice"));
    c.append(new ChatMessage({ id: "bot", username: "Parlotte Bot", text: "x joined" }));
    c.append(msg("c", "carol", "hi alice"));
    expect(arrivalsSince(c, "a", "alice")?.map((m) => m.id)).toEqual(["c"]);
    // The message last seen is gone: a new history, nothing to tell.
    expect(arrivalsSince(c, "zz", "alice")).toBeNull();
  });

  // Text is trimmed before it is judged, so " " counts as no text. With several arrivals only the
  // last one's words are told, after the count.
  it.each<[string, ChatMessage[], string]>([
    ["one message", [msg("a", "carol", "  hello  ")], "carol: hello"],
    ["several, the newest told", [msg("a"), msg("b", "dave", "last")], "2 new messages. dave: last"],
    ["an attachment without text", [msg("a", "carol", " ")], "carol sent an attachment"],
    ["a long text is cut", [msg("a", "carol", "x".repeat(250))], `carol: ${"x".repeat(200)}…`],
  ])("%s", (_, arrived, text) => {
    expect(arrivalText(arrived)).toBe(text);
  });
});
