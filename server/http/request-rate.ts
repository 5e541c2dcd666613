// HTTP requests one client may make: a token bucket per address (IPv6 by its /64), refused with 429.
// Behind a shared address (loopback, a proxy that names nobody) a bucket per live connection a request
// names, and one of ten times the size for the requests that name none, so nobody there shuts out the rest.

import type { FastifyInstance } from "fastify";
import { CONNECTION_HEADER } from "../../protocol/http";
import { clientAddress, isSharedAddress, limitKeyOf } from "../client-address";
import type { ServerContext } from "../realtime/context";
import { TOO_FAST } from "../realtime/limits";
import { KeyedBuckets } from "../realtime/rate-limit";
import { HttpError } from "./http-error";

/** How many addresses' worth the requests behind a shared address that name no connection may make. */
const SHARED_FACTOR = 10;

export function limitRequestRate(app: FastifyInstance, ctx: ServerContext): void {
  const { perSecond, burst } = ctx.config.httpRate;
  if (perSecond === 0) return;
  const byClient = new KeyedBuckets(perSecond, burst);
  const sharedRest = new KeyedBuckets(perSecond * SHARED_FACTOR, burst * SHARED_FACTOR);
  app.addHook("onRequest", async (request, reply) => {
    const headers = request.headers;
    const address = clientAddress(
      request.socket.remoteAddress ?? "",
      headers["x-forwarded-for"],
      ctx.trustedProxies,
    );
    const key = limitKeyOf(address);
    let admitted: boolean;
    if (!isSharedAddress(address, ctx.trustedProxies)) admitted = byClient.take(key);
    else {
      // only a live connection counts apart, or a made-up name would buy a fresh bucket each time
      const connection = headers[CONNECTION_HEADER.toLowerCase()];
      admitted =
        typeof connection === "string" && ctx.io.sockets.sockets.has(connection)
          ? byClient.take(`${key} ${connection}`)
          : sharedRest.take(key);
    }
    if (admitted) return;
    reply.header("Retry-After", "1");
    throw new HttpError(429, TOO_FAST);
  });
}
