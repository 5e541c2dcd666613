import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

// Debian's chromium, never a browser downloaded by the test tool.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "Chromium not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH",
    );
  }
}

const port = Number(process.env.PARLOTTE_E2E_PORT ?? 4173);

// Each test gets a room of its own (see e2e/fixtures/chat.ts), so parallel tests never see each other.
const E2E_ROOM_PASSWORD = "e2e-room-password";
const e2eRooms = Array.from({ length: 200 }, (_, i) => `e2e-${i}:${E2E_ROOM_PASSWORD}`).join(",");

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  // CI runs on one shared machine: fewer browsers at once, and a test that fails once under that load
  // (media and timing tests have) gets one more try, reported as flaky in the log.
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    // The app's service worker would serve pages and cache between tests; only e2e/pwa.e2e.ts lets it run.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  // The app as users run it: the built client served by the dev chat server.
  webServer: {
    command: "node scripts/start.mjs",
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      PARLOTTE_DATA_DIR: process.env.PARLOTTE_E2E_DATA_DIR ?? "data/e2e",
      PARLOTTE_MODERATOR_SECRET: "e2e-moderator-secret",
      // Scripted peers seed hundreds of messages at full speed.
      PARLOTTE_MESSAGE_RATE: "0",
      PARLOTTE_COMMAND_RATE: "0",
      PARLOTTE_ROOM_DELIVERY_RATE: "0",
      PARLOTTE_HTTP_RATE: "0",
      PARLOTTE_ROOMS: `mytest2:parlotte,${e2eRooms}`,
    },
  },
});
