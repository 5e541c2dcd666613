// What the client adds to its HTTP calls for the dev server, beyond what any chat server needs.

/**
 * The id of the Socket.IO connection the call comes from. The dev server acts on a user name only for a
 * live connection of that user; a server that knows nothing of the header ignores it.
 */
export const CONNECTION_HEADER = "X-Parlotte-Connection";

/** The chat server's HTTP addresses besides the page (uploads, files, avatars, the API). */
export const SERVER_HTTP_PATHS = [
  "/upload-file",
  "/upload-private-file",
  "/upload-avatar",
  "/reset-avatar",
  "/api",
  "/uploads",
  "/private_uploads",
  "/avatars",
] as const;
