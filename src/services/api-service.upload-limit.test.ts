// The upload limit a server tells: asked once, a larger file refused before any of it is sent; and the
// words for a server that refuses a file as too large only once it has it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UPLOAD_LIMIT_PATH } from "../../protocol/http";
import { ApiService, FileTooLarge } from "./api-service";

const MB = 1024 * 1024;

let server: Server;
let baseUrl: string;
/**
 * "METHOD path" of each request, in the order in which their bodies were complete.
 */
let requests: string[];
/** How the server answers the limit question, and an upload. */
let limitAnswer: (res: ServerResponse) => void;
let uploadAnswer: (res: ServerResponse) => void;

const json = (status: number, body: unknown) => (res: ServerResponse) =>
  res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));

beforeEach(async () => {
  requests = [];
  // The handler reads both answer variables per request, so a test can replace them while the
  // server is already listening.
  limitAnswer = json(200, { maxBytes: 1000 });
  uploadAnswer = json(200, { url: "/uploads/1.bin" });
  server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    // Draining first means an upload is logged and answered only after all of it has arrived.
    for await (const _ of req) {
      // The body is read and dropped.
    }
    requests.push(`${req.method} ${req.url}`);
    if (req.url === UPLOAD_LIMIT_PATH) limitAnswer(res);
    else uploadAnswer(res);
  });
  // Port 0 lets the system choose a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The callback of `close` waits for open connections; a kept-alive one could hold up the end of
  // the test.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The told limit is kept on the instance, so each test needs its own service to begin without one.
 */
const api = () => new ApiService({ baseUrl: () => baseUrl, checkUploadLimit: true });
const file = (bytes: number) => new File([new Uint8Array(bytes)], "clip.bin");
const uploads = () => requests.filter((r) => r.startsWith("POST"));
const asks = () => requests.filter((r) => r === `GET ${UPLOAD_LIMIT_PATH}`);

describe("a server that tells its limit", () => {
  it.each([
    { where: "the room", send: (s: ApiService, f: File) => s.uploadFile(f, "alice") },
    { where: "a DM", send: (s: ApiService, f: File) => s.uploadPrivateFile(f, ["alice", "bob"], "alice") },
  ])("in $where: a file over it is refused in words with nothing sent; one at it goes", async ({ send }) => {
    limitAnswer = json(200, { maxBytes: 25 * MB });
    const service = api();
    const refusal = await send(service, file(31 * MB)).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(FileTooLarge);
    expect((refusal as Error).message).toBe("This file is 31 MB; the server takes up to 25 MB.");
    expect(uploads()).toEqual([]);

    await send(service, file(1000));
    expect(uploads()).toHaveLength(1);
    // Both sends used one service: the second took the kept answer, so one question covers the
    // refused file and the sent one.
    expect(asks()).toHaveLength(1);
  });
});

describe("a server that does not tell", () => {
  // Each of these is an answer, though a useless one: a failed status, a body that does not parse,
  // a value that is no number. All become null, and that null is kept.
  it.each([
    { what: "no such address", answer: json(404, { error: "Not found." }) },
    { what: "a page instead of JSON", answer: (res: ServerResponse) => res.writeHead(200).end("<html>") },
    { what: "no number", answer: json(200, { maxBytes: "lots" }) },
  ])("($what) gets every upload, and is asked only once", async ({ answer }) => {
    limitAnswer = answer;
    const service = api();
    await service.uploadFile(file(5000), "alice");
    await service.uploadFile(file(5000), "alice");
    expect(asks()).toHaveLength(1);
    expect(uploads()).toHaveLength(2);
  });

  it("that could not be reached is asked again at the next upload", async () => {
    let cut = true;
    // Cutting the socket makes the fetch itself fail, which clears the kept entry. The first 50
    // bytes therefore go out unchecked; the second upload asks again, learns 10 and is refused,
    // leaving one POST.
    limitAnswer = (res) => (cut ? res.socket?.destroy() : json(200, { maxBytes: 10 })(res));
    const service = api();
    await service.uploadFile(file(50), "alice");
    cut = false;
    await expect(service.uploadFile(file(50), "alice")).rejects.toBeInstanceOf(FileTooLarge);
    expect(uploads()).toHaveLength(1);
  });

  it("is not asked at all by a service that does not check", async () => {
    await new ApiService({ baseUrl: () => baseUrl }).uploadFile(file(5000), "alice");
    expect(requests).toEqual(["POST /upload-file"]);
  });
});

describe("a refusal as too large after the upload", () => {
  // Without a numeric `maxBytes` the limit is taken from the digits before "bytes" in the reason:
  // 26214400 / 1048576 = 25 MB. With neither, the sentence about the limit is dropped.
  it.each([
    [
      "the dev server's own text",
      { error: "The upload is larger than the limit of 26214400 bytes." },
      "The file is too large for the server. It takes up to 25 MB.",
    ],
    [
      "a maxBytes in the answer",
      { error: "Too big", maxBytes: MB },
      "The file is too large for the server. It takes up to 1 MB.",
    ],
    ["no limit named", { error: "Payload Too Large" }, "The file is too large for the server."],
    ["an empty answer", "", "The file is too large for the server."],
  ])("with %s says so in words", async (_, body, words) => {
    uploadAnswer = typeof body === "string" ? (res) => res.writeHead(413).end(body) : json(413, body);
    // This service does not ask for the limit, so the upload really goes out. The pattern is
    // anchored because the short text is also the beginning of the longer ones and would match
    // them too.
    await expect(new ApiService({ baseUrl: () => baseUrl }).uploadFile(file(10), "alice")).rejects.toThrow(
      new RegExp(`^${words.replace(/\./g, "\\.")}$`),
    );
  });
});
