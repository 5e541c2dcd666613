// What of a text is seen. Marks and default-ignorable code points (zero-width spaces and joiners, fillers,
// variation selectors) change little or nothing on screen; spacing of any kind, and characters drawn as
// blank space though they are not white space (the braille blank, the Hangul fillers), show as gaps only.

const UNSEEN = /[\p{M}\p{Default_Ignorable_Code_Point}]/gu;
const BLANK = /[\s\u2800\u115f\u1160\u3164\uffa0]/gu;

/** The text without marks, invisible characters and spacing (decomposed, so accents come off letters). */
export function seenPart(text: string): string {
  return text.normalize("NFD").replace(UNSEEN, "").replace(BLANK, "");
}

const BLANK_RUN = /[\s\u2800\u115f\u1160\u3164\uffa0]+/gu;

/**
 * The text as its shape reads: marks and invisible characters gone, every run of spacing or blank fillers
 * one space, none at the ends. "bob  smith" and "bob smith" read alike; "Ann Lee" and "AnnLee" do not.
 */
export function seenShape(text: string): string {
  return text.normalize("NFD").replace(UNSEEN, "").replace(BLANK_RUN, " ").trim();
}

/** Whether nothing of the text would be seen: only spacing, fillers, joiners or marks. */
export function isInvisible(text: string): boolean {
  return seenPart(text.normalize("NFKC")) === "";
}
