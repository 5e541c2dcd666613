// The client's HTTP calls against the real dev server: the requests it builds are the ones the server
// takes, and the server's refusals come out as the client's own error texts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../../server/testing/test-server";
import { ApiError, ApiService } from "./api-service";

let server: TestServer;
/**
 * The server picks this name, so it is known only once the guest has joined. The table rows read
 * it inside their `call` functions, because `it.each` builds its rows before `beforeAll` has run.
 */
let guestName: string;
const clients = new Map<string, TestClient>();

beforeAll(async () => {
  server = await startTestServer();
  // Both stay connected until `afterAll`: bob has to hear of alice's avatar, and the refusals in
  // another member's name need him online.
  for (const name of ["alice", "bob"]) clients.set(name, await joinAs(server.url, name));
  const guest = await joinAs(server.url, "", { isNoname: true });
  // Read without waiting, so the message must have arrived by the time `joinAs` resolves;
  // otherwise index 0 is undefined and the whole setup fails here.
  guestName = (guest.all("nonameMode")[0] as { assignedName: string }).assignedName;
  clients.set(guestName, guest);
});

/** The client's HTTP calls from the live connection of `name`, as the app makes them (none for a stranger). */
function apiAs(name: string): ApiService {
  // Left to its default, the header would depend on the page having the server's origin, and
  // without a `location` it would not be sent at all.
  const api = new ApiService({ baseUrl: () => server.url, sendConnectionId: true });
  // Looked up anew for each request. A name missing from the map gives undefined, and
  // `connectionHeaders` then leaves the header out, so "mallory" and "" both act without a
  // connection.
  api.bindConnection(() => clients.get(name)?.socket.id);
  return api;
}

afterAll(async () => {
  clients.forEach((c) => c.close());
  await server.destroy();
});

/**
 * The avatar route turns down what is no picture, as the 415 row below shows, so this upload
 * cannot use the arbitrary `bytes`.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);
/**
 * 255 never occurs in UTF-8, so a body that was decoded as text on its way would come back
 * different.
 */
const bytes = new Uint8Array([0, 1, 2, 255, 13, 10, 45, 45]);

