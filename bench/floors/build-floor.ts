// Builds this tree's client with one of the floors' stand-ins (vite.config.ts here), served beside it.

import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FloorName } from "./vite.config";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");

/** Builds the floor into `outDir`/floor-<name>; returns the path its page is served under. */
export function buildFloor(floor: FloorName, outDir: string, { minify = true } = {}): string {
  const path = `floor-${floor}`;
  const build = spawnSync(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--config",
      join(here, "vite.config.ts"),
      "--outDir",
      join(outDir, path),
      "--emptyOutDir",
      "--base",
      `/${path}/`,
      ...(minify ? [] : ["--minify", "false"]),
    ],
    { cwd: root, encoding: "utf8", env: { ...process.env, PARLOTTE_BENCH_FLOOR: floor } },
  );
  if (build.status !== 0)
    throw new Error(`vite build of the ${floor} floor failed:\n${build.stdout}\n${build.stderr}`);
  return path;
}
