// Touch flings over a page's scrolling list at a throttled CPU, through Chrome's DevTools protocol:
// frame times from requestAnimationFrame and the page's long tasks while the flings run.

import type { Page } from "playwright-core";

export interface FlingFigures {
  frames: number;
  p50: number;
  p99: number;
  worstFrame: number;
  /** Frames that took longer than one and than two display frames (16.7 ms each), a little slack given. */
  overOne: number;
  overTwo: number;
  /** Durations of the long tasks (over 50 ms) while flinging, longest first. */
  longTasks: number[];
  /** How far the list moved in all, in pixels: a fling that scrolls nothing measures nothing. */
  scrolled: number;
}

type FlingWindow = Window & {
  __flings?: { frames: number[]; tasks: number[]; running: boolean };
};

/** Between the finger's moves: about one a frame. */
const STEP_MS = 16;
const FRAME_MS = 1000 / 60;

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

/**
 * Throttles the CPU by `cpuRate`, then flings the element matching `scroller` with a finger `flings`
 * times, each `distance` pixels: toward older rows (the finger moving down) first, then back.
 */
export async function measureFlings(
  page: Page,
  scroller: string,
  { cpuRate = 4, flings = 6, distance = 500, speed = 5000 } = {},
): Promise<FlingFigures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const box = await page.locator(scroller).boundingBox();
    if (!box) throw new Error(`no ${scroller} to fling`);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    await page.evaluate((selector) => {
      const w = window as FlingWindow;
      const list = document.querySelector(selector)!;
      if (!(list instanceof HTMLElement)) throw new Error(`no ${selector} to fling`);
      // No scroll listener of the bench's own: reading the scroll position there would force a layout
      // that the page itself does not ask for.
      const state = { frames: [] as number[], tasks: [] as number[], running: true };
      w.__flings = state;
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) state.tasks.push(e.duration);
      }).observe({ type: "longtask" });
      let previous = performance.now();
      const frame = (now: number) => {
        if (!state.running) return;
        state.frames.push(now - previous);
        previous = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame((now) => {
        previous = now;
        requestAnimationFrame(frame);
      });
    }, scroller);
    const x = Math.round(box.x + box.width / 2);
    const position = () => page.evaluate((selector) => document.querySelector(selector)!.scrollTop, scroller);
    let scrolled = 0;
    for (let i = 0; i < flings; i++) {
      const before = await position();
      // The first half goes up the history, the rest comes back down.
      const direction = i < Math.ceil(flings / 2) ? 1 : -1;
      // A quick swipe released while still moving: the browser carries it on as a fling.
      const from = direction > 0 ? box.y + box.height * 0.2 : box.y + box.height * 0.8;
      const steps = Math.max(2, Math.round(((distance / speed) * 1000) / STEP_MS));
      const point = (at: number) => [{ x, y: Math.round(from + (direction * distance * at) / steps), id: 1 }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
      for (let step = 1; step <= steps; step++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(step) });
        await new Promise((r) => setTimeout(r, STEP_MS));
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(1200); // the fling's momentum runs out
      scrolled += Math.abs((await position()) - before);
    }
    const state = await page.evaluate(() => {
      const s = (window as FlingWindow).__flings!;
      s.running = false;
      return { frames: s.frames, tasks: s.tasks };
    });
    const sorted = [...state.frames].sort((a, b) => a - b);
    return {
      frames: sorted.length,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      worstFrame: sorted.at(-1) ?? NaN,
      overOne: sorted.filter((d) => d > FRAME_MS * 1.5).length,
      overTwo: sorted.filter((d) => d > FRAME_MS * 2.5).length,
      longTasks: [...state.tasks].sort((a, b) => b - a),
      scrolled,
    };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}
