// Helpers for the HTTP tests: plain fetch requests, hand-built multipart bodies and raw requests that
// fetch cannot make.

import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { CONNECTION_HEADER } from "../../protocol/http";
import type { TestServer } from "../testing/test-server";

export const BOUNDARY = "----parlotte-test-boundary";
export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/** PNG signature plus a few bytes: enough for a server that judges pictures by their first bytes. */
export const PNG_BYTES = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 1, 2, 3,
]);

export const STORED_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[a-z0-9]{1,10})?$/;

export type RawPart =
  | { name: string; value: string; type?: string }
  | { name: string; filename: string; data: Buffer | string; type?: string };

/** The head of one part, with the file name written verbatim (quotes escaped as a quoted-string). */
function partHead(part: RawPart): string {
  if (!("filename" in part)) {
    const type = part.type ? `Content-Type: ${part.type}\r\n` : "";
    return `Content-Disposition: form-data; name="${part.name}"\r\n${type}\r\n`;
  }
  const filename = part.filename.replace(/(["\\])/g, "\\$1");
  return (
    `Content-Disposition: form-data; name="${part.name}"; filename="${filename}"\r\n` +
    `Content-Type: ${part.type ?? "application/octet-stream"}\r\n\r\n`
  );
}

export function multipartBody(parts: RawPart[]): Uint8Array<ArrayBuffer> {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${partHead(part)}`, "utf8"));
    chunks.push(Buffer.from("filename" in part ? part.data : part.value));
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return new Uint8Array(Buffer.concat(chunks));
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Posts `chunks` and, unless `end` is false, finishes the body. With `end` false the answer must come
 * while the body is still open, which shows the server decided without waiting for the rest.
 */
export function rawPost(
  baseUrl: string,
  path: string,
  options: { headers: Record<string, string | number>; chunks: Uint8Array[]; end?: boolean },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = httpRequest(new URL(path, baseUrl), { method: "POST", headers: options.headers }, (res) => {
      answered = true;
      const body: Buffer[] = [];
      res.on("data", (chunk: Buffer) => body.push(chunk));
      res.on("end", () => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(body).toString() });
        req.destroy();
      });
      res.on("error", () => {});
    });
    // Writing after the server has answered and closed fails; only a failure before the answer counts.
    req.on("error", (error) => {
      if (!answered) reject(error);
    });
    for (const chunk of options.chunks) req.write(chunk);
    if (options.end !== false) req.end();
  });
}

/** Every file below `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at)) {
      const path = join(at, entry);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(dir, path));
    }
  };
  walk(dir);
  return found.sort();
}

/** The stored files only (the database and its journal change with every request). */
export function storedFiles(dataDir: string): string[] {
  return filesUnder(dataDir).filter((path) => !path.startsWith("parlotte.sqlite"));
}

/**
 * GET that closes its connection afterwards. The server's close waits for busy keep-alive sockets, and one
 * that has just delivered a streamed file can still count as busy for a moment.
 */
export function download(url: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { headers: { ...headers, connection: "close" } });
}

/** A multipart form as a browser sends it: the file part, then the text fields. */
export function formWith(file: File, fields: Record<string, string>, fileField = "file"): FormData {
  const form = new FormData();
  form.append(fileField, file, file.name);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/**
 * The header that makes a request come from `username`'s live connection, as the app sends it; none when
 * that user has no connection (a stranger, or someone who left).
 */
export function memberHeaders(server: TestServer, username: string): Record<string, string> {
  const socket = server.ctx.presence.socketsOf(username)[0];
  return socket ? { [CONNECTION_HEADER]: socket.id } : {};
}

export function postForm(
  baseUrl: string,
  path: string,
  form: FormData,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${baseUrl}${path}`, { method: "POST", headers, body: form });
}

export function postJson(
  baseUrl: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${baseUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

/** The JSON object of a 200 answer; any other answer fails with its status and body. */
export async function okJson(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  if (response.status !== 200) throw new Error(`answered ${response.status}: ${text}`);
  const value = JSON.parse(text) as unknown;
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(`answered with a JSON value that is not an object: ${text}`);
  return value as Record<string, unknown>;
}
