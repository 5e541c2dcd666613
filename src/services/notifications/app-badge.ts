// The app icon's badge: the unread count (replies, mentions, DMs) while the user is away from the app,
// gone once they are read.

import type { AppBadgeSurface } from "../../platform/app-badge";

/**
 * The count the badge shows next, or null to leave it. Away, it follows the count; in front, it only
 * follows reads down (the screen shows the count, and a badge that rose in front would be noise).
 */
export function nextBadge(total: number, away: boolean, showing: number): number | null {
  if (away) return total === showing ? null : total;
  return total < showing ? total : null;
}

export interface UnreadCount {
  readonly totalUnread: number;
  addListener(listener: () => void): () => void;
}

/** Keeps the badge in step with the count; the owner says when the user goes away and comes back. */
export class UnreadBadge {
  private away = false;
  /** Unknown at start: a badge left by an earlier run is brought to the count now. */
  private showing = Number.POSITIVE_INFINITY;
  private readonly stopListening: () => void;

  constructor(
    private readonly unreads: UnreadCount,
    private readonly surface: AppBadgeSurface,
  ) {
    this.stopListening = unreads.addListener(() => this.update());
    this.update();
  }

  setAway(away: boolean): void {
    this.away = away;
    this.update();
  }

  dispose(): void {
    this.stopListening();
  }

  private update(): void {
    const next = nextBadge(this.unreads.totalUnread, this.away, this.showing);
    if (next === null) return;
    this.showing = next;
    if (next > 0) this.surface.set(next);
    else this.surface.clear();
  }
}
