// Names that look the same on screen must count as the same name: "mоderator" with a Cyrillic "о", full-width
// letters, added accents, other letter case, doubled spaces or invisible fillers would otherwise pass for
// someone else.

import unhomoglyph from "unhomoglyph";
import { seenShape as bare } from "../text/visible-text";

// Upper then lower case folds what lower case alone keeps apart ("ß" and "ss", "ς" and "σ").
const fold = (text: string) => text.toUpperCase().toLowerCase();

function skeleton(name: string): string {
  return bare(unhomoglyph(fold(bare(unhomoglyph(bare(name.normalize("NFKC")))))));
}

/**
 * What a name looks like, as one or two keys: two names sharing a key are hard to tell apart. Compatibility
 * forms are folded (NFKC) and each character is mapped to its prototype in the Unicode confusables table.
 * One key folds case first ("Ivan" and "ivan", "ALICE" and "alice"); the other maps before folding, as a
 * capital "I" looks like a small "l" ("aIice" and "alice") though a small "i" does not.
 */
export function nameLooks(name: string): string[] {
  const caseFirst = skeleton(fold(name.normalize("NFKC")));
  const asWritten = skeleton(name);
  return caseFirst === asWritten ? [caseFirst] : [caseFirst, asWritten];
}

/** Whether two names share a look. */
export function looksAlike(a: string, b: string): boolean {
  const looksOfB = nameLooks(b);
  return nameLooks(a).some((look) => looksOfB.includes(look));
}

/** Whether the name looks as if it began with `prefix`. */
export function startsLike(name: string, prefix: string): boolean {
  const prefixLooks = nameLooks(prefix);
  return nameLooks(name).some((look) => prefixLooks.some((p) => look.startsWith(p)));
}
