// The benches measure the client as users get it: a production build of their own.

import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Builds the client into `outDir` (`args` are further `vite build` options, `env` further variables);
 * returns how long the build took, in milliseconds.
 */
export function buildClient(
  outDir: string,
  { args = [], env = {} }: { args?: string[]; env?: Record<string, string> } = {},
): number {
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      ...args,
    ],
    { cwd: root, encoding: "utf8", env: { ...process.env, ...env } },
  );
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  return performance.now() - started;
}
