/*
 * Checks how built client files travel: which compressed copy is chosen, how long it may be cached
 * and which files are withheld. A temporary folder gets a page and a script, both with .br and .gz
 * copies, plus a source map and a plain text file, before the one shared server starts on it.
 * Requests go through rawGet, so the bodies are compared as sent. The buffers written to disk are
 * kept in memory as the expected answers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-server";

const PAGE = `<!doctype html><title>Parlotte</title>${"<p>page</p>".repeat(50)}`;
const SCRIPT = `console.log('app');${" // padding".repeat(100)}`;

/** The answer's bytes as sent: fetch would undo the content encoding and hide what the server chose. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's get leaves the body compressed. Asking for the connection to close keeps a
  // just-streamed file from delaying the server's shutdown.
  return new Promise((resolve, reject) => {
    get(url, { headers: { ...headers, connection: "close" } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on("error", reject);
  });
}

/**
 * Turns "Origin, Accept-Encoding" into ["origin", "accept-encoding"]. A missing header becomes
 * [""], so the check fails with a clear mismatch instead of throwing.
 */
const vary = (headers: IncomingHttpHeaders) =>
  String(headers.vary ?? "")
    .split(",")
    .map((v) => v.trim().toLowerCase());

describe("built client delivery", () => {
  let server: TestServer;
  let dist: string;
  const files = {
    page: { plain: Buffer.from(PAGE), br: brotliCompressSync(PAGE), gzip: gzipSync(PAGE) },
    script: { plain: Buffer.from(SCRIPT), br: brotliCompressSync(SCRIPT), gzip: gzipSync(SCRIPT) },
  };

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "parlotte-dist-"));
    mkdirSync(join(dist, "assets"));
    const write = (name: string, f: (typeof files)["page"]) => {
      writeFileSync(join(dist, name), f.plain);
      writeFileSync(join(dist, `${name}.br`), f.br);
      writeFileSync(join(dist, `${name}.gz`), f.gzip);
    };
    write("index.html", files.page);
    write("assets/app-1234.js", files.script);
    // The name secret.ts serves as a marker: finding it in an answer would mean that the map's
    // content got out.
    writeFileSync(join(dist, "assets", "app-1234.js.map"), '{"version":3,"sources":["secret.ts"]}');
    // Has no compressed copies and is neither an asset nor HTML, so it covers the one-hour default
    // and the fallback to the plain file.
    writeFileSync(join(dist, "robots.txt"), "User-agent: *\n");
    server = await startTestServer({ PARLOTTE_STATIC_DIR: dist });
  });

  afterAll(async () => {
    await server.destroy();
    rmSync(dist, { recursive: true, force: true });
  });

  // In the "br;q=0.5, gzip" row gzip wins because a coding without a q value counts as 1. An
  // undefined encoding means that the plain file is expected, with no Content-Encoding header.
  it.each([
    { path: "/assets/app-1234.js", file: "script", acceptEncoding: "gzip, deflate, br", encoding: "br" },
    { path: "/assets/app-1234.js", file: "script", acceptEncoding: "gzip, deflate", encoding: "gzip" },
    { path: "/assets/app-1234.js", file: "script", acceptEncoding: "br;q=0.5, gzip", encoding: "gzip" },
    { path: "/assets/app-1234.js", file: "script", acceptEncoding: "identity", encoding: undefined },
    { path: "/", file: "page", acceptEncoding: "br", encoding: "br" },
    { path: "/room/mytest2", file: "page", acceptEncoding: "gzip", encoding: "gzip" },
    { path: "/room/mytest2", file: "page", acceptEncoding: "identity", encoding: undefined },
  ] as const)(
    "$path with Accept-Encoding $acceptEncoding → $encoding",
    async ({ path, file, acceptEncoding, encoding }) => {
      // text/html is accepted here because /room/mytest2 matches no file and gets index.html only
      // for a request that wants a page.
      const answer = await rawGet(`${server.url}${path}`, {
        accept: "text/html,*/*;q=0.8",
        "accept-encoding": acceptEncoding,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.body.equals(files[file][encoding ?? "plain"])).toBe(true);
      expect(answer.headers["content-type"]).toMatch(
        file === "page" ? /^text\/html/ : /^text\/javascript|^application\/javascript/,
      );
      // Expected on uncompressed answers too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(vary(answer.headers)).toContain("accept-encoding");
    },
  );

  it.each([
    { path: "/assets/app-1234.js", cache: "public, max-age=31536000, immutable" },
    { path: "/", cache: "no-cache" },
    { path: "/index.html", cache: "no-cache" },
    { path: "/room/mytest2", cache: "no-cache" },
    { path: "/robots.txt", cache: "public, max-age=3600" },
  ])("$path is cached as $cache, compressed or not", async ({ path, cache }) => {
    // The lifetime must follow the original name, not the copy's. index.html.br is judged as
    // index.html and gets no-cache; with the suffix left on it would fall through to the one-hour
    // default.
    for (const acceptEncoding of ["br", "gzip", "identity"]) {
      const answer = await rawGet(`${server.url}${path}`, {
        accept: "text/html",
        "accept-encoding": acceptEncoding,
      });
      expect([acceptEncoding, answer.status, answer.headers["cache-control"]]).toEqual([
        acceptEncoding,
        200,
        cache,
      ]);
    }
  });

  it.each(["/assets/app-1234.js.map", "/assets/app-1234.js.br", "/index.html.gz", "/assets/missing.js.map"])(
    "%s is not served, not even as the page",
    async (path) => {
      // The two Accept values reach different checks: a withheld name is first refused as a file,
      // and with text/html it must also be refused the index.html fallback that other unknown
      // paths get.
      for (const accept of ["*/*", "text/html"]) {
        const answer = await rawGet(`${server.url}${path}`, { accept, "accept-encoding": "br, gzip" });
        expect(answer.status).toBe(404);
        expect(answer.body.toString()).not.toContain("secret.ts");
        expect(answer.body.toString()).not.toContain("<title>");
      }
    },
  );
});
