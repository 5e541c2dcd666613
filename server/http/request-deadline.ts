// A short deadline for the small routes: their whole request must arrive within it. Only uploads may take
// the server-wide request time-out, long enough for a big file on a slow link; a slow body anywhere else
// would hold a connection (and a descriptor) for as long.

import type { FastifyInstance } from "fastify";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route takes a file: its body may take the long request time-out. */
    upload?: boolean;
  }
}

/** Route config of the upload routes. */
export const UPLOAD_ROUTE = { upload: true } as const;

// What Node itself answers when its own request time-out strikes.
const TIMED_OUT = "HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";

export function limitSmallRequests(app: FastifyInstance, deadlineMs: number): void {
  const timers = new WeakMap<object, NodeJS.Timeout>();
  app.addHook("onRequest", async (request, reply) => {
    if (request.routeOptions.config.upload) return;
    const timer = setTimeout(() => {
      if (request.raw.complete) return;
      const socket = request.raw.socket;
      if (socket.destroyed) return;
      if (reply.raw.headersSent) socket.destroy();
      else socket.end(TIMED_OUT, () => socket.destroy());
    }, deadlineMs);
    timer.unref();
    timers.set(request, timer);
  });
  // An answer given before the body is in (a refusal) leaves the deadline standing for the rest of it.
  app.addHook("onResponse", async (request) => {
    if (request.raw.complete) clearTimeout(timers.get(request));
  });
}
