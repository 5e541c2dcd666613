// Token buckets: a client may send in bursts, but not flood the room for everyone else. One bucket, or
// one per key (an address, a name) made on first use.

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

/** Keyed buckets are pruned of full ones once there are this many. */
const PRUNE_AT = 10_000;

/** One bucket per key, made on first use and forgotten once full again. */
export class KeyedBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  /** `perSecond` 0 means no limit. */
  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  isEmpty(key: string): boolean {
    return (this.buckets.get(key)?.available() ?? this.burst) < 1;
  }

  /** Takes one token of the key's bucket; false when it is empty. */
  take(key: string): boolean {
    if (this.perSecond === 0) return true;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= PRUNE_AT) this.prune();
      this.buckets.set(key, (bucket = new TokenBucket(this.perSecond, this.burst, this.now)));
    }
    return bucket.take();
  }

  private prune(): void {
    for (const [key, bucket] of this.buckets) if (bucket.available() >= this.burst) this.buckets.delete(key);
  }
}
