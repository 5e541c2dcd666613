// The "@name" being typed at the caret, the members it may stand for, and the text once one is chosen.
// A mention is "@" and word characters, as the message text marks them.

export interface MentionQuery {
  /** Where the "@" stands. */
  start: number;
  /** What follows it up to the caret. */
  query: string;
}

const TYPED_MENTION = /(?:^|[^\w@])@(\w*)$/;

/** The mention typed right before the caret, or null when the caret is not in one. */
export function mentionQueryAt(text: string, caret: number): MentionQuery | null {
  const match = TYPED_MENTION.exec(text.slice(0, caret));
  if (!match) return null;
  const query = match[1]!;
  return { start: caret - query.length - 1, query };
}

/** Members whose name starts with the query (any case), then those that hold it; never the user. */
export function matchingMembers(names: readonly string[], query: string, me: string, limit = 6): string[] {
  const wanted = query.toLowerCase();
  const others = [...new Set(names)].filter((name) => name !== me && name !== "");
  const starts = others.filter((name) => name.toLowerCase().startsWith(wanted));
  const holds = others.filter((name) => !starts.includes(name) && name.toLowerCase().includes(wanted));
  return [...starts, ...holds].slice(0, limit);
}

/** Replaces the typed mention (and the rest of its word after the caret) with "@name ". */
export function insertMention(
  text: string,
  caret: number,
  mention: MentionQuery,
  name: string,
): { text: string; caret: number } {
  const rest = text.slice(caret).replace(/^\w*/, "").replace(/^ /, "");
  const inserted = `@${name} `;
  return { text: text.slice(0, mention.start) + inserted + rest, caret: mention.start + inserted.length };
}
