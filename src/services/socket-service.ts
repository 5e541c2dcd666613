// The one live link to the chat server: a Socket.IO socket over WebSocket,
// one broadcast stream per server event and one method per client command.

import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import { config } from "../config";
import { EventStream } from "../lib/event-stream";
import { browserNetwork, type NetworkChange, type NetworkSource } from "../platform/network";
import { isJsonObject, readFlag, textOf, type JsonMap } from "../models/json";
import type {
  ClientToServerEvents,
  DeletionReply,
  MessagesByUserReply,
  ServerEventName,
  UserPrefsUpdate,
} from "../../protocol/events";
import type { WireIceCandidate, WireSessionDescription } from "../../protocol/wire";
import { reactionOrderParser } from "./reaction-order-parser";
import { decodeServerEvent, dropped, serverEventNames, type ServerEventValues } from "./socket-decoders";
import { HistorySlicing } from "./history-slicing";
import { SendPacing } from "./send-pacing";
import { realTimers, type Timers } from "../platform/timers";

type ClientSocket = Socket<Record<string, never>, ClientToServerEvents>;
type IoFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => ClientSocket;

export interface SocketServiceOptions {
  /** Server origin; read at each connect so configuration changes apply. */
  serverUrl?: () => string;
  io?: IoFactory;
  /** The browser's word on the network: a loss is shown at once, and its return reconnects at once. */
  network?: NetworkSource;
  /** For the pace of messages. */
  timers?: Timers;
  now?: () => number;
}

type Streams = { [E in ServerEventName]: EventStream<ServerEventValues[E]> };

/**
 * The link as the screens show it: no socket, first connection, up, lost and coming back, or lost while the
 * browser says the network is gone.
 */
export type LinkState = "disconnected" | "connecting" | "connected" | "reconnecting" | "offline";
type RawHandlers = { [E in ServerEventName]?: (payload?: unknown) => void };

/** A command that waited for the link, or a message for its turn in the pace. */
interface Queued {
  send: () => void;
  isMessage: boolean;
}

/** The server's answer to a sent message, from a server that acknowledges them. */
export type SendReply = { accepted: true; id: string | null } | { accepted: false; error: string };

/** What the sender hears of one message on its way; a server that gives no acknowledgement never replies. */
export interface SendDelivery {
  /** The message left for the server: at once, or when the link was back and the room joined again. */
  onSent?: () => void;
  onReply?: (reply: SendReply) => void;
}

export interface SendMessageArgs {
  text: string;
  replyingTo?: string | null;
  attachment?: JsonMap | null;
  isPrivate?: boolean;
  participants?: string[] | null;
}

export class SocketService {
  private static shared: SocketService | undefined;

  /** The process-wide instance. */
  static get instance(): SocketService {
    return (SocketService.shared ??= new SocketService());
  }

  private socket: ClientSocket | null = null;
  private handlers: RawHandlers = {};
  /** The socket's own state; `linkState` adds what the browser says of the network. */
  private socketState: Exclude<LinkState, "offline"> = "disconnected";
  private state: LinkState = "disconnected";
  private everConnected = false;
  private offline = false;
  private stopNetwork: (() => void) | null = null;
  /**
   * Commands issued while the link is down, sent once it is up (after the re-join on a reconnection), and
   * those behind a message that waits for the pace; in the order they were issued.
   */
  private pending: Queued[] = [];
  /** The re-join's follow-ups, which go ahead of `pending`. */
  private followUps: Queued[] = [];
  private readonly pacing: SendPacing;
  private awaitingRejoin = false;
  private rejoinSent = false;
  /** Set while the re-join's own follow-up requests go out ahead of the queue. */
  private sendingDirectly = false;
  readonly onLinkState = new EventStream<LinkState>();
  /** A connection came back after a drop; the room must be joined again before queued commands go out. */
  readonly onReconnected = new EventStream<void>();
  /** The first connection of a socket failed (socket.io keeps trying): the server could not be reached. */
  readonly onConnectFailed = new EventStream<void>();
  private readonly serverUrl: () => string;
  private readonly ioFactory: IoFactory;
  private readonly network: NetworkSource;
  private readonly streams: Streams;

