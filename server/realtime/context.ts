// Everything a socket handler needs, created once per server.

import type { Server, Socket } from "socket.io";
import type { ServerConfig } from "../config";
import type { Db } from "../db/database";
import { addressList, clientAddress, isSharedAddress, type AddressList } from "../client-address";
import { Secret } from "../security";
import { MessageStore } from "../store/messages";
import { ModerationStore } from "../store/moderation";
import { NoticeStore } from "../store/notices";
import { PrivateAddresses } from "../store/private-addresses";
import { ProfileStore } from "../store/profiles";
import { UploadStore } from "../store/uploads";
import type {
  AckReply,
  CommandName,
  CommandPayload,
  ServerCommandEvents,
  ServerToClientEvents,
} from "../../protocol/events";
import { CallBook } from "./call-book";
import { PerRoomCoalescer } from "./coalesce";
import { Limits } from "./limits";
import { MemberLists } from "./member-list";
import { RoomHistories } from "./room-history";
import { ackOf, type Untrusted } from "./payload";
import { Presence, type Identity } from "./presence";
import { RoomBudget } from "./room-budget";

/** A small room's member list goes out at most this often (a big room's less often, see join.ts). */
export const ROOM_USERS_WINDOW_MS = 100;

export type ServerEmits = ServerToClientEvents;
export type IoServer = Server<ServerCommandEvents, ServerEmits>;
export type ClientSocket = Socket<ServerCommandEvents, ServerEmits>;

export { BOT_USERNAME as BOT_NAME, MODERATOR_USERNAME as MODERATOR_NAME } from "../../protocol/names";

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  io: IoServer;
  messages: MessageStore;
  uploads: UploadStore;
  profiles: ProfileStore;
  moderation: ModerationStore;
  notices: NoticeStore;
  /** Signs the addresses of private uploads handed out, and checks them when one is fetched. */
  privateAddresses: PrivateAddresses;
  presence: Presence;
  roomPasswords: Map<string, Secret>;
  moderatorSecret: Secret | null;
  /** Proxies whose forwarded address is believed (checked when the config is read). */
  trustedProxies: AddressList;
  /** Raised hands per room, in raising order; they last as long as the hand's owner is connected. */
  raisedHands: Map<string, string[]>;
  /** Calls offered and answered, whose parties alone may signal each other. */
  calls: CallBook;
  /** Rooms whose guests the moderator has turned away; kept in memory, so a restart admits them again. */
  guestsTurnedAway: Set<string>;
  /** Member lists to send, coalesced per room. */
  roomUsersOut: PerRoomCoalescer;
  /** Each room's member list, encoded a member at a time. */
  memberLists: MemberLists;
  /** Each room's history for newcomers, encoded once while it stays the same. */
  roomHistories: RoomHistories;
  /** Raised-hand lists to send when the room's budget held one back, coalesced per room. */
  raisedHandsOut: PerRoomCoalescer;
  /** Command rates and join slow-downs. */
  limits: Limits;
  /** What each room's broadcasts may cost. */
  roomBudget: RoomBudget;
  /** Set while the server stops: leaving members are not announced to rooms that are going away. */
  stopping: boolean;
  log: (line: string) => void;
}

export function createContext(
  config: ServerConfig,
  db: Db,
  io: IoServer,
  log: (line: string) => void,
): ServerContext {
  const trustedProxies = addressList(config.trustedProxies) as AddressList;
  const privateAddresses = new PrivateAddresses();
  const profiles = new ProfileStore(db);
  const messages = new MessageStore(db, (url) => privateAddresses.signed(url));
  return {
    config,
    db,
    io,
    messages,
    uploads: new UploadStore(db),
    profiles,
    moderation: new ModerationStore(db),
    notices: new NoticeStore(db),
    privateAddresses,
    presence: new Presence(),
    roomPasswords: new Map(config.rooms.map((r) => [r.name, new Secret(r.password)])),
    moderatorSecret: config.moderatorSecret ? new Secret(config.moderatorSecret) : null,
    trustedProxies,
    raisedHands: new Map(),
    calls: new CallBook(),
    guestsTurnedAway: new Set(),
    roomUsersOut: new PerRoomCoalescer(ROOM_USERS_WINDOW_MS),
    roomHistories: new RoomHistories(messages, profiles),
    memberLists: new MemberLists(
      (username) => profiles.shown(username),
      () => profiles.version,
    ),
    raisedHandsOut: new PerRoomCoalescer(ROOM_USERS_WINDOW_MS),
    limits: new Limits(config, (address) => isSharedAddress(address, trustedProxies)),
    roomBudget: new RoomBudget(config.roomDeliveryRate),
    stopping: false,
    log,
  };
}

