// One-to-one calls: the call state machine over the signalling link and the platform's WebRTC.
// Every call is a session of its own; signalling, media and timers that outlive their session are
// dropped, so a late event of an ended call can neither revive it nor disturb the next one.

import { ChangeNotifier } from "../lib/change-notifier";
import type { EventStream, Subscription } from "../lib/event-stream";
import { config } from "../config";
import {
  browserWebRtc,
  type IceCandidateInit,
  type PeerConnection,
  type SessionDescriptionInit,
  type WebRtc,
} from "../platform/webrtc";
import { browserLifecycle, type LifecycleSource } from "../platform/lifecycle";
import { realTimers, type Timers } from "../platform/timers";
import { browserWakeLock, type ScreenWakeLock } from "../platform/wake-lock";
import { CALL_EVENTS, type CallEventName } from "../../protocol/events";
import type { WireIceCandidate, WireSessionDescription } from "../../protocol/wire";
import { CallWakeLock } from "./call-wake-lock";
import { iceServers } from "./ice-servers";
import type { IceCandidate, ServerEventValues, SessionDescription } from "./socket-decoders";
import type { SocketService } from "./socket-service";
import { errorText } from "../lib/error-text";

export type CallState = "idle" | "outgoing" | "incoming" | "active";

/** An unanswered call gives up after this long, on both sides. */
export const RING_TIMEOUT_MS = 40_000;
const TICK_MS = 1000;

/** The signalling side of the link the call service uses: the call events' streams and the call commands. */
export type CallSignalling = {
  stream<E extends CallEventName>(event: E): EventStream<ServerEventValues[E]>;
} & Pick<
  SocketService,
  "callOffer" | "callAnswer" | "callIceCandidate" | "callRejected" | "callEnded" | "callBusy"
>;

export interface CallServiceDeps {
  socket: CallSignalling;
  webRtc?: WebRtc;
  timers?: Timers;
  iceServers?: () => RTCIceServer[];
  /** The user's own name: an offer from it is not a call. */
  me?: () => string;
  /** The user has blocked `name` personally: their calls are not taken. */
  isBlocked?: (name: string) => boolean;
  /** Page hidden, shown or closed: the screen lock follows, and closing the page hangs up. */
  lifecycle?: LifecycleSource;
  wakeLock?: ScreenWakeLock;
  log?: (line: string) => void;
}

/** One call, from its start or its offer's arrival to its end. */
class CallSession {
  pc: PeerConnection | null = null;
  remoteDescriptionSet = false;
  /** Remote candidates that came before the remote description; added right after it. */
  readonly earlyCandidates: IceCandidateInit[] = [];
  /** The offer or answer has gone out; local candidates found before wait for it. */
  signalled = false;
  readonly unsentCandidates: IceCandidateInit[] = [];
  /** The user accepted and the answer is being made. */
  answering = false;
  constructor(readonly peer: string) {}
}

/** The session a wait belonged to ended meanwhile; whatever the wait produced is already released. */
class CallGone extends Error {}

export class CallService extends ChangeNotifier {
  readonly socket: CallSignalling;
  private readonly webRtc: WebRtc;
  private readonly timers: Timers;
  private readonly iceServers: () => RTCIceServer[];
  private readonly me: () => string;
  private readonly isBlocked: (name: string) => boolean;
  private readonly log: (line: string) => void;
  private readonly lifecycle: LifecycleSource;
  /** The screen stays on while a call is active and shows. */
  private readonly screenAwake: CallWakeLock;
  private stopLifecycle: (() => void) | null = null;
  private stopWakeFollow: (() => void) | null = null;

  private _state: CallState = "idle";
  private _peerName: string | null = null;
  private session: CallSession | null = null;
  private _localStream: MediaStream | null = null;
  private _remoteStream: MediaStream | null = null;
  private _micEnabled = true;
  private _cameraEnabled = true;
  private _callSeconds = 0;
  private durationTimer: unknown = null;
  private ringTimer: unknown = null;
  private subscriptions: Subscription[] = [];
  /** Shows an error to the user; set by the call overlay. */
  onError: ((text: string) => void) | null = null;

  constructor(deps: CallServiceDeps) {
    super();
    this.socket = deps.socket;
    this.webRtc = deps.webRtc ?? browserWebRtc;
    this.timers = deps.timers ?? realTimers;
    this.iceServers = deps.iceServers ?? (() => iceServers(config.ice));
    this.me = deps.me ?? (() => "");
    this.isBlocked = deps.isBlocked ?? (() => false);
    this.log = deps.log ?? ((line) => console.debug(line));
    this.lifecycle = deps.lifecycle ?? browserLifecycle;
    this.screenAwake = new CallWakeLock(deps.wakeLock ?? browserWakeLock, this.log);
  }

