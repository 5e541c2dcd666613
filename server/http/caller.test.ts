/*
 * Checks that HTTP calls acting for a user are refused unless they carry the id of that user's own
 * live connection. One server with two members and a guest is shared by all tests. A table of five
 * actions is crossed with a table of four wrong callers, giving 20 refusals, and then each action
 * runs once as alice herself. The refusal tests compare state before and after the call, so they
 * don't depend on an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONNECTION_HEADER } from "../../protocol/http";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import { formWith, memberHeaders, PNG_BYTES, postForm, postJson } from "./http-test-kit";

let server: TestServer;
let clients: TestClient[];
let guestId: string;

beforeAll(async () => {
  server = await startTestServer();
  clients = [
    await joinAs(server.url, "alice"),
    await joinAs(server.url, "bob"),
    await joinAs(server.url, "", { isNoname: true }),
  ];
  // The clients were joined one after another, so index 2 is the guest. Its socket id is what a
  // request sends as its connection id.
  guestId = clients[2]!.socket.id!;
});

afterAll(async () => {
  clients.forEach((c) => c.close());
  await server.destroy();
});

const picture = () => new File([PNG_BYTES], "me.png");
/**
 * A table name can't be a bound parameter, so it goes into the SQL text. With pluck, get returns
 * the bare number instead of a row object.
 */
const count = (table: string) => server.ctx.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

/** Every HTTP call that acts for a user, made for alice with the given headers. */
const actionsForAlice = [
  {
    what: "an avatar upload",
    send: (headers: Record<string, string>) =>
      postForm(server.url, "/upload-avatar", formWith(picture(), { username: "alice" }, "avatar"), headers),
  },
  {
    what: "an avatar reset",
    send: (headers: Record<string, string>) =>
      postJson(server.url, "/reset-avatar", { username: "alice" }, headers),
  },
  {
    what: "a push-token registration",
    send: (headers: Record<string, string>) =>
      postJson(server.url, "/api/fcm-token", { username: "alice", token: "stolen-token" }, headers),
  },
  {
    what: "a room upload",
    send: (headers: Record<string, string>) =>
      postForm(server.url, "/upload-file", formWith(picture(), { username: "alice" }), headers),
  },
  {
    what: "a DM upload",
    send: (headers: Record<string, string>) =>
      postForm(
        server.url,
        "/upload-private-file",
        formWith(picture(), { username: "alice", participants: '["alice","bob"]' }),
        headers,
      ),
  },
];

/**
 * The headers are functions because this table is built while the file loads, before beforeAll has
 * set the server and guestId.
 */
const callers = [
  { who: "no connection id", headers: () => ({}) },
  { who: "another online member's connection id", headers: () => memberHeaders(server, "bob") },
  { who: "a guest's connection id", headers: () => ({ [CONNECTION_HEADER]: guestId }) },
  { who: "a made-up connection id", headers: () => ({ [CONNECTION_HEADER]: "not-a-connection" }) },
];

describe("an HTTP call naming an online member", () => {
  it.each(actionsForAlice.flatMap((action) => callers.map((caller) => ({ ...action, ...caller }))))(
    "is refused for $what with $who, and changes nothing",
    async ({ send, headers }) => {
      const avatarBefore = server.ctx.profiles.get("alice").avatarUrl;
      // Baselines for the comparison below: a 403 alone would not show that nothing was stored
      // before the refusal.
      const [uploads, tokens] = [count("uploads"), count("push_tokens")];
      const response = await send(headers());
      expect(response.status).toBe(403);
      expect(server.ctx.profiles.get("alice").avatarUrl).toBe(avatarBefore);
      expect([count("uploads"), count("push_tokens")]).toEqual([uploads, tokens]);
    },
  );

  // Sends the same five requests with alice's own connection id, which shows that the refusals
  // above come from the caller and not from a malformed request.
  it.each(actionsForAlice)("is carried out for $what from that member's own connection", async ({ send }) => {
    expect((await send(memberHeaders(server, "alice"))).status).toBe(200);
  });
});
