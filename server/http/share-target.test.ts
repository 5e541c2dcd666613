/*
 * Checks shares both over HTTP, against a running server with a 1 MB upload limit, and directly on
 * the in-memory stash with small sizes and a hand-set clock. The HTTP tests use one server,
 * started before them and destroyed at the end; the result of a post is read from the redirect's
 * Location, which carries either an id or a refusal word. A successful id is then fetched back to
 * compare the form with what was posted. Each stash test builds its own stash, so none depends on
 * what another left in it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHARE_TARGET_PATH } from "../../protocol/http";
import { startTestServer, type TestServer } from "../testing/test-server";
import { MULTIPART_TYPE, multipartBody, postForm, rawPost } from "./http-test-kit";
import { SHARE_KEEP_MS, ShareStash } from "./share-target";

const MB = 1024 * 1024;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ PARLOTTE_UPLOAD_LIMIT_MB: "1" });
});

afterAll(async () => {
  await server.destroy();
});

/**
 * Followed automatically, the 303 would be replaced by the page's own answer, and its status and
 * Location would be lost.
 */
const share = (form: FormData) =>
  fetch(server.url + SHARE_TARGET_PATH, { method: "POST", body: form, redirect: "manual" });

describe("a share posted to the dev server", () => {
  it("leads to the page with an id, and the page gets the form back once, as it was posted", async () => {
    const form = new FormData();
    form.append("title", "A page");
    form.append("text", "have a look");
    form.append("url", "https://example.test/x");
    form.append("files", new File(["abc"], "notes.txt", { type: "text/plain" }));
    const answer = await share(form);
    expect(answer.status).toBe(303);
    const location = answer.headers.get("location") ?? "";
    const id = /^\/\?share=([0-9a-f-]{36})$/.exec(location)?.[1];
    expect(id, location).toBeDefined();

    const kept = await fetch(`${server.url}${SHARE_TARGET_PATH}/${id}`);
    expect(kept.status).toBe(200);
    expect(kept.headers.get("cache-control")).toBe("no-store");
    // Parsing works only if the stored content type comes back with the body, since it names the
    // boundary that separates the parts.
    const back = await kept.formData();
    expect([back.get("title"), back.get("text"), back.get("url")]).toEqual([
      "A page",
      "have a look",
      "https://example.test/x",
    ]);
    const file = back.get("files") as File;
    expect([file.name, file.type, await file.text()]).toEqual(["notes.txt", "text/plain", "abc"]);

    expect((await fetch(`${server.url}${SHARE_TARGET_PATH}/${id}`)).status).toBe(404);
  });

  it.each([
    ["an id never given", "0f0e0d0c-0000-4000-8000-000000000000"],
    ["no id at all", ""],
  ])("answers 404 for %s", async (_, id) => {
    expect((await fetch(`${server.url}${SHARE_TARGET_PATH}/${id}`)).status).toBe(404);
  });

  it("leads to the page with a word when the body is larger than an upload may be, without reading it", async () => {
    // The bound is 1 MB plus 64 KB of form overhead, 1,114,112 bytes, and 3,145,728 are announced.
    // Only 20 bytes are sent and the request stays open, so the answer has to come from the header
    // check.
    const answer = await rawPost(server.url, SHARE_TARGET_PATH, {
      headers: { "content-type": MULTIPART_TYPE, "content-length": 3 * MB },
      chunks: [multipartBody([{ name: "text", value: "x" }]).subarray(0, 20)],
      end: false,
    });
    expect([answer.status, answer.headers.location]).toEqual([303, "/?share=too-large"]);
  });

  it("leads to the page with a word when the post is not a form", async () => {
    const answer = await fetch(server.url + SHARE_TARGET_PATH, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text: "hi" }),
      redirect: "manual",
    });
    expect([answer.status, answer.headers.get("location")]).toEqual([303, "/?share=unreadable"]);
  });

  it("leaves the upload routes' own form reading alone", async () => {
    const form = new FormData();
    form.append("file", new File(["x"], "x.txt"));
    form.append("username", "nobody");
    // Refused for who asks, not for how the form was read.
    expect((await postForm(server.url, "/upload-file", form)).status).toBe(403);
  });
});

describe("the share stash", () => {
  const body = (bytes: number) => Buffer.alloc(bytes);

  it("hands each share out once", () => {
    const stash = new ShareStash(1000);
    const id = stash.put("multipart/form-data; boundary=x", body(10));
    expect(stash.take(id)?.body.length).toBe(10);
    expect(stash.take(id)).toBeNull();
  });

  // `firstKept` is an index into `ids`, so the share just before it must be gone. In the bytes
  // case two shares hold 800, a third would make 1200 against 1000, and dropping `ids[0]` brings
  // the total back to 800.
  it.each([
    { bound: "count: the ninth share pushes out the first", sizes: Array(9).fill(1), kept: 8, firstKept: 1 },
    {
      bound: "bytes: a share that would go over pushes out the oldest",
      sizes: [400, 400, 400],
      kept: 2,
      firstKept: 1,
    },
  ])("keeps within its bound of $bound", ({ sizes, kept, firstKept }) => {
    const stash = new ShareStash(1000);
    const ids = sizes.map((size) => stash.put("t", body(size)));
    // The size is read before any `take`, because taking a share removes it.
    expect(stash.size).toBe(kept);
    expect(stash.take(ids[firstKept - 1]!)).toBeNull();
    expect(stash.take(ids[firstKept]!)).not.toBeNull();
  });

  it("drops a share not taken in time", () => {
    let now = 0;
    const stash = new ShareStash(1000, () => now);
    const id = stash.put("t", body(1));
    // The age now equals the keep time exactly, which already counts as stale. The `take` must
    // come before the size check: it drops stale shares, while `size` only counts what is held.
    now = SHARE_KEEP_MS;
    expect(stash.take(id)).toBeNull();
    expect(stash.size).toBe(0);
  });
});
