// Avatar pictures: POST /upload-avatar, POST /reset-avatar and GET /avatars/:name.

import { rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { roomAdmits, type ServerContext } from "../realtime/context";
import { TOO_FAST } from "../realtime/limits";
import { objectOf } from "../realtime/payload";
import { connectedMember, requireMember } from "./caller";
import { isStoredName, newStoredName } from "./file-names";
import type { Folders } from "./folders";
import { badRequest, HttpError, notFound } from "./http-error";
import { IMAGE_HEAD_BYTES, imageMimeTypeOf, imageTypeOf } from "./image-type";
import { sendStoredFile } from "./send-file";
import { UPLOAD_ROUTE } from "./request-deadline";
import { readHead, readUploadForm, refuseAnnouncedOversize } from "./upload-form";
import type { UploadQuota } from "./upload-quota";

const AVATAR_PATH = "/avatars/";

/**
 * Both changing routes check the member first, then the room's allowance, and only then touch the
 * profile through replaceAvatar. The upload limit is applied to the announced size and again while
 * the form is read.
 */
export function registerAvatars(
  app: FastifyInstance,
  ctx: ServerContext,
  folders: Folders,
  quota: UploadQuota,
): void {
  app.post(
    "/upload-avatar",
    { onRequest: refuseAnnouncedOversize(() => ctx.config.uploadLimitBytes), config: UPLOAD_ROUTE },
    async (request, reply) => {
      const form = await readUploadForm(request, reply, {
        fileField: "avatar",
        limitBytes: ctx.config.uploadLimitBytes,
        tempDir: folders.incoming,
        // The connection header alone decides whose quota is charged, since the username field is
        // not known before the form has been read.
        admit: () => quota.begin(connectedMember(ctx, request)),
      });
      // From here each way out passes through discard(), so a refusal at any step leaves no
      // temporary file behind.
      try {
        if (!form.file) throw badRequest('The form has no "avatar" part.');
        const username = requireMember(ctx, form.fields.get("username"), request);
        admitAvatarChange(ctx, username);
        const type = imageTypeOf(await readHead(form.file.tempPath, IMAGE_HEAD_BYTES));
        if (!type) throw new HttpError(415, "An avatar must be a PNG, JPEG, GIF or WebP picture.");
        const storedName = newStoredName(`.${type.extension}`);
        // A rename copies nothing but works only within one file system, so both folders must
        // share one.
        await rename(form.file.tempPath, join(folders.avatars, storedName));
        const avatarUrl = `${AVATAR_PATH}${storedName}`;
        // Only after the move has succeeded; if rename throws, discard() still clears the
        // temporary file.
        form.keep();
        await replaceAvatar(ctx, folders, username, avatarUrl);
        return { avatarUrl };
      } finally {
        await form.discard();
      }
    },
  );

  app.post("/reset-avatar", async (request) => {
    const username = requireMember(ctx, objectOf(request.body)?.username, request);
    admitAvatarChange(ctx, username);
    await replaceAvatar(ctx, folders, username, null);
    return { success: true };
  });

  app.get<{ Params: { name: string } }>("/avatars/:name", async (request, reply) => {
    const name = request.params.name;
    // isStoredName comes before the join below, so a name with path parts never reaches the disk.
    // The type follows from the extension, which the upload took from the picture's bytes.
    const mimeType = isStoredName(name) ? imageMimeTypeOf(name.slice(name.lastIndexOf(".") + 1)) : undefined;
    if (!mimeType) throw notFound();
    // The long immutable caching relies on each upload getting a new stored name, so the content
    // behind an address does not change.
    return sendStoredFile(request, reply, {
      path: join(folders.avatars, name),
      mimeType,
      downloadName: name,
      cacheControl: "public, max-age=31536000, immutable",
    });
  });
}

/**
 * Refuses (429) an avatar change the member's room cannot afford to hear of now: it goes out to every
 * connection, and counts against the room of the member who made it.
 */
function admitAvatarChange(ctx: ServerContext, username: string): void {
  // One connection is enough to find the member's room; with none left the change passes
  // uncounted. With 300 clients connected, one change counts as 300 deliveries.
  const [socket] = ctx.presence.socketsOf(username);
  const me = socket && ctx.presence.identityOf(socket);
  if (me && !roomAdmits(ctx, me, ctx.io.engine.clientsCount)) throw new HttpError(429, TOO_FAST);
}

/** Points the profile at the new picture (or none), removes the old file and tells everyone. */
async function replaceAvatar(
  ctx: ServerContext,
  folders: Folders,
  username: string,
  avatarUrl: string | null,
): Promise<void> {
  // Must be read before setAvatar overwrites it, or the old file could no longer be found.
  const previous = ctx.profiles.get(username).avatarUrl;
  ctx.profiles.setAvatar(username, avatarUrl);
  ctx.io.emit("avatarUpdated", { username, avatarUrl });
  const previousName = previous?.startsWith(AVATAR_PATH) ? previous.slice(AVATAR_PATH.length) : null;
  // Only a file this server wrote is removed; any other value is just forgotten.
  if (previousName && previousName !== avatarUrl?.slice(AVATAR_PATH.length) && isStoredName(previousName))
    await rm(join(folders.avatars, previousName), { force: true });
}
