// What the client adds to its HTTP calls for the dev server, beyond what any chat server needs.

/**
 * The id of the Socket.IO connection the call comes from. The dev server acts on a user name only for a
 * live connection of that user; a server that knows nothing of the header ignores it.
 */
export const CONNECTION_HEADER = "X-Parlotte-Connection";

/**
 * GET: the dev server's upload limit as {"maxBytes": N}, so a client can refuse a larger file before
 * sending it. A server without it answers 404, and the client then learns the limit only from a refusal.
 */
export const UPLOAD_LIMIT_PATH = "/upload-limit";

/**
 * POST (multipart): what another app shares into the installed app; GET `${path}/<id>`: that share, once.
 * The service worker answers both when it controls the page, the dev server otherwise.
 */
export const SHARE_TARGET_PATH = "/share-target";

/** The query parameter of the page address a share leads to: the share's id, or one of the words below. */
export const SHARE_MARKER = "share";
/** In place of an id: what was shared is larger than could be kept for the page. */
export const SHARE_TOO_LARGE = "too-large";
/** In place of an id: what was shared could not be read as a form. */
export const SHARE_UNREADABLE = "unreadable";

/** The chat server's HTTP addresses besides the page (uploads, files, avatars, the API). */
export const SERVER_HTTP_PATHS = [
  UPLOAD_LIMIT_PATH,
  SHARE_TARGET_PATH,
  "/upload-file",
  "/upload-private-file",
  "/upload-avatar",
  "/reset-avatar",
  "/api",
  "/uploads",
  "/private_uploads",
  "/avatars",
] as const;
