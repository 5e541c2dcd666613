/*
 * Searches one fixed list of six messages and compares what comes back by id, newest first,
 * together with the total. The list is shared and never changed, so the rows do not depend on
 * order. A last case looks at the returned text and match offsets themselves.
 */
import { describe, expect, it } from "vitest";
import { BOT_USERNAME } from "../../../../protocol/names";
import { ChatMessage } from "../../../models/records";
import { findMessages } from "./find-messages";

/**
 * "bob" is the author of m1 and m4 and stands in the text of bot line m2, yet the query "bob" must
 * find nothing: neither names nor bot lines are searched.
 */
const messages = (
  [
    ["m1", "bob", "Lunch at the café?"],
    ["m2", BOT_USERNAME, "bob joined the room"],
    ["m3", "alice", "CAFE sounds good"],
    ["m4", "bob", "see you there"],
    ["m5", "carol", "the cafe by the station"],
    ["m6", "dave", "**bold** plan and `code` here"],
  ] as const
).map(([id, username, text]) => new ChatMessage({ id, username, text }));

const ids = (query: string, limit = 10) => {
  const found = findMessages(messages, query, limit);
  return [found.shown.map((f) => f.message.id), found.total];
};

describe("findMessages", () => {
  it.each([
    { query: "café", limit: 10, found: [["m5", "m3", "m1"], 3] },
    { query: "cafe", limit: 2, found: [["m5", "m3"], 3] },
    { query: "bob", limit: 10, found: [[], 0] },
    { query: "there", limit: 10, found: [["m4"], 1] },
    { query: "  ", limit: 10, found: [[], 0] },
    // Matched as the row shows the text: the formatting marks are not there to find.
    { query: "bold plan", limit: 10, found: [["m6"], 1] },
    { query: "**", limit: 10, found: [[], 0] },
  ])("$query (at most $limit) → $found", ({ query, limit, found }) => {
    expect(ids(query, limit)).toEqual(found);
  });
});

it("hands back the shown text the match points into", () => {
  const [found] = findMessages(messages, "code here", 10).shown;
  expect(found!.text).toBe("bold plan and code here");
  // The offsets count in the text without marks: 14 to 23 here, while in the raw message "code"
  // starts at 19.
  expect(found!.text.slice(found!.match.start, found!.match.end)).toBe("code here");
});
