// The moderator's blocks and blacklists, everyone's personal blocks, block-everyone and raised hands.

import { isSharedAddress, limitKeyOf } from "../client-address";
import { blockToWire } from "../store/moderation";
import { broadcastRaisedHands, listWindowMs, sendRaisedHands } from "./join";
import {
  MODERATOR_NAME,
  emitToRoom,
  emitToUser,
  member,
  moderator,
  on,
  roomAdmits,
  type ClientSocket,
  type ServerContext,
} from "./context";
import { objectOf, stringOf } from "./payload";
import type { Identity } from "./presence";
import { validUsername } from "./user-names";

/** Longest timed block accepted: one year. */
const MAX_BLOCK_MS = 365 * 24 * 3600 * 1000;

/**
 * Sends both lists whole, so a client can replace what it holds. Callers must have changed the
 * store first, because the lists are read at this moment.
 */
export function sendBlockLists(ctx: ServerContext, socket: ClientSocket): void {
  socket.emit("blockedUsersList", ctx.moderation.blocks().map(blockToWire));
  socket.emit("blacklistedIPsList", ctx.moderation.blacklistedIps());
}

/** Every connected moderator sees lists that changed. */
function refreshModerators(ctx: ServerContext): void {
  for (const socket of ctx.presence.socketsOf(MODERATOR_NAME)) sendBlockLists(ctx, socket as ClientSocket);
}

function sendPersonalBlocks(ctx: ServerContext, owner: string): void {
  emitToUser(ctx, owner, "personalBlockList", ctx.moderation.personalBlocks(owner));
}

/** Announces a lifted block to everyone, so each client's lists and the user's own state follow. */
function announceUnblocked(ctx: ServerContext, username: string): void {
  // The user concerned gets "unblocked" and then, like every connected client, "userUnblocked".
  // The block must already be out of the store, since refreshModerators reads the lists again.
  emitToUser(ctx, username, "unblocked", username);
  ctx.io.emit("userUnblocked", username);
  refreshModerators(ctx);
}

