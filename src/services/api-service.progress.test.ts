// @vitest-environment jsdom
// Uploads through the page's XMLHttpRequest against a real local HTTP server: progress up to the whole
// body and cancelling; and, with a hand-driven request object, which waits are timed (reaching the server,
// the answer) and which is not (the body).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiService, UploadCancelled } from "./api-service";

let server: Server;
/**
 * Changes with every test, because each one gets a new server on a new port.
 */
let baseUrl: string;
/** How the server answers once it has read the whole body. */
let answer: (res: ServerResponse) => void;
/**
 * The size in bytes of each upload read to its end, in order of arrival.
 */
let bodies: number[];
/**
 * Counts responses whose connection closed before the server had finished answering.
 */
let closedEarly: number;
/**
 * Called after the body is counted and before the answer, so a test can act exactly between the
 * two.
 */
let bodyRead: () => void;

beforeEach(async () => {
  bodies = [];
  closedEarly = 0;
  bodyRead = () => {};
  answer = (res) =>
    res.writeHead(200, { "Content-Type": "application/json" }).end('{"url":"/uploads/1.bin"}');
  server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    // The page runs on another origin than this server, and an upload that reports progress asks first.
    res.setHeader("Access-Control-Allow-Origin", "*");
    // A cancelled upload closes the connection under the request.
    req.on("error", () => {});
    // The preflight returns here, so it never shows up in bodies or closedEarly.
    if (req.method === "OPTIONS") return res.writeHead(204).end();
    res.on("close", () => {
      // close also fires after a normal answer; writableEnded tells the two apart.
      if (!res.writableEnded) closedEarly++;
    });
    let size = 0;
    for await (const chunk of req) size += (chunk as Buffer).length;
    bodies.push(size);
    bodyRead();
    answer(res);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // server.close waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const file = (bytes: number) => new File([new Uint8Array(bytes)], "clip.bin");

describe("an upload's progress", () => {
  it.each([
    ["a room file", (api: ApiService, f: File, t: object) => api.uploadFile(f, "alice", {}, t)],
    [
      "a DM file",
      (api: ApiService, f: File, t: object) => api.uploadPrivateFile(f, ["bob", "alice"], "alice", {}, t),
    ],
  ])("of %s reaches the whole body, and the answer comes back", async (_, upload) => {
    const progress: [number, number][] = [];
    const api = new ApiService({ baseUrl: () => baseUrl, uploadProgress: true });
    const result = await upload(api, file(256 * 1024), {
      onProgress: (sent: number, total: number) => progress.push([sent, total]),
    });
    expect(result).toEqual({ url: "/uploads/1.bin" });
    // The last report must be complete, and its total must equal what the server counted. For this
    // file that is more than 262144 bytes.
    const [sent, total] = progress.at(-1)!;
    expect(total).toBeGreaterThan(256 * 1024); // the form's fields and boundaries too
    expect(sent).toBe(total);
    expect(bodies[0]).toBe(total);
  });
});

describe("cancelling an upload", () => {
  it("while the server has not answered aborts the request and fails as cancelled", async () => {
    answer = () => {}; // holds the answer
    // Resolves once the server has the whole body, so the abort falls in the wait for the answer
    // and not in the sending.
    const read = new Promise<void>((resolve) => (bodyRead = resolve));
    const controller = new AbortController();
    const api = new ApiService({ baseUrl: () => baseUrl, uploadProgress: true });
    const upload = api.uploadFile(file(1024), "alice", {}, { signal: controller.signal });
    await read;
    controller.abort();
    await expect(upload).rejects.toBeInstanceOf(UploadCancelled);
    // The client's promise fails at once, but the closed connection reaches the server a little
    // later, so this has to be polled.
    await vi.waitFor(() => expect(closedEarly).toBe(1));
  });

  it("before it started sends no request", async () => {
    const controller = new AbortController();
    controller.abort();
    const api = new ApiService({ baseUrl: () => baseUrl, uploadProgress: true });
    await expect(api.uploadFile(file(10), "alice", {}, { signal: controller.signal })).rejects.toBeInstanceOf(
      UploadCancelled,
    );
    // The signal was already aborted when the upload was called, and no body reached the server.
    expect(bodies).toEqual([]);
  });
});

describe("the waits of an upload", () => {
  /** An XMLHttpRequest whose body goes out by hand, for a body slower than every time-out. */
  class SlowXhr extends EventTarget {
    /**
     * As in the real object, the body's events fire on upload and the answer's on the request
     * itself.
     */
    readonly upload = new EventTarget();
    status = 0;
    statusText = "";
    responseText = "";
    aborted = false;
    open() {}
    setRequestHeader() {}
    send() {}
    /**
     * Only notes the call and fires no event, so the failure the tests expect has to come from the
     * service's own timer.
     */
    abort() {
      this.aborted = true;
    }
    /**
     * The report that reaches the total is followed by load, which tells the service that the body
     * is out and the wait for the answer begins.
     */
    sendBody(loaded: number, total: number) {
      this.upload.dispatchEvent(Object.assign(new Event("progress"), { loaded, total }));
      if (loaded === total) this.upload.dispatchEvent(new Event("load"));
    }
    /**
     * The fields are set before the event, because a load handler reads them.
     */
    answer(status: number, body: string) {
      Object.assign(this, { status, responseText: body });
      this.dispatchEvent(new Event("load"));
    }
  }

  it("to a server of another origin goes without progress unless asked for, so the browser asks no CORS question", async () => {
    const progress: number[] = [];
    let made = 0;
    // uploadProgress is left out, so the service uses fetch even though onProgress is passed: no
    // request object is made and no progress is reported.
    const api = new ApiService({
      baseUrl: () => "http://chat.elsewhere.test",
      fetch: async () => new Response('{"url":"/u/1"}', { status: 200 }),
      xhr: () => {
        made++;
        return new SlowXhr() as unknown as XMLHttpRequest;
      },
    });
    const result = await api.uploadFile(file(10), "alice", {}, { onProgress: (sent) => progress.push(sent) });
    expect([result, made, progress]).toEqual([{ url: "/u/1" }, 0, []]);
  });

  // Each row drives the request by hand; a null pattern means that the upload must succeed.
  it.each<[string, (xhr: SlowXhr) => void, RegExp | null]>([
    [
      "a body that takes ten minutes to go out, answered in time",
      (xhr) => {
        // The report of 0 out of 10 comes before any time passes and ends the wait for reaching
        // the server, which would otherwise run out after 30 seconds. Ten one-minute steps then
        // pass untimed, and the answer comes 29 seconds after the last byte, just inside its own
        // limit.
        for (let minute = 0; minute <= 10; minute++) {
          if (minute > 0) vi.advanceTimersByTime(60_000);
          xhr.sendBody(minute, 10);
        }
        vi.advanceTimersByTime(29_000);
        xhr.answer(200, '{"url":"/u/slow.bin"}');
      },
      null,
    ],
    [
      "no byte ever leaving: the server was not reached",
      () => vi.advanceTimersByTime(30_000),
      /Connection timed out/,
    ],
    [
      "the whole body sent and no answer",
      (xhr) => {
        // The body is complete at once, so these 30 seconds count against the answer; the row
        // above spends the same time without any report and fails as a connection time-out.
        xhr.sendBody(10, 10);
        vi.advanceTimersByTime(30_000);
      },
      /Receiving the answer timed out/,
    ],
  ])("%s", async (_, run, failure) => {
    // Switched on before the upload starts, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    try {
      const xhr = new SlowXhr();
      const api = new ApiService({
        baseUrl: () => baseUrl,
        uploadProgress: true,
        xhr: () => xhr as unknown as XMLHttpRequest,
      });
      const upload = api.uploadFile(file(10), "alice");
      // Lets pending promises run, so the request is set up and listening before run fires events
      // at it.
      await vi.advanceTimersByTimeAsync(0); // the form is built
      run(xhr);
      if (failure) {
        await expect(upload).rejects.toThrow(failure);
        // A time-out must also stop the request, not just reject the promise.
        expect(xhr.aborted).toBe(true);
      } else await expect(upload).resolves.toEqual({ url: "/u/slow.bin" });
    } finally {
      // Runs even when an assertion fails; otherwise the tests after it would inherit a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});
