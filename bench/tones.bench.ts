// Time to synthesise every tone of each sound figure, as a figure is played: all its WAV files built afresh.
import { SOUND_FIGURES, SoundService, type Figure } from "../src/services/sound-service";

const WARM_UP_RUNS = 50;
const TIMED_RUNS = 301;
const GOAL_MS = 2;

/**
 * Playing does nothing here, so no audio output is needed to run this.
 */
const service = new SoundService({ play: async () => {} });
let sink = 0; // keeps the bytes alive so no build is optimised away

/**
 * Sorts a copy, by number, as the default sort would compare text. With 301 runs the index is 150,
 * the exact middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function buildFigure(figure: Figure): number {
  const start = performance.now();
  for (const tone of figure.tones) sink += service._makeWav(...tone).byteLength;
  return performance.now() - start;
}

const verdict = (met: boolean) => (met ? "met" : "NOT met");
console.log(
  `WAV bytes of every tone of a figure, built in memory; median of ${TIMED_RUNS} runs after ${WARM_UP_RUNS} warm-up runs (Node ${process.version})`,
);
let allMet = true;
for (const [name, figure] of Object.entries(SOUND_FIGURES) as [string, Figure][]) {
  for (let i = 0; i < WARM_UP_RUNS; i++) buildFigure(figure);
  const ms = median(Array.from({ length: TIMED_RUNS }, () => buildFigure(figure)));
  // A separate pass for the size, outside the timed runs.
  const bytes = figure.tones.reduce((sum, tone) => sum + service._makeWav(...tone).byteLength, 0);
  // Once one figure misses the goal this stays false, whatever the later ones do.
  allMet &&= ms <= GOAL_MS;
  console.log(
    `  ${name.padEnd(12)} ${String(figure.tones.length)} tone(s) ${String(bytes).padStart(6)} bytes  ${ms.toFixed(3).padStart(6)} ms   goal <= ${GOAL_MS} ms -> ${verdict(ms <= GOAL_MS)}`,
  );
}
console.log(`figures: ${allMet ? "all" : "NOT all"} within ${GOAL_MS} ms`);
// Lengths are never negative, so the sum can't reach -1; the test is there to read it.
if (sink === -1) console.log("unreachable");
