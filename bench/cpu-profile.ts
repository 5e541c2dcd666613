// A CPU profile of one measured stretch of a page, through Chrome's DevTools protocol, with a summary
// of where the time went: the functions with the most self time, and the longest tasks' slowest frames.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * The two arrays run in parallel: samples[i] is the id of the node on top of the stack at sample
 * i, and timeDeltas[i] is a time in microseconds.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Runs `measure` under the sampling profiler when `dir` is set; writes `<dir>/<name>.cpuprofile`.
 * With PROFILE_TRACE=1, a timeline trace instead (`<dir>/<name>.trace.json`) and its longest tasks.
 */
export async function profiled<T>(
  page: Page,
  dir: string | undefined,
  name: string,
  measure: () => Promise<T>,
): Promise<T> {
  if (!dir) return measure();
  if (process.env.PROFILE_TRACE) return traced(page, dir, name, measure);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so 200 asks for about 5,000 samples a second. It has to be
  // set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  try {
    // The await matters: a bare return of the promise would run the finally block at once and stop
    // the profiler before the measured work had finished.
    return await measure();
  } finally {
    // Being in finally, this also saves the profile when the measured work throws. The directory
    // must exist already, since writeFileSync does not create it.
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
    writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    console.log(`  profile ${name}:\n${summarise(profile)}`);
    await cdp.detach();
  }
}

/** The functions with the most self time, in ms. */
function summarise(profile: Profile, top = 20): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const file = frame.url.slice(frame.url.lastIndexOf("/") + 1);
    // Self time is merged per name, file and line, so several nodes of one function called from
    // different places share an entry. Line numbers in the profile count from 0: lineNumber 41 in
    // ".../app.js" becomes "app.js:42".
    const key = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    total += ms;
    self.set(key, (self.get(key) ?? 0) + ms);
  });
  // Idle time is dropped from the list only; the total in the last line still includes it.
  return [...self]
    .filter(([key]) => !key.startsWith("(idle)"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${key}`)
    .concat(`    (${total.toFixed(0)} ms sampled)`)
    .join("\n");
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

async function traced<T>(page: Page, dir: string, name: string, measure: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // Both listeners are in place before tracing starts, so no batch of events and no completion
  // notice can slip past.
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const ended = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute",
    transferMode: "ReportEvents",
  });
  try {
    return await measure();
  } finally {
    // The reply to Tracing.end does not mean the events are here: they still arrive in batches
    // until tracingComplete, so writing before that would cut the trace short.
    await cdp.send("Tracing.end");
    await ended;
    writeFileSync(join(dir, `${name}.trace.json`), JSON.stringify(events));
    console.log(`  trace ${name}:\n${longTasks(events)}`);
    await cdp.detach();
  }
}

/** The longest main-thread tasks, each with the kinds of work inside it. */
function longTasks(events: TraceEvent[], top = 12): string {
  const complete = events.filter((e) => e.ph === "X" && e.dur !== undefined);
  // Trace times are in microseconds, so only tasks longer than 30 ms are kept.
  const tasks = complete.filter((e) => e.name === "RunTask" && e.dur! > 30_000);
  const main = new Map<number, number>();
  for (const t of tasks) main.set(t.tid, (main.get(t.tid) ?? 0) + t.dur!);
  // The main thread is taken to be the one with the most time in long tasks. With no such task
  // this is undefined and the result is an empty string.
  const tid = [...main].sort((a, b) => b[1] - a[1])[0]?.[0];
  const inner = complete.filter((e) => e.tid === tid && e.name !== "RunTask");
  return tasks
    .filter((t) => t.tid === tid)
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, top)
    .map((t) => {
      const parts = new Map<string, number>();
      // Counts the events lying wholly inside the task. Nested events each add their full
      // duration: a 60 ms call holding a 20 ms layout lists 60 and 20, so the parts can add up to
      // more than the task.
      for (const e of inner)
        if (e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!)
          parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur!);
      const list = [...parts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`)
        .join(", ");
      return `    ${(t.dur! / 1000).toFixed(0).padStart(5)} ms  ${list}`;
    })
    .join("\n");
}
