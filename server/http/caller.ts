// Who is calling: HTTP requests carry no token, so a name counts only from a live connection of that member.

import type { FastifyRequest } from "fastify";
import { CONNECTION_HEADER } from "../../protocol/http";
import type { ServerContext } from "../realtime/context";
import { badRequest, forbidden } from "./http-error";

/**
 * The caller's user name, or a refusal: 400 when none is given, 403 unless the request names a live
 * connection of that member (knowing an online user's name is not enough to act for them).
 */
export function requireMember(ctx: ServerContext, value: unknown, request: FastifyRequest): string {
  if (typeof value !== "string" || value === "") throw badRequest("The request needs a username.");
  const connection = request.headers[CONNECTION_HEADER.toLowerCase()];
  const socket = typeof connection === "string" ? ctx.io.sockets.sockets.get(connection) : undefined;
  const caller = socket ? ctx.presence.identityOf(socket) : undefined;
  if (!caller || caller.isNoname || caller.username !== value)
    throw forbidden("Only a member who is in the chat can do this.");
  return value;
}
