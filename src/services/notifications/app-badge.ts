// The app icon's badge: the unread count (replies, mentions, DMs) while the user is away from the app,
// gone once they are read.

import type { AppBadgeSurface } from "../../platform/app-badge";
import { inFront, type LifecycleSource } from "../../platform/lifecycle";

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

/** Keeps the badge in step with the count and the app's lifecycle until the returned function stops it. */
export function followUnreadBadge(
  unreads: UnreadCount,
  lifecycle: LifecycleSource,
  surface: AppBadgeSurface,
): () => void {
  let away = false;
  // Unknown at start: a badge left by an earlier run is brought to the count now.
  let showing = Number.POSITIVE_INFINITY;
  const update = () => {
    const next = nextBadge(unreads.totalUnread, away, showing);
    if (next === null) return;
    showing = next;
    if (next > 0) surface.set(next);
    else surface.clear();
  };
  const stopUnreads = unreads.addListener(update);
  const stopLifecycle = lifecycle.listen((transition) => {
    away = !inFront(transition);
    update();
  });
  update();
  return () => {
    stopUnreads();
    stopLifecycle();
  };
}
