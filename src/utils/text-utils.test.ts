/*
 * Pins down how message text is split into runs and how those runs are styled. Tables of
 * hand-picked cases fix the rules for lines, code, bold, italic, mentions and links, with expected
 * runs built by small helper functions. A second parser, written as a character scanner, is then
 * compared with the real one on random texts, so agreement covers combinations the tables do not
 * list. The last group checks colour conversion and the style chosen for a run. Runs are compared
 * strictly, so a key that is present but undefined counts as a difference.
 */
import { describe, expect, it } from "vitest";
import { MARKUP_SOURCE, TextUtils, argbToCss, runStyleOf, runStyles, type TextRun } from "./text-utils";
import { seededRandom } from "../lib/seeded-random";

const plain = (text: string): TextRun => ({ text, kind: "plain" });
const code = (text: string): TextRun => ({ text, kind: "code" });
const bold = (text: string): TextRun => ({ text, kind: "bold" });
const italic = (text: string): TextRun => ({ text, kind: "italic" });
/**
 * The flag is present even when false, because the parser sets it on every mention and
 * toStrictEqual tells a missing key from a false one.
 */
const mention = (text: string, ownMention = false): TextRun => ({ text, kind: "mention", ownMention });
/**
 * The address is the matched text itself, with nothing trimmed or normalised.
 */
const link = (text: string): TextRun => ({ text, kind: "link", href: text });
/**
 * A line break is a run of its own and is not merged with the plain text around it.
 */
const LF = plain("\n");

/**
 * The default user matters only to texts with a mention; the mention cases pass their own.
 */
const parse = (text: string, user = "alice") => TextUtils.parseMarkdown(text, user);

describe("the markup expression", () => {
  it("is the eight alternatives, in order, character for character", () => {
    // Order is part of the contract, since the first alternative that matches at a position wins:
    // the block form stands before inline code, and the double marks before the single ones.
    // Reordering would turn "**bold**" into something other than one bold run.
    const alternatives = [
      "```([\\s\\S]*?)```",
      "`([^`\\n]+)`",
      "\\*\\*(.+?)\\*\\*",
      "__(.+?)__",
      "\\*([^*\\n]+)\\*",
      "_([^_\\n]+)_",
      "@(\\w+)",
      '(https?://[^\\s<>"]+)',
    ];
    expect(MARKUP_SOURCE).toBe(alternatives.join("|"));
  });
});

