// A ChatProvider wired to fakes. A test hands it a server event one way, `receive`: the payload as the
// server sends it, read by the real decoders and handed to the one dispatch. The link's own changes go
// over the fake wire (`link`), and so does call signalling, which the call service hears from the socket.
// Only tests of the binding itself put server events on the fake wire (`wire.serverSends`).

import type { ServerEventName } from "../../protocol/events";
import type { ScreenWakeLock } from "../platform/wake-lock";
import type { WebRtc } from "../platform/webrtc";
import type { ApiService } from "../services/api-service";
import { ChatProvider, type HandledEvent } from "../services/chat-provider/chat-provider";
import { decodeServerEvent, dropped } from "../services/socket-decoders";
import { SocketService } from "../services/socket-service";
import { ROOM, SERVER } from "./examples";
import {
  CountingSound,
  FakeApi,
  FakeLifecycle,
  FakeTimers,
  FakeWire,
  RecordingBadge,
  RecordingImageCache,
  RecordingNotifications,
  flush,
} from "./fakes";

export interface HarnessOptions {
  /** Joins under this name; null leaves the provider unjoined. */
  user?: string | null;
  /** Joins as a guest and receives this assigned name. */
  guest?: string;
  webRtc?: WebRtc;
  wakeLock?: ScreenWakeLock;
}

export interface Harness {
  p: ChatProvider;
  socket: SocketService;
  wire: FakeWire;
  sockets: () => number;
  sound: CountingSound;
  notifications: RecordingNotifications;
  lifecycle: FakeLifecycle;
  badge: RecordingBadge;
  images: RecordingImageCache;
  timers: FakeTimers;
  api: FakeApi;
  logs: string[];
  /** Counts notifications of `model` (the provider unless told) from now on. */
  countChanges(model?: { addListener(listener: () => void): () => void }): () => number;
  /**
   * Hands the provider a server event: `payload` is what the server sends, decoded by the real decoders
   * and handed to the dispatch (`handlers`) at once; a payload they drop reaches nothing.
   */
  receive<E extends HandledEvent>(event: E, payload?: unknown): void;
  /** The link comes up, drops or fails to connect, over the fake wire; resolves once the streams told it. */
  link(change: LinkChange): Promise<void>;
  /** The server relays call signalling over the fake wire; resolves once the streams delivered it. */
  callSignal(event: CallSignal, payload?: unknown): Promise<void>;
}

export type LinkChange = "connect" | "disconnect" | "connect_error";
/** The server events the call service, not the chat state's dispatch, listens to. */
export type CallSignal = Exclude<ServerEventName, HandledEvent>;

/** A provider wired to fakes, joined as alice in the lobby unless told otherwise; recordings start empty. */
export function harness(options: HarnessOptions = {}): Harness {
  const wire = new FakeWire();
  let opened = 0;
  const socket = new SocketService({
    serverUrl: () => SERVER,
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
    badge: new RecordingBadge(),
    images: new RecordingImageCache(),
    timers: new FakeTimers(),
    api: new FakeApi(),
    logs: [],
    countChanges(model = h.p) {
      let n = 0;
      model.addListener(() => n++);
      return () => n;
    },
    receive(event, payload) {
      const value = decodeServerEvent(event, payload);
      if (value !== dropped) (h.p.handlers[event] as (v: unknown) => void)(value);
    },
    async link(change) {
      wire.connected = change === "connect";
      // A drop the client did not ask for; its own disconnect is the provider's to make.
      wire.serverSends(change, change === "disconnect" ? "transport close" : undefined);
      await flush();
    },
    async callSignal(event, payload) {
      wire.serverSends(event, payload);
      await flush();
    },
  };
  h.p = new ChatProvider({
    socket,
    api: h.api as unknown as ApiService,
    notifications: h.notifications,
    sound: h.sound,
    lifecycle: h.lifecycle,
    appBadge: h.badge,
    imageCache: h.images,
    timers: h.timers,
    webRtc: options.webRtc,
    // None by default: the call tests need no browser.
    wakeLock: options.wakeLock ?? { request: async () => null },
    iceServers: () => [],
    serverBaseUrl: () => SERVER,
    log: (line) => h.logs.push(line),
  });
  if (options.guest !== undefined) {
    h.p.init({ username: "", room: ROOM, password: "pw", isNoname: true });
    h.receive("nonameMode", { assignedName: options.guest });
  } else if (options.user !== null) {
    h.p.init({ username: options.user ?? "alice", room: ROOM, password: "pw", isNoname: false });
  }
  wire.clear();
  h.badge.changes = [];
  h.notifications.fcmUploads = [];
  h.notifications.inits = 0;
  return h;
}

export * from "./examples";
export * from "./fakes";
export * from "./wire-forms";
