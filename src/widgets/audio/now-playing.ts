// The one sound playing in the whole app, and what the lock screen shows of it: starting a player pauses
// the one before; the last one started keeps the lock screen (paused too) until it ends or goes away.

import {
  browserLockScreen,
  type LockScreen,
  type LockScreenControls,
  type LockScreenInfo,
  type LockScreenPosition,
} from "../../platform/media-session";

export interface NowPlayingEntry extends LockScreenControls {
  info(): LockScreenInfo;
}

export class NowPlaying {
  private current: NowPlayingEntry | null = null;

  constructor(private readonly lockScreen: LockScreen = browserLockScreen) {}

  isCurrent(entry: NowPlayingEntry): boolean {
    return this.current === entry;
  }

  /** `entry` began to play: the one before pauses and the lock screen shows this one. */
  started(entry: NowPlayingEntry): void {
    const before = this.current;
    this.current = entry;
    if (before !== null && before !== entry) before.pause();
    this.lockScreen.show(entry.info(), entry);
    this.lockScreen.setPlaying(true);
  }

  /** Paused: it stays on the lock screen so it can be resumed from there. */
  paused(entry: NowPlayingEntry): void {
    if (this.current === entry) this.lockScreen.setPlaying(false);
  }

  /** Where the current one stands, for the lock screen's progress bar. */
  moved(entry: NowPlayingEntry, position: LockScreenPosition): void {
    if (this.current === entry) this.lockScreen.setPosition(position);
  }

  /** Ended, failed or gone from the page: nothing is left on the lock screen. */
  stopped(entry: NowPlayingEntry): void {
    if (this.current !== entry) return;
    this.current = null;
    this.lockScreen.clear();
  }
}

export const nowPlaying = new NowPlaying();
