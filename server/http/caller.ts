// Who is calling: HTTP requests carry no token, so a name counts only from a live connection of that member.

import type { FastifyRequest } from "fastify";
import { CONNECTION_HEADER } from "../../protocol/http";
import type { ServerContext } from "../realtime/context";
import { badRequest, forbidden } from "./http-error";

const NOT_A_MEMBER = "Only a member who is in the chat can do this.";

/**
 * The member whose live connection the request names in its header, or a 403. Known from the head alone,
 * so a body need not be read for a caller who may not send it.
 */
export function connectedMember(ctx: ServerContext, request: FastifyRequest): string {
  const connection = request.headers[CONNECTION_HEADER.toLowerCase()];
  const socket = typeof connection === "string" ? ctx.io.sockets.sockets.get(connection) : undefined;
  const caller = socket ? ctx.presence.identityOf(socket) : undefined;
  if (!caller || caller.isNoname) throw forbidden(NOT_A_MEMBER);
  return caller.username;
}

/**
 * The caller's user name, or a refusal: 400 when none is given, 403 unless the request names a live
 * connection of that member (knowing an online user's name is not enough to act for them).
 */
export function requireMember(ctx: ServerContext, value: unknown, request: FastifyRequest): string {
  if (typeof value !== "string" || value === "") throw badRequest("The request needs a username.");
  if (connectedMember(ctx, request) !== value) throw forbidden(NOT_A_MEMBER);
  return value;
}
