// Joining a room (as a member or a guest), a guest's upgrade, and leaving.

import { clientAddress, isSharedAddress, limitKeyOf } from "../client-address";
import {
  BOT_NAME,
  MODERATOR_NAME,
  ROOM_USERS_WINDOW_MS,
  emitToRoom,
  on,
  roomChannel,
  roomSize,
  whoIs,
  type ClientSocket,
  type ServerContext,
  type ServerEmits,
} from "./context";
import { announce } from "./bot";
import { looksAlike, startsLike } from "./look-alike";
import { LIMITS, objectOf, stringOf } from "./payload";
import { checkUsername } from "./user-names";
import type { Identity } from "./presence";
import type { WireMessage } from "../../protocol/wire";

type RoomUsers = Parameters<ServerEmits["roomUsers"]>[0];

function clientIp(ctx: ServerContext, socket: ClientSocket): string {
  const { address, headers } = socket.handshake;
  return clientAddress(address, headers["x-forwarded-for"], ctx.trustedProxies);
}

/**
 * Whether joins from this address are refused; a shared address never is, even if once recorded. IPv6 is
 * barred by /64 (an exact address recorded by an older server still bars itself).
 */
function barred(ctx: ServerContext, ip: string): boolean {
  if (isSharedAddress(ip, ctx.trustedProxies)) return false;
  return ctx.moderation.isIpBlacklisted(limitKeyOf(ip)) || ctx.moderation.isIpBlacklisted(ip);
}

/**
 * The room's member list, at most once per short window however many join or leave meanwhile. A list
 * to everyone costs the square of the room's size, so a big room's window grows with it (1 ms a member).
 */
export function broadcastRoomUsers(ctx: ServerContext, room: string): void {
  if (ctx.stopping) return;
  const windowMs = listWindowMs(ctx, room);
  ctx.roomUsersOut.request(room, () => emitToRoom(ctx, room, "roomUsers", roomUsersOf(ctx, room)), windowMs);
}

const MAX_ROOM_USERS_WINDOW_MS = 2000;

/** How far apart a room's coalesced lists go out: a list to everyone costs more, the bigger the room. */
export function listWindowMs(ctx: ServerContext, room: string): number {
  return Math.min(MAX_ROOM_USERS_WINDOW_MS, Math.max(ROOM_USERS_WINDOW_MS, roomSize(ctx, room)));
}

/** The list as the payload of "roomUsers"; sent as it stands, it reaches the wire as that object would. */
function roomUsersOf(ctx: ServerContext, room: string): RoomUsers {
  return ctx.memberLists.listOf(room, ctx.presence.roomMembers(room)) as unknown as RoomUsers;
}

export function broadcastRaisedHands(ctx: ServerContext, room: string): void {
  emitToRoom(ctx, room, "raisedHandsList", { list: [...(ctx.raisedHands.get(room) ?? [])] });
}

/** The room's raised hands, to one connection. */
export function sendRaisedHands(ctx: ServerContext, socket: ClientSocket, room: string): void {
  socket.emit("raisedHandsList", { list: [...(ctx.raisedHands.get(room) ?? [])] });
}

function blockMessage(expiresAt: number | null): string {
  return expiresAt === null
    ? "You are blocked by the moderator."
    : `You are blocked by the moderator until ${new Date(expiresAt).toISOString()}.`;
}

type Refusal = { joinError: string } | { blockedUser: string };

// One text for both, so a refusal does not tell which rooms exist.
const WRONG_ROOM_OR_PASSWORD = "Wrong room or password.";

/** Checks a name and password for a room; returns a refusal or null when the user may come in. */
function checkMember(
  ctx: ServerContext,
  socket: ClientSocket,
  username: string,
  room: string,
  password: string,
): Refusal | null {
  // Look-alikes of the two special names would let anyone pass for the moderator or the bot.
  if (
    looksAlike(username, BOT_NAME) ||
    (looksAlike(username, MODERATOR_NAME) && username !== MODERATOR_NAME)
  ) {
    return { joinError: "That name is reserved." };
  }
  // Guest names are assigned by the server: a member under one could pass for a guest, or use them all up.
  if (startsLike(username, GUEST_PREFIX)) {
    return { joinError: `Names starting with "${GUEST_PREFIX}" are kept for guests.` };
  }
  if (username === MODERATOR_NAME && !ctx.moderatorSecret)
    return { joinError: "This server has no moderator: the moderator secret is not set." };
  const wrong = credentialsRefusal(ctx, clientIp(ctx, socket), username, room, password);
  if (wrong) return { joinError: wrong };
  const taken = ctx.presence.liveNameLike(username, socket.id);
  if (taken) return { joinError: `The name "${taken}" is already in use.` };
  const block = ctx.moderation.blockOf(username);
  if (block?.blacklist) return { blockedUser: "You have been blacklisted." };
  if (block) return { blockedUser: blockMessage(block.expiresAt) };
  return null;
}

