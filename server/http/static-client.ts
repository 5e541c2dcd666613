// The built web client at "/", with every other page address answered by index.html (the app routes itself).

import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../realtime/context";
import { SERVER_HTTP_PATHS } from "../../protocol/http";
import { notFound } from "./http-error";

/** Addresses that belong to the server itself; a miss there is a plain 404, never the app's page. */
const SERVER_PATHS = [...SERVER_HTTP_PATHS, "/socket.io"];

/**
 * What the page may load and run: only its own scripts, its own (and Emotion's inline) styles, pictures
 * and media from the server or made in the page, and the socket back to the server. No framing.
 */
export const PAGE_SECURITY_HEADERS = {
  "content-security-policy": [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; "),
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "same-origin",
} as const;

/** Build files the server never hands out: source maps stay private, and the compressed copies are
 * only ever chosen by the server itself. */
const NOT_SERVED = /\.(map|br|gz)$/i;

/** How long a browser may keep a built file: hashed assets for good, the page always revalidated. */
export function cacheControlFor(relativePath: string): string {
  if (relativePath.startsWith("assets/")) return "public, max-age=31536000, immutable";
  if (relativePath.endsWith(".html")) return "no-cache";
  return "public, max-age=3600";
}

export async function registerStaticClient(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const root = ctx.config.staticDir;
  const built = root !== null && existsSync(join(root, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      index: "index.html",
      // The build writes .br and .gz beside each compressible file; the request's Accept-Encoding picks one.
      preCompressed: true,
      allowedPath: (pathname) => !NOT_SERVED.test(pathname),
      setHeaders: (reply, path) => {
        const file = relative(root, path)
          .split(sep)
          .join("/")
          .replace(/\.(br|gz)$/, "");
        reply.header("cache-control", cacheControlFor(file));
        for (const [name, value] of Object.entries(PAGE_SECURITY_HEADERS)) reply.header(name, value);
      },
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("Parlotte dev chat server. The web client is not built: run npm run build, then restart.\n"),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (built && wantsPage(request)) return reply.code(200).sendFile("index.html");
    throw notFound();
  });
}

function wantsPage(request: FastifyRequest): boolean {
  const path = request.url.split("?")[0] ?? "";
  if (NOT_SERVED.test(path)) return false;
  const serverPath = SERVER_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
  return (
    (request.method === "GET" || request.method === "HEAD") &&
    !serverPath &&
    (request.headers.accept ?? "").includes("text/html")
  );
}
