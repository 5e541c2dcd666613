// Limits that keep one client from costing everyone else: command rates per connection and per address
// (refused, and a connection that keeps going is dropped and kept out for a while), and a slow-down of
// failed joins per address and per name at an address, so passwords and the moderator secret cannot be
// guessed at speed. Addresses count by `limitKeyOf` (IPv6 by /64); a shared address is never kept out as
// a whole, and its rates count per name there instead.

import type { Socket } from "socket.io";
import type { AckReply, CommandName } from "../../protocol/events";
import { limitKeyOf } from "../client-address";
import type { ServerConfig } from "../config";
import { KeyedBuckets, TokenBucket } from "./rate-limit";

export const TOO_FAST = "You are sending too fast; wait a moment.";
export const COOLING_DOWN = "You were sending too fast; try again later.";
export const TOO_MANY_FAILED_JOINS = "Too many failed attempts; try again later.";

/** Refusals within the flood window, in bursts' worth of the bucket that refused, past which a connection is dropped. */
const FLOOD_DISCONNECT_FACTOR = 5;
/** Refusals are counted over this long, whatever was admitted in between: a flooder gets some through. */
export const FLOOD_WINDOW_MS = 10_000;
/** A command without an acknowledgement is refused by a notice, at most this often. */
const NOTICE_GAP_MS = 1000;
/** Commands that join a room, counted apart from the other commands. */
const JOINS = new Set(["joinRoom", "nonameUpgrade"]);
/** Keyed buckets are pruned of full ones once there are this many. */
const PRUNE_AT = 10_000;

/** Keys kept out until a time; expired ones are dropped when looked at or when many have piled up. */
class Cooldowns {
  private readonly until = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  add(key: string, ms: number): void {
    if (this.until.size >= PRUNE_AT)
      for (const [k, t] of this.until) if (t <= this.now()) this.until.delete(k);
    this.until.set(key, this.now() + ms);
  }

  has(key: string): boolean {
    const t = this.until.get(key);
    if (t === undefined) return false;
    if (t > this.now()) return true;
    this.until.delete(key);
    return false;
  }
}

/** The times of the last refusals within a window; `count` says whether they are more than `limit`. */
class RefusalWindow {
  private readonly times: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Counts one refusal; true once more than the limit fall within the window. */
  count(): boolean {
    const now = this.now();
    while (this.times.length > 0 && this.times[0]! <= now - FLOOD_WINDOW_MS) this.times.shift();
    this.times.push(now);
    return this.times.length > this.limit;
  }
}

interface Rate {
  bucket: TokenBucket;
  refusals: RefusalWindow;
}

interface ConnectionState {
  commands: Rate;
  messages: Rate;
  /** Joins, at the rate of messages: each one sends a whole history and may be announced to the room. */
  joins: Rate;
  noticedAt: number;
  /** What the connection counts against its address's rates as, for the name it had then (null: nothing). */
  sender?: { username: string | undefined; key: string | null };
}

/** The rates an address's connections share, so that opening more connections buys no more. */
interface AddressRates {
  commands: KeyedBuckets;
  messages: KeyedBuckets;
  joins: KeyedBuckets;
}

type AckTakers = { [E in CommandName]: [AckReply<E>] extends [never] ? never : (reply: AckReply<E>) => void };

/** A reply every command's acknowledgement may carry (the intersection of their reply types). */
type ReplyEveryAckTakes = AckTakers[CommandName] extends (reply: infer R) => void ? R : never;

export class Limits {
  private readonly connections = new WeakMap<Socket, ConnectionState>();
  private readonly failedByAddress: KeyedBuckets | null;
  /** Failed joins per name at an address key: tries elsewhere never lock a name out of a new address. */
  private readonly failedByNameHere: KeyedBuckets | null;
  private readonly cooling: Cooldowns;
  private readonly byAddress: AddressRates | null;

  /** `shared`: whether an address stands for many people (loopback, a proxy), none of whom it may lock out. */
  constructor(
    private readonly config: ServerConfig,
    private readonly shared: (address: string) => boolean = () => false,
    private readonly now: () => number = Date.now,
  ) {
    const { burst, perMinute } = config.failedJoins;
    this.failedByAddress = burst > 0 ? new KeyedBuckets(perMinute / 60, burst, now) : null;
    this.failedByNameHere = burst > 0 ? new KeyedBuckets(perMinute / 60, burst, now) : null;
    this.cooling = new Cooldowns(now);
    const factor = config.addressRateFactor;
    const addressWide = ({ perSecond, burst }: ServerConfig["commandRate"]) =>
      new KeyedBuckets(perSecond * factor, burst * factor, now);
    this.byAddress =
      factor > 0
        ? {
            commands: addressWide(config.commandRate),
            messages: addressWide(config.messageRate),
            joins: addressWide(config.messageRate),
          }
        : null;
  }