/**
 * Why the room and password (the moderator: the secret) do not admit `username` (null: a guest), or
 * null. Wrong ones count toward the slow-down of failed joins, which is checked before any password.
 */
function credentialsRefusal(
  ctx: ServerContext,
  ip: string,
  username: string | null,
  room: string,
  password: string,
): string | null {
  const slowDown = ctx.limits.joinRefusal(ip, username);
  if (slowDown) return slowDown;
  let wrong: string | null = null;
  if (username === MODERATOR_NAME) {
    // checked before the room, so this text says nothing about which rooms exist
    if (!ctx.moderatorSecret?.matches(password)) wrong = "Wrong moderator password.";
    else if (!ctx.roomPasswords.has(room)) wrong = WRONG_ROOM_OR_PASSWORD;
  } else if (!ctx.roomPasswords.get(room)?.matches(password)) wrong = WRONG_ROOM_OR_PASSWORD;
  if (wrong) ctx.limits.failedJoin(ip, username);
  return wrong;
}

function refuse(socket: ClientSocket, refusal: Refusal): void {
  if ("joinError" in refusal) socket.emit("joinError", refusal.joinError);
  else socket.emit("blockedUser", { message: refusal.blockedUser });
}

/** The stored profile and notices of a named member, sent after a join or an upgrade. */
function sendOwnState(ctx: ServerContext, socket: ClientSocket, username: string): void {
  const profile = ctx.profiles.get(username);
  socket.emit("genderSync", { gender: profile.gender });
  socket.emit("dmStateSync", { dmOpen: profile.dmOpen });
  socket.emit("userPrefsSync", {
    ...(profile.sounds ? { sounds: profile.sounds } : {}),
    ...(profile.showSystemMessages === null ? {} : { showSystemMessages: profile.showSystemMessages }),
  });
  socket.emit("userEmailSync", {
    email: profile.email,
    emailNotifications: profile.emailNotifications,
    emailAllMessages: profile.emailAllMessages,
  });
  socket.emit("personalBlockList", ctx.moderation.personalBlocks(username));
  socket.emit("offlineDMNotifications", ctx.notices.offlineDms(username));
  socket.emit("offlineUnreadNotifs", ctx.notices.unread(username));
}

function leaveCurrent(ctx: ServerContext, socket: ClientSocket): void {
  const previous = ctx.presence.unbind(socket);
  if (!previous) return;
  void socket.leave(roomChannel(previous.room));
  afterLeave(ctx, previous);
}

function afterLeave(ctx: ServerContext, who: Identity): void {
  // A stopping server tells nobody: the rooms are going away with it.
  if (ctx.stopping || ctx.presence.isInRoom(who.username, who.room)) return;
  const hands = ctx.raisedHands.get(who.room);
  if (hands?.includes(who.username)) {
    ctx.raisedHands.set(
      who.room,
      hands.filter((h) => h !== who.username),
    );
    broadcastRaisedHands(ctx, who.room);
  }
  broadcastRoomUsers(ctx, who.room);
  if (ctx.config.announceJoins && !who.isNoname) announce(ctx, who.room, `${who.username} left the room.`);
}

const GUEST_PREFIX = "Guest-";
const GUEST_TRIES_PER_LENGTH = 20;
const GUEST_MAX_DIGITS = 12;

/**
 * A free guest name, or null. A few random tries per suffix length, then a longer suffix:
 * with every short name taken a join must still answer at once.
 */
function guestName(ctx: ServerContext): string | null {
  for (let digits = 4; digits <= GUEST_MAX_DIGITS; digits++) {
    const low = 10 ** (digits - 1);
    for (let attempt = 0; attempt < GUEST_TRIES_PER_LENGTH; attempt++) {
      const name = `${GUEST_PREFIX}${low + Math.floor(Math.random() * 9 * low)}`;
      if (!ctx.presence.isOnline(name) && !ctx.profiles.exists(name)) return name;
    }
  }
  return null;
}