  constructor(options: SocketServiceOptions = {}) {
    this.serverUrl = options.serverUrl ?? (() => config.serverBaseUrl);
    this.ioFactory = options.io ?? (io as unknown as IoFactory);
    this.network = options.network ?? browserNetwork;
    this.pacing = new SendPacing(options.timers ?? realTimers, options.now ?? Date.now, () => this.drain());
    const streams: Partial<Record<ServerEventName, EventStream<unknown>>> = {};
    for (const event of serverEventNames) streams[event] = new EventStream();
    this.streams = streams as Streams;
  }

  get hasSocket(): boolean {
    return this.socket !== null;
  }

  /** The live connection's id, which the HTTP calls name so the server can tell who sends them. */
  get connectionId(): string | undefined {
    return this.socket?.connected ? this.socket.id : undefined;
  }

  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  get linkState(): LinkState {
    return this.state;
  }

  private setState(state: Exclude<LinkState, "offline">): void {
    this.socketState = state;
    this.showState();
  }

  /** A link that is not up reads "offline" while the browser says the network is gone. */
  private showState(): void {
    const down = this.socketState === "connecting" || this.socketState === "reconnecting";
    const state = down && this.offline ? "offline" : this.socketState;
    if (state === this.state) return;
    this.state = state;
    this.onLinkState.add(state);
  }

  private onNetwork = (change: NetworkChange): void => {
    const socket = this.socket;
    if (!socket) return;
    // The event is the browser's latest word; the flag is read again on waking.
    this.offline = change === "woke" ? !this.network.online : change === "offline";
    if (change === "offline") {
      // The connection is dead: drop it now rather than when the heartbeat notices, seconds later. The
      // library's reconnection takes over, and the network's return cuts its back-off short.
      if (socket.connected) socket.io.engine.close();
    } else if (!socket.connected && !this.offline) {
      // Back online or awake again: try now instead of at the end of the reconnection back-off.
      this.restart(socket);
    }
    this.showState();
  };

  /**
   * Ends the reconnection's wait (or a stale attempt) on a socket that is down and tries again at once; the
   * library's reconnection goes on from there if this try fails too.
   */
  private restart(socket: ClientSocket): void {
    socket.disconnect();
    socket.connect();
  }

  connect(): void {
    if (this.socket) {
      // A socket that is still connecting keeps its one set of handlers; a
      // second socket would open a second connection and deliver every event twice.
      if (!this.socket.connected && !this.socket.active) this.socket.connect();
      return;
    }
    const socket = this.ioFactory(this.serverUrl(), {
      transports: ["websocket"],
      autoConnect: false,
      parser: reactionOrderParser,
    });
    this.socket = socket;
    this.everConnected = false;
    this.stopNetwork ??= this.network.listen(this.onNetwork);
    this.offline = !this.network.online;
    this.setState("connecting");
    socket.connect();
    this.bindHandlers(socket);
  }

  disconnect(): void {
    const socket = this.socket;
    if (!socket) return;
    this.unbindHandlers(socket);
    socket.disconnect();
    this.socket = null;
    this.stopNetwork?.();
    this.stopNetwork = null;
    this.pending = [];
    this.pacing.stop();
    this.awaitingRejoin = false;
    this.setState("disconnected");
  }

  private onConnected = (): void => {
    const reconnected = this.everConnected;
    this.everConnected = true;
    this.setState("connected");
    // The server ties the room to the connection: after a drop the room is joined
    // again first, and only then go the commands that waited for the link.
    if (reconnected && this.onReconnected.hasListeners) {
      this.awaitingRejoin = true;
      this.rejoinSent = false;
      this.onReconnected.add();
      // Runs after the listeners: if none joined again, the queue must not wait forever.
      queueMicrotask(() => {
        if (this.awaitingRejoin && !this.rejoinSent) this.flushPending();
      });
    } else {
      this.flushPending();
    }
  };

