/*
 * Runs the avatar routes against one live server and compares each HTTP answer with the socket
 * events, the stored profile and the files on disk. Two members and a guest stay connected
 * throughout. State carries over between tests: alice's uploads replace one another, and the check
 * for a single avatar file holds only while nobody else has a picture, so the upload block must
 * come before the one that gives bob his.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import {
  download,
  filesUnder,
  formWith,
  memberHeaders,
  okJson,
  PNG_BYTES,
  postForm,
  postJson,
} from "./http-test-kit";

let server: TestServer;
let alice: TestClient;
let bob: TestClient;
let guestName: string;
let guest: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  alice = await joinAs(server.url, "alice");
  bob = await joinAs(server.url, "bob");
  guest = await joinAs(server.url, "", { isNoname: true });
  // The guest joins without a name; the one the server gave it arrives in the nonameMode event.
  guestName = (guest.all("nonameMode")[0] as { assignedName: string }).assignedName;
});

afterAll(async () => {
  [alice, bob, guest].forEach((c) => c.close());
  await server.destroy();
});

/**
 * The 36 characters are those of a UUID with its dashes; a JPEG ends in jpg whatever the upload
 * was called.
 */
const AVATAR_URL = /^\/avatars\/[0-9a-f-]{36}\.(png|jpg|gif|webp)$/;
const avatarFiles = () => filesUnder(join(server.dataDir, "avatars"));
/**
 * Reads the profile inside the server process, so a test sees what was stored and not only what
 * the answer says.
 */
const storedAvatar = (name: string) => server.ctx.profiles.get(name).avatarUrl;
const form = (file: File, username: string) => formWith(file, { username }, "avatar");
/**
 * The name goes into the form and also picks the connection for the header, because requireMember
 * wants both to agree.
 */
const uploadAvatar = async (file: File, username: string) =>
  okJson(await postForm(server.url, "/upload-avatar", form(file, username), memberHeaders(server, username)));
const resetAvatar = async (username: string) =>
  okJson(await postJson(server.url, "/reset-avatar", { username }, memberHeaders(server, username)));

