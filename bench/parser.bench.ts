// Markdown-lite parser throughput against a bare matchAll loop (the floor) and marked, plus worst cases.
import { marked } from "marked";
import { MARKUP_SOURCE, TextUtils, type TextRun } from "../src/utils/text-utils";
import { seededRandom } from "../src/lib/seeded-random";
import { SNIPPETS, URLS, WORDS } from "./chat-corpus";

const CORPUS_BYTES = 1_000_000;
const WARM_UP_RUNS = 3;
const TIMED_RUNS = 9;
const USER = "alice";

/**
 * All corpus choices draw from this one seeded sequence, so adding or moving a random() call
 * changes every text generated after it.
 */
const random = seededRandom(42);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const NAMES = ["alice", "bob", "carol", "dave", "Eve", "ALICE", "mallory_2", "trent"];

function sentence(): string {
  const length = 3 + Math.floor(random() * 14);
  const words: string[] = [];
  for (let i = 0; i < length; i++) {
    // One roll is compared with rising limits, so each share is the gap between neighbours: 5%
    // mentions, 3% links, 3% inline code, and 81.5% plain words in the final branch.
    const roll = random();
    if (roll < 0.05) words.push("@" + pick(NAMES));
    else if (roll < 0.08) words.push(pick(URLS));
    else if (roll < 0.11) words.push("`" + pick(SNIPPETS) + "`");
    else if (roll < 0.14) words.push("**" + pick(WORDS) + " " + pick(WORDS) + "**");
    else if (roll < 0.16) words.push("*" + pick(WORDS) + "*");
    else if (roll < 0.18) words.push("_" + pick(WORDS) + "_");
    else if (roll < 0.185) words.push(pick(NAMES).toLowerCase() + "@mail.example.com");
    else words.push(pick(WORDS));
  }
  // Two of the seven endings are empty, so about 29% of sentences stop without punctuation or a
  // smiley.
  return words.join(" ") + pick(["", "", ".", "!", "?", " :)", "..."]);
}

/**
 * About 8% of messages have two to four lines, 2% are a code fence on one line, 1% a fence over
 * several lines, and the other 89% a single sentence.
 */
function message(): string {
  const roll = random();
  if (roll < 0.08) return Array.from({ length: 2 + Math.floor(random() * 3) }, sentence).join("\n");
  if (roll < 0.1) return "```" + pick(SNIPPETS) + "; " + pick(SNIPPETS) + "```";
  if (roll < 0.11) return "```\n" + pick(SNIPPETS) + "\n" + pick(SNIPPETS) + "\n```";
  return sentence();
}

const corpus: string[] = [];
let corpusBytes = 0;
// Stops after the message that reaches the target, so the corpus can be slightly larger than
// 1,000,000 bytes. Speeds are worked out from the real total.
while (corpusBytes < CORPUS_BYTES) {
  const text = message();
  corpus.push(text);
  corpusBytes += Buffer.byteLength(text, "utf8");
}

let sink = 0; // keeps results alive so no loop is optimised away

/**
 * Sorts a copy and leaves the caller's array in order. For nine values it returns index 4; for an
 * even count it would return the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Times whole passes over the corpus, not single messages, which are too short to time well one by
 * one. The warm-up passes give the engine a chance to compile the code first.
 */
function timeCorpus(run: (text: string) => void): number {
  const pass = () => {
    const start = performance.now();
    for (const text of corpus) run(text);
    return performance.now() - start;
  };
  for (let i = 0; i < WARM_UP_RUNS; i++) pass();
  return median(Array.from({ length: TIMED_RUNS }, pass));
}

/**
 * matchAll throws without the "g" flag. It works on a copy of the expression, so one object can
 * serve all messages without carrying a position over.
 */
const floorRe = new RegExp(MARKUP_SOURCE, "g");
const oursMs = timeCorpus((text) => {
  sink += TextUtils.parseMarkdown(text, USER).length;
});
const floorMs = timeCorpus((text) => {
  for (const m of text.matchAll(floorRe)) sink += m.index;
});
const markedMs = timeCorpus((text) => {
  const html = marked.parseInline(text, { async: false });
  sink += html.length;
});

/**
 * Bytes become megabytes and milliseconds become seconds: 1,000,000 bytes in 50 ms is 1 / 0.05 =
 * 20 MB/s.
 */