  // Only before the first connection: later failures are a dropped link coming back, not an absent server.
  private onConnectError = (): void => {
    if (!this.everConnected) this.onConnectFailed.add();
  };

  private onDisconnected = (): void => {
    if (this.socket) this.setState(this.socket.active ? "reconnecting" : "disconnected");
  };

  private flushPending(): void {
    this.awaitingRejoin = false;
    this.rejoinSent = false;
    this.drain();
  }

  /** Sends what waits, in order, while the link is up and the pace lets each message go. */
  private drain(): void {
    if (!this.socket?.connected || this.awaitingRejoin) return;
    while (this.pending.length > 0) {
      const next = this.pending[0]!;
      if (next.isMessage && !this.pacing.take()) return;
      this.pending.shift();
      next.send();
    }
  }

  /** True between a reconnection and the re-join's acceptance (or abandonment). */
  get isHoldingForRejoin(): boolean {
    return this.awaitingRejoin;
  }

  /**
   * The re-join was accepted: `followUps` sends its requests straight away, ahead of the commands that
   * waited, which go next.
   */
  completeRejoin(followUps: () => void = () => {}): void {
    if (!this.awaitingRejoin) return followUps();
    this.sendingDirectly = true;
    try {
      followUps();
    } finally {
      this.sendingDirectly = false;
      this.pending = [...this.followUps, ...this.pending];
      this.followUps = [];
    }
    this.flushPending();
  }

  /** The re-join was refused for good: the commands that waited are dropped (the outbox marks its messages). */
  abandonQueue(): void {
    this.pending = [];
    this.awaitingRejoin = false;
    this.rejoinSent = false;
  }

  private bindHandlers(socket: ClientSocket): void {
    const raw = socket as unknown as { on(event: string, fn: (payload?: unknown) => void): void };
    // First, so a history still being decoded goes out before the service hears of a drop.
    const inOrder = new HistorySlicing(
      socket,
      (e, p) => this.deliver(e, p),
      () => this.socket === socket,
    );
    raw.on("connect", this.onConnected);
    raw.on("disconnect", this.onDisconnected);
    raw.on("connect_error", this.onConnectError);
    for (const event of serverEventNames) {
      const handler = (payload?: unknown) => inOrder.receive(event, payload);
      this.handlers[event] = handler;
      raw.on(event, handler);
    }
  }

  private unbindHandlers(socket: ClientSocket): void {
    const raw = socket as unknown as { off(event: string, fn: (payload?: unknown) => void): void };
    raw.off("connect", this.onConnected);
    raw.off("disconnect", this.onDisconnected);
    raw.off("connect_error", this.onConnectError);
    for (const event of serverEventNames) {
      const handler = this.handlers[event];
      if (handler) raw.off(event, handler);
    }
    this.handlers = {};
  }

  private deliver<E extends ServerEventName>(event: E, payload: unknown): void {
    let value: ServerEventValues[E] | typeof dropped;
    try {
      value = decodeServerEvent(event, payload);
    } catch {
      return; // nothing the server sends may break the link
    }
    if (value === dropped) return;
    this.streams[event].add(value);
  }

