// Markdown-lite: splits a message text into styled runs (plain data; the UI draws them).

export type RunKind = "plain" | "code" | "bold" | "italic" | "mention" | "link";

export interface TextRun {
  readonly text: string;
  readonly kind: RunKind;
  /** Links only: the address a tap opens in the system browser. */
  readonly href?: string;
  /** Mentions only: the mentioned name is the current user's (case-insensitive). */
  readonly ownMention?: boolean;
}

/**
 * The markup expression: code block, inline code, bold (two forms), italic (two forms), mention, link,
 * tried in this order at each position; one capture group per alternative. Written as a string so that
 * `source` stays character for character (a literal would show "/" as "\/").
 */
export const MARKUP_SOURCE =
  '```([\\s\\S]*?)```|`([^`\\n]+)`|\\*\\*(.+?)\\*\\*|__(.+?)__|\\*([^*\\n]+)\\*|_([^_\\n]+)_|@(\\w+)|(https?://[^\\s<>"]+)';

// One shared instance saves a clone per call; no callbacks run between its exec calls.
const markup = new RegExp(MARKUP_SOURCE, "g");

const BACKTICK = 0x60;
const ASTERISK = 0x2a;
const UNDERSCORE = 0x5f;
const AT_SIGN = 0x40;

// Lower-cased own name, kept for the next call: parses of one user's messages repeat the same name.
let lastUsername = "";
let lastUsernameLower = "";
function lowerUsername(username: string): string {
  if (username !== lastUsername) {
    lastUsername = username;
    lastUsernameLower = username.toLowerCase();
  }
  return lastUsernameLower;
}

function parseMarkdown(text: string, currentUsername: string): TextRun[] {
  const runs: TextRun[] = [];
  let lineBreak = text.indexOf("\n");
  if (lineBreak === -1) {
    _parseLine(text, currentUsername, runs);
    return runs;
  }
  let lineStart = 0;
  do {
    _parseLine(text.slice(lineStart, lineBreak), currentUsername, runs);
    runs.push({ text: "\n", kind: "plain" });
    lineStart = lineBreak + 1;
    lineBreak = text.indexOf("\n", lineStart);
  } while (lineBreak !== -1);
  _parseLine(text.slice(lineStart), currentUsername, runs);
  return runs;
}

/** Appends the runs of one line (without its line break) to `runs`. */
function _parseLine(line: string, currentUsername: string, runs: TextRun[]): void {
  if (line.length === 0) return;
  const re = markup;
  re.lastIndex = 0; // a finished loop leaves 0 already; this covers one cut short by an exception
  let position = 0;
  let match: RegExpExecArray | null;
  // Every alternative consumes at least two characters, so the loop always advances.
  while ((match = re.exec(line)) !== null) {
    const start = match.index;
    if (start > position) runs.push({ text: line.slice(position, start), kind: "plain" });
    // The first character tells the alternative apart, so at most two groups are looked at.
    switch (line.charCodeAt(start)) {
      case BACKTICK:
        runs.push({ text: match[1] ?? match[2] ?? "", kind: "code" });
        break;
      case ASTERISK:
        if (match[3] !== undefined) runs.push({ text: match[3], kind: "bold" });
        else runs.push({ text: match[5] ?? "", kind: "italic" });
        break;
      case UNDERSCORE:
        if (match[4] !== undefined) runs.push({ text: match[4], kind: "bold" });
        else runs.push({ text: match[6] ?? "", kind: "italic" });
        break;
      case AT_SIGN: {
        const name = match[7] ?? "";
        const ownMention = name.toLowerCase() === lowerUsername(currentUsername);
        runs.push({ text: match[0], kind: "mention", ownMention });
        break;
      }
      default:
        runs.push({ text: match[0], kind: "link", href: match[0] });
    }
    position = re.lastIndex;
  }
  if (position < line.length)
    runs.push({ text: position === 0 ? line : line.slice(position), kind: "plain" });
}

export const TextUtils = Object.freeze({ parseMarkdown, _parseLine });

/** CSS colour of a 0xAARRGGBB value. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export interface RunStyle {
  readonly color: string;
  readonly background?: string;
  readonly fontWeight?: number;
  readonly fontStyle?: "italic";
  readonly fontFamily?: string;
  /** CSS pixels. */
  readonly fontSize?: number;
  readonly textDecoration?: "underline";
  readonly cursor?: "pointer";
}

export type RunStyleKey = Exclude<RunKind, "mention"> | "ownMention" | "otherMention";

export const runStyles: Readonly<Record<RunStyleKey, RunStyle>> = Object.freeze({
  plain: { color: argbToCss(0xffe2e8f0) },
  code: {
    color: argbToCss(0xfff87171),
    background: argbToCss(0x55000000),
    fontFamily: "monospace",
    fontSize: 12,
  },
  bold: { color: argbToCss(0xffffffff), fontWeight: 700 },
  italic: { color: argbToCss(0xff94a3b8), fontStyle: "italic" },
  ownMention: { color: argbToCss(0xfff59e0b), background: argbToCss(0x26f59e0b), fontWeight: 600 },
  otherMention: { color: argbToCss(0xff4f8ef7), background: argbToCss(0x264f8ef7), fontWeight: 600 },
  link: { color: argbToCss(0xff60a5fa), textDecoration: "underline", cursor: "pointer" },
});

export function runStyleOf(run: TextRun): RunStyle {
  if (run.kind === "mention") return run.ownMention ? runStyles.ownMention : runStyles.otherMention;
  return runStyles[run.kind];
}
