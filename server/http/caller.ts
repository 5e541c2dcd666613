// Who is calling: HTTP requests carry no token, so a name counts only while a member socket holds it.

import type { ServerContext } from "../realtime/context";
import { badRequest, forbidden } from "./http-error";

/** Whether `name` is joined right now as a named member (a guest does not count). */
export function isLiveMember(ctx: ServerContext, name: string): boolean {
  return ctx.presence.socketsOf(name).some((socket) => ctx.presence.identityOf(socket)?.isNoname === false);
}

/** The caller's user name, or a refusal: 400 when none is given, 403 when it is not a live member. */
export function requireMember(ctx: ServerContext, value: unknown): string {
  if (typeof value !== "string" || value === "") throw badRequest("The request needs a username.");
  if (!isLiveMember(ctx, value)) throw forbidden("Only a member who is in the chat can do this.");
  return value;
}
