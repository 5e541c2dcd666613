// A fake of the WebRTC seam: tracks that can be stopped, peer connections that behave like the
// browser's where it matters to the call service (candidates are refused before a remote description).

import type {
  IceCandidateInit,
  PeerConnection,
  PeerConnectionEvents,
  SessionDescriptionInit,
  WebRtc,
} from "../platform/webrtc";

export class FakeTrack {
  enabled = true;
  readyState: "live" | "ended" = "live";
  constructor(readonly kind: "audio" | "video") {}
  stop(): void {
    this.readyState = "ended";
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  /**
   * A new array each time, so a caller that sorts or empties it leaves the stream alone. The track
   * objects inside are shared, so stopping one through any of these getters shows in `liveTracks`.
   */
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === "audio");
  getVideoTracks = () => this.tracks.filter((t) => t.kind === "video");
}

export class FakePeerConnection implements PeerConnection {
  readonly tracks: FakeTrack[] = [];
  local: SessionDescriptionInit | null = null;
  remote: SessionDescriptionInit | null = null;
  readonly added: IceCandidateInit[] = [];
  closed = false;
  /** Makes setRemoteDescription fail. */
  refuseRemote = false;
  /** While set, setRemoteDescription waits for `releaseRemote`. */
  holdRemote = false;
  /** Local candidates the browser finds as the local description is set, before its promise settles. */
  gatherOnLocal: string[] = [];
  /**
   * One callback for each held description, in the order of the calls. Each applies its
   * description and then settles the promise its caller waits on.
   */
  private heldRemote: (() => void)[] = [];

  constructor(
    readonly configuration: RTCConfiguration,
    readonly events: PeerConnectionEvents,
  ) {}

  addTrack(track: MediaStreamTrack): void {
    // The same object is kept, not a copy, so a later stop or mute of the track can be seen here.
    this.tracks.push(track as unknown as FakeTrack);
  }
  createOffer(): Promise<SessionDescriptionInit> {
    return Promise.resolve({ type: "offer", sdp: "offer-sdp" });
  }
  createAnswer(): Promise<SessionDescriptionInit> {
    // A description still held back does not count as remote yet, so an answer asked for before
    // `releaseRemote` is rejected.
    if (!this.remote) return Promise.reject(new Error("no remote offer"));
    return Promise.resolve({ type: "answer", sdp: "answer-sdp" });
  }
  setLocalDescription(description: SessionDescriptionInit): Promise<void> {
    this.local = description;
    // These reports run inside the call itself, so the caller's handler gets them before the code
    // after its `await` goes on.
    for (const candidate of this.gatherOnLocal) this.findCandidate(candidate);
    return Promise.resolve();
  }
  setRemoteDescription(description: SessionDescriptionInit): Promise<void> {
    // Tested before the hold, so a refused description, or one with an empty or absent sdp, fails
    // at once even while `holdRemote` is set.
    if (this.refuseRemote || !description.sdp) return Promise.reject(new Error("bad description"));
    if (!this.holdRemote) {
      this.remote = description;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.heldRemote.push(() => {
        // `remote` changes only at release. Until then `addIceCandidate` keeps refusing
        // candidates, which is the gap a caller has to bridge.
        this.remote = description;
        resolve();
      }),
    );
  }
  releaseRemote(): void {
    this.holdRemote = false;
    // `splice(0)` empties the queue before the first callback runs, so each held call is released
    // once, in order of arrival.
    for (const release of this.heldRemote.splice(0)) release();
  }
  addIceCandidate(candidate: IceCandidateInit): Promise<void> {
    if (this.closed) return Promise.reject(new Error("closed"));
    if (!this.remote) return Promise.reject(new Error("InvalidStateError: no remote description"));
    // Only null in both fields is refused. A candidate that names either the media section's id or
    // its index passes.
    if (candidate.sdpMid === null && candidate.sdpMLineIndex === null) {
      return Promise.reject(new TypeError("candidate names no media section"));
    }
    this.added.push(candidate);
    return Promise.resolve();
  }
  close(): void {
    this.closed = true;
  }

  /** The browser found a local candidate. */
  findCandidate(candidate: string, sdpMLineIndex = 0): void {
    // The id is the index as text: `findCandidate("c", 1)` reports sdpMid "1" and sdpMLineIndex 1.
    this.events.iceCandidate({ candidate, sdpMid: String(sdpMLineIndex), sdpMLineIndex });
  }
}

export type Devices = "camera and mic" | "mic only" | "none";

/** Hands out fake streams and connections and keeps every one for the test to look at. */
export class FakeWebRtc implements WebRtc {
  devices: Devices = "camera and mic";
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeStream[] = [];
  readonly requests: MediaStreamConstraints[] = [];
  /** While set, captures wait until `releaseMedia` is called. */
  holdMedia = false;
  /** Given to each new connection. */
  refuseRemote = false;
  holdRemote = false;
  /** Given to each new connection. */
  gatherOnLocal: string[] = [];
  private held: (() => void)[] = [];

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // Noted before the outcome is known, so refused and held requests are listed too.
    this.requests.push(constraints);
    // `devices` is read when this runs, so a held capture sees the devices present at its release,
    // not those at the request.
    const capture = (): MediaStream => {
      const wantsVideo = constraints.video !== false && constraints.video !== undefined;
      // With "mic only", a request for video fails as a whole instead of giving audio alone.
      // Asking again without video then succeeds with one audio track.
      if (this.devices === "none" || (wantsVideo && this.devices === "mic only")) {
        throw new Error("Requested device not found");
      }
      const tracks = [new FakeTrack("audio"), ...(wantsVideo ? [new FakeTrack("video")] : [])];
      const stream = new FakeStream(tracks);
      this.streams.push(stream);
      return stream as unknown as MediaStream;
    };
    if (!this.holdMedia) {
      try {
        return Promise.resolve(capture());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return new Promise((resolve, reject) =>
      this.held.push(() => {
        try {
          resolve(capture());
        } catch (error) {
          reject(error as Error);
        }
      }),
    );
  }

  releaseMedia(): void {
    this.holdMedia = false;
    // A capture that throws rejects its own promise inside the callback, so the remaining held
    // captures are still released.
    for (const release of this.held.splice(0)) release();
  }

  createPeerConnection(configuration: RTCConfiguration, events: PeerConnectionEvents): PeerConnection {
    const pc = new FakePeerConnection(configuration, events);
    // Flags are copied at creation, so changing them here later reaches new connections only.
    // `gatherOnLocal` is handed over as the same array, so pushing to it reaches the existing ones
    // as well.
    pc.refuseRemote = this.refuseRemote;
    pc.holdRemote = this.holdRemote;
    pc.gatherOnLocal = this.gatherOnLocal;
    this.connections.push(pc);
    return pc;
  }

  get last(): FakePeerConnection {
    const pc = this.connections.at(-1);
    if (!pc) throw new Error("no peer connection was made");
    return pc;
  }

  /** Tracks captured and not stopped. */
  get liveTracks(): FakeTrack[] {
    // Looks through every stream handed out, so an empty list means each captured track was
    // stopped, including those of an abandoned call.
    return this.streams.flatMap((s) => s.tracks).filter((t) => t.readyState === "live");
  }
}
