/*
 * Checks where a match lies in the original text and how a snippet is cut around it. Both tables
 * render the result as a string with the match in brackets, so a wrong offset shows up as a
 * misplaced bracket. Queries pass through `foldQuery` first, because `findMatch` folds only the
 * text it searches.
 */
import { describe, expect, it } from "vitest";
import { findMatch, foldQuery, snippetOf } from "./text-match";

/** The text with the match between brackets, or null. */
function marked(text: string, query: string): string | null {
  const match = findMatch(text, foldQuery(query));
  return (
    match && `${text.slice(0, match.start)}[${text.slice(match.start, match.end)}]${text.slice(match.end)}`
  );
}

describe("findMatch", () => {
  // "grusse" finds nothing because folding strips the umlaut but leaves "ß" a single letter.
  it.each([
    ["plain", "see you tomorrow", "you", "see [you] tomorrow"],
    ["letter case", "Meeting at NOON", "noon", "Meeting at [NOON]"],
    ["query in capitals", "meeting at noon", "MEET", "[meet]ing at noon"],
    ["accent in the text", "un Café noir", "cafe", "un [Café] noir"],
    ["accent in the query", "un cafe noir", "café", "un [cafe] noir"],
    ["decomposed accent in the text", "cafe\u0301 noir", "café", "[cafe\u0301] noir"],
    ["accents on both sides", "l'été dernier", "ÉTÉ", "l'[été] dernier"],
    ["German umlaut", "schöne Grüße", "grusse", null],
    ["umlaut folded to its base letter", "schöne Grüße", "gruße", "schöne [Grüße]"],
    ["the first of several", "ha ha ha", "ha", "[ha] ha ha"],
    ["an emoji before the match", "👍 okay then", "okay", "👍 [okay] then"],
    ["a match ending in an emoji", "nice 👍", "nice 👍", "[nice 👍]"],
    ["spaces around the query", "a long day", "  long ", "a [long] day"],
    ["no match", "nothing here", "else", null],
    ["an empty query", "anything", "   ", null],
    ["markup is text like any other", "Hello **there**", "**there", "Hello [**there]**"],
  ])("%s: %s / %s → %s", (_, text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });
});

describe("snippetOf", () => {
  const cut = (text: string, query: string, context?: number) => {
    // The query must occur in the text, as a null match would throw here.
    const s = snippetOf(text, findMatch(text, foldQuery(query))!, context);
    return `${s.before}[${s.match}]${s.after}`;
  };

  // In the "four" row the match is 14 to 18 and the context 8, giving 6 to 26. Both ends fall
  // inside words, so they shrink to 8 and 23, dropping "two" and "six".
  it.each([
    ["short text whole", "a short line", "short", 40, "a [short] line"],
    ["long text cut at word ends", "one two three four five six seven", "four", 8, "…three [four] five…"],
    ["match at the start", "first words of a longer message", "first", 6, "[first] words…"],
    ["match at the end", "a longer message ending here", "here", 7, "…ending [here]"],
    ["line breaks flattened", "line one\nline\ttwo", "one", 40, "line [one] line two"],
  ])("%s", (_, text, query, context, expected) => {
    expect(cut(text, query, context)).toBe(expected);
  });
});
