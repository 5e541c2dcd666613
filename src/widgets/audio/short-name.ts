// A long file name cut in the middle, so both its start and its extension stay readable.

const ELLIPSIS = "…";

/** At most `max` characters (code points), the extension kept whole when it is short. */
export function shortenMiddle(name: string, max = 32): string {
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= 6 ? Array.from(name.slice(dot)) : [];
  const room = max - 1 - extension.length;
  const stem = chars.slice(0, chars.length - extension.length);
  const head = Math.ceil(room * 0.6);
  const tail = room - head;
  return [...stem.slice(0, head), ELLIPSIS, ...stem.slice(stem.length - tail), ...extension].join("");
}
