/*
 * Drives audio tracks through a scripted element, so the path from element event to track state to
 * lock screen is checked without a browser. Each setup has one now-playing registry and one
 * logging lock screen, shared by its tracks so that two sounds can compete. A track gets its
 * element only when held, so tests that need one hold first, then set length and seek behaviour
 * before emitting metadata. Element events run synchronously; release and a rejected play finish
 * in a microtask, which must settle before asserting.
 */
import { describe, expect, it } from "vitest";
import type { LockScreen } from "../../platform/media-session";
import { AudioTrack, trackFor, type TrackElement } from "./audio-track";
import { NowPlaying } from "./now-playing";

/** Plays like a browser's audio element, events delivered at once. */
class FakeElement implements TrackElement {
  src = "";
  preload = "";
  paused = true;
  /**
   * NaN is neither a usable length nor Infinity, so metadata arriving with this default starts no
   * far seek.
   */
  duration = NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  seeks: number[] = [];
  /** What the browser does on a seek (learn the length, say it landed). */
  onSeek: (to: number) => void = () => this.emit("seeked");
  playResult: Promise<void> | undefined = Promise.resolve();
  private at = 0;
  private readonly handlers = new Map<string, Set<() => void>>();

  get currentTime() {
    return this.at;
  }
  /**
   * The write is logged and onSeek runs before the assignment returns, so the track can re-enter
   * this setter: its 1e101 write emits seeked, whose handler writes 0 from inside the first write.
   */
  set currentTime(to: number) {
    this.seeks.push(to);
    this.at = to;
    this.onSeek(to);
  }
  /**
   * Sums over the event types, so zero means that dispose took off each listener hold had added.
   */
  get listenerCount() {
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.handlers.get(type)?.delete(listener);
  }
  emit(type: string) {
    for (const listener of this.handlers.get(type) ?? []) listener();
  }
  /**
   * The event fires before the promise is returned, so even a play that is then rejected has
   * already made the track playing and current.
   */
  play() {
    if (this.paused) {
      this.paused = false;
      this.emit("play");
    }
    return this.playResult;
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.emit("pause");
  }
  load() {}
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  /** Playback reaches the end: the browser pauses, then says it ended. */
  end() {
    // Set directly so that pause comes before ended. On pause the track is still current and is
    // kept; on ended it leaves the lock screen and, with no holder, is disposed.
    this.paused = true;
    this.emit("pause");
    this.emit("ended");
  }
}

function setup() {
  const lockLog: string[] = [];
  const lockScreen: LockScreen = {
    show: (info) => lockLog.push(`show ${info.title}`),
    setPlaying: (playing) => lockLog.push(playing ? "playing" : "paused"),
    setPosition: () => undefined,
    clear: () => lockLog.push("clear"),
  };
  const now = new NowPlaying(lockScreen);
  const elements: FakeElement[] = [];
  const track = (src = "a") =>
    new AudioTrack(
      src,
      { title: "Voice message", artist: "bob" },
      () => {
        const element = new FakeElement();
        elements.push(element);
        return element;
      },
      now,
    );
  return { now, lockLog, elements, track };
}

/** A track shown by a player, with its element made. */
function heldTrack() {
  const s = setup();
  const t = s.track();
  t.hold();
  return { s, t, el: s.elements[0]! };
}

/**
 * Call it after the action under test: microtasks run in order, so what release or a rejected play
 * has already queued is done when this resolves.
 */
const settle = () => new Promise<void>((done) => queueMicrotask(done));

describe("AudioTrack: a length reported as Infinity", () => {
  it("seeks far once to learn it, and goes back to the start", () => {
    const { t, el } = heldTrack();
    el.duration = Infinity;
    // The length comes to light inside the far seek: durationchange stores 7.4 and ends the probe
    // by writing 0. The seeked events that follow find no probe under way, so there is no third
    // seek.
    el.onSeek = (to) => {
      if (to > 1e6) {
        el.duration = 7.4;
        el.emit("durationchange");
      }
      el.emit("seeked");
    };
    el.emit("loadedmetadata");
    expect(el.seeks).toEqual([1e101, 0]);
    expect([t.duration, t.position]).toEqual([7.4, 0]);
  });

  it("gives position only when the browser never learns it", () => {
    const { t, el } = heldTrack();
    el.duration = Infinity;
    el.emit("loadedmetadata");
    expect(el.seeks).toEqual([1e101, 0]);
    expect(t.duration).toBeNull();
  });

  it("ignores time updates while the far seek is under way, and playing ends it first", () => {
    const { t, el } = heldTrack();
    el.duration = Infinity;
    el.onSeek = () => undefined; // still seeking
    el.emit("loadedmetadata");
    el.emit("timeupdate");
    expect(t.position).toBe(0);
    // Play ends the probe before it starts the element; otherwise the sound would start from the
    // far position instead of 0.
    t.play();
    expect(el.seeks).toEqual([1e101, 0]);
    expect(el.currentTime).toBe(0);
  });

  it("takes a finite length as it comes", () => {
    const { t, el } = heldTrack();
    el.duration = 3.2;
    el.emit("loadedmetadata");
    expect([t.duration, el.seeks]).toEqual([3.2, []]);
  });
});