async function served(url: string): Promise<Uint8Array> {
  // Asks for the connection not to be kept open, so that no idle one is left when the server is
  // destroyed.
  const response = await fetch(`${server.url}${url}`, { headers: { connection: "close" } });
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe("uploads the server accepts", () => {
  it.each([
    {
      what: "a room file named by its path",
      // `partFileName` cuts this to "beach.PNG" before the type is looked up; the upper-case
      // extension still has to give image/png.
      send: () => apiAs("alice").uploadFile(new File([bytes], "photos/holiday/beach.PNG"), "alice"),
      expected: { originalName: "beach.PNG", mimeType: "image/png", isVoice: false, isPrivate: false },
      folder: "uploads",
      viewer: "",
    },
    {
      what: "a room voice message",
      send: () =>
        apiAs("alice").uploadFile(new File([bytes], "alice-voice-1.m4a"), "alice", { isVoice: true }),
      expected: { originalName: "alice-voice-1.m4a", mimeType: "audio/mp4", isVoice: true, isPrivate: false },
      folder: "uploads",
      viewer: "",
    },
    {
      what: "a DM file with the participants in any order",
      // The client sorts a copy of the participants, so the server gets ["alice","bob"] from this
      // order.
      send: () => apiAs("alice").uploadPrivateFile(new File([bytes], "notes.txt"), ["bob", "alice"], "alice"),
      expected: { originalName: "notes.txt", mimeType: "text/plain", isVoice: false, isPrivate: true },
      folder: "private_uploads",
      viewer: "?u=bob",
    },
    {
      what: "a DM voice message in WebM",
      send: () =>
        apiAs("bob").uploadPrivateFile(new File([bytes], "bob-voice-2.webm"), ["bob", "alice"], "bob", {
          isVoice: true,
        }),
      expected: { originalName: "bob-voice-2.webm", mimeType: "audio/webm", isVoice: true, isPrivate: true },
      folder: "private_uploads",
      viewer: "?u=alice",
    },
  ])("$what", async ({ send, expected, folder, viewer }) => {
    const answer = await send();
    expect(answer).toMatchObject({ ...expected, size: bytes.length });
    // A private address has one more path segment before the file's id: a base-36 part, a dash and
    // 22 further characters.
    const signature = folder === "private_uploads" ? "[0-9a-z]+-[\\w-]{22}/" : "";
    expect(String(answer.url)).toMatch(new RegExp(`^/${folder}/${signature}[0-9a-f-]{36}`));
    // A DM file is fetched in the name of the other participant, given in `viewer`; a room file
    // needs none.
    expect(await served(`${answer.url}${viewer}`)).toEqual(bytes);
  });

  it("changes and resets an avatar, and everyone hears of both", async () => {
    const bob = clients.get("bob")!;
    const { avatarUrl } = await apiAs("alice").uploadAvatar(new File([PNG], "pictures/me.png"), "alice");
    expect(avatarUrl).toMatch(/^\/avatars\/[0-9a-f-]{36}\.png$/);
    expect(await bob.next("avatarUpdated")).toEqual({ username: "alice", avatarUrl });
    expect(await served(String(avatarUrl))).toEqual(PNG);

    expect(await apiAs("alice").resetAvatar("alice")).toEqual({ success: true });
    expect(await bob.next("avatarUpdated")).toEqual({ username: "alice", avatarUrl: null });
  });

  it("registers a push token", async () => {
    await apiAs("bob").uploadFcmToken("bob", "client-device-token");
    // `uploadFcmToken` returns nothing, so the stored row is the only proof; `pluck` yields the
    // bare token instead of a row object.
    const tokens = server.ctx.db
      .prepare("SELECT token FROM push_tokens WHERE username = ?")
      .pluck()
      .all("bob");
    expect(tokens).toEqual(["client-device-token"]);
  });
});

describe("refusals, in the client's words", () => {
  const file = () => new File(["hello"], "a.txt");

  it.each([
    {
      what: "an upload by a stranger",
      call: () => apiAs("mallory").uploadFile(file(), "mallory"),
      status: "403 Forbidden",
    },
    {
      what: "an upload by a guest",
      call: () => apiAs(guestName).uploadFile(file(), guestName),
      status: "403 Forbidden",
    },
    {
      what: "a DM upload by an outsider",
      call: () => apiAs("alice").uploadPrivateFile(file(), ["bob", "carol"], "alice"),
      status: "403 Forbidden",
    },
    {
      what: "an upload naming nobody",
      // With alice's connection an empty name is a 400, while the same empty name without a
      // connection, further down, is a 403: the connection counts before the name.
      call: () => apiAs("alice").uploadFile(file(), ""),
      status: "400 Bad Request",
    },
    {
      what: "an upload from no connection",
      call: () => apiAs("").uploadFile(file(), ""),
      status: "403 Forbidden",
    },
    {
      what: "an upload in another online member's name",
      call: () => apiAs("alice").uploadFile(file(), "bob"),
      status: "403 Forbidden",
    },
    {
      what: "a push token for another online member",
      call: () => apiAs("alice").uploadFcmToken("bob", "stolen-token"),
      status: "403 Forbidden",
    },
    {
      what: "an avatar that is no picture",
      // The client labels this image/png because of its name, so the 415 has to come from the
      // content.
      call: () => apiAs("alice").uploadAvatar(new File(["<svg/>"], "me.png"), "alice"),
      status: "415 Unsupported Media Type: An avatar must be a PNG, JPEG, GIF or WebP picture.",
    },
    {
      what: "a stranger's avatar reset",
      call: () => apiAs("mallory").resetAvatar("mallory"),
      status: "403 Forbidden",
    },
    {
      what: "a guest's push token",
      call: () => apiAs(guestName).uploadFcmToken(guestName, "guest-token"),
      status: "403 Forbidden",
    },
    {
      what: "an empty push token",
      call: () => apiAs("alice").uploadFcmToken("alice", ""),
      status: "400 Bad Request",
    },
  ])("$what: $status", async ({ call, status }) => {
    // Both outcomes become a value: a call that succeeds gives undefined and fails the next check
    // instead of passing unnoticed.
    const failure = await call().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiError);
    // The server's own reason follows the status.
    const message = (failure as ApiError).message;
    // The push-token call does not read the answer's body and ends at the status; the others
    // append the server's reason after a colon.
    expect(
      message === `The server answered ${status}` || message.startsWith(`The server answered ${status}: `),
    ).toBe(true);
  });
});
