// The ring of an incoming call: a short figure of tones, repeated until the call is answered,
// declined or given up.

import { realTimers, type Timers } from "../../platform/timers";

/** From the start of one ring to the start of the next. */
export const RING_REPEAT_MS = 2500;

export class Ringtone {
  private timer: unknown = null;
  private running = false;

  constructor(
    private readonly playRing: () => Promise<void>,
    private readonly timers: Timers = realTimers,
  ) {}

  get isRinging(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.ring();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private ring = (): void => {
    if (!this.running) return;
    void this.playRing().catch(() => {});
    this.timer = this.timers.setTimeout(this.ring, RING_REPEAT_MS);
  };
}
