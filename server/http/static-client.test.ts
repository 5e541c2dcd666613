/*
 * Checks what the server answers at page, asset and unknown addresses, with a small client folder
 * and without one. The first group fills a temporary folder, shares one server across its tests
 * and removes the folder once the server has stopped. The second starts a server per row, because
 * the client folder is looked at only during startup. The Accept header helps decide between the
 * app's page and a JSON 404, so the header sets matter as much as the paths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-server";
import { PAGE_SECURITY_HEADERS } from "./static-client";

// Closing each connection keeps a just-streamed file from holding up the server's close (see download()).
const html = { accept: "text/html,application/xhtml+xml,*/*;q=0.8", connection: "close" };
/**
 * Does not name text/html, so an unknown path requested with it gets the JSON 404 and not
 * index.html.
 */
const any = { accept: "*/*", connection: "close" };

describe("with a built client", () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "parlotte-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Parlotte</title>");
    writeFileSync(join(dist, "assets", "app-1234.js"), "console.log('app')");
    // The folder has to be filled first: the server looks for index.html once, while registering
    // its routes.
    server = await startTestServer({ PARLOTTE_STATIC_DIR: dist });
  });

  afterAll(async () => {
    await server.destroy();
    rmSync(dist, { recursive: true, force: true });
  });

  // An unknown path gets the page only for GET or HEAD, with text/html accepted, outside the
  // server's own addresses. So /room/mytest2 is 200 with GET but 404 with POST, and
  // /uploads/nothing.png stays 404 even with a browser's Accept header.
  it.each([
    { method: "GET", path: "/", headers: html, status: 200, body: "<title>Parlotte</title>" },
    { method: "GET", path: "/assets/app-1234.js", headers: any, status: 200, body: "console.log('app')" },
    { method: "GET", path: "/room/mytest2", headers: html, status: 200, body: "<title>Parlotte</title>" },
    { method: "GET", path: "/assets/missing.js", headers: any, status: 404, body: '"error"' },
    { method: "GET", path: "/uploads/nothing.png", headers: html, status: 404, body: '"error"' },
    { method: "GET", path: "/api/unknown", headers: html, status: 404, body: '"error"' },
    { method: "GET", path: "/%2e%2e/%2e%2e/etc/passwd", headers: any, status: 404, body: '"error"' },
    { method: "POST", path: "/room/mytest2", headers: html, status: 404, body: '"error"' },
  ])("$method $path → $status", async ({ method, path, headers, status, body }) => {
    const response = await fetch(`${server.url}${path}`, { method, headers });
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(body);
  });

  it.each(["/", "/room/mytest2", "/assets/app-1234.js"])(
    "serves %s with the page's security headers",
    async (path) => {
      const response = await fetch(`${server.url}${path}`, { headers: path.endsWith(".js") ? any : html });
      for (const [name, value] of Object.entries(PAGE_SECURITY_HEADERS)) {
        // Comparing name and value as a pair makes a failure show which header was wrong.
        expect([name, response.headers.get(name)]).toEqual([name, value]);
      }
      await response.text();
    },
  );
});

describe("without a built client", () => {
  it.each([
    { what: "no client folder configured", env: {} as Record<string, string> },
    {
      what: "a client folder that does not exist",
      env: { PARLOTTE_STATIC_DIR: join(tmpdir(), "parlotte-no-such-dist") },
    },
  ])("$what: / says how to build it and other pages are 404", async ({ env }) => {
    const server = await startTestServer(env);
    try {
      const home = await fetch(`${server.url}/`, { headers: html });
      expect(home.status).toBe(200);
      expect(home.headers.get("content-type")).toMatch(/^text\/plain/);
      expect(await home.text()).toContain("npm run build");
      // With a built client this same request is answered by index.html; without one the not-found
      // handler skips the Accept check and refuses.
      const page = await fetch(`${server.url}/room/mytest2`, { headers: html });
      expect(page.status).toBe(404);
      expect(await page.json()).toEqual({ error: expect.any(String) });
    } finally {
      await server.destroy();
    }
  });
});
