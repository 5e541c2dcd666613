// Small fakes of the link and the platform seam for chat-state tests.

import { EventStream } from "../lib/event-stream";
import type { JsonMap } from "../models/json";
import type { AppBadgeSurface } from "../platform/app-badge";
import type { ImageCache } from "../platform/image-cache";
import type { LifecycleSource, LifecycleTransition } from "../platform/lifecycle";
import type { NetworkChange, NetworkSource } from "../platform/network";
import type { Timers } from "../platform/timers";
import type { ScreenWakeLock, WakeLockHandle } from "../platform/wake-lock";
import type { NotificationServiceApi } from "../services/notification-service";
import type { NotificationTarget } from "../services/notifications/notification-rules";
import type { SoundServiceApi } from "../services/sound-service";

/** Lets pending stream deliveries (queued microtasks) run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

type Handler = (payload?: unknown) => void;

/** Stands in for the Socket.IO client socket: records what is emitted, replays what the server sends. */
export class FakeWire {
  connected = false;
  active = false;
  /**
   * Stays true after a later connect, which does not reset it.
   */
  disconnected = false;
  emitted: { event: string; args: unknown[] }[] = [];
  /**
   * A set per event: the same function registered twice runs once, and handlers run in the order
   * they were added.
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
   * Only sets the flags. Handlers for "connect" run when the test calls serverSends("connect").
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
    this.emitted.push({ event, args });
    return this;
  }

  /** The server sends `event` with `payload`. */
  serverSends(event: string, payload?: unknown): void {
    // An event without handlers does nothing. The loop runs over the live set, so a handler
    // removed by an earlier one is skipped.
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
    // Only the latest emission counts: if it carries no callback this throws, even when an earlier
    // one did. The emission stays recorded, so a second ack calls the same callback again.
    const last = this.emitted.filter((e) => e.event === event).at(-1);
    const callback = last?.args.at(-1);
    if (typeof callback !== "function") throw new Error(`no acknowledgement pending for ${event}`);
    (callback as (reply: unknown) => void)(reply);
  }

  clear(): void {
    // Starts a new array, so one read earlier keeps its entries. Handlers and flags stay, but
    // cleared emissions can no longer be acknowledged.
    this.emitted = [];
  }
}

export type Tone = "message" | "mention" | "longMessage" | "join" | "leave";

export class CountingSound implements SoundServiceApi {
  played: Tone[] = [];
  /**
   * Records before returning and resolves at once, so a test can check played without waiting.
   */
  private play(tone: Tone): Promise<void> {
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
  readonly taps = new EventStream<NotificationTarget>();
  /**
   * harness() sets this and fcmUploads back after joining, so a test counts only what happens
   * afterwards.
   */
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
   * Counts calls to listen, not current listeners; stopped counts calls to the returned functions.
   */
  listening = 0;
  stopped = 0;
  private listeners: ((t: LifecycleTransition) => void)[] = [];
  listen(onTransition: (t: LifecycleTransition) => void): () => void {
    this.listening++;
    this.listeners.push(onTransition);
    return () => {
      this.stopped++;
      // Builds a new array, so a listener that stops during fire does not disturb the loop, which
      // finishes over the old one.
      this.listeners = this.listeners.filter((l) => l !== onTransition);
    };
  }
  fire(transition: LifecycleTransition): void {
    for (const listener of this.listeners) listener(transition);
  }
}

/** The app icon's badge: what it shows now (0 for none) and every change, as a count or "clear". */
export class RecordingBadge implements AppBadgeSurface {
  changes: (number | "clear")[] = [];
  get showing(): number {
    const last = this.changes.at(-1);
    return typeof last === "number" ? last : 0;
  }
  set(count: number): void {
    this.changes.push(count);
  }
  clear(): void {
    this.changes.push("clear");
  }
}

/** A screen wake lock that counts requests and the locks still held; `refuse` makes the next request fail. */
export class FakeWakeLock implements ScreenWakeLock {
  requests = 0;
  held = 0;
  refuse = false;
  /** Requests answered only when the test says so. */
  hold = false;
  private readonly waiting: (() => void)[] = [];
  private readonly locks: { release: () => void }[] = [];

  request(): Promise<WakeLockHandle | null> {
    this.requests++;
    if (this.refuse) return Promise.reject(new Error("NotAllowedError"));
    return new Promise((resolve) => {
      const grant = () => resolve(this.grant());
      if (this.hold) this.waiting.push(grant);
      else grant();
    });
  }

  /** Answers the requests held back. */
  answer(): void {
    for (const grant of this.waiting.splice(0)) grant();
  }

  /** The browser lets every lock go by itself (as when the page hides). */
  dropAll(): void {
    for (const lock of this.locks.splice(0)) lock.release();
  }

  private grant(): WakeLockHandle {
    let released = false;
    const listeners: (() => void)[] = [];
    const release = () => {
      if (released) return;
      released = true;
      this.held--;
      const index = this.locks.indexOf(lock);
      if (index >= 0) this.locks.splice(index, 1);
      for (const listener of listeners) listener();
    };
    const lock = { release };
    this.locks.push(lock);
    this.held++;
    return {
      release: async () => release(),
      onRelease: (listener) => void listeners.push(listener),
    };
  }
}

/** The browser's network events, fired by the test; `online` follows the last change. */
export class FakeNetwork implements NetworkSource {
  online = true;
  private listeners: ((change: NetworkChange) => void)[] = [];
  get listening(): number {
    return this.listeners.length;
  }
  listen(onChange: (change: NetworkChange) => void): () => void {
    this.listeners.push(onChange);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== onChange);
    };
  }
  fire(change: NetworkChange): void {
    if (change !== "woke") this.online = change === "online";
    for (const listener of this.listeners) listener(change);
  }
}

export class RecordingImageCache implements ImageCache {
  evicted: string[] = [];
  evict(url: string): void {
    this.evicted.push(url);
  }
  generation(url: string): number {
    // The generation is the number of evictions of this url: 0 at first, 2 after two.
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
    this.due.set(id, { at: this.now + ms, run: callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // Clearing a timer that has already run, or an unknown handle, does nothing.
    this.due.delete(handle as number);
  }

  get pending(): number {
    return this.due.size;
  }

  /** The fake time, for code that reads a clock beside its timers. */
  readonly clock = (): number => this.now;

  /**
   * Runs synchronously, so promise continuations wait until it returns, and a timer they set is
   * not seen by this call.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Earliest first, and ties in the order they were set. The list is sorted anew each round
      // because a callback may set or clear timers.
      const next = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next || next[1].at > end) break;
      this.due.delete(next[0]);
      // The clock moves to the due time before the callback runs, so new timers count from there.
      // In advance(100), a timer due at 30 that sets one for 50 ms more makes it due at 80, and
      // both run.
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
   * Holds the latest call only: a second call before an answer replaces the first, whose promise
   * then stays pending.
   */
  private settle: { resolve: (v: JsonMap) => void; reject: (e: unknown) => void } | null = null;

  private call(name: string, ...args: unknown[]): Promise<JsonMap> {
    this.calls.push([name, ...args]);
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  bindConnection = (): void => {};
  /** A server that tells no limit, unless the test sets one. */
  limitBytes: number | null = null;
  uploadLimit = async (): Promise<number | null> => this.limitBytes;
  uploadAvatar = (file: File, username: string) => this.call("uploadAvatar", file.name, username);
  resetAvatar = (username: string) => this.call("resetAvatar", username);

  answer(result: JsonMap): void {
    // Does nothing before the first call, or when the latest one is already settled.
    this.settle?.resolve(result);
  }
  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}
