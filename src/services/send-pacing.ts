// The client's own pace for messages: at most SEND_PACE.burst within any window of SEND_PACE.windowMs, so
// that a queue sent at once after a drop (or a burst of quick sends) is not refused as "too fast".

import { SEND_PACE } from "../../protocol/send-pace";
import type { Timers } from "../platform/timers";

export class SendPacing {
  /** When the last messages went out, oldest first; at most a burst of them. */
  private readonly sentAt: number[] = [];
  private timer: unknown = null;

  /** `ready` runs when a message may go again after `take` said no. */
  constructor(
    private readonly timers: Timers,
    private readonly now: () => number,
    private readonly ready: () => void,
  ) {}

  /** Counts one message going out now; false (and `ready` later) when the window is full. */
  take(): boolean {
    const now = this.now();
    while (this.sentAt.length > 0 && now - this.sentAt[0]! >= SEND_PACE.windowMs) this.sentAt.shift();
    if (this.sentAt.length < SEND_PACE.burst) {
      this.sentAt.push(now);
      return true;
    }
    if (this.timer === null) {
      this.timer = this.timers.setTimeout(
        () => {
          this.timer = null;
          this.ready();
        },
        this.sentAt[0]! + SEND_PACE.windowMs - now,
      );
    }
    return false;
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
