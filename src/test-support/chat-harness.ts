// A ChatProvider wired to fakes, and the ways a test hands it server events.

import type { ServerEventName } from "../../protocol/events";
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
  /** Counts notifications of `model` (the provider unless told) from now on. */
  countChanges(model?: { addListener(listener: () => void): () => void }): () => number;
  /** Hands the provider a server event as the wire would, decoded by the real decoders, at once. */
  receive<E extends HandledEvent>(event: E, payload?: unknown): void;
  /** The server sends the event over the fake wire; resolves once the streams delivered it. */
  serverSends(event: ServerEventName | "connect" | "disconnect", payload?: unknown): Promise<void>;
}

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
    async serverSends(event, payload) {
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
    imageCache: h.images,
    timers: h.timers,
    webRtc: options.webRtc,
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
  h.notifications.fcmUploads = [];
  h.notifications.inits = 0;
  return h;
}

export * from "./examples";
export * from "./fakes";
