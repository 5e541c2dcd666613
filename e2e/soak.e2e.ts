// A short soak: thousands of live messages with edits, reactions and deletions into one page. The page's
// DOM stays within the timeline's bound, its heap follows the messages it holds (not the ones it was
// sent), and listeners, timers and detached nodes do not pile up. bench/soak.bench.ts is the long run.

import { ROOM_PASSWORD, expect, joinRoom, messageRow, test } from "./fixtures/chat";
import {
  countTimers,
  figureLines,
  measure,
  sendTraffic,
  startMeasuring,
  type SoakPeer,
} from "./fixtures/soak";

test("a soak of live traffic leaves nothing piling up in the page", async ({
  browser,
  room,
  names,
  rawPeer,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await countTimers(page);
    await joinRoom(page, room, names.alice, ROOM_PASSWORD);
    const cdp = await startMeasuring(page);
    const peers: SoakPeer[] = [await rawPeer(names.bob), await rawPeer(names.carol)];
    const held: Parameters<typeof sendTraffic>[1] = [];
    const run = async (label: string, messages: number, deletionsPerMessage: number) => {
      const last = await sendTraffic(peers, held, { label, messages, perSecond: 400, deletionsPerMessage });
      await expect(messageRow(page, last.author, last.text)).toBeVisible({ timeout: 30_000 });
      return { figures: await measure(page, cdp), held: held.length };
    };

    // A screenful first, then a churn of sends, edits, reactions and deletions, so every kind of row, the
    // list's own parts and the code behind them exist and are warm before the start is measured.
    await run("warm", 200, 0);
    const start = await run("churn", 600, 1);
    const grown = await run("grow", 1200, 0.1);
    const steady = await run("steady", 1200, 1);
    const perHeld = (grown.figures.heapBytes - start.figures.heapBytes) / (grown.held - start.held);
    console.log(
      [
        `soak: ${200 + 600 + 1200 + 1200} messages; held ${start.held} → ${grown.held} → ${steady.held}`,
        ...figureLines([
          ["start", start.figures],
          ["grown", grown.figures],
          ["steady", steady.figures],
        ]),
        `  heap per held message while growing: ${Math.round(perHeld)} bytes`,
      ].join("\n"),
    );

    const { figures: a } = start;
    const { figures: b } = grown;
    const { figures: c } = steady;
    // The timeline draws what is in view, however many messages it holds.
    expect(b.elements).toBeLessThan(a.elements * 1.5);
    expect(c.elements).toBeLessThan(a.elements * 1.5);
    expect(c.detachedNodes).toBeLessThan(Math.max(a.detachedNodes, b.detachedNodes) + 500);
    expect(c.listeners).toBeLessThan(Math.max(a.listeners, b.listeners) * 1.2);
    // Timers come and go with the traffic (a handful at any moment); one kept per message would be thousands.
    expect(c.timers).toBeLessThan(50);
    // Held steady, the heap stays put: deleted messages are let go. What it still grows by is mostly
    // compiled code, a few hundred kB whatever the count; keeping every deleted message would double it.
    expect(c.heapBytes - b.heapBytes).toBeLessThan(Math.max(0, b.heapBytes - a.heapBytes) * 0.75);
    expect(perHeld).toBeLessThan(20_000);
  } finally {
    await context.close();
  }
});
