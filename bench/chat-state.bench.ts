// The chat state under load: history replay, live messages, a batch deletion and reaction updates.

import { ChatMessage, ReplyTo } from "../src/models/records";
import { ChatProvider } from "../src/services/chat-provider/chat-provider";
import { SocketService } from "../src/services/socket-service";

/**
 * Builds synthetic messages once, then times four kinds of work on the chat provider's handlers.
 * Each scenario hands `time` a setup function that prepares a fresh provider and returns the work
 * to measure, so preparation stays out of the figures. The medians are printed beside their goals;
 * a missed goal changes only the printed text.
 */
const RUNS = 9;
const authors = ["alice", "bob", "carol", "dave", "erin"];
const lines = [
  "morning all, coffee is on",
  "@alice did you see the **build** results?",
  "see https://example.org/docs/page for the details",
  "`npm test` passes here",
  "I think we should ship it _today_",
];

/**
 * Ids are the prefix plus the index, and times rise by one second per message. Authors and lines
 * both have five entries, so a given author always gets the same text.
 */
function makeMessages(n: number, prefix: string): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let i = 0; i < n; i++) {
    // Every third message after the first quotes an earlier one, usually its predecessor: 3 quotes
    // 2. Multiples of 21 reach five further back, so 21 quotes 15.
    const quoted = i > 0 && i % 3 === 0 ? list[i - 1 - (i % 7 === 0 ? Math.min(i - 1, 5) : 0)]! : null;
    list.push(
      new ChatMessage({
        id: `${prefix}${i}`,
        username: authors[i % authors.length]!,
        text: lines[i % lines.length]!,
        room: "mytest2",
        time: new Date(1_700_000_000_000 + i * 1000),
        replyingTo: quoted
          ? new ReplyTo({ id: quoted.id, username: quoted.username, text: quoted.text, deleted: false })
          : null,
      }),
    );
  }
  return list;
}

function provider(): ChatProvider {
  const p = new ChatProvider({
    socket: new SocketService(),
    lifecycle: { listen: () => () => {} },
    log: () => {},
  });
  p.handlers.upgradeSuccess("alice"); // a named member, without a socket
  // A view on each part that changes.
  for (const part of [p, p.roomConversation, p.unreads, p.batch]) part.addListener(() => {});
  return p;
}

function median(values: number[]): number {
  // Sorts a copy numerically, leaving the caller's array in order; nine samples give index 4.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * `work` is not awaited, so anything it defers falls outside the sample.
 */
function time(setup: () => () => void): number {
  const samples: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const work = setup();
    const start = performance.now();
    work();
    const elapsed = performance.now() - start;
    if (run >= 2) samples.push(elapsed); // the first runs warm the JIT
  }
  return median(samples);
}

const history = makeMessages(10_000, "h");
const historyMs = time(() => {
  const p = provider();
  return () => p.handlers.chatHistory(history);
});

/**
 * The "l" prefix keeps these ids distinct from the "h" ids already loaded.
 */
const live = makeMessages(10_000, "l");
const liveMs = time(() => {
  const p = provider();
  p.handlers.chatHistory(history);
  return () => {
    for (const m of live) p.handlers.message(m);
  };
});

/**
 * Every tenth id, 1,000 in all. Some are quoted by surviving messages: h51 quotes h50.
 */
const doomed = history.filter((_, i) => i % 10 === 0).map((m) => m.id);
const batchMs = time(() => {
  const p = provider();
  p.handlers.chatHistory(history);
  return () => p.handlers.batchDeleted(doomed);
});

/**
 * 7919 shares no factor with 10,000, so each message is hit exactly once, in scattered order: 0,
 * 7919, 5838.
 */
const reactionEvents = Array.from({ length: 10_000 }, (_, i) => ({
  messageId: history[(i * 7919) % history.length]!.id,
  reactions: new Map([
    ["heart", ["bob", "carol"]],
    ["thumbsup", [authors[i % 5]!]],
  ]),
}));
const reactionsMs = time(() => {
  const p = provider();
  p.handlers.chatHistory(history);
  return () => {
    for (const e of reactionEvents) p.handlers.reactionsUpdated(e);
  };
});

const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
console.log(`median of ${RUNS} runs after 2 warm-up runs`);
console.log(
  `  10,000-message history applied      ${historyMs.toFixed(2)} ms   goal <= 20 ms -> ${verdict(historyMs <= 20)}`,
);
/**
 * Milliseconds become a rate: 50 ms for 10,000 messages is exactly 200,000/s.
 */
const liveRate = 10_000 / (liveMs / 1000);
console.log(
  `  live messages                        ${Math.round(liveRate).toLocaleString("en-US")} /s   goal >= 200,000/s -> ${verdict(liveRate >= 200_000)}`,
);
console.log(
  `  1,000-id batch deletion (10,000, quotes) ${batchMs.toFixed(2)} ms   goal <= 10 ms -> ${verdict(batchMs <= 10)}`,
);
const reactionRate = 10_000 / (reactionsMs / 1000);
console.log(
  `  reaction updates                     ${Math.round(reactionRate).toLocaleString("en-US")} /s   goal >= 200,000/s -> ${verdict(reactionRate >= 200_000)}`,
);
