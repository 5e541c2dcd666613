// One sound and what its player shows: playing or not, position, length (also for recordings whose length
// the browser only learns at the end), speed, and whether it can be played at all. The element lives
// outside the page's rows, so a sound keeps playing when its row scrolls away, until it ends.

import { ChangeNotifier } from "../../lib/change-notifier";
import type { LockScreenInfo } from "../../platform/media-session";
import { nowPlaying as appNowPlaying, type NowPlaying, type NowPlayingEntry } from "./now-playing";
import { knownDuration } from "./play-time";

export const PLAYBACK_RATES = [1, 1.5, 2] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];

// Chrome learns the length of some MediaRecorder files only once it has read to the end: a seek far past
// any real length makes it do so before the user presses play.
const PAST_ANY_END = 1e101;

/** The part of an audio element a track uses. */
export interface TrackElement {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  playbackRate: number;
  defaultPlaybackRate: number;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export class AudioTrack extends ChangeNotifier implements NowPlayingEntry {
  playing = false;
  position = 0;
  /** Null until known, and for good when the browser cannot tell. */
  duration: number | null = null;
  failed = false;
  rate: PlaybackRate = 1;

  private element: TrackElement | null = null;
  /** True while the far seek that finds a recording's length is under way. */
  private probing = false;
  private holders = 0;
  private gone = false;
  private readonly elementListeners: [string, () => void][] = [
    ["loadedmetadata", () => this.onMetadata()],
    ["durationchange", () => this.onDurationChange()],
    // The far seek landed without the length coming to light: position only, then.
    ["seeked", () => this.endProbe()],
    ["timeupdate", () => this.onTimeUpdate()],
    ["play", () => this.onPlay()],
    ["pause", () => this.onPause()],
    ["ended", () => this.onEnded()],
    ["error", () => this.onError()],
  ];

  constructor(
    readonly src: string,
    private lockScreenInfo: LockScreenInfo,
    private readonly createElement: () => TrackElement = () => new Audio(),
    private readonly now: NowPlaying = appNowPlaying,
  ) {
    super();
  }

  get isDisposed(): boolean {
    return this.gone;
  }

  info(): LockScreenInfo {
    return this.lockScreenInfo;
  }

  setInfo(info: LockScreenInfo): void {
    this.lockScreenInfo = info;
  }

  /** A player shows this track; the element is made (and its metadata asked for) with the first. */
  hold(): void {
    this.holders++;
    if (this.element || this.gone) return;
    const element = this.createElement();
    element.preload = "metadata";
    for (const [type, listener] of this.elementListeners) element.addEventListener(type, listener);
    element.src = this.src;
    this.element = element;
  }

  /**
   * A player stopped showing it. The lock screen's track plays on (or waits there, paused) and is let go
   * when it ends or another starts; any other is let go unless a player takes it back at once (a remount).
   * `stopsWithPlayer`: a sound that means nothing without its player stops with it, lock screen and all.
   */
  release({ stopsWithPlayer = false } = {}): void {
    this.holders = Math.max(0, this.holders - 1);
    queueMicrotask(() => {
      if (stopsWithPlayer && this.holders === 0) this.dispose();
      else this.disposeIfUnused();
    });
  }

  play(): void {
    const element = this.element;
    if (!element || this.failed) return;
    this.endProbe();
    // A refused autoplay or a pause before the start is no fault of the file.
    const refused = (error: unknown) => {
      if (error instanceof DOMException && error.name === "NotSupportedError") this.onError();
    };
    // Called within the tap itself, which some phones require; older engines return no promise.
    try {
      Promise.resolve(element.play()).catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  pause(): void {
    this.element?.pause();
  }

  toggle(): void {
    if (this.element && !this.element.paused) this.pause();
    else this.play();
  }

  seekTo(seconds: number): void {
    const element = this.element;
    if (!element) return;
    this.endProbe();
    const end = this.duration ?? knownDuration(element.duration) ?? Infinity;
    const to = Math.min(Math.max(0, seconds), end);
    element.currentTime = to;
    this.position = to;
    this.notifyListeners();
  }

  seekBy(seconds: number): void {
    this.seekTo(this.position + seconds);
  }

  nextRate(): void {
    this.rate = PLAYBACK_RATES[(PLAYBACK_RATES.indexOf(this.rate) + 1) % PLAYBACK_RATES.length]!;
    this.applyRate();
    this.notifyListeners();
  }

  private applyRate(): void {
    if (!this.element) return;
    this.element.defaultPlaybackRate = this.rate;
    this.element.playbackRate = this.rate;
  }

  private endProbe(): void {
    if (!this.probing || !this.element) return;
    this.probing = false;
    this.element.currentTime = 0;
  }

  private onMetadata(): void {
    const element = this.element!;
    this.applyRate();
    const known = knownDuration(element.duration);
    if (known !== null) return this.setDuration(known);
    if (element.duration === Infinity) {
      this.probing = true;
      element.currentTime = PAST_ANY_END;
    }
  }

  private onDurationChange(): void {
    const known = knownDuration(this.element!.duration);
    if (known === null) return;
    this.setDuration(known);
    this.endProbe();
  }

  private setDuration(seconds: number): void {
    this.duration = seconds;
    this.notifyListeners();
  }

  private onTimeUpdate(): void {
    if (this.probing) return;
    this.position = this.element!.currentTime;
    this.notifyListeners();
    if (this.duration !== null) {
      const position = Math.min(this.position, this.duration);
      this.now.moved(this, { duration: this.duration, position, playbackRate: this.rate });
    }
  }

  private onPlay(): void {
    this.playing = true;
    this.notifyListeners();
    this.now.started(this);
  }

  private onPause(): void {
    this.playing = false;
    this.notifyListeners();
    this.now.paused(this);
    // Paused by the next sound's start with no player left showing it.
    this.disposeIfUnused();
  }

  private onEnded(): void {
    this.playing = false;
    if (this.element) this.element.currentTime = 0;
    this.position = 0;
    this.notifyListeners();
    this.now.stopped(this);
    this.disposeIfUnused();
  }

  private onError(): void {
    this.failed = true;
    this.playing = false;
    this.notifyListeners();
    this.now.stopped(this);
  }

  /** Kept while a player shows it, and while the lock screen does (playing, or paused there). */
  private disposeIfUnused(): void {
    if (this.holders === 0 && !this.now.isCurrent(this)) this.dispose();
  }

  private dispose(): void {
    if (this.gone) return;
    this.gone = true;
    if (liveTracks.get(this.src) === this) liveTracks.delete(this.src);
    this.now.stopped(this);
    const element = this.element;
    this.element = null;
    if (!element) return;
    for (const [type, listener] of this.elementListeners) element.removeEventListener(type, listener);
    element.pause();
    // Lets the browser drop the connection and the decoded data.
    element.removeAttribute("src");
    element.load();
  }
}

const liveTracks = new Map<string, AudioTrack>();

/** The track of `src`: the one still playing from an earlier row when there is one, else a new one. */
export function trackFor(src: string, info: LockScreenInfo): AudioTrack {
  const live = liveTracks.get(src);
  if (live && !live.isDisposed) return live;
  const track = new AudioTrack(src, info);
  liveTracks.set(src, track);
  return track;
}
