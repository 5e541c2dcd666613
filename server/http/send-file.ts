// Sends a stored file with headers that keep a browser from running it, and answers byte ranges (audio seeking).

import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { FastifyReply, FastifyRequest } from "fastify";
import { contentDisposition } from "./file-names";
import { HttpError, notFound } from "./http-error";

const INLINE_IMAGES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "image/bmp"]);

export interface StoredFile {
  path: string;
  mimeType: string;
  downloadName: string;
  cacheControl: string;
}

/** Only pictures and media a browser cannot execute are shown in place; everything else is a download. */
export function isSafeInline(mimeType: string): boolean {
  const type = mimeType.toLowerCase();
  return INLINE_IMAGES.has(type) || type.startsWith("audio/") || type.startsWith("video/");
}

export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
): Promise<FastifyReply> {
  const size = await fileSize(file.path);
  const range = parseRange(request.headers.range, size);
  if (range === "unsatisfiable") {
    reply.header("content-range", `bytes */${size}`);
    throw new HttpError(416, "The requested range is outside the file.");
  }
  reply
    .header("content-type", file.mimeType)
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", "default-src 'none'; sandbox")
    .header(
      "content-disposition",
      contentDisposition(isSafeInline(file.mimeType) ? "inline" : "attachment", file.downloadName),
    )
    .header("accept-ranges", "bytes")
    .header("cache-control", file.cacheControl);
  if (range) {
    reply
      .code(206)
      .header("content-range", `bytes ${range.start}-${range.end}/${size}`)
      .header("content-length", range.end - range.start + 1);
    return reply.send(createReadStream(file.path, range));
  }
  reply.header("content-length", size);
  return reply.send(size === 0 ? "" : createReadStream(file.path));
}

async function fileSize(path: string): Promise<number> {
  try {
    const info = await stat(path);
    if (info.isFile()) return info.size;
  } catch {
    // a row whose file has gone is answered like an unknown name
  }
  throw notFound();
}

/** One "bytes=" range; null means "send it all" (also for forms this server does not split, like several ranges). */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | "unsatisfiable" {
  const match = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  let start: number;
  let end: number;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    if (last !== "" && Number(last) < start) return null;
    end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}
