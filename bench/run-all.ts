// Runs every benchmark in this folder, one process each, and prints their figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join(here, file)], { stdio: "inherit" });
  // A bench that was ended by a signal, or never started, has the status null; that differs from 0
  // too and counts as failed. The loop carries on, so the benches after it still run.
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
