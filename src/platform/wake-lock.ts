// The screen wake lock (keeps the screen on), where the browser has one.

/** A lock held; the browser may let it go by itself (the page hid, the battery ran low). */
export interface WakeLockHandle {
  release(): Promise<void>;
  /** Told once, when the lock is let go, by `release` or by the browser. */
  onRelease(listener: () => void): void;
}

export interface ScreenWakeLock {
  /** A held lock, or null where the browser has none; rejects when it refuses (a hidden page). */
  request(): Promise<WakeLockHandle | null>;
}

export const browserWakeLock: ScreenWakeLock = {
  async request() {
    const wakeLock =
      typeof navigator === "undefined" ? undefined : (navigator as Partial<Navigator>).wakeLock;
    if (!wakeLock) return null;
    const sentinel = await wakeLock.request("screen");
    return {
      release: () => sentinel.release(),
      onRelease: (listener) => sentinel.addEventListener("release", listener, { once: true }),
    };
  },
};
