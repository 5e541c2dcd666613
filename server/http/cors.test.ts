/*
 * Checks which origins get CORS headers, on preflights, real requests, refusals and the socket
 * endpoint. The first group shares one server started with two allowed origins; the last test
 * starts its own server without any, since the list is given at start. Requests go through fetch
 * with a hand-set Origin header, and the helpers reduce an answer to its CORS header names or its
 * Vary entries.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONNECTION_HEADER } from "../../protocol/http";
import { startTestServer, type TestServer } from "../testing/test-server";

const LISTED = "https://chat.example.org";
const ALSO_LISTED = "http://localhost:5173";
const UNLISTED = "https://evil.example.net";

/**
 * Header names come out of a Headers object in lower case, so the prefix test misses none. An
 * empty list means the answer gives a browser no cross-origin permission at all.
 */
const corsHeaders = (response: Response) =>
  [...response.headers.keys()].filter((name) => name.startsWith("access-control-"));
/**
 * Vary is a comma-separated list that other parts may add to, so tests look for an entry instead
 * of comparing the whole value: "Accept-Encoding, Origin" becomes "accept-encoding" and "origin".
 */
const varyList = (response: Response) =>
  (response.headers.get("vary") ?? "").split(",").map((v) => v.trim().toLowerCase());

/**
 * Imitates what a browser sends before a cross-origin request. The access-control-request-method
 * header is what makes registerCors treat an OPTIONS request as a preflight; without it the
 * request passes on to the routes.
 */
function preflight(url: string, origin: string, method = "POST"): Promise<Response> {
  return fetch(url, {
    method: "OPTIONS",
    headers: {
      origin,
      connection: "close",
      "access-control-request-method": method,
      "access-control-request-headers": `content-type, ${CONNECTION_HEADER.toLowerCase()}`,
    },
  });
}

describe("with origins configured", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ PARLOTTE_CORS_ORIGINS: `${LISTED},${ALSO_LISTED}` });
  });
  afterAll(() => server.destroy());

  it.each([LISTED, ALSO_LISTED])("a preflight from %s is allowed for the app's headers", async (origin) => {
    const response = await preflight(`${server.url}/upload-file`, origin);
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(origin);
    const allowed = (response.headers.get("access-control-allow-headers") ?? "")
      .toLowerCase()
      .split(/\s*,\s*/);
    // The app's own connection header must be listed beside content-type, or browsers would block
    // every call that has to prove its member.
    expect(allowed).toEqual(expect.arrayContaining(["content-type", CONNECTION_HEADER.toLowerCase()]));
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    expect(varyList(response)).toContain("origin");
  });

  it("a real request from a listed origin gets its origin back, also on a refusal", async () => {
    const ok = await fetch(`${server.url}/api/fcm-token`, {
      method: "POST",
      headers: { origin: LISTED, "content-type": "application/json", connection: "close" },
      body: JSON.stringify({ username: "nobody", token: "t" }),
    });
    await ok.text();
    // The status is left unchecked here, as only the headers matter for this request.
    expect(ok.headers.get("access-control-allow-origin")).toBe(LISTED);
    expect(varyList(ok)).toContain("origin");

    const missing = await fetch(`${server.url}/uploads/nothing.png`, {
      headers: { origin: ALSO_LISTED, connection: "close" },
    });
    expect(missing.status).toBe(404);
    await missing.text();
    expect(missing.headers.get("access-control-allow-origin")).toBe(ALSO_LISTED);
  });

  // Near misses for an exact comparison: a listed origin as the start of a longer host, the same
  // host with another port, and the text "null" that browsers send for opaque origins.
  it.each([UNLISTED, `${LISTED}.evil.example.net`, "https://chat.example.org:444", "null"])(
    "%s gets no CORS headers, on a preflight or a real request",
    async (origin) => {
      const pre = await preflight(`${server.url}/upload-file`, origin);
      await pre.text();
      // An unlisted origin is not answered by the CORS hook, so the OPTIONS request goes on to
      // normal routing and can't end in the hook's 204.
      expect(pre.status).not.toBe(204);
      expect(corsHeaders(pre)).toEqual([]);
      const real = await fetch(`${server.url}/uploads/nothing.png`, {
        headers: { origin, connection: "close" },
      });
      await real.text();
      expect(corsHeaders(real)).toEqual([]);
    },
  );

  it("the socket endpoint answers a listed origin and not another", async () => {
    // The socket endpoint is tested on its own because Socket.IO answers it, not the routes of the
    // HTTP app.
    const url = `${server.url}/socket.io/?EIO=4&transport=websocket`;
    const listed = await preflight(url, LISTED, "GET");
    await listed.text();
    expect(listed.headers.get("access-control-allow-origin")).toBe(LISTED);
    const other = await preflight(url, UNLISTED, "GET");
    await other.text();
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});

it("without origins configured, even a same-looking origin gets no CORS headers", async () => {
  const server = await startTestServer();
  try {
    // The server's own URL is sent as the origin, so a match with the host doesn't count as being
    // configured.
    const pre = await preflight(`${server.url}/upload-file`, server.url);
    await pre.text();
    expect(corsHeaders(pre)).toEqual([]);
    const socket = await preflight(`${server.url}/socket.io/?EIO=4&transport=websocket`, LISTED, "GET");
    await socket.text();
    expect(corsHeaders(socket)).toEqual([]);
  } finally {
    await server.destroy();
  }
});