/** The Socket.IO channel of a room (kept apart from socket ids). */
export function roomChannel(room: string): string {
  return `room:${room}`;
}

type EventArgs<E extends keyof ServerEmits> = Parameters<ServerEmits[E]>;

export function emitToUser<E extends keyof ServerEmits>(
  ctx: ServerContext,
  username: string,
  event: E,
  ...args: EventArgs<E>
): void {
  for (const socket of ctx.presence.socketsOf(username)) (socket as ClientSocket).emit(event, ...args);
}

export function emitToRoom<E extends keyof ServerEmits>(
  ctx: ServerContext,
  room: string,
  event: E,
  ...args: EventArgs<E>
): void {
  ctx.io.to(roomChannel(room)).emit(event, ...args);
}

/** Connections in a room now: what one broadcast to it costs. */
export function roomSize(ctx: ServerContext, room: string): number {
  return ctx.io.sockets.adapter.rooms.get(roomChannel(room))?.size ?? 0;
}

/**
 * Whether `me` may broadcast to their room now, at `cost` deliveries (one to each connection in the room
 * by default); an admitted broadcast is counted against the room's budget.
 */
export function roomAdmits(ctx: ServerContext, me: Identity, cost = roomSize(ctx, me.room)): boolean {
  return ctx.roomBudget.admit(me.room, me.username, cost);
}

/** The joined identity of a socket, or undefined for a socket that has not joined. */
export function whoIs(ctx: ServerContext, socket: ClientSocket): Identity | undefined {
  return ctx.presence.identityOf(socket);
}

/** A named member (not a guest) who may act for themselves. */
export function member(ctx: ServerContext, socket: ClientSocket): Identity | undefined {
  const me = whoIs(ctx, socket);
  return me && !me.isNoname ? me : undefined;
}

export function moderator(ctx: ServerContext, socket: ClientSocket): Identity | undefined {
  const me = whoIs(ctx, socket);
  return me?.isModerator ? me : undefined;
}

/** The acknowledgement of command E: the client's callback, or a no-op when it asked for none. */
export type Ack<E extends CommandName> = (reply: AckReply<E>) => void;

/** A command's handler: its payload as it arrived and, for a command that takes one, its acknowledgement. */
export type CommandHandler<E extends CommandName> = [AckReply<E>] extends [never]
  ? (payload: Untrusted<CommandPayload<E>>) => void
  : (payload: Untrusted<CommandPayload<E>>, ack: Ack<E>) => void;

/**
 * Counts every incoming event against the connection's limits before any handler sees it, events
 * without a handler included, so an unknown name is no way around them.
 */
export function limitIncoming(ctx: ServerContext, socket: ClientSocket): void {
  socket.use(([event, ...args], next) => {
    const who = ctx.presence.identityOf(socket);
    const { address, headers } = socket.handshake;
    const ip = () => who?.ip ?? clientAddress(address, headers["x-forwarded-for"], ctx.trustedProxies);
    const ack = args.length > 0 && typeof args.at(-1) === "function" ? args.at(-1) : undefined;
    if (ctx.limits.admit(socket, String(event), ack, who?.username, ip)) next();
  });
}

/** Registers a command handler that never lets a bad payload take the server down. */
export function on<E extends CommandName>(
  ctx: ServerContext,
  socket: ClientSocket,
  event: E,
  handler: CommandHandler<E>,
): void {
  (socket as unknown as { on(e: string, fn: (...args: unknown[]) => void): void }).on(event, (...args) => {
    // Socket.IO passes the acknowledgement last: without a payload it would be read as the payload.
    if (args.length === 1 && typeof args[0] === "function") args.unshift(undefined);
    const ack = args.length > 1 ? args.at(-1) : undefined;
    try {
      (handler as (payload: unknown, ack: Ack<E>) => void)(args[0], ackOf(ack));
    } catch (error) {
      ctx.log(`[socket] ${event} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}
