/*
 * Checks who may register a push token, which tokens are accepted and that registered tokens stay
 * out of the log. A member and a guest join once and stay connected for the whole suite, because
 * requests carry the live connection of the user they name. Results are read straight from the
 * push_tokens table. The last test reads the log lines collected while the earlier ones ran, so it
 * has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import { memberHeaders, postJson } from "./http-test-kit";

let server: TestServer;
let clients: TestClient[];
let guestName: string;
const logLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Replaced before the first join, so that lines written through ctx.log from then on land in the
  // array.
  server.ctx.log = (line) => logLines.push(line);
  clients = [await joinAs(server.url, "alice"), await joinAs(server.url, "", { isNoname: true })];
  guestName = (clients[1]!.all("nonameMode")[0] as { assignedName: string }).assignedName;
});

afterAll(async () => {
  clients.forEach((c) => c.close());
  await server.destroy();
});

const tokensOf = (username: string) =>
  server.ctx.db
    .prepare("SELECT token FROM push_tokens WHERE username = ? ORDER BY token")
    .pluck()
    .all(username);

/** From the live connection of the user the body names, as the app sends it. */
const post = (body: unknown) => {
  const username = (body as { username?: unknown } | null)?.username;
  return postJson(server.url, "/api/fcm-token", body, memberHeaders(server, String(username ?? "")));
};

describe("registering a push token", () => {
  it("stores the token of a member once, however often the device sends it", async () => {
    // Three requests but two distinct tokens: the repeat must succeed without adding a row, and
    // 4096 characters is the longest token accepted.
    for (const token of ["device-token-1", "device-token-1", "t".repeat(4096)]) {
      const response = await post({ username: "alice", token });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ success: true });
    }
    expect(tokensOf("alice")).toEqual(["device-token-1", "t".repeat(4096)]);
  });

  it.each([
    { why: "an unknown name", body: { username: "mallory", token: "secret-token-a" }, status: 403 },
    { why: "a guest", body: { username: "GUEST", token: "secret-token-b" }, status: 403 },
    { why: "no username", body: { token: "secret-token-c" }, status: 400 },
    { why: "an empty token", body: { username: "alice", token: "" }, status: 400 },
    {
      why: "a token over 4096 characters",
      body: { username: "alice", token: "x".repeat(4097) },
      status: 400,
    },
    { why: "a number as token", body: { username: "alice", token: 12345 }, status: 400 },
    { why: "no token", body: { username: "alice" }, status: 400 },
    { why: "a list for a body", body: ["alice", "secret-token-d"], status: 400 },
  ])("refuses $why with $status and stores nothing", async ({ body, status }) => {
    const before = server.ctx.db.prepare("SELECT count(*) FROM push_tokens").pluck().get();
    // guestName is known only after beforeAll, so the table holds the marker GUEST and the real
    // name is swapped in here. A list is passed on untouched, since spreading it would turn it
    // into an object.
    const named = Array.isArray(body)
      ? body
      : { ...body, username: body.username?.replace("GUEST", guestName) };
    const response = await post(named);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // Counting the whole table also catches a row stored under some other name.
    expect(server.ctx.db.prepare("SELECT count(*) FROM push_tokens").pluck().get()).toBe(before);
  });

  it("never writes a token to the log", () => {
    expect(logLines.filter((line) => /device-token|secret-token|ttttt/.test(line))).toEqual([]);
  });
});
