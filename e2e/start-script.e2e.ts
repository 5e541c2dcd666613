// `npm start` killed hard (SIGKILL, as a crashed terminal or a test runner's clean-up does) takes the dev
// server with it: nothing stays behind on the port.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

test("a SIGKILL of npm start leaves no server on the port", async () => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "parlotte-start-"));
  // Its own process group, so the clean-up below can end whatever is left of it.
  const npm = spawn("npm", ["start"], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", PARLOTTE_DATA_DIR: dataDir },
    detached: true,
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    await new Promise<void>((resolve) =>
      npm.stdout.on("data", (chunk: Buffer) => chunk.includes("Parlotte dev server:") && resolve()),
    );
    expect(await listening(port)).toBe(true);
    npm.kill("SIGKILL");
    await expect.poll(() => listening(port), { timeout: 10_000 }).toBe(false);
  } finally {
    try {
      process.kill(-npm.pid!, "SIGKILL");
    } catch {
      // the whole group is gone already
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});