function enter(ctx: ServerContext, socket: ClientSocket, identity: Identity): void {
  // A name already in the room (this connection joining again) neither leaves nor comes: a loop of
  // re-joins would otherwise bury the history under the bot's lines.
  const alreadyHere = !identity.isNoname && ctx.presence.isInRoom(identity.username, identity.room);
  const previous = ctx.presence.identityOf(socket);
  if (previous?.username !== identity.username || previous.room !== identity.room) leaveCurrent(ctx, socket);
  // A message of this turn, still waiting for its commit, would reach the newcomer twice: in the
  // history (this connection reads its own writes) and by its broadcast. Commit and send it first.
  ctx.messages.flush();
  ctx.presence.bind(socket, identity);
  void socket.join(roomChannel(identity.room));
  if (identity.isNoname) {
    socket.emit("nonameMode", { assignedName: identity.username });
  } else {
    ctx.profiles.touch(identity.username, identity.ip);
  }
  // Sent as it stands, it reaches the wire as the list of messages would.
  const history = ctx.roomHistories.historyOf(identity.room, ctx.config.historyLength);
  socket.emit("chatHistory", history as unknown as WireMessage[]);
  // The newcomer gets the list at once, right after the history; the others with the next coalesced one.
  socket.emit("roomUsers", roomUsersOf(ctx, identity.room));
  broadcastRoomUsers(ctx, identity.room);
  if (!identity.isNoname) sendOwnState(ctx, socket, identity.username);
  socket.emit("allUsersBlockedState", { allUsersBlocked: ctx.moderation.allUsersBlocked(identity.room) });
  sendRaisedHands(ctx, socket, identity.room);
  if (ctx.config.announceJoins && !identity.isNoname && !alreadyHere)
    announce(ctx, identity.room, `${identity.username} joined the room.`);
}

export function registerJoin(ctx: ServerContext, socket: ClientSocket): void {
  // Kept synchronous: a command sent right behind the join, such as the moderator's
  // "requestBlockedLists", must find the socket already joined.
  on(ctx, socket, "joinRoom", (raw) => {
    const payload = objectOf(raw);
    const room = stringOf(payload?.room, LIMITS.name)?.trim() ?? "";
    const password = stringOf(payload?.password, LIMITS.password) ?? "";
    const ip = clientIp(ctx, socket);
    if (barred(ctx, ip)) return socket.emit("blockedUser", { message: "You have been blacklisted." });

    if (payload?.isNoname === true) {
      if (!ctx.config.allowGuests) return socket.emit("joinError", "Guests are not admitted here.");
      // the room's own refusal comes after the password, so it tells nothing to a guesser
      const wrong = credentialsRefusal(ctx, ip, null, room, password);
      if (wrong) return socket.emit("joinError", wrong);
      if (ctx.guestsTurnedAway.has(room)) return socket.emit("joinError", "Guests are not admitted here.");
      const name = guestName(ctx);
      if (!name) return socket.emit("joinError", "No guest name is free right now; try again later.");
      return enter(ctx, socket, { username: name, room, isNoname: true, isModerator: false, ip });
    }

    const named = checkUsername(payload?.username);
    if ("refusal" in named) return socket.emit("joinError", named.refusal);
    const username = named.name;
    const refusal = checkMember(ctx, socket, username, room, password);
    if (refusal) return refuse(socket, refusal);
    enter(ctx, socket, { username, room, isNoname: false, isModerator: username === MODERATOR_NAME, ip });
  });

  on(ctx, socket, "nonameUpgrade", (raw) => {
    const me = whoIs(ctx, socket);
    if (!me?.isNoname) return socket.emit("joinError", "Only a guest can join as a user.");
    // the address may have been barred since the guest came in
    if (barred(ctx, me.ip)) return socket.emit("blockedUser", { message: "You have been blacklisted." });
    const payload = objectOf(raw);
    const named = checkUsername(payload?.username);
    if ("refusal" in named) return socket.emit("joinError", named.refusal);
    const username = named.name;
    const password = stringOf(payload?.password, LIMITS.password) ?? "";
    const refusal = checkMember(ctx, socket, username, me.room, password);
    if (refusal) return refuse(socket, refusal);
    ctx.presence.bind(socket, { ...me, username, isNoname: false, isModerator: username === MODERATOR_NAME });
    ctx.profiles.touch(username, me.ip);
    socket.emit("upgradeSuccess", { username });
    broadcastRoomUsers(ctx, me.room);
    sendOwnState(ctx, socket, username);
    if (ctx.config.announceJoins) announce(ctx, me.room, `${username} joined the room.`);
  });

  socket.on("disconnect", () => {
    const who = ctx.presence.unbind(socket);
    if (who) afterLeave(ctx, who);
  });
}