describe("TextUtils.parseMarkdown", () => {
  // Empty lines add no run of their own, so "a\n" ends with the break and "\n" alone is a single
  // run.
  it.each<[string, string, TextRun[]]>([
    ["no markup is one plain run", "just words, 3 of them.", [plain("just words, 3 of them.")]],
    ["an empty text gives no run", "", []],
    ["an empty line gives only the line breaks", "a\n\nb", [plain("a"), LF, LF, plain("b")]],
    ["a lone line feed is two empty lines", "\n", [LF]],
    ["a trailing line feed ends with the break", "a\n", [plain("a"), LF]],
  ])("lines: %s", (_name, text, expected) => {
    expect(parse(text)).toStrictEqual(expected);
  });

  // The text is cut at line feeds before the expression is applied, so even the block pattern,
  // which could match a line feed, never gets to see one. A carriage return is not a cut point and
  // stays in the text.
  it.each<[string, string, TextRun[]]>([
    ["two lines", "one *two*\nthree", [plain("one "), italic("two"), LF, plain("three")]],
    [
      "a code block over lines stays plain",
      "```\nlet x\n```",
      [plain("```"), LF, plain("let x"), LF, plain("```")],
    ],
    ["inline code over lines stays plain", "`a\nb`", [plain("`a"), LF, plain("b`")]],
    ["bold over lines stays plain", "**a\nb**", [plain("**a"), LF, plain("b**")]],
    [
      "a carriage return before the line feed stays in the line",
      "*b*\r\nc",
      [italic("b"), plain("\r"), LF, plain("c")],
    ],
  ])("markup never spans lines: %s", (_name, text, expected) => {
    expect(parse(text)).toStrictEqual(expected);
  });

  // In "```a`" no block closes, and inline code needs a character other than a backtick after its
  // opening mark. Positions 0 and 1 therefore fail, position 2 matches, and the two skipped
  // backticks become plain text. "``````" does match, because the inside of a block may be empty.
  it.each<[string, string, TextRun[]]>([
    ["a code block on one line is one code run", "```a `b` c```", [code("a `b` c")]],
    ["an empty code block is an empty code run", "``````", [code("")]],
    ["the shortest code block wins", "```a```b```", [code("a"), plain("b```")]],
    ["an unclosed block falls back to inline code", "```a`", [plain("``"), code("a")]],
    ["a code block keeps a carriage return", "```a\rb```", [code("a\rb")]],
    ["inline code", "run `npm test` now", [plain("run "), code("npm test"), plain(" now")]],
    ["empty inline code stays plain", "``", [plain("``")]],
  ])("code: %s", (_name, text, expected) => {
    expect(parse(text)).toStrictEqual(expected);
  });

  // Bold takes at least five characters: two marks, one inner character, two marks. "****" is
  // therefore too short, while in "*****" the middle asterisk is the content. When a carriage
  // return stops bold, italic can still match from the second mark, as its pattern excludes only
  // its own mark and the line feed; one mark is left over at each end.
  it.each<[string, string, TextRun[]]>([
    ["double asterisks before single ones", "**bold**", [bold("bold")]],
    ["double underscores", "__init__", [bold("init")]],
    ["the shortest bold wins", "**a**b**", [bold("a"), plain("b**")]],
    ["bold needs one inner character", "****", [plain("****")]],
    ["five asterisks are a bold asterisk", "*****", [bold("*")]],
    ["four underscores stay plain", "____", [plain("____")]],
    ["a dot does not cross a carriage return", "**a\rb**", [plain("*"), italic("a\rb"), plain("*")]],
    ["nor a line separator", "__a\u2028b__", [plain("_"), italic("a\u2028b"), plain("_")]],
    ["bold may contain a single asterisk", "**a*b**", [bold("a*b")]],
  ])("bold: %s", (_name, text, expected) => {
    expect(parse(text)).toStrictEqual(expected);
  });

  // Word boundaries play no part: the first underscore of "a_b_c" opens italic although it sits
  // between letters.
  it.each<[string, string, TextRun[]]>([
    ["an underscore inside a word starts italic", "a_b_c", [plain("a"), italic("b"), plain("c")]],
    ["snake case", "snake_case_name", [plain("snake"), italic("case"), plain("name")]],
    ["an unclosed asterisk stays plain", "an *unclosed star", [plain("an *unclosed star")]],
    ["an unclosed underscore stays plain", "_x", [plain("_x")]],
    ["italic with spaces", "* a b *", [italic(" a b ")]],
  ])("italic: %s", (_name, text, expected) => {
    expect(parse(text)).toStrictEqual(expected);
  });

  it.each<[string, string, string, TextRun[]]>([
    ["another user", "hi @bob", "alice", [plain("hi "), mention("@bob")]],
    ["the own name in upper case", "@ALICE", "alice", [mention("@ALICE", true)]],
    ["the own name typed in lower case", "@alice", "Alice", [mention("@alice", true)]],
    ["a name is cut at a hyphen", "@bob-x", "alice", [mention("@bob"), plain("-x")]],
    ["digits and underscores belong to the name", "@b_0b!", "b_0b", [mention("@b_0b", true), plain("!")]],
    ["a longer name is not the own name", "@alice2", "alice", [mention("@alice2")]],
    [
      "an e-mail address",
      "mail bob@example.com now",
      "alice",
      [plain("mail bob"), mention("@example"), plain(".com now")],
    ],
    ["letters beyond ASCII are no name", "@élodie", "élodie", [plain("@élodie")]],
    ["the Kelvin sign is no letter K", "@\u212A", "k", [plain("@\u212A")]],
    ["a lone at sign", "@ @@", "alice", [plain("@ @@")]],
  ])("mentions: %s", (_name, text, user, expected) => {
    expect(parse(text, user)).toStrictEqual(expected);
  });

  // A link runs up to white space, an angle bracket or a double quote; other punctuation is kept,
  // as is any markup that follows directly.
  it.each<[string, string, TextRun[]]>([
    [
      "a closing angle bracket ends a link",
      "<http://x.io/a>",
      [plain("<"), link("http://x.io/a"), plain(">")],
    ],
    [
      "a double quote ends a link",
      'href="https://x.io/?q=1&r=2" x',
      [plain('href="'), link("https://x.io/?q=1&r=2"), plain('" x')],
    ],
    [
      "a trailing full stop belongs to the link",
      "see http://x.io/a.",
      [plain("see "), link("http://x.io/a.")],
    ],
    ["white space ends a link", "http://a\tb", [link("http://a"), plain("\tb")]],
    ["the scheme is case-sensitive", "HTTP://x.io", [plain("HTTP://x.io")]],
    ["other schemes stay plain", "ftp://x.io http:/x", [plain("ftp://x.io http:/x")]],
    ["a link swallows markup after it", "http://x.io/*a*", [link("http://x.io/*a*")]],
  ])("links: %s", (_name, text, expected) => {
    expect(parse(text)).toStrictEqual(expected);
  });

  // The inside of a match is not parsed again. In "*`a`*" the italic match starts at position 0
  // and the code match at position 1, so italic wins although code comes earlier in the
  // expression.
  it.each<[string, string, TextRun[]]>([
    ["a link inside bold is bold", "**see http://x.io**", [bold("see http://x.io")]],
    ["markup inside bold is shown as written", "**a *b* `c`**", [bold("a *b* `c`")]],
    ["a mention inside bold is bold", "__@alice__", [bold("@alice")]],
    ["markup inside code is shown as written", "`**x** @bob`", [code("**x** @bob")]],
    ["the leftmost match wins over an earlier alternative", "*`a`*", [italic("`a`")]],
    [
      "a mixed line",
      "@bob see `x` and **y**, _z_ at https://x.io",
      [
        mention("@bob"),
        plain(" see "),
        code("x"),
        plain(" and "),
        bold("y"),
        plain(", "),
        italic("z"),
        plain(" at "),
        link("https://x.io"),
      ],
    ],
  ])("no nesting: %s", (_name, text, expected) => {
    expect(parse(text)).toStrictEqual(expected);
  });
});

