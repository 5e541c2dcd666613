/*
 * Opens real sockets against a test server with different handshake headers and checks which ones
 * get through. Each table row gives the headers, an optional list of CORS origins and the expected
 * outcome; a row with a list restarts the harness with it before connecting.
 */
import { describe, expect, it } from "vitest";
import { useServer } from "../testing/harness";
import type { TestClient } from "../testing/test-server";

const h = useServer();

/** Whether the socket opens (true) or its handshake is refused (false). */
function opens(client: TestClient): Promise<boolean> {
  // A refusal resolves to false instead of rejecting, so the table can compare both outcomes in
  // the same way.
  return new Promise((resolve) => {
    client.socket.once("connect", () => resolve(true));
    client.socket.once("connect_error", () => resolve(false));
  });
}

/**
 * A function, because the rows are built while tests are collected, and the address must be read
 * when a test runs, after any reset.
 */
const ownOrigin = () => h.url;
const DEV_PAGE = "http://localhost:5173";

describe("the origins whose pages may open the socket", () => {
  it.each<{ name: string; cors?: string; headers: () => Record<string, string>; open: boolean }>([
    { name: "a client that names no origin (not a browser)", headers: () => ({}), open: true },
    { name: "the server's own page", headers: () => ({ Origin: ownOrigin() }), open: true },
    { name: "a page elsewhere", headers: () => ({ Origin: "http://evil.example" }), open: false },
    {
      name: "a page on another port of the same host",
      headers: () => ({ Origin: ownOrigin().replace(/:\d+$/, ":1") }),
      open: false,
    },
    { name: "an opaque origin", headers: () => ({ Origin: "null" }), open: false },
    {
      name: "a page behind a proxy that keeps the public host",
      headers: () => ({ Origin: "https://chat.example.org", "X-Forwarded-Host": "chat.example.org" }),
      open: true,
    },
    {
      name: "a page behind a proxy on the default port written out",
      // The https origin has no port and is compared as chat.example.org:443, which equals the
      // forwarded host.
      headers: () => ({ Origin: "https://chat.example.org", "X-Forwarded-Host": "chat.example.org:443" }),
      open: true,
    },
    { name: "a listed origin", cors: DEV_PAGE, headers: () => ({ Origin: DEV_PAGE }), open: true },
    {
      name: "the own page beside listed ones",
      cors: DEV_PAGE,
      headers: () => ({ Origin: ownOrigin() }),
      open: true,
    },
    {
      name: "an origin that is not listed",
      cors: DEV_PAGE,
      headers: () => ({ Origin: "http://localhost:5174" }),
      open: false,
    },
  ])("$name: $open", async ({ cors, headers, open }) => {
    // Must come before `headers()` and `connect`, which both depend on the running server.
    if (cors) await h.reset({ PARLOTTE_CORS_ORIGINS: cors });
    expect(await opens(h.connect({ headers: headers() }))).toBe(open);
  });
});