const mbPerS = (ms: number) => corpusBytes / 1e6 / (ms / 1000);
const verdict = (met: boolean) => (met ? "met" : "NOT MET");

/**
 * The Record type demands an entry for each run kind, so a kind added to TextRun fails type
 * checking here until it gets a counter. Counting happens outside the timed passes.
 */
const kinds: Record<TextRun["kind"], number> = { plain: 0, code: 0, bold: 0, italic: 0, mention: 0, link: 0 };
let lineCount = 0;
for (const text of corpus) {
  for (const run of TextUtils.parseMarkdown(text, USER)) kinds[run.kind]++;
  lineCount += text.split("\n").length;
}

console.log(
  `corpus: ${corpus.length} messages, ${lineCount} lines, ${(corpusBytes / 1e6).toFixed(2)} MB UTF-8 ` +
    `(MB = 10^6 bytes); median of ${TIMED_RUNS} runs after ${WARM_UP_RUNS} warm-up runs`,
);
console.log(
  `runs per kind: ${Object.entries(kinds)
    .map(([k, n]) => `${k} ${n}`)
    .join(", ")}`,
);
console.log(
  `  TextUtils.parseMarkdown   ${mbPerS(oursMs).toFixed(1).padStart(7)} MB/s  (${oursMs.toFixed(1)} ms)`,
);
console.log(
  `  bare matchAll (floor)     ${mbPerS(floorMs).toFixed(1).padStart(7)} MB/s  (${floorMs.toFixed(1)} ms)`,
);
console.log(
  `  marked.parseInline        ${mbPerS(markedMs).toFixed(1).padStart(7)} MB/s  (${markedMs.toFixed(1)} ms)`,
);
/**
 * The two ratios point in opposite directions. At 30 ms for ours, 20 ms for the floor and 120 ms
 * for marked, this one is 1.5, where lower is better, and the next is 4, where higher is better.
 */
const floorRatio = oursMs / floorMs;
const markedRatio = markedMs / oursMs;
console.log(
  `  ours/floor time ratio     ${floorRatio.toFixed(2)}x   goal: within 2x of matchAll -> ${verdict(floorRatio <= 2)}`,
);
console.log(
  `  ours vs marked speed      ${markedRatio.toFixed(1)}x faster   goal: at least 3x faster than marked -> ${verdict(markedRatio >= 3)}`,
);

const WORST_CASE_LIMIT_MS = 20;
/**
 * Long runs of opening markers that form no ordinary markup, where a pattern that backtracks or
 * rescans could take time growing with the square of the length. The last entry repeats 7
 * characters 14,286 times, giving 100,002.
 */
const worstCases: [string, string][] = [
  ['100 KB of "*"', "*".repeat(100_000)],
  ['100 KB of "_"', "_".repeat(100_000)],
  ["100 KB of backticks", "`".repeat(100_000)],
  ['100 KB of "**"', "**".repeat(50_000)],
  ['"**" + 50,000 letters', "**" + "a".repeat(50_000)],
  ['100 KB of "@"', "@".repeat(100_000)],
  ['100 KB of "http://"', "http://".repeat(Math.ceil(100_000 / 7))],
];

console.log(
  `worst cases (goal: each under ${WORST_CASE_LIMIT_MS} ms; first call, then median of ${TIMED_RUNS})`,
);
let allUnder = true;
for (const [label, text] of worstCases) {
  const once = () => {
    const start = performance.now();
    sink += TextUtils.parseMarkdown(text, USER).length;
    return performance.now() - start;
  };
  // Kept apart from the median because it is the parser's first sight of this text, before
  // repeated calls can speed it up.
  const first = once();
  const typical = median(Array.from({ length: TIMED_RUNS }, once));
  // The slower figure decides: a first call of 25 ms fails the 20 ms limit even if the median is 4
  // ms.
  const under = Math.max(first, typical) < WORST_CASE_LIMIT_MS;
  // Once false it stays false, yet the loop goes on so that every case is still printed.
  allUnder &&= under;
  console.log(
    `  ${label.padEnd(24)} first ${first.toFixed(2).padStart(6)} ms  median ${typical.toFixed(2).padStart(6)} ms  -> ${verdict(under)}`,
  );
}
console.log(`worst cases: ${allUnder ? "all under" : "NOT all under"} ${WORST_CASE_LIMIT_MS} ms`);
// Only lengths and match positions are added to sink, so it can't be -1; the test exists to read
// the value.
if (sink === -1) console.log("unreachable");
