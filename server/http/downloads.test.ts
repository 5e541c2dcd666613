/*
 * Uploads files to one running server and checks how they come back: with which headers, in which
 * byte ranges, to which viewers and under which addresses. Each block stores what it needs through
 * upload(), which uses the real HTTP routes, then fetches it by the returned address or an altered
 * copy. alice does the uploading; for private files bob is a participant and carol an outsider.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import { download, memberHeaders, MULTIPART_TYPE, multipartBody } from "./http-test-kit";

let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ["alice", "bob", "carol"]) clients.push(await joinAs(server.url, name));
});

afterAll(async () => {
  clients.forEach((c) => c.close());
  await server.destroy();
});

/**
 * `url` is a path without the host; `filename` is the name the file was stored under, not the one
 * it was sent with.
 */
interface Stored {
  url: string;
  filename: string;
}

/**
 * Sends a public file, or a private one when participants are given; their list travels as JSON
 * text in a form field. A refused upload fails the calling test here, before its own checks.
 */
async function upload(filename: string, data: string, participants?: string[]): Promise<Stored> {
  const parts = [
    { name: "file", filename, data },
    { name: "username", value: "alice" },
    ...(participants ? [{ name: "participants", value: JSON.stringify(participants) }] : []),
  ];
  const response = await fetch(`${server.url}${participants ? "/upload-private-file" : "/upload-file"}`, {
    method: "POST",
    headers: { "content-type": MULTIPART_TYPE, ...memberHeaders(server, "alice") },
    body: multipartBody(parts),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Stored;
}

describe("download headers", () => {
  // The rows share the same markup as content, so type and disposition can only come from the
  // name, whose letter case does not matter. SVG is an image yet goes out as an attachment, since
  // a browser opening it as a page would run its scripts.
  it.each([
    { name: "pic.png", type: "image/png", shown: "inline" },
    { name: "pic.JPEG", type: "image/jpeg", shown: "inline" },
    { name: "anim.gif", type: "image/gif", shown: "inline" },
    { name: "pic.webp", type: "image/webp", shown: "inline" },
    { name: "scan.bmp", type: "image/bmp", shown: "inline" },
    { name: "song.mp3", type: "audio/mpeg", shown: "inline" },
    { name: "clip.mp4", type: "video/mp4", shown: "inline" },
    { name: "drawing.svg", type: "image/svg+xml", shown: "attachment" },
    { name: "page.html", type: "text/html", shown: "attachment" },
    { name: "page.xhtml", type: "application/xhtml+xml", shown: "attachment" },
    { name: "script.js", type: "text/javascript", shown: "attachment" },
    { name: "feed.xml", type: "application/xml", shown: "attachment" },
    { name: "paper.pdf", type: "application/pdf", shown: "attachment" },
    { name: "blob.qqq", type: "application/octet-stream", shown: "attachment" },
    { name: "no-extension", type: "application/octet-stream", shown: "attachment" },
  ])("$name is served as $type, $shown", async ({ name, type, shown }) => {
    const stored = await upload(name, "<svg onload=alert(1)><script>alert(1)</script>");
    const response = await download(`${server.url}${stored.url}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("content-disposition")).toBe(
      `${shown}; filename="${name}"; filename*=UTF-8''${name}`,
    );
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // With this policy even a file opened inline loads nothing further and runs no script.
    expect(response.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
  });
});

describe("byte ranges", () => {
  let url: string;
  beforeAll(async () => {
    // Ten bytes, each digit standing at its own offset, so a body shows directly which range was
    // cut.
    url = `${server.url}${(await upload("voice.m4a", "0123456789")).url}`;
  });

  // An end past the file is clamped: 5-100 gives 5-9 of 10. A suffix counts from the end: -2 gives
  // 8-9. A start at the size itself, or a suffix of zero bytes, cannot be met and gives 416.
  // Reversed, multiple or non-byte ranges are ignored, and the whole file comes with 200.
  it.each([
    { range: "bytes=0-3", status: 206, body: "0123", contentRange: "bytes 0-3/10" },
    { range: "bytes=7-", status: 206, body: "789", contentRange: "bytes 7-9/10" },
    { range: "bytes=-2", status: 206, body: "89", contentRange: "bytes 8-9/10" },
    { range: "bytes=5-100", status: 206, body: "56789", contentRange: "bytes 5-9/10" },
    { range: "bytes=10-", status: 416, body: null, contentRange: "bytes */10" },
    { range: "bytes=-0", status: 416, body: null, contentRange: "bytes */10" },
    { range: "bytes=3-1", status: 200, body: "0123456789", contentRange: null },
    { range: "bytes=0-1,4-5", status: 200, body: "0123456789", contentRange: null },
    { range: "items=0-1", status: 200, body: "0123456789", contentRange: null },
  ])("$range → $status", async ({ range, status, body, contentRange }) => {
    const response = await download(url, { range });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-range")).toBe(contentRange);
    const text = await response.text();
    if (body === null) expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
    else {
      expect(text).toBe(body);
      expect(response.headers.get("content-length")).toBe(String(body.length));
    }
  });
});

const DAY_MS = 24 * 3600 * 1000;
/**
 * Drops the last path segment but one, where expiry and signature stand: /a/b/c.png becomes
 * /a/c.png.
 */
const unsigned = (url: string) => url.replace(/\/[^/]+\/([^/]+)$/, "/$1");

describe("private files", () => {
  let stored: Stored;
  // Has the same participants as the first file, so in the swapped-signature case only the
  // signature is wrong.
  let otherFile: Stored;
  beforeAll(async () => {
    stored = await upload("secret.png", "only for alice and bob", ["alice", "bob"]);
    otherFile = await upload("other.png", "also theirs", ["alice", "bob"]);
  });

  // The viewer must match a participant exactly: carol is in the chat but not on the list, ALICE
  // differs in case, and a repeated u is refused even though both names are participants.
  it.each([
    { query: "?u=alice", status: 200 },
    { query: "?u=bob", status: 200 },
    { query: "?u=carol", status: 403 },
    { query: "?u=ALICE", status: 403 },
    { query: "?u=", status: 403 },
    { query: "", status: 403 },
    { query: "?u=alice&u=bob", status: 403 },
    { query: "?user=alice", status: 403 },
  ])("viewer $query → $status", async ({ query, status }) => {
    const response = await download(`${server.url}${stored.url}${query}`);
    expect(response.status).toBe(status);
    if (status === 200) expect(await response.text()).toBe("only for alice and bob");
    else expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // Knowing the file's name and a participant's name is not enough: only the signed address serves it.
  it.each<{ name: string; address: () => string }>([
    { name: "the stored address without signature", address: () => unsigned(stored.url) },
    {
      name: "another file's signature",
      address: () => stored.url.replace(stored.filename, otherFile.filename),
    },
    {
      name: "an expired address",
      // The second argument is the time of signing. Nine days is past the lifetime, while the
      // seven days tested below are still within it.
      address: () => server.ctx.privateAddresses.signed(unsigned(stored.url), Date.now() - 9 * DAY_MS),
    },
    {
      name: "a later expiry under the same signature",
      // The expiry stands in base 36 before the dash. Only that number moves a day on, so the
      // refusal shows that the signature covers it.
      address: () =>
        stored.url.replace(
          /\/([0-9a-z]+)-/,
          (_, e: string) => `/${(parseInt(e, 36) + DAY_MS).toString(36)}-`,
        ),
    },
    { name: "a signature that is no signature", address: () => stored.url.replace(/-[\w-]{22}\//, "-x/") },
  ])("$name → 403", async ({ address }) => {
    // The viewer is a real participant on each row, so the 403 can only come from the address.
    const response = await download(`${server.url}${address()}?u=alice`);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it("is served under an address signed a week ago", async () => {
    const address = server.ctx.privateAddresses.signed(unsigned(stored.url), Date.now() - 7 * DAY_MS);
    expect((await download(`${server.url}${address}?u=bob`)).status).toBe(200);
  });

  it("is not served under the public path", async () => {
    // The public route does not serve private files, so even a correct stored name is unknown
    // there.
    const response = await download(`${server.url}/uploads/${stored.filename}?u=alice`);
    expect(response.status).toBe(404);
  });
});

describe("names that were never stored", () => {
  let publicName: string;
  beforeAll(async () => {
    publicName = (await upload("public.txt", "public")).filename;
  });

  // "{stored}" stands for the name a real public upload was stored under.
  it.each([
    "/uploads/0f0e8a5e-1111-4222-8333-444455556666.txt",
    "/uploads/parlotte.sqlite",
    "/uploads/..%2Fparlotte.sqlite",
    "/uploads/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd",
    "/uploads/..%5C..%5Cparlotte.sqlite",
    "/uploads/{STORED}",
    "/uploads/{stored}%00.png",
    "/private_uploads/{stored}?u=alice",
    "/avatars/{stored}",
    "/avatars/..%2Fparlotte.sqlite",
  ])("%s → 404", async (path) => {
    // The table is built before the upload has run, so the name is filled in here. The upper-case
    // variant must fail too, as a stored name counts only in its exact spelling.
    const url = path.replace("{stored}", publicName).replace("{STORED}", publicName.toUpperCase());
    const response = await download(`${server.url}${url}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});