  /** False when there is no socket, so nothing will ever go out. */
  private emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): boolean {
    return this.emitThen(undefined, event, ...args);
  }

  /** As `emit`, and `onSent` runs when the command actually leaves. */
  private emitThen<E extends keyof ClientToServerEvents>(
    onSent: (() => void) | undefined,
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): boolean {
    const socket = this.socket;
    if (!socket) return false;
    const send = () => {
      socket.emit(event, ...args);
      onSent?.();
    };
    const command = { send, isMessage: event === "chatMessage" };
    if (event === "joinRoom" && socket.connected && this.awaitingRejoin) {
      send();
      this.rejoinSent = true;
    } else if (this.sendingDirectly && socket.connected) {
      this.followUps.push(command);
    } else if (!socket.connected || this.awaitingRejoin || this.pending.length > 0) {
      this.pending.push(command);
    } else if (command.isMessage && !this.pacing.take()) {
      this.pending.push(command);
    } else {
      send();
    }
    return true;
  }

  // ---- streams --------------------------------------------------------------

  /** The stream of one server event: every event of the decoder table has one, typed by its decoder. */
  stream<E extends ServerEventName>(event: E): EventStream<ServerEventValues[E]> {
    return this.streams[event];
  }

  // ---- room ------------------------------------------------------------------

  joinRoom(args: { username: string; room: string; password: string; isNoname: boolean }): void {
    const { username, room, password, isNoname } = args;
    this.emit("joinRoom", { username, room, password, isNoname });
  }

  /**
   * False when there is no socket to send with. With `delivery.onReply` the message asks for an
   * acknowledgement: a server that takes the event without one handles it as before.
   */
  sendMessage(args: SendMessageArgs, delivery: SendDelivery = {}): boolean {
    const { text, replyingTo = null, attachment = null, isPrivate = false, participants = null } = args;
    const payload = {
      text,
      replyingTo: replyingTo ?? null,
      attachment: attachment ?? null,
      private: isPrivate,
      ...(participants ? { participants } : {}),
    };
    const { onSent, onReply } = delivery;
    if (!onReply) return this.emitThen(onSent, "chatMessage", payload);
    return this.emitThen(onSent, "chatMessage", payload, (reply: unknown) => onReply(sendReply(reply)));
  }

  editMessage(messageId: string, text: string): void {
    this.emit("message_edit", { message_id: messageId, message_data: text });
  }

  deleteMessage(messageId: string): void {
    this.emit("message_delete", { message_id: messageId });
  }

  batchDelete(ids: readonly string[], onResult: (reply: DeletionReply) => void): void {
    this.emit("batch_delete", { message_ids: [...ids] }, (reply: unknown) => onResult(deletionReply(reply)));
  }

  deleteAllByUser(targetUsername: string, onResult: (reply: DeletionReply) => void): void {
    this.emit("delete_all_by_user", { targetUsername }, (reply: unknown) => onResult(deletionReply(reply)));
  }

  getMessagesByUser(targetUsername: string, onResult: (reply: MessagesByUserReply) => void): void {
    this.emit("getMessagesByUser", { targetUsername }, (reply: unknown) =>
      onResult(messagesByUserReply(reply)),
    );
  }

  addReaction(messageId: string, reaction: string, isPrivate: boolean): void {
    this.emit("addReaction", { messageId, reaction, isPrivate });
  }

  removeReaction(messageId: string, reaction: string, isPrivate: boolean): void {
    this.emit("removeReaction", { messageId, reaction, isPrivate });
  }

  sendTyping(room: string, username: string, isTyping: boolean): void {
    this.emit("typing", { room, username, isTyping });
  }

  markUnreadNotifsRead(): void {
    this.emit("markUnreadNotifsRead", { type: "all" });
  }

  // ---- direct messages and profile ---------------------------------------------

  loadPrivateChatHistory(participants: readonly string[]): void {
    this.emit("loadPrivateChatHistory", { participants: [...participants].sort() });
  }

  markDMRead(sender: string): void {
    this.emit("markDMRead", { sender });
  }

  sendDmTyping(to: string): void {
    this.emit("dmTyping", { to, isTyping: true });
  }

  setDMOpen(open: boolean): void {
    this.emit("setDMOpen", { open });
  }

  deletePrivateMessage(messageId: string): void {
    this.emit("private_message_delete", { message_id: messageId });
  }

  setGender(gender: string): void {
    this.emit("setGender", { gender });
  }

  saveUserPrefs(prefs: UserPrefsUpdate): void {
    this.emit("saveUserPrefs", prefs);
  }

  saveUserEmail(args: { email: string; emailNotifications: boolean; emailAllMessages: boolean }): void {
    const { email, emailNotifications, emailAllMessages } = args;
    this.emit("saveUserEmail", { email, emailNotifications, emailAllMessages });
  }

  // ---- moderation ------------------------------------------------------------------

  requestBlockedLists(): void {
    this.emit("requestBlockedLists");
  }

  /** A null duration blocks without end. */
  blockUser(target: string, durationMs: number | null): void {
    this.emit("blockthisuser", { target, durationMs: durationMs ?? null });
  }

  blacklistUser(target: string): void {
    this.emit("blacklistthisuser", target);
  }

  unblockUser(target: string): void {
    this.emit("unblockUser", target);
  }

  unblacklistUser(target: string): void {
    this.emit("unblacklistUser", { target }, () => {});
  }

  unblacklistIP(ip: string): void {
    this.emit("unblacklistIP", { ip }, () => {});
  }

  personalBlock(target: string, dmOnly: boolean): void {
    this.emit("personalBlock", { target, dmOnly });
  }

  personalUnblock(target: string): void {
    this.emit("personalUnblock", { target });
  }

  setAllUsersBlocked(allUsersBlocked: boolean): void {
    this.emit("setAllUsersBlocked", { allUsersBlocked });
  }

  raiseHand(): void {
    this.emit("raiseHand");
  }

  lowerHand(): void {
    this.emit("lowerHand");
  }

  nonameUpgrade(args: { username: string; room: string; password: string }): void {
    const { username, room, password } = args;
    this.emit("nonameUpgrade", { username, room, password });
  }

  // ---- call signalling ----------------------------------------------------------------

  callOffer(args: { from: string; offer: WireSessionDescription; to: string }): void {
    const { from, offer, to } = args;
    this.emit("callOffer", { to, offer, from });
  }

  callAnswer(answer: WireSessionDescription, to: string): void {
    this.emit("callAnswer", { to, answer });
  }

  callIceCandidate(candidate: WireIceCandidate, to: string): void {
    this.emit("callIceCandidate", { to, candidate });
  }

  callRejected(to: string): void {
    this.emit("callRejected", { to });
  }

  callEnded(to: string): void {
    this.emit("callEnded", { to });
  }

  callBusy(to: string): void {
    this.emit("callBusy", { to });
  }
}

