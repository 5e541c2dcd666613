/*
 * Opens raw connections that send requests too slowly, and checks that the server cuts them at the
 * configured time-out while leaving finished requests and uploads alone. Time-outs are given at
 * server start, so each block runs its own server. The first block shortens the general head and
 * body time-outs; the second shortens only the one for small routes and sets the general one to
 * ten minutes, so a cut within the test's three seconds cannot come from the general one.
 */
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import { memberHeaders, MULTIPART_TYPE, multipartBody, PNG_BYTES } from "./http-test-kit";

/**
 * Sends `start` at once, then `trickle` one byte every 50 ms, never finishing; resolves with the ms until
 * the server hangs up.
 */
function trickle(port: number, start: string, slow: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1");
    socket.write(start);
    // The index wraps round, so a one-character `slow` can be sent without end. At 20 bytes a
    // second, the 60,000 bytes that `jsonHead` announces would take 50 minutes, so the body cannot
    // complete within the wait.
    let sent = 0;
    // bytes keep coming, so only the request's own time-outs can end this, not an idle one
    const timer = setInterval(() => socket.write(slow[sent++ % slow.length]!), 50);
    const giveUp = setTimeout(() => {
      // Destroying the socket also fires `close` afterwards, which stops the interval; its
      // `resolve` then has no effect, as the promise is already rejected.
      socket.destroy();
      reject(new Error("the server kept the half-sent request open"));
    }, 3000);
    socket.on("close", () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(Date.now() - started);
    });
    // A reset connection emits `error`, which Node throws when nobody listens. `close` follows it
    // and settles the promise.
    socket.on("error", () => {});
  });
}

function jsonHead(path: string): string {
  // The blank line ends the head, so only the body is left unfinished.
  return `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n`;
}

describe("HTTP time-outs", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      PARLOTTE_HEADERS_TIMEOUT_MS: "300",
      PARLOTTE_REQUEST_TIMEOUT_MS: "600",
    });
  });

  afterAll(async () => {
    await server.destroy();
  });

  it("disconnects a client that never finishes its request head", async () => {
    const elapsed = await trickle(
      server.port,
      "",
      `GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ${"x".repeat(1000)}`,
    );
    // The lower bound, 50 ms under the configured 300, tells a time-out from an immediate refusal;
    // the upper bound is the three seconds in `trickle`.
    expect(elapsed).toBeGreaterThanOrEqual(250);
  });

  it("disconnects a client that never finishes its request body", async () => {
    // Nothing is compared here: `trickle` rejects, and so fails the test, if the server has not
    // hung up in time.
    await trickle(server.port, jsonHead("/api/fcm-token"), `{"username":"${"x".repeat(1000)}`);
  });
});

describe("the short time-out of the small routes", () => {
  let server: TestServer;
  let alice: TestClient;

  beforeAll(async () => {
    // The long time-out is far beyond what any test here waits.
    server = await startTestServer({
      PARLOTTE_SMALL_REQUEST_TIMEOUT_MS: "300",
      PARLOTTE_REQUEST_TIMEOUT_MS: "600000",
    });
    alice = await joinAs(server.url, "alice");
  });

  afterAll(async () => {
    alice.close();
    await server.destroy();
  });

  it.each(["/reset-avatar", "/api/fcm-token", "/no-such-route"])("cuts a slow body on %s", async (path) => {
    await trickle(server.port, jsonHead(path), `{"username":"${"x".repeat(1000)}`);
  });

  it("leaves a connection alone once its request is in", async () => {
    const socket = connect(server.port, "127.0.0.1");
    socket.on("error", () => {});
    let received = "";
    const answers = (count: number) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          // One answer splits the text into two pieces, so more than `count` pieces means `count`
          // answers have begun to arrive.
          if (received.split("HTTP/1.1 ").length > count) resolve();
        };
        socket.on("data", (chunk: Buffer) => {
          received += chunk.toString();
          check();
        });
        const closed = () => reject(new Error("the server closed the kept-alive connection"));
        // A socket that has already closed will not emit `close` again, so that state is tested
        // before listening for it.
        if (socket.destroyed) closed();
        socket.once("close", closed);
        check();
      });
    const get = "GET /avatars/none.png HTTP/1.1\r\nHost: localhost\r\n\r\n";
    socket.write(get);
    await answers(1);
    // a small route's request, begun after this one's, is cut: this one's deadline is past too
    await trickle(server.port, jsonHead("/reset-avatar"), "x");
    socket.write(get);
    await answers(2);
    socket.destroy();
  });

  it.each(["/upload-file", "/upload-avatar"])("lets an upload to %s take longer", async (path) => {
    const body = multipartBody([
      { name: "username", value: "alice" },
      {
        name: path === "/upload-avatar" ? "avatar" : "file",
        filename: "a.png",
        data: PNG_BYTES,
        type: "image/png",
      },
    ]);
    const half = Math.floor(body.length / 2);
    const answer = new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        new URL(path, server.url),
        {
          method: "POST",
          headers: {
            ...memberHeaders(server, "alice"),
            "content-type": MULTIPART_TYPE,
            "content-length": body.length,
          },
        },
        (res) => {
          // The response body has to be drained, or `end` would not fire and the status would
          // never be delivered.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      // The announced length is that of the whole body, so after this half the server still holds
      // an unfinished upload while the small request is timed out.
      req.write(body.subarray(0, half));
      // A small route's request, begun after this one, is cut before this one goes on.
      void trickle(server.port, jsonHead("/reset-avatar"), "x").then(
        () => req.end(body.subarray(half)),
        reject,
      );
    });
    expect(await answer).toBe(200);
  });
});
