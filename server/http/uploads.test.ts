/*
 * Starts one real server with a 1 MB upload limit, keeps alice and bob connected to it, and sends
 * uploads over HTTP to check the answers, the files on disk and the downloads. Plain uploads go
 * through upload(), hand-built forms through post(), and bodies that are malformed or left
 * unfinished through rawPost. The tests share the server and its data folder, so several compare
 * the stored files with a list taken beforehand. The restart block has to stay last, because it
 * closes the clients and replaces the server.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { joinAs, startTestServer, type TestClient, type TestServer } from "../testing/test-server";
import {
  BOUNDARY,
  download,
  formWith,
  memberHeaders,
  MULTIPART_TYPE,
  multipartBody,
  okJson,
  PNG_BYTES,
  postForm,
  rawPost,
  storedFiles,
  STORED_NAME,
  type RawPart,
} from "./http-test-kit";

/**
 * Reassigned by the restart test, so the helpers read it when called instead of keeping a copy of
 * its URL.
 */
let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ PARLOTTE_UPLOAD_LIMIT_MB: "1" });
  // Joined one after the other, so alice is clients[0], which a later hook relies on.
  for (const name of ["alice", "bob"]) clients.push(await joinAs(server.url, name));
});

afterAll(async () => {
  clients.forEach((c) => c.close());
  await server.destroy();
});

/**
 * Has to match the 1 MB given to the server above; the size tests build their bodies from it.
 */
const LIMIT = 1024 * 1024;

/** A hand-built form, sent from the live connection of `from`, or else of the user its "username" field names. */
function post(path: string, parts: RawPart[], from?: string): Promise<Response> {
  // The "value" check skips file parts, which carry data instead. Without a username field and
  // without `from`, the headers are made for an empty name.
  const named = parts.find((p) => p.name === "username" && "value" in p) as { value?: string } | undefined;
  return fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": MULTIPART_TYPE, ...memberHeaders(server, from ?? named?.value ?? "") },
    body: multipartBody(parts),
  });
}

/** An upload as the client sends it, resolving with the server's JSON answer. */
async function upload(path: string, file: File, fields: Record<string, string>) {
  return okJson(
    await postForm(server.url, path, formWith(file, fields), memberHeaders(server, fields.username ?? "")),
  );
}

function filePart(filename: string, data: Buffer | string = "hello"): RawPart {
  return { name: "file", filename, data };
}