describe("TextUtils._parseLine", () => {
  // The array is filled in place, which is what lets parseMarkdown collect several lines in one
  // list.
  it("appends to the runs it is given", () => {
    const runs: TextRun[] = [plain("before")];
    TextUtils._parseLine("x *y*", "alice", runs);
    expect(runs).toStrictEqual([plain("before"), plain("x "), italic("y")]);
  });

  it("appends nothing for an empty line", () => {
    const runs: TextRun[] = [];
    TextUtils._parseLine("", "alice", runs);
    expect(runs).toStrictEqual([]);
  });
});

// An independent reading of the markup rules, written from the comments and the cases above as a
// character scanner: it shares no expression with the parser (none imported, none copied), so a fault
// in the parser's expression, such as a greedy bold, cannot hide in the reference as well.
// At each position the forms are tried in the parser's order; the leftmost position with a match wins.
const startsCode = (line: string, at: number): [number, TextRun] | undefined => {
  // Like the other scanners below, this returns the index just after the match together with its
  // run, or undefined when the form does not start at `at`. An opening without a close falls
  // through to the inline check.
  if (line.startsWith("```", at)) {
    // A code block: anything, the shortest, up to the next three backticks.
    const close = line.indexOf("```", at + 3);
    if (close !== -1) return [close + 3, code(line.slice(at + 3, close))];
  }
  if (line[at] !== "`") return undefined;
  // Inline code: at least one character, none a backtick.
  const close = line.indexOf("`", at + 1);
  // One comparison covers both failures: -1 for no closing backtick, and at + 1 for nothing in
  // between.
  return close > at + 1 ? [close + 1, code(line.slice(at + 1, close))] : undefined;
};

// What JavaScript's "." does not match; a line feed never reaches a line.
const isLineTerminator = (c: string) => c === "\r" || c === "\u2028" || c === "\u2029";

const startsBold = (line: string, at: number, mark: string): [number, TextRun] | undefined => {
  if (!line.startsWith(mark + mark, at)) return undefined;
  // At least one character, the fewest that reach a closing pair, none a line terminator.
  for (let end = at + 3; end < line.length && !isLineTerminator(line[end - 1]!); end++) {
    if (line.startsWith(mark + mark, end)) return [end + 2, bold(line.slice(at + 2, end))];
  }
  return undefined;
};

const startsItalic = (line: string, at: number, mark: string): [number, TextRun] | undefined => {
  if (line[at] !== mark) return undefined;
  // At least one character up to the next mark; line breaks other than the line feed may be inside.
  const close = line.indexOf(mark, at + 1);
  return close > at + 1 ? [close + 1, italic(line.slice(at + 1, close))] : undefined;
};

// Name characters are ASCII letters, digits and the underscore.
const isNameChar = (c: string | undefined) =>
  c !== undefined &&
  ((c >= "a" && c <= "z") || (c >= "A" && c <= "Z") || (c >= "0" && c <= "9") || c === "_");

const startsMention = (line: string, at: number, user: string): [number, TextRun] | undefined => {
  if (line[at] !== "@") return undefined;
  let end = at + 1;
  // Past the end of the line the lookup gives undefined, which isNameChar refuses, so the loop
  // needs no length check.
  while (isNameChar(line[end])) end++;
  if (end === at + 1) return undefined;
  const name = line.slice(at + 1, end);
  // The run keeps the at sign, while the comparison with the user leaves it out.
  return [end, mention("@" + name, name.toLowerCase() === user.toLowerCase())];
};

// White space as String.prototype.trim sees it, plus the three characters that end an address.
const endsLink = (c: string) => c.trim() === "" || c === "<" || c === ">" || c === '"';

