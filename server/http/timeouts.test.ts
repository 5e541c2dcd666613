import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ PARLOTTE_HEADERS_TIMEOUT_MS: "300" });
});

afterAll(async () => {
  await server.destroy();
});

/** Sends a request head one byte every 50 ms, never finishing it; resolves with the ms until the server hangs up. */
function trickleHead(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const head = `GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ${"x".repeat(1000)}`;
    const socket = connect(port, "127.0.0.1");
    let sent = 0;
    // bytes keep coming, so only the head's own time-out can end this, not an idle one
    const timer = setInterval(() => socket.write(head[sent++ % head.length]!), 50);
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
    const elapsed = await trickleHead(server.port);
    expect(elapsed).toBeGreaterThanOrEqual(250);
  });
});