describe("uploading an attachment", () => {
  // Raw bytes instead of text: 255 does not occur in valid UTF-8, so a step that treated the body
  // as a string would change them and fail the comparisons below.
  const bytes = Buffer.from([0, 1, 2, 255, 13, 10, 45, 45, 0x89, 0x50]);

  // `send` is a function because this table is built before beforeAll has run, when there is no
  // server to send to yet. For the DM rows `viewer` names the other participant, so the download
  // is tried by the receiving side.
  it.each([
    {
      what: "a room file",
      send: () => upload("/upload-file", new File([bytes], "holiday photo.JPG"), { username: "alice" }),
      folder: "uploads",
      expected: {
        originalName: "holiday photo.JPG",
        mimeType: "image/jpeg",
        isVoice: false,
        isPrivate: false,
      },
      viewer: "",
    },
    {
      what: "a room voice message",
      send: () =>
        upload("/upload-file", new File([bytes], "alice-voice-1.m4a"), { username: "alice", isVoice: "1" }),
      folder: "uploads",
      expected: { originalName: "alice-voice-1.m4a", mimeType: "audio/mp4", isVoice: true, isPrivate: false },
      viewer: "",
    },
    {
      what: "a DM file",
      send: () =>
        upload("/upload-private-file", new File([bytes], "notes.txt"), {
          username: "alice",
          participants: '["alice","bob"]',
        }),
      folder: "private_uploads",
      expected: { originalName: "notes.txt", mimeType: "text/plain", isVoice: false, isPrivate: true },
      viewer: "?u=bob",
    },
    {
      what: "a DM voice message in WebM",
      // The .webm extension alone stands for video/webm; the isVoice field is what turns the
      // expected type into audio/webm.
      send: () =>
        upload("/upload-private-file", new File([bytes], "bob-voice-2.webm"), {
          username: "bob",
          participants: '["alice","bob"]',
          isVoice: "1",
        }),
      folder: "private_uploads",
      expected: { originalName: "bob-voice-2.webm", mimeType: "audio/webm", isVoice: true, isPrivate: true },
      viewer: "?u=alice",
    },
  ])("stores $what under a generated name and serves it back unchanged", async (c) => {
    const answer = await c.send();
    expect(answer).toMatchObject({ ...c.expected, size: bytes.length });
    const filename = String(answer.filename);
    expect(filename).toMatch(STORED_NAME);
    // a private file's address is handed out signed
    const signature = c.folder === "private_uploads" ? "[0-9a-z]+-[\\w-]{22}/" : "";
    // The signature is a path segment of its own between folder and file name, and a room file
    // must not have one.
    expect(answer.url).toMatch(new RegExp(`^/${c.folder}/${signature}${filename}$`));
    expect(readFileSync(join(server.dataDir, c.folder, filename))).toEqual(bytes);

    const served = await download(`${server.url}${answer.url}${c.viewer}`);
    expect(served.status).toBe(200);
    // A substring match, since a text type may be followed by a charset.
    expect(served.headers.get("content-type")).toContain(c.expected.mimeType);
    expect(served.headers.get("content-length")).toBe(String(bytes.length));
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  // The lengths count UTF-16 units: 251 letters plus ".png" make 255, and an emoji takes two, so
  // 127 of them make 254 and half of another would not be a character. U+202E reverses the text
  // after it on screen, so "invoice", the mark and "fdp.exe" would read as "invoiceexe.pdf" if it
  // were kept. An unusual or overlong extension stays in the original name but is left off the
  // stored one.
  it.each([
    { sent: "../../etc/passwd", originalName: "passwd", extension: "" },
    { sent: "..\\..\\boot.ini", originalName: "boot.ini", extension: ".ini" },
    { sent: 'say "hi"\u0001\t.TXT', originalName: 'say "hi".TXT', extension: ".txt" },
    { sent: "résumé 📄.pdf", originalName: "résumé 📄.pdf", extension: ".pdf" },
    { sent: "invoice\u202Efdp.exe", originalName: "invoicefdp.exe", extension: ".exe" },
    { sent: `${"a".repeat(400)}.png`, originalName: `${"a".repeat(251)}.png`, extension: ".png" },
    { sent: `${"😀".repeat(200)}`, originalName: "😀".repeat(127), extension: "" },
    { sent: "\u0000\u0007", originalName: "file", extension: "" },
    { sent: "report.final.tar.gz", originalName: "report.final.tar.gz", extension: ".gz" },
    { sent: "clip.verylongextension", originalName: "clip.verylongextension", extension: "" },
    { sent: "weird.p%2Fg", originalName: "weird.p%2Fg", extension: "" },
  ])("keeps the file name $sent only as harmless text", async ({ sent, originalName, extension }) => {
    const before = storedFiles(server.dataDir);
    const response = await post("/upload-file", [filePart(sent), { name: "username", value: "alice" }]);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { originalName: string; filename: string; url: string };
    expect(answer.originalName).toBe(originalName);
    expect(answer.originalName.length).toBeLessThanOrEqual(255);
    expect(answer.filename).toMatch(STORED_NAME);
    // The generated part takes the first 36 characters, so what follows is the whole extension, or
    // nothing.
    expect(answer.filename.slice(36)).toBe(extension);
    // Exactly one new file, under the generated name: neither a path in the sent name nor a
    // leftover temporary file may add another.
    expect(storedFiles(server.dataDir)).toEqual([...before, `uploads/${answer.filename}`].sort());

    const served = await download(`${server.url}${answer.url}`);
    const disposition = served.headers.get("content-disposition") ?? "";
    // encodeURIComponent leaves an apostrophe as it is, but in this header form apostrophes
    // separate charset, language and name, so it has to be escaped as well.
    expect(disposition).toContain(
      `filename*=UTF-8''${encodeURIComponent(originalName).replace(/'/g, "%27")}`,
    );
    expect(disposition).toMatch(/^[\x20-\x7e]+$/);
    // The plain fallback name stands between double quotes, so a quote or backslash in it, as in
    // say "hi".TXT, would break the header's syntax. A missing fallback fails here too.
    expect(disposition.match(/filename="([^"]*)"/)?.[1]).toMatch(/^[^"\\]*$/);
  });
});

