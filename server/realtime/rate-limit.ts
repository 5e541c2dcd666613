// A token bucket per socket: a client may send in bursts, but not flood the room for everyone else.

export class TokenBucket {
  private tokens: number;
  private at: number;

  /** `perSecond` 0 means no limit. */
  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  /** Tokens there are now (without limit: infinitely many). */
  available(): number {
    if (this.perSecond === 0) return Infinity;
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    return this.tokens;
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    if (this.available() < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
