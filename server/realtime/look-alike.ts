// Names that look the same on screen must count as the same name: "mоderator" with a Cyrillic "о", full-width
// letters, added accents or invisible fillers would otherwise pass for someone else.

import unhomoglyph from "unhomoglyph";

// Marks and default-ignorable code points (fillers, joiners, variation selectors) change little or nothing
// of what is seen.
const UNSEEN = /[\p{M}\p{Default_Ignorable_Code_Point}]/gu;

const bare = (text: string) => text.normalize("NFD").replace(UNSEEN, "");

/**
 * What a name looks like: two names with the same skeleton are hard to tell apart. Compatibility forms
 * are folded first (NFKC), then each character is mapped to its prototype in the Unicode confusables
 * table; case is folded between two passes, as "I" looks like "l" but "i" does not.
 */
export function nameSkeleton(name: string): string {
  return bare(unhomoglyph(bare(unhomoglyph(bare(name.normalize("NFKC"))).toLowerCase())));
}
