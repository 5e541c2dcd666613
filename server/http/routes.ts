// Every HTTP endpoint of the dev server, and the one place that turns failures into {error} answers.

import fastifyMultipart from "@fastify/multipart";
import type { FastifyError, FastifyInstance } from "fastify";
import type { ServerContext } from "../realtime/context";
import { registerAvatars } from "./avatars";
import { registerCors } from "./cors";
import { registerDownloads } from "./downloads";
import { prepareFolders } from "./folders";
import { HttpError } from "./http-error";
import { registerPushTokens } from "./push-tokens";
import { limitSmallRequests } from "./request-deadline";
import { limitRequestRate } from "./request-rate";
import { registerStaticClient } from "./static-client";
import { registerShareTarget } from "./share-target";
import { registerUploadLimit } from "./upload-limit";
import { UploadQuota } from "./upload-quota";
import { registerUploads } from "./uploads";

export async function registerHttp(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const folders = prepareFolders(ctx.config.dataDir);
  registerCors(app, ctx.config.corsOrigins);
  limitRequestRate(app, ctx);
  limitSmallRequests(app, ctx.config.timeouts.smallRequestMs);
  await app.register(fastifyMultipart, { limits: { fileSize: ctx.config.uploadLimitBytes } });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      ctx.log(
        `[http] ${request.method} ${request.routeOptions.url ?? "(no route)"} failed: ${error.message}`,
      );
    }
    // A failure the server itself names (a full disk) is told as it is; any other stays vague.
    const told = status < 500 || (error as unknown) instanceof HttpError;
    return reply
      .code(status)
      .type("application/json; charset=utf-8")
      .send({ error: told ? error.message : "The server failed to handle the request." });
  });

  const quota = new UploadQuota(ctx.config.uploadQuota);
  registerUploads(app, ctx, folders, quota);
  registerUploadLimit(app, ctx);
  await registerShareTarget(app, ctx);
  registerDownloads(app, ctx, folders);
  registerAvatars(app, ctx, folders, quota);
  registerPushTokens(app, ctx);
  await registerStaticClient(app, ctx);
}

/** A client error keeps its own status; the parser's "not acceptable" refusals are bad requests here. */
function statusOf(error: FastifyError): number {
  // A plain Error has no statusCode and gives 500, as does an out-of-range value such as 302.
  const status = error.statusCode;
  if (typeof status !== "number" || status < 400 || status > 599) return 500;
  return status === 406 ? 400 : status;
}
