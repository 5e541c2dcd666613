// Relays call signalling between two members; the server sets "from" itself. An offer rings only a member
// of the caller's room who takes DMs; the rest of a call passes only between the two parties of a call
// in progress, so nobody else can hang it up, answer it or feed it candidates.

import { emitToUser, member, on, type ClientSocket, type ServerContext } from "./context";
import { LIMITS, objectOf, stringOf, type Payload } from "./payload";
import type { Identity } from "./presence";

/**
 * Both strings are required, and a fresh object is built from them, so other properties a client
 * adds are not relayed.
 */
function sessionDescription(value: unknown): { sdp: string; type: string } | null {
  const d = objectOf(value);
  const sdp = stringOf(d?.sdp, LIMITS.sdp);
  const type = stringOf(d?.type, 16);
  return sdp !== null && type !== null ? { sdp, type } : null;
}

/**
 * Only the candidate text is required. A missing or invalid sdpMid or line index becomes null
 * without rejecting the rest; an index of 0 is kept, while -1 and 1.5 turn into null.
 */
function iceCandidate(
  value: unknown,
): { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null {
  const c = objectOf(value);
  const candidate = stringOf(c?.candidate, LIMITS.iceCandidate);
  if (candidate === null) return null;
  const index = c?.sdpMLineIndex;
  return {
    candidate,
    sdpMid: stringOf(c?.sdpMid, 64),
    sdpMLineIndex: typeof index === "number" && Number.isInteger(index) && index >= 0 ? index : null,
  };
}

/** Why `to` cannot be rung by `me`, or null. Someone of another room is "not online" to this one. */
function offerRefusal(ctx: ServerContext, me: Identity, to: string): string | null {
  const there = ctx.presence.socketsOf(to).map((s) => ctx.presence.identityOf(s));
  const inRoom = there.filter((who) => who?.room === me.room);
  if (inRoom.length === 0) return `${to} is not online.`;
  if (inRoom.every((who) => who?.isNoname)) return "Guests cannot take calls.";
  if (!ctx.profiles.get(to).dmOpen) return `${to} is not taking calls.`;
  if (ctx.moderation.blocksDmsFrom(to, me.username)) return `${to} is not taking calls from you.`;
  return null;
}

export function registerCalls(ctx: ServerContext, socket: ClientSocket): void {
  /**
   * The two parties of a signalling command; whether they have a call is the call book's to say. A block
   * counts when the call is offered, so a hang-up still goes; one to a party who is away still ends the call.
   */
  const route = (payload: Payload | null) => {
    const me = member(ctx, socket);
    const to = stringOf(payload?.to, LIMITS.name);
    return me && to && to !== me.username ? { from: me.username, to } : null;
  };

  on(ctx, socket, "callOffer", (raw) => {
    const payload = objectOf(raw);
    const offer = sessionDescription(payload?.offer);
    const me = member(ctx, socket);
    const to = stringOf(payload?.to, LIMITS.name);
    if (!offer || !me || !to || to === me.username) return;
    const refusal = offerRefusal(ctx, me, to);
    if (refusal) return socket.emit("callFailed", { reason: refusal });
    ctx.calls.offered(me.username, to);
    emitToUser(ctx, to, "incomingCall", { from: me.username, offer });
  });

  on(ctx, socket, "callAnswer", (raw) => {
    const payload = objectOf(raw);
    const answer = sessionDescription(payload?.answer);
    const r = answer && route(payload);
    if (r && ctx.calls.answer(r.from, r.to)) emitToUser(ctx, r.to, "callAnswered", { answer, from: r.from });
  });

  on(ctx, socket, "callIceCandidate", (raw) => {
    const payload = objectOf(raw);
    const candidate = iceCandidate(payload?.candidate);
    const r = candidate && route(payload);
    if (r && ctx.calls.connects(r.from, r.to))
      emitToUser(ctx, r.to, "callIceCandidate", { candidate, from: r.from });
  });

  for (const event of ["callRejected", "callEnded"] as const) {
    on(ctx, socket, event, (raw) => {
      const r = route(objectOf(raw));
      if (r && ctx.calls.end(r.from, r.to)) emitToUser(ctx, r.to, event, { from: r.from });
    });
  }

  on(ctx, socket, "callBusy", (raw) => {
    const r = route(objectOf(raw));
    if (r && ctx.calls.decline(r.from, r.to)) emitToUser(ctx, r.to, "callBusy", { from: r.from });
  });

  // Before the connection is unbound, so its name is still known.
  socket.on("disconnecting", () => {
    const me = member(ctx, socket);
    if (!me || ctx.presence.socketsOf(me.username).some((s) => s.id !== socket.id)) return;
    ctx.calls.left(me.username, (name) => ctx.presence.isOnline(name));
  });
}
