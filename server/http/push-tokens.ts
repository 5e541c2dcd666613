// POST /api/fcm-token: a member's device registers where push messages reach it. Tokens are never logged.

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../realtime/context";
import { LIMITS, objectOf } from "../realtime/payload";
import { requireMember } from "./caller";
import { badRequest } from "./http-error";

export function registerPushTokens(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/api/fcm-token", async (request) => {
    const body = objectOf(request.body);
    // Membership is settled before the token is looked at, and the name returned here, not the raw
    // body field, is the one the token is saved under.
    const username = requireMember(ctx, body?.username, request);
    const token = body?.token;
    // length counts UTF-16 units, so an emoji can use up two of the limit. The refusal names the
    // bounds but does not repeat the token.
    if (typeof token !== "string" || token.length === 0 || token.length > LIMITS.pushToken)
      throw badRequest(`"token" must be a text of 1 to ${LIMITS.pushToken} characters.`);
    ctx.profiles.savePushToken(username, token);
    return { success: true };
  });
}
