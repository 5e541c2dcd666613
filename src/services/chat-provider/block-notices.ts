// Tells the user of the moderator's block of them and of its end: once per block, whichever of the
// server's events ends it (`unblocked`, `userUnblocked`, a block list without the user).

export const UNBLOCKED_NOTICE = "You can send messages again.";

/** "for 5 minutes", "for 2 hours", "for 3 days", "until further notice": the time left, rounded. */
export function blockSpan(endsAt: Date | null, now: number): string {
  if (endsAt === null) return "until further notice";
  // The server's clock set the end; a little of it has passed on the way here.
  const minutes = Math.round((endsAt.getTime() - now) / 60_000);
  if (minutes < 1) return "for less than a minute";
  if (minutes < 60) return `for ${count(minutes, "minute")}`;
  const hours = Math.round(minutes / 60);
  // "24 hours" is how the moderator chose it.
  if (hours < 48) return `for ${count(hours, "hour")}`;
  return `for ${count(Math.round(hours / 24), "day")}`;
}

/**
 * The notice of a block: news from the moderator, or (`standing`) a block a join found in force, which
 * was set while the user was away.
 */
export function blockNotice(endsAt: Date | null, now: number, standing: boolean): string {
  const span = blockSpan(endsAt, now);
  return standing
    ? `You are blocked from sending ${span}.`
    : `The moderator blocked you from sending ${span}.`;
}

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? "" : "s"}`;
}

export interface BlockNoticeSources {
  /** Whether the user may not send now. */
  isBlocked: () => boolean;
  now: () => number;
  tell: (text: string) => void;
}

export class BlockNotices {
  /** The end of the block last told while it holds (null: no end); undefined when none is told. */
  private toldEnd: number | null | undefined = undefined;

  constructor(private readonly sources: BlockNoticeSources) {}

  /** The moderator's block arrived; the same block again (a re-join's replay) is not told twice. */
  blocked(endsAt: Date | null, standing: boolean): void {
    const end = endsAt?.getTime() ?? null;
    if (end === this.toldEnd) return;
    this.toldEnd = end;
    this.sources.tell(blockNotice(endsAt, this.sources.now(), standing));
  }

  /** After any change of the blocks: a told block that no longer holds has ended. */
  recheck(): void {
    if (this.toldEnd === undefined || this.sources.isBlocked()) return;
    this.toldEnd = undefined;
    this.sources.tell(UNBLOCKED_NOTICE);
  }
}
