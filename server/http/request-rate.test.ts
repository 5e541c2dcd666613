/*
 * Exercises the request rate limit and the delivery budget for avatar changes against a running
 * server, with limits so small that a handful of requests exhausts them. Each test starts its own
 * server through start, so buckets begin full, and reads the outcome from status codes: 404 means
 * a request passed the limiter, 429 that it was refused. The server and the joined clients sit in
 * shared variables, which the hook after each test empties even when an assertion failed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TOO_FAST } from "../realtime/limits";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import { download, memberHeaders, postJson } from "./http-test-kit";

let server: TestServer | undefined;
const clients: TestClient[] = [];

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await server?.destroy();
  server = undefined;
});

async function start(env: Record<string, string>): Promise<TestServer> {
  server = await startTestServer(env);
  return server;
}

/**
 * Joining must come before memberHeaders is called: for a user without a live connection it
 * returns no header, and the requests would count in the shared bucket.
 */
async function members(s: TestServer, ...names: string[]): Promise<void> {
  for (const name of names) clients.push(await joinAs(s.url, name));
}

/** The statuses of `count` requests in a row for a picture that is not there (404 when admitted). */
async function statuses(
  s: TestServer,
  count: number,
  headers: Record<string, string> = {},
): Promise<number[]> {
  const seen: number[] = [];
  // Requests go one at a time, so the statuses stand in the order the tokens were taken.
  for (let i = 0; i < count; i++) seen.push((await download(`${s.url}/avatars/missing.png`, headers)).status);
  return seen;
}

const from = (address: string) => ({ "X-Forwarded-For": address });

describe("HTTP requests beyond the rate", () => {
  // three at once, then one a second
  const limited = {
    PARLOTTE_HTTP_RATE: "1",
    PARLOTTE_HTTP_BURST: "3",
    PARLOTTE_TRUSTED_PROXIES: "127.0.0.1",
  };

  it.each([
    { name: "one address", addresses: ["203.0.113.4", "203.0.113.4"], elsewhere: "203.0.113.5" },
    { name: "one IPv6 /64", addresses: ["2001:db8:3:4::1", "2001:db8:3:4::2"], elsewhere: "2001:db8:3:5::1" },
  ])("from $name are refused with 429, and another address goes on", async ({ addresses, elsewhere }) => {
    const s = await start(limited);
    expect(await statuses(s, 2, from(addresses[0]!))).toEqual([404, 404]);
    // This takes the third and last token of the burst, which shows that both addresses draw on
    // one bucket; the next request is the fourth.
    expect(await statuses(s, 1, from(addresses[1]!))).toEqual([404]);
    const refused = await download(`${s.url}/avatars/missing.png`, from(addresses[1]!));
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe("1");
    expect(await refused.json()).toEqual({ error: TOO_FAST });
    expect(await statuses(s, 3, from(elsewhere))).toEqual([404, 404, 404]);
  });

  it("behind a shared address count per live connection, and the rest share a larger budget", async () => {
    // no forwarded address: every request comes from the loopback proxy itself
    const s = await start({ PARLOTTE_HTTP_RATE: "1", PARLOTTE_HTTP_BURST: "3" });
    await members(s, "alice", "bob");
    expect(await statuses(s, 4, memberHeaders(s, "alice"))).toEqual([404, 404, 404, 429]);
    expect(await statuses(s, 3, memberHeaders(s, "bob"))).toEqual([404, 404, 404]);
    // a made-up connection buys no bucket of its own
    expect(await statuses(s, 6, { "X-Parlotte-Connection": "made-up" })).not.toContain(429);
    // The six made-up requests already drew on this bucket of 30 (burst 3 times ten). Thirty more
    // make 36, so one is refused unless the refill of ten a second keeps up.
    expect(await statuses(s, 30, {})).toContain(429);
  });
});

describe("avatar changes", () => {
  it("count against their owner's room, whose budget one change to everyone here spends", async () => {
    // one delivery a second: a change to the three connections here, then none for a few seconds
    const s = await start({ PARLOTTE_ROOM_DELIVERY_RATE: "1" });
    await members(s, "alice", "bob", "carol");
    const reset = () => postJson(s.url, "/reset-avatar", { username: "alice" }, memberHeaders(s, "alice"));
    expect((await reset()).status).toBe(200);
    const refused = await reset();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: TOO_FAST });
  });
});
