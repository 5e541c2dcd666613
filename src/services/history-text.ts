// A long room history as it came over the wire: the JSON text of its record list, parsed a few records
// at a time, so the frame's own task does not also hold one parse of the whole list.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Just past the string whose opening quote is at `i`. */
function stringEnd(text: string, i: number): number {
  for (let from = i + 1; ;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) throw new SyntaxError("Unterminated string in the history");
    let before = quote - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    // An even run of backslashes escapes only itself: this quote closes the string.
    if ((quote - 1 - before) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Just past the JSON value that starts at `i`; strings are skipped whole, so their contents never count. */
function valueEnd(text: string, i: number): number {
  let depth = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (depth === 0 && (c === COMMA || c === CLOSE_BRACKET || c === CLOSE_BRACE)) return i;
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  throw new SyntaxError("The history ends inside a record");
}

export class HistoryText {
  private text: string;
  /** Where the next element starts (or the list's closing bracket). */
  private at: number;
  private finished = false;

  /**
   * `text` holds a JSON list whose opening bracket is at `listStart`; `parse` turns a JSON text into its
   * value as the socket's parser would (JSON.parse with the wire's own rules).
   */
  constructor(
    text: string,
    listStart: number,
    private readonly parse: (json: string) => unknown,
  ) {
    if (text.charCodeAt(listStart) !== OPEN_BRACKET) throw new SyntaxError("The history is not a list");
    this.text = text;
    this.at = listStart + 1;
    if (text.charCodeAt(skipSpace(text, this.at)) === CLOSE_BRACKET) this.finish();
  }

  /** Whether every element has been handed out. */
  get done(): boolean {
    return this.finished;
  }

  /** The next `count` elements at most (all that are left for Infinity); throws on text that is not JSON. */
  next(count: number): unknown[] {
    if (this.finished || count <= 0) return [];
    const { text } = this;
    const start = this.at;
    let end = start;
    let taken = 0;
    let i = start;
    while (taken < count) {
      const element = skipSpace(text, i);
      end = valueEnd(text, element);
      if (end === element) throw new SyntaxError("An empty element in the history");
      taken++;
      i = skipSpace(text, end);
      const c = text.charCodeAt(i);
      if (c === CLOSE_BRACKET) {
        this.finish();
        break;
      }
      if (c !== COMMA) throw new SyntaxError("The history's records are not a list");
      i++;
    }
    this.at = i;
    const parsed = this.parse(`[${text.slice(start, end)}]`);
    if (!Array.isArray(parsed)) throw new SyntaxError("The history's records are not JSON");
    return parsed;
  }

  private finish(): void {
    this.finished = true;
    this.text = ""; // the whole frame's text can go as soon as its last records are out
  }
}
