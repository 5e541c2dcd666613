// Names of received files: the generated names they are stored under, and the client's name made harmless.

import { randomUUID } from "node:crypto";

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const STORED_NAME = new RegExp(`^${UUID}(?:\\.[a-z0-9]{1,10})?$`);
const EXTENSION = /^[a-z0-9]{1,10}$/;
const MAX_ORIGINAL_NAME = 255;
// Control characters, and the direction overrides that can disguise an extension ("gpj.exe").
const INVISIBLE = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Whether `name` has the shape of a name this server generates (so it can never address another path). */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** ".ext" from the last dot of a client's file name when it is short and plain, else "". */
export function safeExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  if (dot < 0) return "";
  const extension = fileName.slice(dot + 1).toLowerCase();
  return EXTENSION.test(extension) ? `.${extension}` : "";
}

export function newStoredName(extension: string): string {
  return `${randomUUID()}${extension}`;
}

/** The client's file name as shown to others: no folders, no control characters, at most 255 UTF-16 units. */
export function cleanOriginalName(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  const visible = base.replace(LONE_SURROGATE, "\ufffd").replace(INVISIBLE, "").trim();
  if (visible.length <= MAX_ORIGINAL_NAME) return visible || "file";
  // Too long: shorten the stem and keep the extension, so the name still says what the file is.
  const extension = safeExtension(visible);
  const stem = extension ? visible.slice(0, -extension.length) : visible;
  return cutToLength(stem, MAX_ORIGINAL_NAME - extension.length) + extension;
}

/** The longest start of `text` within `max` UTF-16 units that does not split a character. */
function cutToLength(text: string, max: number): string {
  let kept = "";
  for (const char of text) {
    if (kept.length + char.length > max) break;
    kept += char;
  }
  return kept;
}

/** A Content-Disposition value with an ASCII fallback name and the exact UTF-8 name (RFC 6266, RFC 5987). */
export function contentDisposition(kind: "inline" | "attachment", fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/gu, "_").trim() || "file";
  const exact = encodeURIComponent(fileName.replace(LONE_SURROGATE, "\ufffd")).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${exact}`;
}
