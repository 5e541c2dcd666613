// Long file names are cut in the middle, never at the end: the end (the extension and the characters just
// before it, often a number, a date or "final") is what tells one file from another.

/** Characters of the name before its extension that always stay in sight. */
const KEPT_BEFORE_EXTENSION = 6;
/** A longer "extension" is just part of the name (a dotted sentence, a hash). */
const MAX_EXTENSION = 10;
/** A name this short is never split: it fits any line the app draws. */
const NEVER_SPLIT = 16;
const ELLIPSIS = "…";

/** The extension with its dot, or "" (a leading dot as in ".env" does not start one). */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  const extension = name.slice(dot);
  return extension.length - 1 <= MAX_EXTENSION && !/\s/.test(extension) ? extension : "";
}

/**
 * `name` split for a line that cuts it to its width: `head` may be cut with an ellipsis, `tail` (the
 * extension and the few characters before it) always shows. A short name is all tail.
 */
export function splitForMiddleCut(name: string): { head: string; tail: string } {
  const chars = Array.from(name);
  if (chars.length <= NEVER_SPLIT) return { head: "", tail: name };
  const extension = Array.from(fileExtension(name));
  const tailLength = Math.min(chars.length, extension.length + KEPT_BEFORE_EXTENSION);
  return { head: chars.slice(0, -tailLength).join(""), tail: chars.slice(-tailLength).join("") };
}

/** `name` in at most `maxChars` characters: its start, "…", and its end with the whole extension. */
export function shortenMiddle(name: string, maxChars: number): string {
  const chars = Array.from(name);
  if (chars.length <= maxChars) return name;
  const room = Math.max(0, maxChars - 1);
  const extension = Array.from(fileExtension(name));
  // Most of the room goes to the start, which usually says what the file is; the extension is kept whole
  // unless it alone would fill the room.
  const extensionKept = extension.length <= room / 2 ? extension.length : 0;
  const rest = room - extensionKept;
  const headLength = Math.ceil((rest * 2) / 3);
  const endLength = rest - headLength + extensionKept;
  const head = chars.slice(0, headLength).join("").trimEnd();
  const end = endLength > 0 ? chars.slice(-endLength).join("").trimStart() : "";
  return `${head}${ELLIPSIS}${end}`;
}
