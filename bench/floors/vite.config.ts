// This tree's client with one module swapped for a bench's floor: what the app would cost if that part
// did the least any client must do. PARLOTTE_BENCH_FLOOR names the floor; `vite build --config` this file.

import { fileURLToPath } from "node:url";
import { mergeConfig, type Plugin } from "vite";
import appConfig from "../../vite.config";

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const src = (file: string) => fileURLToPath(new URL(`../../src/${file}`, import.meta.url));

/** Each floor: the module it replaces and its stand-in. */
export const FLOORS = {
  /** The timeline draws a flood of messages once, when its last message is in. */
  "flood-drawn-once": { module: src("lib/use-notifier.ts"), standIn: here("flood-drawn-once.ts") },
  /** Timeline rows are the author's name and the text, in plain elements. */
  "plain-rows": {
    module: src("screens/conversation/TimelineRow.tsx"),
    standIn: here("PlainTimelineRow.tsx"),
  },
} as const;
export type FloorName = keyof typeof FLOORS;

function swapModule({ module, standIn }: { module: string; standIn: string }): Plugin {
  let swapped = 0;
  return {
    name: "bench-floor-swap",
    enforce: "pre",
    async resolveId(source, importer, options) {
      // The stand-in may build on the module it replaces.
      if (importer === standIn) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved?.id !== module) return null;
      swapped++;
      return standIn;
    },
    // A floor that swapped nothing would be measured as the app itself.
    buildEnd(error) {
      if (!error && swapped === 0) this.error(`nothing imports ${module}: the floor would be the app`);
    },
  };
}

const floor = process.env.PARLOTTE_BENCH_FLOOR as FloorName | undefined;
if (!floor || !(floor in FLOORS))
  throw new Error(`PARLOTTE_BENCH_FLOOR must be one of ${Object.keys(FLOORS).join(", ")}`);

export default mergeConfig(appConfig, { plugins: [swapModule(FLOORS[floor])] });
