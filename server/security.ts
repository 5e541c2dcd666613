// Secret comparison without timing leaks; secrets live only in memory as keyed hashes.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const key = randomBytes(32);

function digest(value: string): Buffer {
  return createHmac("sha256", key).update(value, "utf8").digest();
}

export class Secret {
  private readonly hash: Buffer;

  constructor(value: string) {
    this.hash = digest(value);
  }

  matches(candidate: string): boolean {
    return timingSafeEqual(this.hash, digest(candidate));
  }
}
