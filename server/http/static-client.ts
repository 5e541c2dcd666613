// The built web client at "/", with every other page address answered by index.html (the app routes itself).

import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../realtime/context";
import { notFound } from "./http-error";

/** Addresses that belong to the server itself; a miss there is a plain 404, never the app's page. */
const SERVER_PATHS = [
  "/upload-file",
  "/upload-private-file",
  "/upload-avatar",
  "/reset-avatar",
  "/api",
  "/uploads",
  "/private_uploads",
  "/avatars",
  "/socket.io",
];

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

export async function registerStaticClient(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const root = ctx.config.staticDir;
  const built = root !== null && existsSync(join(root, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      index: "index.html",
      setHeaders: (reply, path) => {
        // Vite names assets by content; the page itself must be fetched fresh to pick up a new build.
        reply.header("cache-control", path.endsWith(".html") ? "no-cache" : "public, max-age=3600");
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
  const serverPath = SERVER_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
  return (
    (request.method === "GET" || request.method === "HEAD") &&
    !serverPath &&
    (request.headers.accept ?? "").includes("text/html")
  );
}