it("never writes a private file's address to the log", async () => {
  const lines: string[] = [];
  const log = server.ctx.log;
  // Works because the upload code looks up ctx.log at the moment it logs.
  server.ctx.log = (line) => lines.push(line);
  try {
    const answer = await upload("/upload-private-file", new File(["secret"], "notes.txt"), {
      username: "alice",
      participants: '["alice","bob"]',
    });
    // Proves that the upload was logged at all; without it the next check would also pass on an
    // empty log.
    expect(lines.some((line) => line.includes("private file"))).toBe(true);
    expect(lines.some((line) => line.includes(String(answer.url)))).toBe(false);
  } finally {
    // Put back even when an expectation fails, since later tests use the same server.
    server.ctx.log = log;
  }
});

describe("who may upload", () => {
  let guest: TestClient;
  let guestName: string;

  beforeAll(async () => {
    guest = await joinAs(server.url, "", { isNoname: true });
    // The server picks a guest's name, so the table below writes GUEST and the test fills in the
    // real one.
    guestName = (guest.all("nonameMode")[0] as { assignedName: string }).assignedName;
    const carol = await joinAs(server.url, "carol");
    carol.close();
    // Holds the tests back until alice receives a room list, as carol's row needs the server to
    // have noticed her leaving.
    await clients[0]!.next("roomUsers");
  });

  afterAll(() => guest.close());

  // Runs after the accepted rows too, whose files rightly stay in the two final folders; that is
  // why those are filtered out.
  afterEach(() => {
    // A refused upload leaves nothing behind, not even a temporary file.
    expect(
      storedFiles(server.dataDir).filter(
        (f) => !f.startsWith("uploads/") && !f.startsWith("private_uploads/"),
      ),
    ).toEqual([]);
  });

  // Takes the raw text of the field, so that rows can send broken JSON or the wrong shape.
  const dm = (participants: string) => ({ name: "participants", value: participants });

  it.each<{
    why: string;
    path: string;
    fields: { name: string; value: string }[];
    /**
     * The member whose connection sends the form, where that is not the one in the username field.
     */
    from?: string;
    status: number;
  }>([
    {
      why: "a joined member",
      path: "/upload-file",
      fields: [{ name: "username", value: "alice" }],
      status: 200,
    },
    {
      why: "an unknown name",
      path: "/upload-file",
      fields: [{ name: "username", value: "mallory" }],
      status: 403,
    },
    { why: "a guest", path: "/upload-file", fields: [{ name: "username", value: "GUEST" }], status: 403 },
    {
      why: "a member who has left",
      path: "/upload-file",
      fields: [{ name: "username", value: "carol" }],
      status: 403,
    },
    // from a member's connection, so that only the missing name is wrong
    { why: "no username", path: "/upload-file", fields: [], from: "alice", status: 400 },
    {
      why: "a DM participant",
      path: "/upload-private-file",
      fields: [{ name: "username", value: "alice" }, dm('["alice","bob"]')],
      status: 200,
    },
    {
      why: "a member outside the DM",
      path: "/upload-private-file",
      fields: [{ name: "username", value: "alice" }, dm('["bob","carol"]')],
      status: 403,
    },
    {
      why: "a guest naming themselves a participant",
      path: "/upload-private-file",
      fields: [{ name: "username", value: "GUEST" }, dm('["GUEST","alice"]')],
      status: 403,
    },
    ...[
      '["alice"]',
      '["alice","alice"]',
      '["alice","bob","carol"]',
      "alice,bob",
      '{"0":"alice"}',
      '["alice",7]',
    ].map((participants) => ({
      why: `participants ${participants}`,
      path: "/upload-private-file",
      fields: [{ name: "username", value: "alice" }, dm(participants)],
      status: 400,
    })),
    {
      why: "no participants",
      path: "/upload-private-file",
      fields: [{ name: "username", value: "alice" }],
      status: 400,
    },
  ])("$why → $status", async ({ path, fields, from, status }) => {
    // Done here and not in the table, because the guest's name is unknown while the table is
    // built. It also reaches the name inside the participants JSON.
    const named = fields.map((f) => ({ ...f, value: f.value.replaceAll("GUEST", guestName) }));
    const response = await post(path, [filePart("a.txt"), ...named], from);
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    if (status === 200) expect(body.url).toMatch(/^\/(private_)?uploads\//);
    else expect(body.error).toEqual(expect.any(String));
  });
});

describe("a file part without a file name", () => {
  // A head may contain a line break and so bring a second header line: declaring an image type
  // must not make up for the missing file name.
  it.each([
    { path: "/upload-file", head: 'name="file"; filename=""' },
    { path: "/upload-file", head: 'name="file"; filename' },
    { path: "/upload-private-file", head: 'name="file"; filename=" "' },
    { path: "/upload-avatar", head: 'name="avatar"; filename' },
    { path: "/upload-file", head: 'name="file"; filename\r\nContent-Type: image/png' },
    { path: "/upload-avatar", head: 'name="avatar"; filename=""\r\nContent-Type: image/png' },
  ])("$path with $head → 400", async ({ path, head }) => {
    const before = storedFiles(server.dataDir);
    // The first part is written by hand to control its exact header; multipartBody adds the other
    // fields. Those are valid, so that the file name is the one thing wrong.
    const body = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`),
      PNG_BYTES,
      Buffer.from("\r\n"),
      multipartBody([
        { name: "username", value: "alice" },
        { name: "participants", value: '["alice","bob"]' },
      ]),
    ]);
    const answer = await rawPost(server.url, path, {
      headers: { "content-type": MULTIPART_TYPE, ...memberHeaders(server, "alice") },
      chunks: [new Uint8Array(body)],
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/has no file name/) });
    expect(storedFiles(server.dataDir)).toEqual(before);
  });
});

describe("the size limit", () => {
  const fileField = (path: string) => (path === "/upload-avatar" ? "avatar" : "file");
  // Opens a file part and stops there, for requests that are refused while the file is still on
  // its way.
  const head = (path: string) =>
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fileField(path)}"; filename="big.png"\r\n\r\n`,
    );

  // `chunks` takes the path because the avatar route expects another field name. With `end` false
  // the request stays open, so an answer proves that the server did not wait for the rest.
  it.each<{
    what: string;
    headers: Record<string, string | number>;
    chunks: (path: string) => Uint8Array[];
    end: boolean;
  }>([
    {
      what: "an announced length over the limit, refused before the body is sent",
      headers: { "content-type": MULTIPART_TYPE, "content-length": LIMIT * 3 },
      // Three megabytes are announced but just the part's head is sent, so the refusal must come
      // from the announced length.
      chunks: (path: string) => [head(path)],
      end: false,
    },
    {
      what: "a chunked body that passes the limit, refused without waiting for its end",
      headers: { "content-type": MULTIPART_TYPE, "transfer-encoding": "chunked" },
      // The two halves add up to exactly the limit, which is still allowed; the last 1024 bytes
      // are what passes it.
      chunks: (path: string) => [
        head(path),
        Buffer.alloc(LIMIT / 2),
        Buffer.alloc(LIMIT / 2),
        Buffer.alloc(1024),
      ],
      end: false,
    },
    {
      what: "a whole body whose file is one byte over the limit",
      headers: { "content-type": MULTIPART_TYPE },
      // One byte too many in a complete form, the counterpart to the test below that accepts
      // exactly the limit.
      chunks: (path: string) => [
        multipartBody([
          { name: fileField(path), filename: "big.png", data: Buffer.alloc(LIMIT + 1) },
          { name: "username", value: "alice" },
        ]),
      ],
      end: true,
    },
  ])("413 for $what", async ({ headers, chunks, end }) => {
    const before = storedFiles(server.dataDir);
    for (const path of ["/upload-file", "/upload-private-file", "/upload-avatar"]) {
      const answer = await rawPost(server.url, path, {
        headers: { ...headers, ...memberHeaders(server, "alice") },
        chunks: chunks(path),
        end,
      });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringContaining("limit") });
    }
    expect(storedFiles(server.dataDir)).toEqual(before);
  });

  it("accepts a file of exactly the limit, also after refusing larger ones", async () => {
    const answer = await upload("/upload-file", new File([Buffer.alloc(LIMIT, 7)], "exact.bin"), {
      username: "alice",
    });
    expect(answer.size).toBe(LIMIT);
  });
});

describe("after a restart", () => {
  it("still serves what was uploaded before", async () => {
    const answer = await upload("/upload-file", new File(["kept across restarts"], "kept.txt"), {
      username: "bob",
    });
    // splice empties the list as well, so afterAll does not close these clients a second time.
    clients.splice(0).forEach((c) => c.close());
    await server.close();
    // Assigned to the shared variable so that afterAll destroys the restarted server.
    server = await server.restart();
    // The answer holds a path without a host, so it is joined to the URL of the restarted server.
    const served = await download(`${server.url}${String(answer.url)}`);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe("kept across restarts");
    expect(existsSync(join(server.dataDir, "uploads", String(answer.filename)))).toBe(true);
  });
});
