// Which local day a message belongs to, and how that day is named above its first message.

import { format, isSameDay, isSameYear, subDays } from "date-fns";
import type { ChatMessage } from "../../../models/records";

/** "Today", "Yesterday", else the date (with the year only when it is not this year's). */
export function dayLabel(day: Date, now: Date = new Date()): string {
  if (isSameDay(day, now)) return "Today";
  if (isSameDay(day, subDays(now, 1))) return "Yesterday";
  return format(day, isSameYear(day, now) ? "EEEE d MMMM" : "d MMMM yyyy");
}

/** The same local day; asked for every row the list draws, so without the date library's copies. */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

/**
 * The day to name above `messages[index]`, or null when it continues the day of the message before it.
 * The first message always opens its day. A message with an unreadable time opens nothing.
 */
export function dayStartingAt(messages: readonly ChatMessage[], index: number): Date | null {
  const time = messages[index]?.time;
  if (!time || Number.isNaN(time.getTime())) return null;
  const before = messages[index - 1]?.time;
  if (before && !Number.isNaN(before.getTime()) && sameLocalDay(before, time)) return null;
  return time;
}
