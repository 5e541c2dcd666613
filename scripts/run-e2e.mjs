// Runs the browser suite on a free localhost port. As root (CI) it runs inside a network namespace
// of its own, with loopback and nothing that leads out, so no test traffic can leave the machine.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const args = process.argv
  .slice(2)
  .map((a) => `'${a.replace(/'/g, `'\\''`)}'`)
  .join(" ");
const playwright = `npx playwright test ${args}`;
const isRoot = process.getuid?.() === 0;
const canUnshare = isRoot && spawnSync("unshare", ["-n", "true"]).status === 0;
// With only loopback the browser believes it is offline (navigator.onLine false, and no online/offline
// events when a test takes the network away). A pair of linked interfaces inside the namespace gives it a
// network that leads nowhere; where they cannot be made, the suite runs without.
const fakeNetwork =
  "{ ip link add pe0 type veth peer name pe1 && ip addr add 10.254.0.1/30 dev pe0 && ip link set pe0 up && ip link set pe1 up; } 2>/dev/null || true";
const command = canUnshare
  ? ["unshare", ["-n", "sh", "-c", `ip link set lo up && ${fakeNetwork}; ${playwright}`]]
  : ["sh", ["-c", playwright]];

// The dev server under test keeps its data in a fresh folder each run.
const dataDir = mkdtempSync(join(tmpdir(), "parlotte-e2e-"));
const result = spawnSync(command[0], command[1], {
  stdio: "inherit",
  env: { ...process.env, PARLOTTE_E2E_PORT: String(port), PARLOTTE_E2E_DATA_DIR: dataDir },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
