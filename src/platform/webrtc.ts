// The browser's media capture and peer connections, behind a seam so the call service can be tested
// with fakes. Streams and tracks keep the DOM types: the call overlay hands them to <video> elements.

/** A local ICE candidate as it goes out, or a remote one as it is added. */
export interface IceCandidateInit {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface SessionDescriptionInit {
  type: RTCSdpType;
  sdp?: string;
}

/** What a connection reports while it lives. */
export interface PeerConnectionEvents {
  iceCandidate(candidate: IceCandidateInit): void;
  track(streams: readonly MediaStream[]): void;
  iceConnectionState(state: RTCIceConnectionState): void;
}

/** The part of RTCPeerConnection the call service uses. */
export interface PeerConnection {
  addTrack(track: MediaStreamTrack, stream: MediaStream): unknown;
  createOffer(): Promise<SessionDescriptionInit>;
  createAnswer(): Promise<SessionDescriptionInit>;
  setLocalDescription(description: SessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: SessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  close(): void;
}

export interface WebRtc {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createPeerConnection(configuration: RTCConfiguration, events: PeerConnectionEvents): PeerConnection;
}

export const browserWebRtc: WebRtc = {
  getUserMedia(constraints) {
    if (!navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(new Error("media capture is not available here"));
    }
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  createPeerConnection(configuration, events) {
    const pc = new RTCPeerConnection(configuration);
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      // A null candidate only says that gathering is over.
      if (c)
        events.iceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
    pc.ontrack = (event) => events.track(event.streams);
    pc.oniceconnectionstatechange = () => events.iceConnectionState(pc.iceConnectionState);
    return pc as PeerConnection;
  },
};
