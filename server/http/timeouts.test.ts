import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ PARLOTTE_HEADERS_TIMEOUT_MS: "300", PARLOTTE_REQUEST_TIMEOUT_MS: "600" });
});

afterAll(async () => {
  await server.destroy();
});

/**
 * Sends `start` at once, then `trickle` one byte every 50 ms, never finishing; resolves with the ms until
 * the server hangs up.
 */
function trickle(port: number, start: string, slow: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1");
    socket.write(start);
    let sent = 0;
    // bytes keep coming, so only the request's own time-outs can end this, not an idle one
    const timer = setInterval(() => socket.write(slow[sent++ % slow.length]!), 50);
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error("the server kept the half-sent head open"));
    }, 3000);
    socket.on("close", () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(Date.now() - started);
    });
    socket.on("error", () => {});
  });
}

describe("HTTP time-outs", () => {
  it("disconnects a client that never finishes its request head", async () => {
    const elapsed = await trickle(
      server.port,
      "",
      `GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ${"x".repeat(1000)}`,
    );
    expect(elapsed).toBeGreaterThanOrEqual(250);
  });

  it("disconnects a client that never finishes its request body", async () => {
    const head =
      "POST /api/fcm-token HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n";
    await trickle(server.port, head, `{"username":"${"x".repeat(1000)}`);
  });
});
