// Receiving attachments: POST /upload-file (room) and POST /upload-private-file (a DM's two participants).

import { rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import mime from "mime";
import type { ServerContext } from "../realtime/context";
import { LIMITS, stringListOf } from "../realtime/payload";
import { dmKeyOf } from "../store/messages";
import { uploadToWire } from "../store/uploads";
import type { WireAttachment } from "../../protocol/wire";
import { connectedMember, requireMember } from "./caller";
import { cleanOriginalName, newStoredName, safeExtension } from "./file-names";
import type { Folders } from "./folders";
import { badRequest, forbidden } from "./http-error";
import { UPLOAD_ROUTE } from "./request-deadline";
import { readUploadForm, refuseAnnouncedOversize } from "./upload-form";
import type { UploadQuota } from "./upload-quota";

export function registerUploads(
  app: FastifyInstance,
  ctx: ServerContext,
  folders: Folders,
  quota: UploadQuota,
): void {
  // Passed as a function, so the limit is read from the config when it is called instead of being
  // fixed at registration.
  const onRequest = refuseAnnouncedOversize(() => ctx.config.uploadLimitBytes);
  app.post("/upload-file", { onRequest, config: UPLOAD_ROUTE }, (request, reply) =>
    receiveUpload({ ctx, folders, quota }, request, reply, false),
  );
  app.post("/upload-private-file", { onRequest, config: UPLOAD_ROUTE }, (request, reply) =>
    receiveUpload({ ctx, folders, quota }, request, reply, true),
  );
}

/**
 * Reads the form into the incoming folder first, then checks sender and participants, and moves
 * the file to its final folder once those checks have passed. The database row comes last, so it
 * does not point to a file that is not there yet.
 */
async function receiveUpload(
  { ctx, folders, quota }: { ctx: ServerContext; folders: Folders; quota: UploadQuota },
  request: FastifyRequest,
  reply: FastifyReply,
  isPrivate: boolean,
): Promise<WireAttachment> {
  const form = await readUploadForm(request, reply, {
    fileField: "file",
    limitBytes: ctx.config.uploadLimitBytes,
    tempDir: folders.incoming,
    // Charges the member behind the connection, since the form's username is not available until
    // the form has been read. begin throws 429 when the hour's quota is used up.
    admit: () => quota.begin(connectedMember(ctx, request)),
  });
  // From here on, any refusal or failure still reaches the discard at the end.
  try {
    if (!form.file) throw badRequest('The form has no "file" part.');
    const uploader = requireMember(ctx, form.fields.get("username"), request);
    const dmKey = isPrivate ? privateKey(form.fields.get("participants"), uploader) : null;
    const isVoice = form.fields.get("isVoice") === "1";
    const originalName = cleanOriginalName(form.file.clientName);
    const storedName = newStoredName(safeExtension(originalName));
    const folder = isPrivate ? folders.privateUploads : folders.uploads;
    const storedPath = join(folder, storedName);
    // A rename does not copy and fails across file systems, so the incoming folder must be on the
    // same one as both target folders.
    await rename(form.file.tempPath, storedPath);
    // The file has left its temporary path by now, so a failure in here has to remove it from the
    // final folder.
    try {
      const row = ctx.uploads.insert({
        id: storedName,
        stored_name: storedName,
        url: `${isPrivate ? "/private_uploads" : "/uploads"}/${storedName}`,
        original_name: originalName,
        mime_type: mimeTypeOf(storedName, isVoice),
        size: form.file.size,
        is_voice: isVoice,
        is_private: isPrivate,
        uploader,
        dm_key: dmKey,
      });
      // Must follow the insert: if that throws, the form is still unkept when it is discarded.
      form.keep();
      // A private file's address is its only secret beyond the participants check: never in the log.
      ctx.log(`[upload] ${uploader} stored ${isPrivate ? "a private file" : row.url} (${row.size} bytes)`);
      // The row was inserted with the plain address; the signing function is handed over for the
      // answer.
      return uploadToWire(row, (url) => ctx.privateAddresses.signed(url));
    } catch (error) {
      // With force, a file that is already gone raises no error that would hide the original one.
      await rm(storedPath, { force: true });
      throw error;
    }
  } finally {
    await form.discard();
  }
}

/** The conversation key of a private upload: exactly two different names, the uploader among them. */
function privateKey(participantsText: string | undefined, uploader: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(participantsText ?? "");
  } catch {
    throw badRequest('"participants" must be a JSON array of the two user names.');
  }
  const participants = stringListOf(parsed, 2, LIMITS.name);
  // Refuses ["alice"] for its length and ["alice","alice"] for naming one person twice.
  if (!participants || participants.length !== 2 || participants[0] === participants[1])
    throw badRequest('"participants" must be a JSON array of the two user names.');
  // A well-formed pair of two other people is a 403, not a 400.
  if (!participants.includes(uploader)) throw forbidden("You are not a participant of this conversation.");
  return dmKeyOf(participants);
}

/** The type by the stored extension; a voice recording in a video container is still only sound. */
function mimeTypeOf(storedName: string, isVoice: boolean): string {
  const type = mime.getType(storedName) ?? "application/octet-stream";
  // For a voice message video/webm becomes audio/webm; a type that is not video passes unchanged.
  return isVoice && type.startsWith("video/") ? `audio/${type.slice("video/".length)}` : type;
}
