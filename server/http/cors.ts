// Cross-origin access for the configured origins only, so a client hosted elsewhere can use this server.

import type { FastifyInstance, FastifyReply } from "fastify";
import { CONNECTION_HEADER } from "../../protocol/http";

export const CORS_METHODS = "GET, HEAD, POST";
export const CORS_HEADERS = `Content-Type, ${CONNECTION_HEADER}`;

/** Adds `value` to the answer's Vary list, keeping what another part (the static files) put there. */
export function addVary(reply: FastifyReply, value: string): void {
  const current = reply.getHeader("vary");
  const listed = typeof current === "string" ? current.split(",").map((v) => v.trim()) : [];
  if (listed.some((v) => v.toLowerCase() === value.toLowerCase() || v === "*")) return;
  reply.header("vary", [...listed.filter(Boolean), value].join(", "));
}

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    // Every answer depends on the Origin once some origins are allowed, so caches must keep them apart.
    addVary(reply, "Origin");
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header("access-control-allow-origin", origin);
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      reply.header("access-control-allow-methods", CORS_METHODS);
      reply.header("access-control-allow-headers", CORS_HEADERS);
      reply.header("access-control-max-age", "600");
      return reply.code(204).send();
    }
  });
}
