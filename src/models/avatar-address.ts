// The address an avatar picture is loaded from, and the image cache's key for it.

const FULL_ADDRESS = /^https?:\/\//i;

/**
 * A server-relative path ("/…") is appended to the server's origin unchanged; a full http(s) address is
 * kept. Anything else loads nothing: a protocol-relative "//host" (or "/\host", which browsers read the
 * same way) would leave the server, another scheme could run or embed content, and a bare relative path
 * has no defined base.
 */
export function avatarAddress(serverBaseUrl: string, path: string | null | undefined): string | null {
  if (!path) return null;
  if (FULL_ADDRESS.test(path)) return path;
  if (path.startsWith("/") && path[1] !== "/" && path[1] !== "\\") return serverBaseUrl + path;
  return null;
}
