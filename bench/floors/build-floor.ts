// Builds this tree's client with one of the floors' stand-ins (vite.config.ts here), served beside it.

import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildClient } from "../build-client";
import type { FloorName } from "./vite.config";

const here = dirname(fileURLToPath(import.meta.url));

/** Builds the floor into `outDir`/floor-<name>; returns the path its page is served under. */
export function buildFloor(floor: FloorName, outDir: string): string {
  const path = `floor-${floor}`;
  buildClient(join(outDir, path), {
    args: ["--config", join(here, "vite.config.ts"), "--base", `/${path}/`],
    env: { PARLOTTE_BENCH_FLOOR: floor },
  });
  return path;
}
