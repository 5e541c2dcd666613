/*
 * Checks the three steps of completing a mention: finding the one being typed at the caret,
 * listing the members it may stand for, and putting the chosen name into the text. The insertion
 * cases take their mention from the real lookup, so they also fail when that lookup does.
 */
import { describe, expect, it } from "vitest";
import { insertMention, matchingMembers, mentionQueryAt } from "./mention-query";

describe("mentionQueryAt", () => {
  it.each<[string, string, number | null, string | null]>([
    ["a bare @ at the start", "@", 0, ""],
    ["a name begun after a space", "hi @bo", 3, "bo"],
    ["a name begun after a line break", "hi\n@b", 3, "b"],
    ["a name begun after punctuation", "(@b", 1, "b"],
    ["an e-mail address is no mention", "me@bo", null, null],
    ["a finished mention followed by a space", "@bob ", null, null],
    ["a double @", "@@b", null, null],
  ])("%s", (_, text, start, query) => {
    const found = mentionQueryAt(text, text.length);
    expect(found === null ? [null, null] : [found.start, found.query]).toEqual([start, query]);
  });

  it("reads only up to the caret", () => {
    expect(mentionQueryAt("@bob and more", 3)).toEqual({ start: 0, query: "bo" });
  });
});

describe("matchingMembers", () => {
  // "bob" stands twice to show that duplicates collapse, and "me" is the user's own name, which is
  // left out.
  const names = ["bob", "Bea", "alice", "abby", "rob", "me", "bob"];
  it.each<[string, string, string[]]>([
    ["nothing typed yet offers everyone but the user", "", ["bob", "Bea", "alice", "abby", "rob"]],
    ["a prefix in any case, then names that hold it", "B", ["bob", "Bea", "abby", "rob"]],
    ["no match", "zed", []],
  ])("%s", (_, query, expected) => {
    expect(matchingMembers(names, query, "me")).toEqual(expected);
  });

  it("offers at most the limit", () => {
    expect(matchingMembers(names, "", "me", 2)).toEqual(["bob", "Bea"]);
  });
});

describe("insertMention", () => {
  it.each<[string, string, number, string, number]>([
    ["at the end", "hi @b", 5, "hi @bob ", 8],
    ["in the middle, taking the rest of the word", "hi @bxy there", 5, "hi @bob there", 8],
    ["before a space already there", "@b there", 2, "@bob there", 5],
  ])("%s", (_, text, caret, result, newCaret) => {
    const mention = mentionQueryAt(text, caret)!;
    expect(insertMention(text, caret, mention, "bob")).toEqual({ text: result, caret: newCaret });
  });
});
