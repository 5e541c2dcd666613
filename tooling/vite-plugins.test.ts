/*
 * Runs the precompression on a real temporary folder and calls the font plugin's transform
 * directly, without a Vite build.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, expect, it } from "vitest";
import { filesUnder } from "../server/http/http-test-kit";
import { precompress, woff2OnlyPlugin } from "./vite-plugins";

let dir = "";
// Runs after the font test too, which makes no folder; `force` keeps removing an already missing
// path from throwing.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("writes a brotli and a gzip copy of each text file, and none of maps, fonts or tiny files", () => {
  dir = mkdtempSync(join(tmpdir(), "parlotte-precompress-"));
  mkdirSync(join(dir, "assets"));
  // Repetitive text, so both copies come out smaller than the source and are kept.
  const script = "export const greeting = 'hello';\n".repeat(200);
  const page = `<!doctype html>${"<p>hello</p>".repeat(100)}`;
  writeFileSync(join(dir, "index.html"), page);
  writeFileSync(join(dir, "assets", "app-1.js"), script);
  writeFileSync(join(dir, "assets", "app-1.js.map"), `{"mappings":"${"A".repeat(2000)}"}`);
  // Zeros would shrink well, so the missing copies show that the extension decides here, not the
  // size.
  writeFileSync(join(dir, "assets", "font-1.woff2"), Buffer.alloc(2000));
  // A matching extension, but one byte only grows when compressed, so both copies are dropped.
  writeFileSync(join(dir, "robots.txt"), "x");

  precompress(dir);

  expect(filesUnder(dir)).toEqual(
    [
      "assets/app-1.js",
      "assets/app-1.js.br",
      "assets/app-1.js.gz",
      "assets/app-1.js.map",
      "assets/font-1.woff2",
      "index.html",
      "index.html.br",
      "index.html.gz",
      "robots.txt",
    ].sort(),
  );
  expect(brotliDecompressSync(readFileSync(join(dir, "assets", "app-1.js.br"))).toString()).toBe(script);
  expect(gunzipSync(readFileSync(join(dir, "index.html.gz"))).toString()).toBe(page);
});

it("keeps only the woff2 source of a @fontsource rule", () => {
  const css =
    "@font-face{src: url(./files/roboto-latin-400-normal.woff2) format('woff2'), url(./files/roboto-latin-400-normal.woff) format('woff');}";
  const plugin = woff2OnlyPlugin();
  // The hook's declared type also allows an object form; this plugin supplies a plain function
  // that uses no `this`.
  const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
  expect(transform(css, "/x/node_modules/@fontsource/roboto/400.css")?.code).toBe(
    "@font-face{src: url(./files/roboto-latin-400-normal.woff2) format('woff2');}",
  );
  // Same CSS, other path: null leaves the module unchanged.
  expect(transform(css, "/x/src/app.css")).toBeNull();
});
