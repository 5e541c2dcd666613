// Example data and small fakes for the chat-state tests.

import type { JsonMap } from "../../models/json";
import {
  BlockedUserInfo,
  ChatMessage,
  ChatUser,
  PersonalBlock,
  ReplyTo,
  SoundSettings,
  type ChatMessageProps,
  type SoundSettingsProps,
} from "../../models/records";
import type { ImageCache } from "../../platform/image-cache";
import type { LifecycleSource, LifecycleTransition } from "../../platform/lifecycle";
import type { Timers } from "../../platform/timers";
import type { ApiService } from "../api-service";
import type { NotificationServiceApi } from "../notification-service";
import { SocketService } from "../socket-service";
import type { SoundServiceApi } from "../sound-service";
import { ChatProvider } from "./chat-provider";

export const ROOM = "lobby";
export const SERVER = "https://chat.example.test";
/**
 * Months count from zero, so 4 is May. The fixed start keeps record times independent of the real
 * clock.
 */
const CLOCK_START = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * Shared by id() and message() and never reset, so numbers run on from test to test. Read ids from
 * the records instead of expecting a fixed "m1".
 */
let serial = 0;

/** Example records: unique ids and a clock that ticks one second per record. */
export const eg = {
  personas: { alice: "alice", bob: "bob", carol: "carol" } as const,

  // Draws from the same counter as message(), so the two never produce the same id by default:
  // after an id of m1 the next message is m2.
  id(prefix = "m"): string {
    return `${prefix}${++serial}`;
  },

  time(seconds: number): Date {
    return new Date(CLOCK_START + seconds * 1000);
  },

  /** A room message by bob unless told otherwise. */
  message(props: Partial<ChatMessageProps> = {}): ChatMessage {
    // One number feeds id, text and time: 5 gives m5, "message 5" and 10:00:05 UTC. The props are
    // spread last, so an override wins over each default.
    const n = ++serial;
    return new ChatMessage({
      id: `m${n}`,
      username: "bob",
      text: `message ${n}`,
      room: ROOM,
      time: eg.time(n),
      ...props,
    });
  },

  /** A message quoting `quoted`. */
  reply(quoted: ChatMessage, props: Partial<ChatMessageProps> = {}): ChatMessage {
    // The quote copies id, username and text from the message, so it matches whatever record the
    // test passes in.
    const replyingTo = new ReplyTo({ id: quoted.id, username: quoted.username, text: quoted.text });
    return eg.message({ replyingTo, ...props });
  },

  bot(props: Partial<ChatMessageProps> = {}): ChatMessage {
    return eg.message({ username: "Parlotte Bot", text: "carol joined", ...props });
  },

  /** A direct message between `from` and `to`. */
  dm(from: string, to: string, props: Partial<ChatMessageProps> = {}): ChatMessage {
    // The participants are sorted, so a message from bob to alice and one from alice to bob carry
    // the same pair, alice then bob.
    return eg.message({
      username: from,
      isPrivate: true,
      participants: [from, to].sort(),
      room: "",
      ...props,
    });
  },

  user(username: string, props: Partial<ConstructorParameters<typeof ChatUser>[0]> = {}): ChatUser {
    return new ChatUser({ username, ...props });
  },

  /** The wire form of a room member. */
  userJson(username: string, props: JsonMap = {}): JsonMap {
    return { username, avatarUrl: null, gender: null, isNoname: false, ...props };
  },

  block(blocked: string, dmOnly = false): PersonalBlock {
    return new PersonalBlock({ blocked, dmOnly });
  },

  moderatorBlock(username: string): BlockedUserInfo {
    // The expiry is one hour after the fixed clock start, 11:00 UTC on that day, not an hour from
    // the moment the test runs.
    return new BlockedUserInfo({ username, expiresAt: eg.time(3600) });
  },

  sounds(props: Partial<SoundSettingsProps> = {}): SoundSettings {
    return new SoundSettings(props);
  },
};

/** A repeatable random source in [0, 1) with a helper to pick from a list. */
export function seeded(seed: number): { next: () => number; pick: <T>(list: readonly T[]) => T } {
  // Turns the seed into an unsigned 32-bit integer, so -1 becomes 4294967295. Equal seeds yield
  // equal sequences.
  let state = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product exactly, where plain multiplication could
    // round. The shift makes the sum unsigned again, so the division below stays at 0 or above and
    // under 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  // The index runs from 0 to length - 1. The list must not be empty: the result would be undefined
  // despite the declared type.
  return { next, pick: (list) => list[Math.floor(next() * list.length)]! };
}