/** Lifts timed blocks as they run out; one timer, set for the next expiry. */
export class BlockExpiry {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly ctx: ServerContext) {}

  /**
   * Replaces any pending timer with one for the nearest expiry, so calling it too often does no
   * harm. It has to run after a change that may move that expiry; with no timed block left, no
   * timer is set.
   */
  schedule(): void {
    clearTimeout(this.timer);
    const next = this.ctx.moderation.nextExpiry();
    if (next === null) return;
    // An expiry already past gives 0. Node's timers hold a signed 32-bit delay and fire almost at
    // once beyond it, so a one-year block (31,536,000,000 ms) waits 2,147,483,647 ms, about 24.8
    // days, and expire() then schedules the rest.
    const delay = Math.min(Math.max(next - Date.now(), 0), 2 ** 31 - 1);
    this.timer = setTimeout(() => this.expire(), delay);
    // A pending expiry alone does not keep the process running.
    this.timer.unref();
  }

  /**
   * Schedules again even when nothing had expired, which is how a delay cut to the timer's maximum
   * continues.
   */
  expire(): void {
    for (const name of this.ctx.moderation.takeExpired()) announceUnblocked(this.ctx, name);
    this.schedule();
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/**
 * Blocking and blacklisting go through this, so the moderator's own name is refused like an
 * invalid one. The commands that lift a block use validUsername directly.
 */
function targetOf(value: unknown): string | null {
  const name = validUsername(value);
  return name && name !== MODERATOR_NAME ? name : null;
}

/**
 * The role is looked up inside each handler, so it is judged when a command arrives and not when
 * the socket was registered.
 */
export function registerModeration(ctx: ServerContext, socket: ClientSocket, expiry: BlockExpiry): void {
  on(ctx, socket, "requestBlockedLists", () => {
    const me = moderator(ctx, socket);
    if (!me) return;
    sendBlockLists(ctx, socket);
    socket.emit("personalBlockList", ctx.moderation.personalBlocks(me.username));
  });

  on(ctx, socket, "blockthisuser", (raw) => {
    if (!moderator(ctx, socket)) return;
    const payload = objectOf(raw);
    const target = targetOf(payload?.target);
    const duration = payload?.durationMs;
    const timed = typeof duration === "number" && Number.isFinite(duration) && duration > 0;
    // Null is the explicit request for a block without end. A missing durationMs is refused, as
    // are 0, -5, NaN and "60000", so a malformed request cannot turn into a permanent block.
    if (!target || (duration !== null && !timed)) return;
    // 60,000 ends the block a minute from now; two years are cut to MAX_BLOCK_MS.
    const expiresAt = timed ? Date.now() + Math.min(duration, MAX_BLOCK_MS) : null;
    ctx.moderation.block(target, expiresAt, false);
    emitToUser(ctx, target, "blocked", {
      expiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString(),
    });
    refreshModerators(ctx);
    // The new block may run out before the one the timer is waiting for, or may have replaced it.
    expiry.schedule();
  });

  on(ctx, socket, "blacklistthisuser", (raw) => {
    if (!moderator(ctx, socket)) return;
    const target = targetOf(raw);
    if (!target) return;
    ctx.moderation.block(target, null, true);
    // Addresses are gathered before the sockets are disconnected, because identityOf knows only
    // bound sockets. The Set keeps several connections from one address to a single entry.
    const ips = new Set(ctx.presence.socketsOf(target).map((s) => ctx.presence.identityOf(s)?.ip));
    // Covers a target who is offline. A missing address becomes undefined, which the loop skips.
    ips.add(ctx.profiles.get(target).lastIp ?? undefined);
    for (const ip of ips)
      if (ip && !isSharedAddress(ip, ctx.trustedProxies))
        ctx.moderation.blacklistIp(limitKeyOf(ip), target, `blacklisted with ${target}`);
    // socketsOf returns a new array, so connections unbound during the loop do not disturb it. The
    // message goes out before the disconnect, or the client would not learn the reason.
    for (const victim of ctx.presence.socketsOf(target)) {
      victim.emit("blacklisted", { message: "You have been blacklisted." });
      victim.disconnect(true);
    }
    refreshModerators(ctx);
  });

  on(ctx, socket, "unblockUser", (raw) => {
    if (!moderator(ctx, socket)) return;
    const target = validUsername(raw);
    // Nothing is announced unless the store reports that a block was lifted.
    if (target && ctx.moderation.unblock(target)) announceUnblocked(ctx, target);
    expiry.schedule();
  });

  on(ctx, socket, "unblacklistUser", (raw, ack) => {
    if (!moderator(ctx, socket)) return ack({ success: false, error: "Only the moderator can do that." });
    const target = validUsername(objectOf(raw)?.target);
    if (!target) return ack({ success: false, error: "target is required." });
    const lifted = ctx.moderation.unblacklistUser(target);
    if (lifted) announceUnblocked(ctx, target);
    ack({ success: lifted });
  });

  on(ctx, socket, "unblacklistIP", (raw, ack) => {
    if (!moderator(ctx, socket)) return ack({ success: false, error: "Only the moderator can do that." });
    // Text over 64 units reads as null and is answered with success false. Both forms of the
    // address are tried before includes looks for a success; stopping at the first would leave the
    // other barred.
    const ip = stringOf(objectOf(raw)?.ip, 64);
    // an IPv6 address lifts the /64 it was barred by, and itself if an older server recorded it alone
    const lifted = ip
      ? [...new Set([ip, limitKeyOf(ip)])].map((a) => ctx.moderation.unblacklistIp(a)).includes(true)
      : false;
    if (lifted) refreshModerators(ctx);
    ack({ success: lifted });
  });

  on(ctx, socket, "personalBlock", (raw) => {
    const me = member(ctx, socket);
    const payload = objectOf(raw);
    const target = validUsername(payload?.target);
    if (!me || me.isModerator || !target || target === me.username) return;
    // Only a literal true limits the block to direct messages; a missing or malformed dmOnly is
    // passed on as false.
    ctx.moderation.personalBlock(me.username, target, payload?.dmOnly === true);
    sendPersonalBlocks(ctx, me.username);
  });

  on(ctx, socket, "personalUnblock", (raw) => {
    const me = member(ctx, socket);
    const target = validUsername(objectOf(raw)?.target);
    if (!me || !target) return;
    ctx.moderation.personalUnblock(me.username, target);
    sendPersonalBlocks(ctx, me.username);
  });

  on(ctx, socket, "setAllUsersBlocked", (raw) => {
    const me = moderator(ctx, socket);
    // This local `on` hides the imported function within the handler. Text such as "false" is
    // refused, not read as a boolean.
    const on = objectOf(raw)?.allUsersBlocked;
    if (!me || typeof on !== "boolean") return;
    ctx.moderation.setAllUsersBlocked(me.room, on);
    emitToRoom(ctx, me.room, "allUsersBlockedChanged", { allUsersBlocked: on });
  });

  // Guests already inside stay and read on; they are told, and new guests are refused.
  on(ctx, socket, "setNonameAllowed", (raw) => {
    const me = moderator(ctx, socket);
    const allowed = objectOf(raw)?.nonameAllowed;
    if (!me || typeof allowed !== "boolean" || !ctx.config.allowGuests) return;
    // The set holds the rooms that refuse guests, so a room absent from it lets them in.
    if (allowed) ctx.guestsTurnedAway.delete(me.room);
    else ctx.guestsTurnedAway.add(me.room);
    emitToRoom(ctx, me.room, "nonameSettingChanged", { nonameAllowed: allowed });
  });

  on(ctx, socket, "raiseHand", () => {
    // Uses the bare identity so that a guest can be told why the hand was refused.
    const me = ctx.presence.identityOf(socket);
    if (!me || me.isNoname) return socket.emit("handError", { message: "Guests cannot raise a hand." });
    if (ctx.moderation.blockOf(me.username)) {
      return socket.emit("handError", { message: "You cannot raise your hand while blocked." });
    }
    const hands = ctx.raisedHands.get(me.room) ?? [];
    // A hand already raised changes nothing for the room, so only the asking socket gets the list
    // again.
    if (hands.includes(me.username)) return sendRaisedHands(ctx, socket, me.room);
    // Appending keeps the hands in the order they were raised.
    ctx.raisedHands.set(me.room, [...hands, me.username]);
    handsChanged(ctx, me);
  });

  on(ctx, socket, "lowerHand", () => {
    const me = member(ctx, socket);
    if (!me) return;
    const hands = ctx.raisedHands.get(me.room) ?? [];
    if (!hands.includes(me.username)) return sendRaisedHands(ctx, socket, me.room);
    ctx.raisedHands.set(
      me.room,
      hands.filter((h) => h !== me.username),
    );
    handsChanged(ctx, me);
  });
}

/**
 * Tells the room of a change to its raised hands; when the room's budget holds the list back, the latest
 * one goes out at the end of a short window instead (each list is whole, so nothing is lost).
 */
function handsChanged(ctx: ServerContext, me: Identity): void {
  if (roomAdmits(ctx, me)) return broadcastRaisedHands(ctx, me.room);
  // The callback takes the room and not a list, so it can send the state at the end of the window.
  ctx.raisedHandsOut.request(me.room, () => broadcastRaisedHands(ctx, me.room), listWindowMs(ctx, me.room));
}