  get state(): CallState {
    return this._state;
  }
  get peerName(): string | null {
    return this._peerName;
  }
  get peerConnection(): PeerConnection | null {
    return this.session?.pc ?? null;
  }
  get localStream(): MediaStream | null {
    return this._localStream;
  }
  get remoteStream(): MediaStream | null {
    return this._remoteStream;
  }
  get micEnabled(): boolean {
    return this._micEnabled;
  }
  get cameraEnabled(): boolean {
    return this._cameraEnabled;
  }
  get callSeconds(): number {
    return this._callSeconds;
  }
  /** An incoming call whose connection is prepared: the phone rings (until the user answers). */
  get isRinging(): boolean {
    return this._state === "incoming" && (this.session?.remoteDescriptionSet ?? false);
  }
  /** The user tapped accept and the answer is on its way. */
  get answering(): boolean {
    return this.session?.answering ?? false;
  }
  /** Listening for calls (only a named user does). */
  get isBound(): boolean {
    return this.subscriptions.length > 0;
  }
  get callDurationString(): string {
    return callDurationString(this._callSeconds);
  }

  /** Binds the signalling; the name is not needed (the server addresses the user). */
  init(_username: string): Promise<void> {
    this.bindSocketEvents();
    this.stopLifecycle?.();
    this.stopLifecycle = this.lifecycle.listen((transition) => {
      if (transition === "hide" || transition === "pause") this.screenAwake.setVisible(false);
      else if (transition === "show" || transition === "resume") this.screenAwake.setVisible(true);
      // The page is closing: the peer hears it now instead of waiting for the connection to fail.
      if (transition === "pause") this.endCall();
    });
    this.stopWakeFollow?.();
    this.stopWakeFollow = this.addListener(() => this.screenAwake.setCallActive(this._state === "active"));
    this.notifyListeners();
    return Promise.resolve();
  }

  private bindSocketEvents(): void {
    this.unsub();
    this.subscriptions = CALL_EVENTS.map((event) => this.listen(event));
  }

  private listen<E extends CallEventName>(event: E): Subscription {
    return this.socket.stream(event).listen(this.signalHandlers[event]);
  }

  /** What each call event does; typed by the decoder table, so every value arrives decoded. */
  private readonly signalHandlers: { [E in CallEventName]: (value: ServerEventValues[E]) => void } = {
    incomingCall: (m) => void this._onIncomingCall(m),
    callAnswered: (m) => void this._onCallAnswered(m),
    callIceCandidate: (m) => this._onCallIceCandidate(m),
    callRejected: (name) => this._onCallRejected(name),
    callEnded: (name) => this._onCallEnded(name),
    callFailed: (reason) => this._onCallFailed(reason),
    callBusy: (name) => this._onCallBusy(name),
  };