/**
 * latin1 turns each character into exactly one byte, so signatures can be written as text beside
 * raw numbers.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "latin1") : Buffer.from(p))));

describe("uploading an avatar", () => {
  it.each([
    { what: "a PNG", file: new File([PNG_BYTES], "me.png"), type: "image/png", ext: "png" },
    {
      what: "a JPEG",
      file: new File([bytes([0xff, 0xd8, 0xff, 0xe0], "JFIF")], "me.jpeg"),
      type: "image/jpeg",
      ext: "jpg",
    },
    {
      what: "a GIF87a",
      file: new File([bytes("GIF87a", [1, 0, 1, 0])], "me.gif"),
      type: "image/gif",
      ext: "gif",
    },
    {
      what: "a GIF89a",
      file: new File([bytes("GIF89a", [1, 0, 1, 0])], "me.gif"),
      type: "image/gif",
      ext: "gif",
    },
    {
      what: "a WebP",
      file: new File([bytes("RIFF", [4, 0, 0, 0], "WEBPVP8 ")], "me.webp"),
      type: "image/webp",
      ext: "webp",
    },
    {
      what: "a JPEG called .png",
      file: new File([bytes([0xff, 0xd8, 0xff, 0xdb])], "lie.png"),
      type: "image/jpeg",
      ext: "jpg",
    },
  ])("accepts $what by its bytes, tells everyone and serves it inline", async ({ file, type, ext }) => {
    // Null on the first row; later rows find the picture the row before left.
    const previous = storedAvatar("alice");
    const answer = await uploadAvatar(file, "alice");
    const avatarUrl = String(answer.avatarUrl);
    expect(avatarUrl).toMatch(AVATAR_URL);
    expect(avatarUrl.endsWith(`.${ext}`)).toBe(true);
    expect(await bob.next("avatarUpdated")).toEqual({ username: "alice", avatarUrl });
    expect(await alice.next("avatarUpdated")).toEqual({ username: "alice", avatarUrl });
    expect(storedAvatar("alice")).toBe(avatarUrl);
    // The picture it replaces is gone: one avatar file per user.
    expect(avatarFiles()).toEqual([avatarUrl.slice("/avatars/".length)]);
    // The route awaits the removal before it answers, so the old address must fail at once,
    // without waiting here.
    if (previous) expect((await download(`${server.url}${previous}`)).status).toBe(404);

    const served = await download(`${server.url}${avatarUrl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe(type);
    expect(served.headers.get("content-disposition")).toMatch(/^inline;/);
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(await file.arrayBuffer()));
  });

  it.each([
    {
      what: "an SVG",
      file: new File(['<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'], "me.svg"),
    },
    { what: "a text file renamed .png", file: new File(["just some text"], "me.png", { type: "image/png" }) },
    { what: "an HTML page renamed .jpg", file: new File(["<html><script>alert(1)</script>"], "me.jpg") },
    { what: "an empty file", file: new File([], "me.png") },
    { what: "a cut-off PNG signature", file: new File([PNG_BYTES.subarray(0, 5)], "me.png") },
    { what: "a WAVE file in RIFF", file: new File([bytes("RIFF", [4, 0, 0, 0], "WAVEfmt ")], "me.webp") },
  ])("refuses $what with 415 and keeps the current avatar", async ({ file }) => {
    const before = { url: storedAvatar("alice"), files: avatarFiles() };
    const response = await postForm(
      server.url,
      "/upload-avatar",
      form(file, "alice"),
      memberHeaders(server, "alice"),
    );
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect({ url: storedAvatar("alice"), files: avatarFiles() }).toEqual(before);
    // The upload lands in the incoming folder before its type is known; discard() in the route's
    // finally has removed it by the time the 415 arrives.
    expect(filesUnder(join(server.dataDir, "incoming"))).toEqual([]);
  });
});

describe("resetting an avatar", () => {
  it("clears it, removes the file and tells everyone", async () => {
    const { avatarUrl } = await uploadAvatar(new File([PNG_BYTES], "bob.png"), "bob");
    // Takes the event of the upload, so that the one read after the reset is the reset's own.
    await alice.next("avatarUpdated");
    // The address doubles as the path below the data folder: /avatars/x.png lies at
    // dataDir/avatars/x.png.
    const file = join(server.dataDir, String(avatarUrl));
    expect(existsSync(file)).toBe(true);

    expect(await resetAvatar("bob")).toEqual({ success: true });
    expect(await alice.next("avatarUpdated")).toEqual({ username: "bob", avatarUrl: null });
    expect(storedAvatar("bob")).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  it("leaves a stored address it did not write alone", async () => {
    // Without its /avatars/ prefix this value is ../parlotte.sqlite, which joined to the avatars
    // folder would name the database. isStoredName refuses it, so the reset clears the profile and
    // deletes nothing.
    server.ctx.profiles.setAvatar("bob", "/avatars/../parlotte.sqlite");
    expect(await resetAvatar("bob")).toEqual({ success: true });
    expect(existsSync(join(server.dataDir, "parlotte.sqlite"))).toBe(true);
  });
});

describe("who may change an avatar", () => {
  it.each([
    { who: "an unknown name", username: "mallory", status: 403 },
    { who: "a guest", username: "GUEST", status: 403 },
    // from a member's connection, so that only the missing name is wrong
    { who: "nobody named", username: "", from: "alice", status: 400 },
  ])("$who → $status for upload and reset", async ({ username, from, status }) => {
    // The table is built before beforeAll has run, so it holds the word GUEST and the real name is
    // filled in here.
    const name = username.replace("GUEST", guestName);
    const headers = from ? memberHeaders(server, from) : {};
    const upload = await postForm(
      server.url,
      "/upload-avatar",
      form(new File([PNG_BYTES], "x.png"), name),
      headers,
    );
    const reset = await postJson(server.url, "/reset-avatar", { username: name }, headers);
    expect([upload.status, reset.status]).toEqual([status, status]);
    expect(await upload.json()).toEqual({ error: expect.any(String) });
    expect(storedAvatar(name)).toBeNull();
    expect(filesUnder(join(server.dataDir, "incoming"))).toEqual([]);
  });
});
