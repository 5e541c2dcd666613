// Which pages may open the socket. A browser always names the page's origin on a WebSocket handshake, so
// a page elsewhere (any site the user visits) could otherwise drive a server on the user's machine or
// network under the user's name. Clients that are no browser send no Origin and are let through: they can
// write any header anyway, so refusing them would protect nothing.

import type { IncomingMessage } from "node:http";

const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443" };

/** "host:port" of an address, the scheme's default port written out; null when it is no http(s) address. */
function hostAndPort(url: string): { scheme: string; host: string } | null {
  try {
    const parsed = new URL(url);
    const port = parsed.port || DEFAULT_PORTS[parsed.protocol];
    return port ? { scheme: parsed.protocol, host: `${parsed.hostname}:${port}` } : null;
  } catch {
    return null;
  }
}

/** The hosts the request was addressed to: its Host, and the X-Forwarded-Host a proxy in front may add. */
function requestedHosts(req: IncomingMessage): string[] {
  const forwarded = [req.headers["x-forwarded-host"] ?? []].flat().flatMap((h) => h.split(","));
  return [req.headers.host ?? "", ...forwarded].map((h) => h.trim()).filter(Boolean);
}

/**
 * Whether a handshake may go on: no Origin at all (not a browser), the page's own origin (served by this
 * server, or by a proxy in front of it under the same host), or one of the configured CORS origins.
 */
export function originAllowed(req: IncomingMessage, corsOrigins: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (corsOrigins.includes(origin)) return true;
  const page = hostAndPort(origin);
  if (!page) return false;
  // The scheme is the page's: behind a proxy that ends TLS the server itself is reached over http.
  return requestedHosts(req).some((host) => hostAndPort(`${page.scheme}//${host}`)?.host === page.host);
}