/**
 * A refusal names its reason ("error") or says success false; any other answer means the server took
 * the message, with its id when it gives one.
 */
function sendReply(reply: unknown): SendReply {
  const map: JsonMap = isJsonObject(reply) ? reply : {};
  const error = map["error"];
  if (error !== undefined && error !== null) return { accepted: false, error: textOf(error) };
  if (map["success"] === false) return { accepted: false, error: "" };
  const id = map["id"];
  return { accepted: true, id: typeof id === "string" || typeof id === "number" ? String(id) : null };
}

/** Success only when the server says so and names no error. */
function deletionReply(reply: unknown): DeletionReply {
  const map: JsonMap = isJsonObject(reply) ? reply : {};
  const error = map["error"];
  if (error !== undefined && error !== null) return { success: false, error: textOf(error) };
  return { success: readFlag(map, "success") };
}

/** Any non-null "error" is a failure; otherwise the ids as texts (absent: none). */
function messagesByUserReply(reply: unknown): MessagesByUserReply {
  const map: JsonMap = isJsonObject(reply) ? reply : {};
  const error = map["error"];
  if (error !== undefined && error !== null) return { error: textOf(error) };
  const ids = map["ids"];
  return { ids: Array.isArray(ids) ? ids.map(textOf) : [] };
}
