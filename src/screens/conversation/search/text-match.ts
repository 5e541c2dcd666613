// The search rule of a conversation: a query matches a message's text regardless of letter case and
// accents ("cafe" finds "Café", "ÉTÉ" finds "été"), and a match is told by its place in the original
// text, so the snippet can mark exactly what was found.

/** A text folded for matching, with where each of its characters came from. */
interface Folded {
  text: string;
  /** For each character of `text`, the index in the original text of the character it came from. */
  from: number[];
}

const MARK = /^\p{M}$/u;

function fold(original: string): Folded {
  let text = "";
  const from: number[] = [];
  let index = 0;
  for (const char of original) {
    // Decomposed, accents dropped, then lower-cased (which may give more than one character: "İ").
    const folded = char.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
    for (let i = 0; i < folded.length; i++) from.push(index);
    text += folded;
    index += char.length;
  }
  return { text, from };
}

/** The query as it is matched: folded, spaces at its ends dropped. Empty: nothing to look for. */
export function foldQuery(query: string): string {
  return fold(query.trim()).text;
}

export interface TextMatch {
  /** Where the first match starts in the original text, and where it ends (exclusive). */
  start: number;
  end: number;
}

/** The first match of a folded query (see `foldQuery`) in `text`, or null. */
export function findMatch(text: string, foldedQuery: string): TextMatch | null {
  if (foldedQuery === "") return null;
  const folded = fold(text);
  const at = folded.text.indexOf(foldedQuery);
  if (at < 0) return null;
  const last = folded.from[at + foldedQuery.length - 1]!;
  // The match ends after the whole original character its last folded character came from, and after
  // the accents written apart from it.
  let end = last + String.fromCodePoint(text.codePointAt(last)!).length;
  while (end < text.length && MARK.test(String.fromCodePoint(text.codePointAt(end)!)))
    end += String.fromCodePoint(text.codePointAt(end)!).length;
  return { start: folded.from[at]!, end };
}

export interface Snippet {
  before: string;
  match: string;
  after: string;
}

/** The match with up to `context` characters around it, cut at word ends where it can be, with "…". */
export function snippetOf(text: string, match: TextMatch, context = 40): Snippet {
  const flat = (part: string) => part.replace(/\s+/g, " ");
  let from = Math.max(0, match.start - context);
  let to = Math.min(text.length, match.end + context);
  // A word cut in two is left out.
  if (from > 0 && !/\s/.test(text[from - 1]!)) {
    const space = text.slice(from, match.start).search(/\s/);
    if (space >= 0) from += space + 1;
  }
  if (to < text.length && !/\s/.test(text[to]!)) {
    const space = text.slice(match.end, to).search(/\s\S*$/);
    if (space >= 0) to = match.end + space;
  }
  return {
    before: (from > 0 ? "…" : "") + flat(text.slice(from, match.start)).trimStart(),
    match: flat(text.slice(match.start, match.end)),
    after: flat(text.slice(match.end, to)).trimEnd() + (to < text.length ? "…" : ""),
  };
}