describe("AudioTrack: controls", () => {
  it("seeks within the sound, and steps the speed 1×, 1.5×, 2×, 1× on the element", () => {
    const { t, el } = heldTrack();
    el.duration = 10;
    el.emit("loadedmetadata");
    for (const [to, at] of [
      [4, 4],
      [-2, 0],
      [99, 10],
    ] as const) {
      t.seekTo(to);
      expect([t.position, el.currentTime]).toEqual([at, at]);
    }
    // The comma steps the speed first, then both values are read. From the third rate the index
    // wraps, (2 + 1) % 3 = 0, back to 1×.
    const rates = [1, 2, 3].map(() => (t.nextRate(), [t.rate, el.playbackRate]));
    expect(rates).toEqual([
      [1.5, 1.5],
      [2, 2],
      [1, 1],
    ]);
  });

  it.each([
    ["an undecodable file fails", "NotSupportedError", true],
    ["a refused autoplay does not", "NotAllowedError", false],
    ["a pause before the start does not", "AbortError", false],
  ])("%s", async (_, name, failed) => {
    const { t, el } = heldTrack();
    el.playResult = Promise.reject(new DOMException("no", name));
    t.play();
    await settle();
    expect(t.failed).toBe(failed);
  });

  it("an element error fails the track and leaves the lock screen", () => {
    const { s, t, el } = heldTrack();
    t.play();
    el.emit("error");
    expect([t.failed, t.playing, s.now.isCurrent(t)]).toEqual([true, false, false]);
    expect(s.lockLog.at(-1)).toBe("clear");
  });
});

describe("AudioTrack: when its player goes away", () => {
  it.each<[string, (t: AudioTrack) => void, boolean, boolean]>([
    ["an idle track is let go", () => undefined, false, true],
    ["one paused on the lock screen waits there", (t) => (t.play(), t.pause()), false, false],
    ["a playing one plays on", (t) => t.play(), false, false],
    ["a preview's playing sound stops with it", (t) => t.play(), true, true],
  ])("%s", async (_, before, stopsWithPlayer, letGo) => {
    const { s, t, el } = heldTrack();
    before(t);
    t.release({ stopsWithPlayer });
    await settle();
    expect(t.isDisposed).toBe(letGo);
    // The listeners come off before the element is paused, so the track hears no pause event from
    // its own disposal.
    if (letGo) expect([el.src, el.paused]).toEqual(["", true]);
    // The paused and the playing one keep the lock screen; what is let go leaves it.
    expect(s.now.isCurrent(t)).toBe(!letGo && s.lockLog.length > 0);
  });

  it("a remount takes it back before it is let go", async () => {
    const { s, t } = heldTrack();
    t.release();
    // This runs before release's queued check, which then counts one holder and leaves the track
    // alone. The element already exists, so hold makes no second one.
    t.hold();
    await settle();
    expect(t.isDisposed).toBe(false);
    expect(s.elements).toHaveLength(1);
  });

  it.each<[string, (s: ReturnType<typeof setup>, el: FakeElement) => void]>([
    ["it ends", (_, el) => el.end()],
    ["another sound starts", (s) => startOther(s)],
  ])("playing on without a player, it is let go when %s", async (_, event) => {
    const { s, t, el } = heldTrack();
    t.play();
    t.release();
    await settle();
    // Nothing to settle here, as disposal happens within the event. When another sound starts, it
    // becomes current before this one is paused, so the pause handler finds neither a holder nor a
    // place on the lock screen.
    event(s, el);
    expect(t.isDisposed).toBe(true);
    expect([el.src, el.listenerCount, el.paused]).toEqual(["", 0, true]);
  });
});

function startOther(s: ReturnType<typeof setup>) {
  const other = s.track("b");
  other.hold();
  other.play();
}

describe("trackFor", () => {
  it("gives a player the track of its sound while it lives", () => {
    // Neither track is held, so no real Audio element is built. The lookup goes by address alone:
    // the equal but separate info objects play no part.
    const first = trackFor("/uploads/x.m4a", { title: "Voice message", artist: "bob" });
    expect(trackFor("/uploads/x.m4a", { title: "Voice message", artist: "bob" })).toBe(first);
    expect(trackFor("/uploads/y.m4a", { title: "Voice message", artist: "bob" })).not.toBe(first);
  });
});
