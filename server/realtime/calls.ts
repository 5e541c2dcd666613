// Relays call signalling between two members; the server sets "from" itself.

import { emitToUser, member, on, type ClientSocket, type ServerContext } from "./context";
import { LIMITS, objectOf, stringOf, type Payload } from "./payload";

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

export function registerCalls(ctx: ServerContext, socket: ClientSocket): void {
  /** The callee of a signalling command, when the caller may reach them. */
  const reachable = (payload: Payload | null, reportFailure: boolean) => {
    const me = member(ctx, socket);
    const to = stringOf(payload?.to, LIMITS.name);
    // Non-members, missing names and calls to oneself are dropped silently, even when failures are
    // to be reported.
    if (!me || !to || to === me.username) return null;
    // Presence is checked first, so an offline callee is reported as offline whether or not they
    // block the caller. A block on direct messages also stops calls.
    const refusal = !ctx.presence.isOnline(to)
      ? `${to} is not online.`
      : ctx.moderation.blocksDmsFrom(to, me.username)
        ? `${to} is not taking calls from you.`
        : null;
    if (refusal) {
      if (reportFailure) socket.emit("callFailed", { reason: refusal });
      return null;
    }
    return { from: me.username, to };
  };

  on(ctx, socket, "callOffer", (raw) => {
    const payload = objectOf(raw);
    const offer = sessionDescription(payload?.offer);
    // A malformed offer ends here without a callFailed; only an offer that parses can report why
    // the callee is out of reach.
    const route = offer && reachable(payload, true);
    if (route) emitToUser(ctx, route.to, "incomingCall", { from: route.from, offer });
  });

  on(ctx, socket, "callAnswer", (raw) => {
    const payload = objectOf(raw);
    const answer = sessionDescription(payload?.answer);
    // Failures stay silent from here on; callFailed is sent only in reply to an offer.
    const route = answer && reachable(payload, false);
    if (route) emitToUser(ctx, route.to, "callAnswered", { answer, from: route.from });
  });

  on(ctx, socket, "callIceCandidate", (raw) => {
    const payload = objectOf(raw);
    const candidate = iceCandidate(payload?.candidate);
    const route = candidate && reachable(payload, false);
    if (route) emitToUser(ctx, route.to, "callIceCandidate", { candidate, from: route.from });
  });

  // These three carry nothing but the sender's name, so any other payload content is dropped.
  for (const event of ["callRejected", "callEnded", "callBusy"] as const) {
    on(ctx, socket, event, (raw) => {
      const route = reachable(objectOf(raw), false);
      if (route) emitToUser(ctx, route.to, event, { from: route.from });
    });
  }
}
