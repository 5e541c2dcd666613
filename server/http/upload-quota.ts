// How much one member may upload per hour, in files and bytes, so one member cannot fill the disk for all.

import { HttpError } from "./http-error";

export const QUOTA_WINDOW_MS = 60 * 60 * 1000;

interface Entry {
  at: number;
  bytes: number;
}

/** One upload being received: its bytes count against the member from the first one on. */
export interface UploadCharge {
  /** Counts `bytes` more; throws 429 once the member is over the byte quota. */
  add(bytes: number): void;
  /** The upload was not kept: its bytes no longer count (the attempt still does). */
  release(): void;
}

export class UploadQuota {
  private readonly entries = new Map<string, Entry[]>();

  /** 0 means no limit, for either. */
  constructor(
    private readonly limits: { bytesPerHour: number; uploadsPerHour: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts counting an upload of `member`; throws 429 when their files or bytes for the hour are used up. */
  begin(member: string): UploadCharge {
    const { bytesPerHour, uploadsPerHour } = this.limits;
    this.forgetOld();
    const entries = this.entries.get(member) ?? [];
    if (uploadsPerHour > 0 && entries.length >= uploadsPerHour)
      throw new HttpError(
        429,
        `Upload limit reached: at most ${uploadsPerHour} files an hour; try again later.`,
      );
    if (bytesPerHour > 0 && usedBytes(entries) >= bytesPerHour) throw this.overBytes();
    const entry: Entry = { at: this.now(), bytes: 0 };
    entries.push(entry);
    this.entries.set(member, entries);
    return {
      add: (bytes) => {
        entry.bytes += bytes;
        // All of the member's uploads at once, those begun after this one included.
        if (bytesPerHour > 0 && usedBytes(this.entries.get(member) ?? []) > bytesPerHour) {
          // Cut off at once, so the member's other uploads at the same time go on within the quota.
          entry.bytes = 0;
          throw this.overBytes();
        }
      },
      release: () => {
        entry.bytes = 0;
      },
    };
  }

  /** Drops what is older than the window, and members left with nothing, so the map does not grow for ever. */
  private forgetOld(): void {
    const since = this.now() - QUOTA_WINDOW_MS;
    for (const [member, entries] of this.entries) {
      // Entries are in the order they began.
      const fresh = entries.findIndex((e) => e.at > since);
      if (fresh < 0) this.entries.delete(member);
      else entries.splice(0, fresh);
    }
  }

  private overBytes(): HttpError {
    const mb = Math.floor(this.limits.bytesPerHour / (1024 * 1024));
    return new HttpError(429, `Upload limit reached: at most ${mb} MB an hour; try again later.`);
  }
}

function usedBytes(entries: Entry[]): number {
  return entries.reduce((sum, e) => sum + e.bytes, 0);
}
