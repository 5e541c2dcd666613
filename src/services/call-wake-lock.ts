// Keeps the screen on while a call is active and the page shows; the browser drops the lock when the page
// hides, so it is asked for again when the page shows during the call.

import type { ScreenWakeLock, WakeLockHandle } from "../platform/wake-lock";
import { errorText } from "../lib/error-text";

export class CallWakeLock {
  private callActive = false;
  private visible = true;
  private held: WakeLockHandle | null = null;
  private requesting = false;

  constructor(
    private readonly platform: ScreenWakeLock,
    private readonly log: (line: string) => void = () => {},
  ) {}

  setCallActive(active: boolean): void {
    this.callActive = active;
    this.sync();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.sync();
  }

  private get wanted(): boolean {
    return this.callActive && this.visible;
  }

  private sync(): void {
    if (this.wanted && !this.held && !this.requesting) void this.acquire();
    else if (!this.wanted && this.held) this.release();
  }

  private async acquire(): Promise<void> {
    this.requesting = true;
    let handle: WakeLockHandle | null;
    try {
      handle = await this.platform.request();
    } catch (error) {
      this.log(`[Call] screen wake lock refused: ${errorText(error)}`);
      handle = null;
    } finally {
      this.requesting = false;
    }
    if (!handle) return;
    this.held = handle;
    handle.onRelease(() => {
      if (this.held === handle) this.held = null;
    });
    // The call ended or the page hid while the lock was on its way.
    if (!this.wanted) this.release();
  }

  private release(): void {
    const handle = this.held;
    this.held = null;
    void handle?.release().catch(() => {});
  }
}
