// Build steps for a fast first load: compressed copies for the server to send, and woff2-only fonts.

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text formats; pictures, fonts and media are compressed already. Maps are never served. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest|wasm|ico)$/i;

/**
 * Writes name.br and name.gz beside each compressible file below `dir`, at the strongest levels since this
 * runs once per build. A copy that would not be smaller is left out, so the server sends the file as it is.
 */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at)) {
      const path = join(at, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (COMPRESSIBLE.test(entry)) {
        const raw = readFileSync(path);
        const br = brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        const gz = gzipSync(raw, { level: 9 });
        for (const [suffix, data] of [
          [".br", br],
          [".gz", gz],
        ] as const) {
          if (data.length >= raw.length) continue;
          writeFileSync(path + suffix, data);
          written.push(path + suffix);
        }
      }
    }
  };
  walk(dir);
  return written;
}

export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "parlotte-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every file, index.html included, is on disk.
    closeBundle: {
      order: "post",
      handler() {
        precompress(outDir);
      },
    },
  };
}

/** Drops the woff fallback from @fontsource's rules: every browser the app supports takes woff2. */
export function woff2OnlyPlugin(): Plugin {
  return {
    name: "parlotte-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/@fontsource[\\/].*\.css(\?|$)/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ""), map: null };
    },
  };
}