const startsLink = (line: string, at: number): [number, TextRun] | undefined => {
  const scheme = ["https://", "http://"].find((s) => line.startsWith(s, at));
  if (scheme === undefined) return undefined;
  let end = at + scheme.length;
  while (end < line.length && !endsLink(line[end]!)) end++;
  // A bare scheme with nothing after it is not a link; the pattern asks for at least one more
  // character.
  return end > at + scheme.length ? [end, link(line.slice(at, end))] : undefined;
};

function referenceParse(text: string, currentUsername: string): TextRun[] {
  const runs: TextRun[] = [];
  text.split("\n").forEach((line, index) => {
    // Breaks go between lines, so the last line gets none after it; a text ending in a line feed
    // has an empty last line and so still ends with the break.
    if (index > 0) runs.push(LF);
    // Text from plainStart up to `at` has been passed over without a match and is still to be
    // emitted as one plain run.
    let plainStart = 0;
    let at = 0;
    while (at < line.length) {
      // The order must mirror the alternatives of MARKUP_SOURCE; trying italic before bold, for
      // instance, would make the two parsers disagree.
      const found =
        startsCode(line, at) ??
        startsBold(line, at, "*") ??
        startsBold(line, at, "_") ??
        startsItalic(line, at, "*") ??
        startsItalic(line, at, "_") ??
        startsMention(line, at, currentUsername) ??
        startsLink(line, at);
      if (found === undefined) {
        at++;
        continue;
      }
      if (at > plainStart) runs.push(plain(line.slice(plainStart, at)));
      runs.push(found[1]);
      // Both indexes jump past the match, so its inside is not scanned again. In "a *b*" the match
      // is found at 2; "a " is emitted first, then the italic run, and both indexes become 5, the
      // end of the line.
      at = plainStart = found[0];
    }
    if (plainStart < line.length) runs.push(plain(line.slice(plainStart)));
  });
  return runs;
}

describe("agreement with a hand-written scanner", () => {
  // prettier-ignore
  const tokens = [
    "*", "**", "_", "__", "`", "```", "@", "alice", "ALICE", "Bob", "7", " ", "\n", "\r", "\t", ".", "-",
    "<", ">", '"', "http://", "https://", "x.io/", "é", "\u2028",
  ];
  // The texts and the user names draw from this one generator, the texts first, so an added or
  // removed draw changes what every later one yields.
  const random = seededRandom(20240519);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // Each text has 0 to 23 tokens, so the empty text can occur as well.
  const samples = Array.from({ length: 4000 }, () =>
    Array.from({ length: Math.floor(random() * 24) }, () => pick(tokens)).join(""),
  );

  it("gives the same runs on random markup-heavy texts", () => {
    for (const text of samples) {
      const user = pick(["alice", "ALICE", "bob", ""]);
      // The quoted text is the failure message; quoting shows carriage returns, tabs and line
      // feeds as escapes.
      expect(parse(text, user), JSON.stringify(text)).toStrictEqual(referenceParse(text, user));
    }
  });
});

describe("run styles", () => {
  // Full alpha gives the short hex form, padded so that black keeps its six digits. Otherwise
  // alpha is divided by 255 and rounded to three places: 0x55 is 85, giving 0.333, and 0x26 is 38,
  // giving 0.149.
  it.each<[number, string]>([
    [0xffe2e8f0, "#e2e8f0"],
    [0xff000000, "#000000"],
    [0x55000000, "rgba(0, 0, 0, 0.333)"],
    [0x264f8ef7, "rgba(79, 142, 247, 0.149)"],
  ])("ARGB %s is CSS %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Mentions are the one kind with two styles, chosen by the ownMention flag; undefined in the
  // last column means the style sets no background.
  it.each<[TextRun, string, string | undefined]>([
    [plain("a"), "#e2e8f0", undefined],
    [code("a"), "#f87171", "rgba(0, 0, 0, 0.333)"],
    [bold("a"), "#ffffff", undefined],
    [italic("a"), "#94a3b8", undefined],
    [mention("@a", true), "#f59e0b", "rgba(245, 158, 11, 0.149)"],
    [mention("@b"), "#4f8ef7", "rgba(79, 142, 247, 0.149)"],
    [link("http://a"), "#60a5fa", undefined],
  ])("%o is drawn in %s on %s", (run, color, background) => {
    const style = runStyleOf(run);
    expect(style.color).toBe(color);
    expect(style.background).toBe(background);
  });

  it("marks code, weights, italics and links", () => {
    expect(runStyles.code).toMatchObject({ fontFamily: "monospace", fontSize: 12 });
    expect([
      runStyles.bold.fontWeight,
      runStyles.ownMention.fontWeight,
      runStyles.otherMention.fontWeight,
    ]).toEqual([700, 600, 600]);
    expect(runStyles.italic.fontStyle).toBe("italic");
    expect(runStyles.link).toMatchObject({ textDecoration: "underline", cursor: "pointer" });
  });
});
