/*
 * Exercises ApiService against a real HTTP server on the loopback interface, checking both what
 * goes over the wire and what the caller gets back. A new server starts before each test, reads
 * every request to its end, records it in `captured` and then hands the response to the current
 * `respond`. Tests replace `respond` before they make the call to get refusals, stalled bodies or
 * silence. Because a request is recorded before it is answered, a test that has awaited its call
 * can read `captured` at once.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiService } from "./api-service";

/**
 * For a multipart body `fields` is filled and `json` stays unset; for other bodies `fields` stays
 * empty and `json` holds the raw text, unparsed.
 */
interface Captured {
  method: string;
  connection: string | undefined;
  path: string;
  contentType: string;
  /** Multipart fields in body order, or the JSON body's text. */
  fields: { name: string; value: string; fileName?: string; type?: string }[];
  json?: string;
}

/**
 * Runs after the request body has been read and recorded. It may leave the response unfinished,
 * which is how the time-out tests stall a call.
 */
type Responder = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let captured: Captured[];
let respond: Responder;

const answerJson =
  (status: number, body: string): Responder =>
  (_req, res) => {
    res.writeHead(status, { "Content-Type": "application/json" }).end(body);
  };

beforeEach(async () => {
  captured = [];
  respond = answerJson(200, '{"url":"/uploads/1.png","filename":"1.png"}');
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const contentType = req.headers["content-type"] ?? "";
    const connection = req.headers["x-parlotte-connection"] as string | undefined;
    const entry: Captured = {
      method: req.method ?? "",
      path: req.url ?? "",
      connection,
      contentType,
      fields: [],
    };
    if (contentType.startsWith("multipart/form-data")) {
      // The raw bytes are wrapped in a Request just to use the platform's multipart parser;
      // nothing is sent to that URL. The content type must go along because it holds the boundary
      // that separates the parts.
      const form = await new Request("http://parse.local", {
        method: "POST",
        headers: { "content-type": contentType },
        body,
      }).formData();
      for (const [name, value] of form.entries()) {
        entry.fields.push(
          typeof value === "string"
            ? { name, value }
            : { name, value: await value.text(), fileName: value.name, type: value.type },
        );
      }
    } else {
      entry.json = body.toString("utf8");
    }
    captured.push(entry);
    respond(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `close` waits for open connections to end, and the time-out tests can leave some open; without
  // cutting them first this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const api = (options: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) =>
  new ApiService({ baseUrl: () => baseUrl, ...options });

describe("the connection a call comes from", () => {
  it.each([
    { given: "a bound connection, sending asked for", send: true, id: "sock-1", header: "sock-1" },
    { given: "no connection yet", send: true, id: undefined, header: undefined },
    // Without a page to compare origins with, the server counts as another origin.
    { given: "a bound connection, another origin", send: undefined, id: "sock-1", header: undefined },
  ])("$given: header $header", async ({ send, id, header }) => {
    const service = new ApiService({ baseUrl: () => baseUrl, sendConnectionId: send });
    service.bindConnection(() => id);
    await service.uploadFile(new File(["x"], "x.txt"), "alice");
    await service.resetAvatar("alice");
    // Each row makes one multipart and one JSON call, since the two put their headers together in
    // different places.
    expect(captured.map((c) => c.connection)).toEqual([header, header]);
  });
});

describe("uploads", () => {
  it("sends file, username and no isVoice field for a plain upload, and returns the answer", async () => {
    const result = await api().uploadFile(new File(["PNGDATA"], "photos/holiday/beach.PNG"), "alice");
    expect(result).toEqual({ url: "/uploads/1.png", filename: "1.png" });
    expect(captured[0]).toMatchObject({ method: "POST", path: "/upload-file" });
    // The part's name is the text after the last slash. Its type comes from the extension, upper
    // case included, as the File was made without a type.
    expect(captured[0]?.fields).toEqual([
      { name: "file", value: "PNGDATA", fileName: "beach.PNG", type: "image/png" },
      { name: "username", value: "alice" },
    ]);
  });

  it.each([
    ["voice.m4a", "audio/mp4"],
    ["clip.webm", "video/webm"],
    ["notes", "application/octet-stream"],
    ["archive.unknownext", "application/octet-stream"],
  ])("gives the part %s the content type %s", async (name, type) => {
    await api().uploadFile(new File(["x"], name), "bob", { isVoice: true });
    expect(captured[0]?.fields.map((f) => [f.name, f.fileName ?? f.value, f.type])).toEqual([
      ["file", name, type],
      ["username", "bob", undefined],
      ["isVoice", "1", undefined],
    ]);
  });

  it("sends participants as sorted compact JSON and leaves the caller's list alone", async () => {
    const participants = ["zoe", "Anna", "bob"];
    await api().uploadPrivateFile(new File(["a"], "a.txt"), participants, "zoe", { isVoice: false });
    // The default sort compares code units, so "Anna" comes before "bob". It works on a copy,
    // which leaves this order alone, and `isVoice: false` adds no field.
    expect(participants).toEqual(["zoe", "Anna", "bob"]);
    expect(captured[0]?.path).toBe("/upload-private-file");
    expect(captured[0]?.fields.map((f) => [f.name, f.fileName ?? f.value])).toEqual([
      ["file", "a.txt"],
      ["username", "zoe"],
      ["participants", '["Anna","bob","zoe"]'],
    ]);
  });

  it("sends an avatar under the field name avatar", async () => {
    await api().uploadAvatar(new File(["img"], "me.jpg"), "carol");
    expect(captured[0]?.path).toBe("/upload-avatar");
    expect(captured[0]?.fields.map((f) => [f.name, f.fileName ?? f.value, f.type])).toEqual([
      ["avatar", "me.jpg", "image/jpeg"],
      ["username", "carol", undefined],
    ]);
  });
});

describe("JSON calls", () => {
  it("resets the avatar with a JSON body", async () => {
    respond = answerJson(200, "{}");
    await expect(api().resetAvatar("alice")).resolves.toEqual({});
    expect(captured[0]).toMatchObject({
      path: "/reset-avatar",
      contentType: "application/json",
      json: '{"username":"alice"}',
    });
  });

  it("posts the push token with username first, without reading the answer", async () => {
    // A 204 has no body, so reading it as JSON would fail; that the call resolves shows the status
    // alone decides.
    respond = (_req, res) => res.writeHead(204).end();
    await api().uploadFcmToken("alice", "tok-123");
    expect(captured[0]).toMatchObject({
      path: "/api/fcm-token",
      json: '{"username":"alice","token":"tok-123"}',
    });
  });
});

describe("failures", () => {
  it.each<[string, Responder, RegExp]>([
    ["a server error", answerJson(500, '{"error":"disk full"}'), /500/],
    [
      "an HTML page",
      (_q, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<html>oops</html>"),
      /not JSON/,
    ],
    ["a JSON value that is not an object", answerJson(200, "[1,2]"), /not a JSON object/],
    ["a bare JSON string", answerJson(200, '"ok"'), /not a JSON object/],
  ])("fails on %s", async (_name, responder, message) => {
    respond = responder;
    await expect(api().uploadFile(new File(["x"], "x.txt"), "alice")).rejects.toThrow(message);
  });

  it("fails when the server cannot be reached", async () => {
    const unreachable = new ApiService({ baseUrl: () => "http://127.0.0.1:9" });
    await expect(unreachable.resetAvatar("alice")).rejects.toThrow();
  });

  it("times out when the server never answers", async () => {
    respond = () => {};
    // `resetAvatar` counts its body as 0 bytes, so no sending allowance is added and the limit is
    // exactly 150 ms.
    await expect(api({ connectTimeoutMs: 150 }).resetAvatar("alice")).rejects.toThrow(/timed out/);
  });

  it("times out when the answer's body stalls", async () => {
    respond = (_req, res) => {
      // The headers and a first piece of the body arrive, which ends the connection wait and
      // starts the receive limit. The connection limit stays at its default of 30 s, so it is not
      // the one that fires here.
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"url":');
    };
    await expect(api({ receiveTimeoutMs: 150 }).uploadFile(new File(["x"], "x.txt"), "a")).rejects.toThrow(
      /timed out/,
    );
  });

  it("fails the push-token upload on a refusal", async () => {
    respond = (_req, res) => res.writeHead(403).end();
    await expect(api().uploadFcmToken("alice", "t")).rejects.toThrow(/403/);
  });
});