/** Lets pending stream deliveries (queued microtasks) run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

type Handler = (payload?: unknown) => void;

/** Stands in for the Socket.IO client socket: records what is emitted, replays what the server sends. */
export class FakeWire {
  connected = false;
  active = false;
  disconnected = false;
  emitted: { event: string; args: unknown[] }[] = [];
  /**
   * Handlers sit in a set, so registering the same function twice for an event still calls it
   * once.
   */
  private readonly handlers = new Map<string, Set<Handler>>();

  on(event: string, fn: Handler): this {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(fn);
    return this;
  }

  off(event: string, fn: Handler): this {
    this.handlers.get(event)?.delete(fn);
    return this;
  }

  /**
   * Only flips the flags and calls no handler; a test that needs a connection event must send it
   * through serverSends. The disconnected flag stays true after a later connect.
   */
  connect(): this {
    this.connected = true;
    this.active = true;
    return this;
  }

  disconnect(): this {
    this.connected = false;
    this.active = false;
    this.disconnected = true;
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    // The arguments are stored as passed, including a trailing callback, which ack() later looks
    // up.
    this.emitted.push({ event, args });
    return this;
  }

  /** The server sends `event` with `payload`. */
  serverSends(event: string, payload?: unknown): void {
    // Handlers run synchronously in the order they were registered; an event without handlers does
    // nothing.
    for (const fn of this.handlers.get(event) ?? []) fn(payload);
  }

  events(): string[] {
    return this.emitted.map((e) => e.event);
  }

  /** First arguments of every emission of `event`. */
  sent(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
  }

  /** Answers the latest `event` through its acknowledgement callback. */
  ack(event: string, reply: unknown): void {
    // The callback must be the last argument of the latest emission. It is not used up, so a
    // second ack() calls it again.
    const last = this.emitted.filter((e) => e.event === event).at(-1);
    const callback = last?.args.at(-1);
    if (typeof callback !== "function") throw new Error(`no acknowledgement pending for ${event}`);
    (callback as (reply: unknown) => void)(reply);
  }

  clear(): void {
    // Assigns a new array, so a list a test took earlier keeps its entries. Handlers and
    // connection flags are untouched.
    this.emitted = [];
  }
}

export type Tone = "message" | "mention" | "longMessage" | "join" | "leave";

export class CountingSound implements SoundServiceApi {
  played: Tone[] = [];
  private play(tone: Tone): Promise<void> {
    // Recorded before the promise is returned, so a test can check the tones without awaiting
    // anything.
    this.played.push(tone);
    return Promise.resolve();
  }
  playMessage = () => this.play("message");
  playMention = () => this.play("mention");
  playLongMessage = () => this.play("longMessage");
  playJoin = () => this.play("join");
  playLeave = () => this.play("leave");
}

export class RecordingNotifications implements NotificationServiceApi {
  inits = 0;
  fcmUploads: string[] = [];
  /** Shown notifications as [kind, ...arguments]. */
  shown: unknown[][] = [];
  init(): Promise<void> {
    this.inits++;
    return Promise.resolve();
  }
  uploadFcmToken(username: string): Promise<void> {
    this.fcmUploads.push(username);
    return Promise.resolve();
  }
  showMentionNotification(...args: [string, string, string, string]): Promise<void> {
    this.shown.push(["mention", ...args]);
    return Promise.resolve();
  }
  showDMNotification(...args: [string, string, string]): Promise<void> {
    this.shown.push(["dm", ...args]);
    return Promise.resolve();
  }
  showNewMessageNotification(...args: [string, string, string, string]): Promise<void> {
    this.shown.push(["newMessage", ...args]);
    return Promise.resolve();
  }
}

export class FakeLifecycle implements LifecycleSource {
  /**
   * Counts calls to listen() and never goes down; stops are counted separately in stopped.
   */
  listening = 0;
  stopped = 0;
  private listeners: ((t: LifecycleTransition) => void)[] = [];
  listen(onTransition: (t: LifecycleTransition) => void): () => void {
    this.listening++;
    this.listeners.push(onTransition);
    return () => {
      this.stopped++;
      // Filtering builds a new array, so a listener may stop itself while fire() is looping over
      // the old one. A listener stopped during that loop can still receive the current transition.
      this.listeners = this.listeners.filter((l) => l !== onTransition);
    };
  }
  fire(transition: LifecycleTransition): void {
    for (const listener of this.listeners) listener(transition);
  }
}

export class RecordingImageCache implements ImageCache {
  evicted: string[] = [];
  evict(url: string): void {
    this.evicted.push(url);
  }
  generation(url: string): number {
    // The generation is the number of evictions recorded for this url: 0 at first, 2 after two.
    return this.evicted.filter((u) => u === url).length;
  }
}

