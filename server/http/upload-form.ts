// Reading an upload form as a stream: the file goes to a temporary file, never wholly into memory.

import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { open, rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { MultipartFile } from "@fastify/multipart";
import { badRequest, HttpError, tooLarge } from "./http-error";
import type { UploadCharge } from "./upload-quota";

/** Where received files are written; tests swap it to make a write fail. */
export const tempFiles = {
  create: (path: string): Writable => createWriteStream(path, { flags: "wx" }),
};

/** Room for the boundaries, part headers and text fields around the file. */
export const FORM_OVERHEAD_BYTES = 64 * 1024;
const FIELD_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 8 * 1024,
  fields: 10,
  files: 1,
  parts: 12,
  headerPairs: 20,
};

export interface ReceivedFile {
  tempPath: string;
  /** The part's file name as the client sent it (untrusted). */
  clientName: string;
  size: number;
}

export interface UploadForm {
  file: ReceivedFile | null;
  fields: Map<string, string>;
  /** The file was stored: its bytes stay counted against the uploader. */
  keep(): void;
  /** Removes the temporary file unless it has been moved away; an upload not kept stops counting. */
  discard(): Promise<void>;
}

/**
 * An onRequest hook that refuses a body whose announced length is already over the limit, before reading it.
 * The connection is closed so the rest of the body need not be read either.
 */
export function refuseAnnouncedOversize(limitBytes: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const announced = Number(request.headers["content-length"]);
    if (Number.isFinite(announced) && announced > limitBytes() + FORM_OVERHEAD_BYTES) {
      reply.header("connection", "close");
      throw tooLarge(limitBytes());
    }
  };
}

export async function readUploadForm(
  request: FastifyRequest,
  reply: FastifyReply,
  options: {
    fileField: string;
    limitBytes: number;
    tempDir: string;
    /** Checks the caller from the request's head and starts counting their bytes; throws to refuse. */
    admit: () => UploadCharge;
  },
): Promise<UploadForm> {
  const fields = new Map<string, string>();
  let file: ReceivedFile | null = null;
  let charge: UploadCharge | null = null;
  let kept = false;
  const discard = async () => {
    if (!kept) charge?.release();
    if (file) await rm(file.tempPath, { force: true });
  };
  try {
    // Before any of the body is read: a caller who may not upload costs no disk and no waiting.
    charge = options.admit();
    if (!request.isMultipart()) throw badRequest("Send the upload as multipart/form-data.");
    const parts = request.parts({ limits: { ...FIELD_LIMITS, fileSize: options.limitBytes } });
    for await (const part of parts) {
      if (part.type === "field") {
        // a file part without a "filename" parameter arrives as a field
        if (part.fieldname === options.fileField)
          throw badRequest(`The "${part.fieldname}" part has no file name.`);
        if (typeof part.value !== "string" || part.valueTruncated)
          throw badRequest(`The field "${part.fieldname}" is not a short text.`);
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, part.value);
      } else if (part.fieldname === options.fileField && !file) {
        // A bare "filename" parameter leaves no name at all; an empty one names nothing either.
        if (typeof part.filename !== "string" || part.filename.trim() === "")
          throw badRequest(`The "${part.fieldname}" part has no file name.`);
        file = {
          tempPath: join(options.tempDir, `${randomUUID()}.part`),
          clientName: part.filename,
          size: 0,
        };
        file.size = await saveToTemp(part, file.tempPath, options.limitBytes, charge);
      } else {
        throw badRequest(`Unexpected file part "${part.fieldname}".`);
      }
    }
  } catch (error) {
    await discard();
    // The rest of the body is not read: closing is cheaper than draining it.
    reply.header("connection", "close");
    throw asHttpError(error, options.limitBytes);
  }
  const keep = () => {
    kept = true;
  };
  return { file, fields, keep, discard };
}

/**
 * Streams a file part to `path`; gives up with 413 the moment the part passes the limit, and with the
 * quota's refusal the moment the uploader passes their quota.
 */
async function saveToTemp(
  part: MultipartFile,
  path: string,
  limitBytes: number,
  charge: UploadCharge,
): Promise<number> {
  const out = tempFiles.create(path);
  const passedLimit = new Promise<never>((_, reject) => {
    part.file.once("limit", () => reject(tooLarge(limitBytes)));
  });
  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        charge.add(chunk.length);
        size += chunk.length;
        done(null, chunk);
      } catch (error) {
        done(error as Error);
      }
    },
  });
  const written = pipeline(part.file, counted, out);
  try {
    await Promise.race([written, passedLimit]);
  } catch (error) {
    written.catch(() => {});
    passedLimit.catch(() => {});
    out.destroy();
    part.file.destroy();
    throw error;
  }
  passedLimit.catch(() => {});
  if (part.file.truncated) throw tooLarge(limitBytes);
  return size;
}

/** Maps the multipart parser's own refusals to the statuses this server answers with. */
function asHttpError(error: unknown, limitBytes: number): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "FST_REQ_FILE_TOO_LARGE") return tooLarge(limitBytes);
  if (code === "ENOSPC" || code === "EDQUOT")
    return new HttpError(507, "The server's disk is full; the file was not stored.");
  if (code === "FST_PARTS_LIMIT" || code === "FST_FILES_LIMIT" || code === "FST_FIELDS_LIMIT")
    return new HttpError(413, "The form has too many parts.");
  if (typeof code === "string" && code.startsWith("FST_"))
    return badRequest("The multipart form is malformed.");
  if (error instanceof Error && /multipart|boundary|part terminated/i.test(error.message))
    return badRequest("The multipart form is malformed.");
  return error;
}

/** The first bytes of a received file, for recognising its real type. */
export async function readHead(path: string, length: number): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
