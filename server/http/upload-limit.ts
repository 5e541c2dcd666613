// GET /upload-limit: the largest file an upload may carry, so the client refuses a larger one before
// sending a byte of it instead of learning of the limit from a refusal at the end.

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../realtime/context";
import { UPLOAD_LIMIT_PATH } from "../../protocol/http";

export function registerUploadLimit(app: FastifyInstance, ctx: ServerContext): void {
  app.get(UPLOAD_LIMIT_PATH, async (_request, reply) => {
    // Asked once a page load; a restart with another limit must be seen by the next load.
    reply.header("cache-control", "no-cache");
    return { maxBytes: ctx.config.uploadLimitBytes };
  });
}
