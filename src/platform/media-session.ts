// The phone's lock screen and notification shade: what is playing, and its play, pause and seek buttons.

export interface LockScreenInfo {
  title: string;
  artist: string;
}

export interface LockScreenControls {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Forward for a positive number of seconds, back for a negative one. */
  seekBy(seconds: number): void;
}

export interface LockScreenPosition {
  duration: number;
  position: number;
  playbackRate: number;
}

export interface LockScreen {
  show(info: LockScreenInfo, controls: LockScreenControls): void;
  setPlaying(playing: boolean): void;
  /** Only with a known duration: the browser rejects anything else. */
  setPosition(position: LockScreenPosition): void;
  clear(): void;
}

const SKIP_SECONDS = 10;
const ACTIONS: MediaSessionAction[] = ["play", "pause", "seekto", "seekbackward", "seekforward"];

function session(): MediaSession | null {
  return typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : null;
}

// A browser that does not know an action throws on it; the others still count.
function setHandler(
  media: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
) {
  try {
    media.setActionHandler(action, handler);
  } catch {
    // Not offered by this browser.
  }
}

function handlerFor(action: MediaSessionAction, controls: LockScreenControls): MediaSessionActionHandler {
  switch (action) {
    case "play":
      return () => controls.play();
    case "pause":
      return () => controls.pause();
    case "seekto":
      return (details) => {
        if (details.seekTime !== undefined) controls.seekTo(details.seekTime);
      };
    case "seekbackward":
      return (details) => controls.seekBy(-(details.seekOffset ?? SKIP_SECONDS));
    default:
      return (details) => controls.seekBy(details.seekOffset ?? SKIP_SECONDS);
  }
}

/** The Media Session API where the browser has it; nothing happens where it does not. */
export const browserLockScreen: LockScreen = {
  show(info, controls) {
    const media = session();
    if (!media) return;
    media.metadata =
      typeof MediaMetadata === "undefined" ? null : new MediaMetadata({ ...info, album: "Parlotte" });
    for (const action of ACTIONS) setHandler(media, action, handlerFor(action, controls));
  },
  setPlaying(playing) {
    const media = session();
    if (media) media.playbackState = playing ? "playing" : "paused";
  },
  setPosition(position) {
    try {
      session()?.setPositionState?.(position);
    } catch {
      // A position past the duration while the browser catches up: the next update corrects it.
    }
  },
  clear() {
    const media = session();
    if (!media) return;
    media.metadata = null;
    media.playbackState = "none";
    for (const action of ACTIONS) setHandler(media, action, null);
  },
};
