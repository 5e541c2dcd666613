/*
 * Drives browserLockScreen against a fake media session. fakeSession installs the fake as
 * navigator.mediaSession and keeps the handlers that show registers; a test then calls one as the
 * browser would and reads from recordingControls what reached the player. The same fake shows what
 * clear resets and what happens when an action is refused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserLockScreen, type LockScreenControls } from "./media-session";

type Handler = (details: MediaSessionActionDetails) => void;

function fakeSession(unsupported: string[] = []) {
  // A cleared action keeps its key with a null value, which tells it apart from one that was never
  // accepted.
  const handlers = new Map<string, Handler | null>();
  const session = {
    metadata: null as unknown,
    playbackState: "none",
    positions: [] as unknown[],
    setActionHandler(action: string, handler: Handler | null) {
      // Thrown before the map is written, so a refused action leaves no key behind.
      if (unsupported.includes(action)) throw new TypeError(`${action} is not supported`);
      handlers.set(action, handler);
    },
    setPositionState(position: unknown) {
      session.positions.push(position);
    },
  };
  vi.stubGlobal("navigator", { mediaSession: session });
  vi.stubGlobal(
    "MediaMetadata",
    class {
      /**
       * Keeps the init object readable, so a test can compare the metadata as plain data.
       */
      constructor(readonly init: object) {}
    },
  );
  return { session, handlers };
}

function recordingControls() {
  const calls: string[] = [];
  const controls: LockScreenControls = {
    play: () => calls.push("play"),
    pause: () => calls.push("pause"),
    seekTo: (s) => calls.push(`seekTo ${s}`),
    seekBy: (s) => calls.push(`seekBy ${s}`),
  };
  return { calls, controls };
}

afterEach(() => vi.unstubAllGlobals());

describe("browserLockScreen", () => {
  // Each row gives the action, the details passed to its handler and the calls expected. An offset
  // of 5 on seekbackward becomes seekBy -5; without an offset the step is 10 seconds, negative for
  // backward. A seekto without a seekTime makes no call.
  it.each<[string, MediaSessionActionDetails, string[]]>([
    ["play", { action: "play" }, ["play"]],
    ["pause", { action: "pause" }, ["pause"]],
    ["seekto", { action: "seekto", seekTime: 4.5 }, ["seekTo 4.5"]],
    ["seekto", { action: "seekto" }, []],
    ["seekbackward", { action: "seekbackward", seekOffset: 5 }, ["seekBy -5"]],
    ["seekbackward", { action: "seekbackward" }, ["seekBy -10"]],
    ["seekforward", { action: "seekforward", seekOffset: 15 }, ["seekBy 15"]],
    ["seekforward", { action: "seekforward" }, ["seekBy 10"]],
  ])("the lock screen's %s (%j) reaches the player as %j", (action, details, expected) => {
    const { handlers } = fakeSession();
    const { calls, controls } = recordingControls();
    browserLockScreen.show({ title: "Voice message", artist: "bob" }, controls);
    handlers.get(action)!(details);
    expect(calls).toEqual(expected);
  });

  it("shows the title and the author, then clears everything", () => {
    const { session, handlers } = fakeSession();
    browserLockScreen.show({ title: "Voice message", artist: "bob" }, recordingControls().controls);
    browserLockScreen.setPlaying(true);
    expect(session.metadata).toEqual({ init: { title: "Voice message", artist: "bob", album: "Parlotte" } });
    expect(session.playbackState).toBe("playing");
    browserLockScreen.setPlaying(false);
    expect(session.playbackState).toBe("paused");
    browserLockScreen.clear();
    expect([session.metadata, session.playbackState]).toEqual([null, "none"]);
    // The handlers registered by show are still in the map as keys, so this fails if clear leaves
    // one of them set.
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
  });

  it("keeps the actions a browser offers when it refuses one, and does nothing without the API", () => {
    const { handlers } = fakeSession(["seekto"]);
    browserLockScreen.show({ title: "a", artist: "b" }, recordingControls().controls);
    // "seekto" comes third of the five registrations, so the two seek actions after it show that
    // the loop went on past the error. Sorting makes the check independent of that order.
    expect([...handlers.keys()].sort()).toEqual(["pause", "play", "seekbackward", "seekforward"]);

    // With no mediaSession on navigator, the session lookup gives null and each of the four
    // methods has to cope with it.
    vi.stubGlobal("navigator", {});
    expect(() => {
      browserLockScreen.show({ title: "a", artist: "b" }, recordingControls().controls);
      browserLockScreen.setPlaying(true);
      browserLockScreen.setPosition({ duration: 3, position: 1, playbackRate: 1 });
      browserLockScreen.clear();
    }).not.toThrow();
  });
});