  private unsub(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  // ---- user operations -----------------------------------------------------------------------------

  async startCall(peer: string, fromName: string): Promise<void> {
    if (this._state !== "idle") {
      this.onError?.("You are already in a call.");
      return;
    }
    const session = this.begin(peer, "outgoing");
    // The calling view shows at once, before capture finishes.
    this.notifyListeners();
    try {
      const stream = await this.localMedia(session);
      const pc = this.createPC(session);
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      const offer = await pc.createOffer();
      this.ensureCurrent(session);
      await pc.setLocalDescription(offer);
      this.ensureCurrent(session);
      this.socket.callOffer({ from: fromName, offer: wireDescription(offer), to: peer });
      this.signalled(session);
      this.startRingTimer(session);
    } catch (error) {
      if (error instanceof CallGone || !this.isCurrent(session)) return;
      this._cleanup();
      this.notifyListeners();
      this.onError?.(`Could not access mic/camera: ${errorText(error)}`);
    }
  }

  /** An accept that comes while the offer is still being applied answers as soon as it is. */
  async acceptCall(peer: string): Promise<void> {
    const session = this.session;
    if (this._state !== "incoming" || !session?.pc || session.answering) return;
    session.answering = true;
    this.clearRingTimer();
    this.notifyListeners();
    if (session.remoteDescriptionSet) await this.answer(session, peer);
  }

  private async answer(session: CallSession, peer: string): Promise<void> {
    try {
      const pc = session.pc!;
      const stream = await this.localMedia(session);
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      const answer = await pc.createAnswer();
      this.ensureCurrent(session);
      await pc.setLocalDescription(answer);
      this.ensureCurrent(session);
      this.socket.callAnswer(wireDescription(answer), peer);
      this.signalled(session);
      this._state = "active";
      this.startDurationTimer();
      this.notifyListeners();
    } catch (error) {
      if (error instanceof CallGone || !this.isCurrent(session)) return;
      this.cancelCall(peer);
      this.onError?.(`Could not access mic/camera: ${errorText(error)}`);
    }
  }

  /** Declines a ringing call or gives up an outgoing one. */
  cancelCall(peer: string): void {
    if (this._state === "idle") return;
    this.clearRingTimer();
    this.socket.callRejected(peer);
    this._cleanup();
    this.notifyListeners();
  }

  endCall(peer: string | null = null): void {
    if (this._state === "idle") return;
    this.clearRingTimer();
    this.socket.callEnded(peer ?? this._peerName ?? "");
    this._cleanup();
    this.notifyListeners();
  }

  toggleMic(): void {
    const track = this._localStream?.getAudioTracks()[0];
    if (!track) return;
    this._micEnabled = !this._micEnabled;
    track.enabled = this._micEnabled;
    this.notifyListeners();
  }

  /** Does nothing after the audio-only fallback. */
  toggleCamera(): void {
    const track = this._localStream?.getVideoTracks()[0];
    if (!track) return;
    this._cameraEnabled = !this._cameraEnabled;
    track.enabled = this._cameraEnabled;
    this.notifyListeners();
  }

  dispose(): void {
    this._cleanup();
    this.screenAwake.setCallActive(false);
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopWakeFollow = null;
    this.unsub();
    this.onError = null;
    this.releaseListeners();
  }

  // ---- signalling received -------------------------------------------------------------------------

  async _onIncomingCall(map: { from: string; offer: SessionDescription | null }): Promise<void> {
    const from = map.from;
    if (from === this.me() || this.isBlocked(from)) return;
    if (this._state !== "idle") {
      // The call in progress is not disturbed.
      this.socket.callBusy(from);
      return;
    }
    const sdp = map.offer?.sdp;
    if (sdp === null || sdp === undefined) return;
    const session = this.begin(from, "incoming");
    const pc = this.createPC(session);
    try {
      await pc.setRemoteDescription({ type: (map.offer?.type ?? "offer") as RTCSdpType, sdp });
    } catch (error) {
      if (!this.isCurrent(session)) return;
      // An offer this browser cannot take never rings; the caller need not wait for the time-out.
      this.log(`[Call] unusable offer from ${from}: ${errorText(error)}`);
      this.socket.callRejected(from);
      this._cleanup();
      this.notifyListeners();
      return;
    }
    if (!this.isCurrent(session)) return;
    this.remoteDescriptionApplied(session);
    if (session.answering) return this.answer(session, from);
    this.startRingTimer(session);
    // The ringing view shows only now that the connection is prepared.
    this.notifyListeners();
  }

  async _onCallAnswered(map: { answer: SessionDescription | null; from: string }): Promise<void> {
    const session = this.session;
    if (this._state !== "outgoing" || !session?.pc || !session.signalled || !this.fromPeer(session, map.from))
      return;
    const sdp = map.answer?.sdp;
    if (sdp === null || sdp === undefined) return;
    this.clearRingTimer();
    this._state = "active";
    try {
      await session.pc.setRemoteDescription({ type: (map.answer?.type ?? "answer") as RTCSdpType, sdp });
    } catch (error) {
      if (!this.isCurrent(session)) return;
      this.log(`[Call] unusable answer from ${session.peer}: ${errorText(error)}`);
      this.endCall(session.peer);
      return;
    }
    if (!this.isCurrent(session)) return;
    this.remoteDescriptionApplied(session);
    this.startDurationTimer();
    this.notifyListeners();
  }

  _onCallIceCandidate(map: { candidate: IceCandidate; from: string }): void {
    const session = this.session;
    if (!session?.pc || !this.fromPeer(session, map.from)) return;
    const { candidate, sdpMid, sdpMLineIndex } = map.candidate;
    if (candidate === null) return;
    const init = { candidate, sdpMid, sdpMLineIndex };
    if (session.remoteDescriptionSet) void this.addCandidate(session.pc, init);
    else session.earlyCandidates.push(init);
  }

  _onCallRejected(name: string): void {
    const session = this.session;
    if (!session || !this.fromPeer(session, name)) return;
    const wasOutgoing = this._state === "outgoing";
    this._cleanup();
    this.notifyListeners();
    // When the user was being called, the caller merely gave up.
    if (wasOutgoing) this.onError?.(`${name || session.peer} declined the call.`);
  }

  /** The peer hung up; nothing is sent back. */
  _onCallEnded(name: string): void {
    const session = this.session;
    if (!session || !this.fromPeer(session, name)) return;
    this._cleanup();
    this.notifyListeners();
  }

  _onCallBusy(name: string): void {
    const session = this.session;
    if (this._state !== "outgoing" || !session || !this.fromPeer(session, name)) return;
    this._cleanup();
    this.notifyListeners();
    this.onError?.(`${name || session.peer} is busy.`);
  }

  /** The server could not put the user's call through; it says nothing about a call in progress. */
  _onCallFailed(reason: string): void {
    if (this._state !== "outgoing") return;
    this._cleanup();
    this.notifyListeners();
    this.onError?.(reason);
  }

  // ---- the session ---------------------------------------------------------------------------------

  private begin(peer: string, state: "outgoing" | "incoming"): CallSession {
    const session = new CallSession(peer);
    this.session = session;
    this._state = state;
    this._peerName = peer;
    return session;
  }

  private isCurrent(session: CallSession): boolean {
    return this.session === session;
  }

  private ensureCurrent(session: CallSession): void {
    if (!this.isCurrent(session)) throw new CallGone();
  }

  /** Signalling without a sender name is taken as the peer's (a server may leave "from" out). */
  private fromPeer(session: CallSession, from: string): boolean {
    return from === "" || from === session.peer;
  }

  /** Camera and microphone, or the microphone alone when the camera cannot be had. */
  private async localMedia(session: CallSession): Promise<MediaStream> {
    if (this._localStream) return this._localStream;
    let stream: MediaStream;
    try {
      stream = await this.webRtc.getUserMedia({ audio: true, video: true });
    } catch {
      this.ensureCurrent(session);
      stream = await this.webRtc.getUserMedia({ audio: true, video: false });
    }
    if (!this.isCurrent(session)) {
      stopTracks(stream);
      throw new CallGone();
    }
    this._localStream = stream;
    this.notifyListeners();
    return stream;
  }

  private createPC(session: CallSession): PeerConnection {
    const pc = this.webRtc.createPeerConnection(
      { iceServers: this.iceServers() },
      {
        iceCandidate: (candidate) => {
          if (!this.isCurrent(session)) return;
          // Sent before the offer, a candidate would reach a peer that knows of no call yet.
          if (session.signalled) this.socket.callIceCandidate(wireCandidate(candidate), session.peer);
          else session.unsentCandidates.push(candidate);
        },
        track: (streams) => {
          const first = streams[0];
          if (!this.isCurrent(session) || !first) return;
          this._remoteStream = first;
          this.notifyListeners();
        },
        iceConnectionState: (state) => {
          if (this.isCurrent(session) && (state === "disconnected" || state === "failed")) {
            this.endCall(session.peer);
          }
        },
      },
    );
    session.pc = pc;
    return pc;
  }

  private signalled(session: CallSession): void {
    session.signalled = true;
    const waiting = session.unsentCandidates.splice(0);
    for (const candidate of waiting) this.socket.callIceCandidate(wireCandidate(candidate), session.peer);
  }

  private remoteDescriptionApplied(session: CallSession): void {
    session.remoteDescriptionSet = true;
    const early = session.earlyCandidates.splice(0);
    if (session.pc) for (const candidate of early) void this.addCandidate(session.pc, candidate);
  }

  /** A candidate the connection refuses is dropped. */
  private async addCandidate(pc: PeerConnection, candidate: IceCandidateInit): Promise<void> {
    try {
      await pc.addIceCandidate(candidate);
    } catch {
      // unusable or stale: the connection goes on with the others
    }
  }

  private startRingTimer(session: CallSession): void {
    this.clearRingTimer();
    const ringing = this._state;
    this.ringTimer = this.timers.setTimeout(() => {
      this.ringTimer = null;
      if (this.isCurrent(session) && this._state === ringing) this.cancelCall(session.peer);
    }, RING_TIMEOUT_MS);
  }

  private clearRingTimer(): void {
    if (this.ringTimer !== null) this.timers.clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }

  private startDurationTimer(): void {
    this._callSeconds = 0;
    this.stopDurationTimer();
    const tick = () => {
      this._callSeconds++;
      this.durationTimer = this.timers.setTimeout(tick, TICK_MS);
      this.notifyListeners();
    };
    this.durationTimer = this.timers.setTimeout(tick, TICK_MS);
  }

  private stopDurationTimer(): void {
    if (this.durationTimer !== null) this.timers.clearTimeout(this.durationTimer);
    this.durationTimer = null;
  }

  /** Back to idle: timers, switches, media and the connection all go; the session's queues with it. */
  _cleanup(): void {
    this.stopDurationTimer();
    this.clearRingTimer();
    const session = this.session;
    this.session = null;
    this._state = "idle";
    this._peerName = null;
    this._micEnabled = true;
    this._cameraEnabled = true;
    this._callSeconds = 0;
    this.cleanupLocalStream();
    session?.pc?.close();
  }

  private cleanupLocalStream(): void {
    if (this._localStream) stopTracks(this._localStream);
    this._localStream = null;
    this._remoteStream = null;
  }
}

/** Minutes and seconds, each at least two digits; there is no hours field. */
export function callDurationString(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function wireDescription(description: SessionDescriptionInit): WireSessionDescription {
  return { sdp: description.sdp ?? "", type: description.type };
}

function wireCandidate(candidate: IceCandidateInit): WireIceCandidate {
  return { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
}