  private stateOf(socket: Socket): ConnectionState {
    let state = this.connections.get(socket);
    if (!state) {
      const rate = ({ perSecond, burst }: ServerConfig["commandRate"]): Rate => ({
        bucket: new TokenBucket(perSecond, burst, this.now),
        refusals: new RefusalWindow(burst * FLOOD_DISCONNECT_FACTOR, this.now),
      });
      state = {
        commands: rate(this.config.commandRate),
        messages: rate(this.config.messageRate),
        joins: rate(this.config.messageRate),
        noticedAt: -Infinity,
      };
      this.connections.set(socket, state);
    }
    return state;
  }

  /**
   * Whether an incoming event (any, known or not) may run. A refused one is answered through its
   * acknowledgement when the client asked for one, else by a notice; a connection refused too often
   * within the flood window is dropped, and its name and (unless shared) address may not join again for a while.
   */
  admit(
    socket: Socket,
    event: string,
    ack: unknown,
    username: string | undefined,
    address: () => string,
  ): boolean {
    const state = this.stateOf(socket);
    const kind = event === "chatMessage" ? "messages" : JOINS.has(event) ? "joins" : null;
    const own = kind && state[kind];
    let refusedBy = !state.commands.bucket.take() ? state.commands : own && !own.bucket.take() ? own : null;
    const sender = refusedBy || !this.byAddress ? null : this.senderKey(state, username, address);
    if (sender !== null && this.byAddress) {
      if (!this.byAddress.commands.take(sender)) refusedBy = state.commands;
      else if (kind && !this.byAddress[kind].take(sender)) refusedBy = state[kind];
    }
    if (!refusedBy) return true;
    if (refusedBy.refusals.count()) {
      const cooldownMs = this.config.floodCooldownMs;
      if (cooldownMs > 0) {
        const from = address();
        if (!this.shared(from)) this.cooling.add(`address:${limitKeyOf(from)}`, cooldownMs);
        if (username) this.cooling.add(`name:${username}`, cooldownMs);
      }
      socket.disconnect(true);
      return false;
    }
    this.tellTooFast(socket, ack);
    return false;
  }

  /**
   * Answers a command refused for its pace: through its acknowledgement when the client asked for one,
   * else by a notice at most once a second.
   */
  tellTooFast(socket: Socket, ack: unknown): void {
    const state = this.stateOf(socket);
    if (typeof ack === "function")
      (ack as (reply: ReplyEveryAckTakes) => void)({ success: false, error: TOO_FAST });
    else if (this.now() - state.noticedAt >= NOTICE_GAP_MS) {
      state.noticedAt = this.now();
      socket.emit("joinError", TOO_FAST);
    }
  }

  /**
   * The key a connection's commands count under at its address: the address key, or at a shared address
   * the name there (a connection that has not joined counts only on its own). Kept while the name stays.
   */
  private senderKey(
    state: ConnectionState,
    username: string | undefined,
    address: () => string,
  ): string | null {
    if (state.sender && state.sender.username === username) return state.sender.key;
    const from = address();
    const key = limitKeyOf(from);
    const sender = !this.shared(from) ? key : username ? nameHere(username, key) : null;
    state.sender = { username, key: sender };
    return sender;
  }

  /** The refusal of a join from `address` under `username` (null: a guest) before any password is looked at, or null. */
  joinRefusal(address: string, username: string | null): string | null {
    const key = limitKeyOf(address);
    const shared = this.shared(address);
    if ((!shared && this.cooling.has(`address:${key}`)) || (username && this.cooling.has(`name:${username}`)))
      return COOLING_DOWN;
    if (!shared && this.failedByAddress?.isEmpty(key)) return TOO_MANY_FAILED_JOINS;
    if (this.failedByNameHere?.isEmpty(nameHere(username, key))) return TOO_MANY_FAILED_JOINS;
    return null;
  }

  /** Counts a join refused for a wrong room, password or secret. */
  failedJoin(address: string, username: string | null): void {
    const key = limitKeyOf(address);
    if (!this.shared(address)) this.failedByAddress?.take(key);
    this.failedByNameHere?.take(nameHere(username, key));
  }
}

/** The key of a name (guests all under one) at an address key; address keys hold no space. */
function nameHere(username: string | null, addressKey: string): string {
  return `${addressKey} ${username ?? ""}`;
}