/** Timers driven by `advance`; nothing runs on its own. */
export class FakeTimers implements Timers {
  private now = 0;
  private nextId = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    // Stores the absolute due time, so a timer of 3000 set at 500 is due at 3500.
    this.due.set(id, { at: this.now + ms, run: callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  get pending(): number {
    return this.due.size;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    // The earliest timer is looked up afresh each round because a callback may add or clear
    // timers. In advance(3000), a timer at 1000 that sets another for 1000 later sees that one run
    // too, at 2000.
    for (;;) {
      // Timers due at the same moment run in the order they were set, decided by id.
      const next = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next || next[1].at > end) break;
      // Removed before it runs, so the callback no longer counts itself as pending and is not
      // repeated if it throws.
      this.due.delete(next[0]);
      // The clock must stand at the due time during the callback; otherwise a timer set inside it
      // would be measured from the wrong moment.
      this.now = next[1].at;
      next[1].run();
    }
    this.now = end;
  }
}

/** Avatar calls that the test settles by hand. */
export class FakeApi {
  calls: [string, ...unknown[]][] = [];
  /**
   * Holds one call only: a second call replaces these functions, and the first promise can then no
   * longer be settled. Settle each call before starting the next.
   */
  private settle: { resolve: (v: JsonMap) => void; reject: (e: unknown) => void } | null = null;

  private call(name: string, ...args: unknown[]): Promise<JsonMap> {
    this.calls.push([name, ...args]);
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  /**
   * Records the file's name instead of the File, so tests can compare plain strings.
   */
  uploadAvatar = (file: File, username: string) => this.call("uploadAvatar", file.name, username);
  resetAvatar = (username: string) => this.call("resetAvatar", username);

  answer(result: JsonMap): void {
    this.settle?.resolve(result);
  }
  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}

export interface HarnessOptions {
  /** Joins under this name; null leaves the provider unjoined. */
  user?: string | null;
  /** Joins as a guest and receives this assigned name. */
  guest?: string;
}

export interface Harness {
  p: ChatProvider;
  socket: SocketService;
  wire: FakeWire;
  sockets: () => number;
  sound: CountingSound;
  notifications: RecordingNotifications;
  lifecycle: FakeLifecycle;
  images: RecordingImageCache;
  timers: FakeTimers;
  api: FakeApi;
  logs: string[];
  /** Counts notifications from now on. */
  countChanges(): () => number;
}

/** A provider wired to fakes, joined as alice in the lobby unless told otherwise; recordings start empty. */
export function harness(options: HarnessOptions = {}): Harness {
  const wire = new FakeWire();
  let opened = 0;
  const socket = new SocketService({
    serverUrl: () => SERVER,
    // Each opening returns the same wire and raises the count, so sockets() shows how often a
    // socket was opened while handlers and emissions stay in one place.
    io: () => {
      opened++;
      return wire as never;
    },
  });
  const h: Harness = {
    p: undefined as unknown as ChatProvider,
    socket,
    wire,
    sockets: () => opened,
    sound: new CountingSound(),
    notifications: new RecordingNotifications(),
    lifecycle: new FakeLifecycle(),
    images: new RecordingImageCache(),
    timers: new FakeTimers(),
    api: new FakeApi(),
    logs: [],
    // Reads h.p when called, since p is filled in only after this object exists. Each call adds
    // its own listener, which is not removed, and counts from zero.
    countChanges() {
      let n = 0;
      h.p.addListener(() => n++);
      return () => n;
    },
  };
  h.p = new ChatProvider({
    socket,
    api: h.api as unknown as ApiService,
    notifications: h.notifications,
    sound: h.sound,
    lifecycle: h.lifecycle,
    imageCache: h.images,
    timers: h.timers,
    serverBaseUrl: () => SERVER,
    log: (line) => h.logs.push(line),
  });
  // A guest name takes precedence over user. The guest path joins with a blank name and then
  // delivers the assigned one. Otherwise an omitted user becomes alice, and null skips init
  // altogether.
  if (options.guest !== undefined) {
    h.p.init({ username: "", room: ROOM, password: "pw", isNoname: true });
    h.p._onNonameMode({ assignedName: options.guest });
  } else if (options.user !== null) {
    h.p.init({ username: options.user ?? "alice", room: ROOM, password: "pw", isNoname: false });
  }
  // Must come after joining, so that emissions, token uploads and init calls made on the way do
  // not show up in a test's own checks. The sockets() count is not reset.
  wire.clear();
  h.notifications.fcmUploads = [];
  h.notifications.inits = 0;
  return h;
}
