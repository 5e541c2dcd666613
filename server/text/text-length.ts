// Lengths as people count characters: by code point, so an emoji is one character and not two UTF-16 units.

/** Whether the text has more than `max` code points; stops counting past `max`. */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // the high half of a pair counts, its low half does not
    if (unit < 0xdc00 || unit > 0xdfff || i === 0 || !isHigh(text.charCodeAt(i - 1))) count++;
    if (count > max) return true;
  }
  return false;
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The text cut to at most `max` code points, at the end of a whole character as seen (a grapheme: an
 * emoji sequence or a letter with its accents is kept whole or left out whole).
 */
export function cutToLength(text: string, max: number): string {
  if (!longerThan(text, max)) return text;
  let kept = 0;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    const size = [...segment].length;
    if (kept + size > max) break;
    kept += size;
    end = index + segment.length;
  }
  return text.slice(0, end);
}
