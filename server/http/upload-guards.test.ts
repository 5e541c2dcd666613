/*
 * Sends uploads that should be refused or fail, and checks the status, the message and that
 * nothing extra stays on disk. One server serves all tests, with limits of 1 MB a file, 2 MB and
 * four uploads an hour for each member. Usage carries over from test to test, so the quota tests
 * use different members; bob is the exception, as the full-disk test counts on the megabyte he
 * stored earlier. After each test the directory for incoming files must be empty.
 */
import { createWriteStream, existsSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CONNECTION_HEADER } from "../../protocol/http";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import {
  BOUNDARY,
  filesUnder,
  formWith,
  memberHeaders,
  MULTIPART_TYPE,
  postForm,
  rawPost,
  storedFiles,
} from "./http-test-kit";
import { tempFiles } from "./upload-form";

const MB = 1024 * 1024;
let server: TestServer;
const clients: TestClient[] = [];
let guestName: string;

beforeAll(async () => {
  server = await startTestServer({
    PARLOTTE_UPLOAD_LIMIT_MB: "1",
    PARLOTTE_UPLOAD_QUOTA_MB: "2",
    PARLOTTE_UPLOADS_PER_HOUR: "4",
  });
  for (const name of ["alice", "bob", "dave", "erin"]) clients.push(await joinAs(server.url, name));
  const guest = await joinAs(server.url, "", { isNoname: true });
  // The guest joins with an empty name and is known by the one the server assigns, so it is read
  // from the event the client received.
  guestName = (guest.all("nonameMode")[0] as { assignedName: string }).assignedName;
  clients.push(guest);
});

afterAll(async () => {
  clients.forEach((c) => c.close());
  await server.destroy();
});

afterEach(() => {
  // Restoring here as well keeps a failing writer from staying in place when the disk test stops
  // early.
  vi.restoreAllMocks();
  // Whatever was refused or failed, nothing is left half-received.
  expect(filesUnder(join(server.dataDir, "incoming"))).toEqual([]);
});

function upload(username: string, bytes: number, path = "/upload-file"): Promise<Response> {
  const fields: Record<string, string> = { username };
  // A private file needs two different participants: alice is paired with bob, bob with alice, and
  // the others with bob.
  if (path === "/upload-private-file")
    fields.participants = JSON.stringify([username, username === "bob" ? "alice" : "bob"]);
  const file = new File([Buffer.alloc(bytes, 1)], "data.bin");
  return postForm(server.url, path, formWith(file, fields), memberHeaders(server, username));
}

describe("an upload from no member's connection", () => {
  // The blank line ends the part's headers, so the bytes sent after it count as file content. No
  // closing boundary follows.
  const fileHead = (field: string) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.bin"\r\n\r\n`);

  it.each([
    { who: "no connection named", headers: () => ({}) },
    { who: "an unknown connection", headers: () => ({ [CONNECTION_HEADER]: "no-such-socket" }) },
    { who: "a guest's connection", headers: () => memberHeaders(server, guestName) },
  ])("is refused 403 for $who before its body is read", async ({ headers }) => {
    const before = storedFiles(server.dataDir);
    for (const [path, field] of [
      ["/upload-file", "file"],
      ["/upload-private-file", "file"],
      ["/upload-avatar", "avatar"],
    ] as const) {
      // The body never ends: the answer can only come from the request's head.
      const answer = await rawPost(server.url, path, {
        headers: { "content-type": MULTIPART_TYPE, "transfer-encoding": "chunked", ...headers() },
        chunks: [fileHead(field), Buffer.alloc(256 * 1024, 7)],
        end: false,
      });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringContaining("member") });
    }
    expect(storedFiles(server.dataDir)).toEqual(before);
  });
});

describe("the upload quota", () => {
  it("refuses a member past their bytes for the hour, and not the others", async () => {
    // Two files of 1 MB fill alice's 2 MB exactly, through two different routes that share one
    // count. The 10-byte upload is only her third, so it is the byte quota that refuses it, not
    // the four-file limit.
    expect((await upload("alice", MB)).status).toBe(200);
    expect((await upload("alice", MB, "/upload-private-file")).status).toBe(200);
    const before = storedFiles(server.dataDir);
    const refused = await upload("alice", 10);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: expect.stringMatching(/^Upload limit reached: .*2 MB/) });
    expect(storedFiles(server.dataDir)).toEqual(before);
    expect((await upload("bob", MB)).status).toBe(200);
  });

  it("counts a member's uploads at the same time together, cutting off the one that passes", async () => {
    const before = storedFiles(server.dataDir);
    const answers = await Promise.all([upload("dave", MB), upload("dave", MB), upload("dave", MB)]);
    // Which of the three is cut depends on timing, hence the sort. When their chunks interleave,
    // the loser's bytes must stop counting, or the other two could not both fit into 2 MB.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429]);
    const added = storedFiles(server.dataDir).filter((f) => !before.includes(f));
    expect(added).toHaveLength(2);
  });

  it("limits the uploads a member may start in an hour, refused ones included", async () => {
    // One byte over the file limit gives 413 but still uses up a start. With three small uploads
    // that makes four, so the fifth is refused, though erin has stored only 30 bytes.
    const refusedForSize = await upload("erin", MB + 1);
    expect(refusedForSize.status).toBe(413);
    for (let i = 0; i < 3; i++) expect((await upload("erin", 10)).status).toBe(200);
    const refused = await upload("erin", 10);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: expect.stringMatching(/at most 4 files an hour/) });
  });
});

describe("a full disk", () => {
  it("answers 507 with the reason, removes the partial file and takes nothing from the quota", async () => {
    const partial: { path?: string; existedAtFailure?: boolean } = {};
    vi.spyOn(tempFiles, "create").mockImplementation((path) => {
      const real = createWriteStream(path, { flags: "wx" });
      let written = 0;
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          // The first chunk really goes to disk, so a partial file exists when the second one
          // fails. An upload arriving as a single chunk would never reach the failure.
          if (written === 0) {
            written += chunk.length;
            real.write(chunk, done);
            return;
          }
          partial.path = path;
          partial.existedAtFailure = existsSync(path);
          // The 507 is chosen by the error's `code`; the message plays no part in it.
          done(Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" }));
        },
        // The reading code destroys only this wrapper, so the real file stream has to be closed
        // from here.
        destroy(error, done) {
          real.destroy();
          done(error);
        },
      });
    });
    const before = storedFiles(server.dataDir);
    const answer = await upload("bob", 512 * 1024);
    expect(answer.status).toBe(507);
    expect(await answer.json()).toEqual({ error: "The server's disk is full; the file was not stored." });
    // Without this check, the next one would also pass if no file had ever been created.
    expect(partial.existedAtFailure).toBe(true);
    expect(existsSync(partial.path!)).toBe(false);
    expect(storedFiles(server.dataDir)).toEqual(before);

    // The real writer must be back before the last upload. Were the failed 512 KB counted, the
    // total would be 1 + 0.5 + 1 = 2.5 MB against a quota of 2.
    vi.restoreAllMocks();
    // bob had 1 MB stored: the failed half is not counted, so another megabyte still fits.
    expect((await upload("bob", MB)).status).toBe(200);
  });
});
