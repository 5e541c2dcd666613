// Serving attachments: GET /uploads/:name for everyone, GET /private_uploads/:token/:name?u= for a DM's
// participants, under the signed address the server handed out (see store/private-addresses.ts).

import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../realtime/context";
import { participantsOf } from "../store/messages";
import type { UploadRow } from "../store/uploads";
import { isStoredName } from "./file-names";
import type { Folders } from "./folders";
import { forbidden, notFound } from "./http-error";
import { sendStoredFile } from "./send-file";

/**
 * The query value u is typed as unknown because a client may leave it out or repeat it, which
 * gives undefined or a list instead of a string; the private route has to check it before use.
 */
interface DownloadRequest {
  Params: { name: string };
  Querystring: { u?: unknown };
}

interface PrivateDownloadRequest extends DownloadRequest {
  Params: { name: string; token: string };
}

export function registerDownloads(app: FastifyInstance, ctx: ServerContext, folders: Folders): void {
  app.get<DownloadRequest>("/uploads/:name", async (request, reply) => {
    const row = storedUpload(ctx, request.params.name, false);
    return sendStoredFile(request, reply, {
      path: join(folders.uploads, row.stored_name),
      mimeType: row.mime_type,
      downloadName: row.original_name,
      cacheControl: "public, max-age=31536000, immutable",
    });
  });

  // An address without a signature, as an older server handed out: the name alone admits nobody.
  app.get<DownloadRequest>("/private_uploads/:name", async (request) => {
    storedUpload(ctx, request.params.name, true);
    throw forbidden(EXPIRED);
  });

  app.get<PrivateDownloadRequest>("/private_uploads/:token/:name", async (request, reply) => {
    const row = storedUpload(ctx, request.params.name, true);
    if (!ctx.privateAddresses.admits(request.params.token, row.stored_name)) throw forbidden(EXPIRED);
    const viewer = request.query.u;
    const participants = row.dm_key === null ? [] : participantsOf(row.dm_key);
    if (typeof viewer !== "string" || !participants.includes(viewer))
      throw forbidden("This file belongs to a conversation you are not part of.");
    return sendStoredFile(request, reply, {
      path: join(folders.privateUploads, row.stored_name),
      mimeType: row.mime_type,
      downloadName: row.original_name,
      cacheControl: "private, max-age=31536000, immutable",
    });
  });
}

const EXPIRED = "This address is not valid or has expired: open the conversation again for a fresh one.";

/** The upload stored under `name`; only names found in the table ever reach the file system. */
function storedUpload(ctx: ServerContext, name: string, isPrivate: boolean): UploadRow {
  const row = isStoredName(name) ? ctx.uploads.byStoredName(name) : undefined;
  // An unknown name and a file of the other kind get the same 404, so the public route doesn't
  // reveal that a private file exists.
  if (!row || (row.is_private === 1) !== isPrivate) throw notFound();
  return row;
}
