/*
 * Pins down day names and the places where a new day opens in a list. Every label is asked for
 * against a fixed "now", so results do not change with the date of the run.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../../../models/records";
import { dayLabel, dayStartingAt } from "./day-label";

// Local times: the labels are about the reader's own calendar.
const now = new Date(2026, 11, 20, 9, 30);

describe("dayLabel", () => {
  // Calendar days decide, not elapsed hours: 23:59 on the 19th is under ten hours before "now" and
  // still "Yesterday". Months count from 0, so 11 is December.
  it.each([
    ["the same day, just after midnight", new Date(2026, 11, 20, 0, 1), "Today"],
    ["the day before, just before midnight", new Date(2026, 11, 19, 23, 59), "Yesterday"],
    ["two days before", new Date(2026, 11, 18, 12, 0), "Friday 18 December"],
    ["across a year's end", new Date(2025, 11, 31, 12, 0), "31 December 2025"],
  ])("%s", (_, day, label) => {
    expect(dayLabel(day, now)).toBe(label);
  });

  it("yesterday across a month's start", () => {
    expect(dayLabel(new Date(2026, 11, 31, 22, 0), new Date(2027, 0, 1, 8, 0))).toBe("Yesterday");
  });
});

describe("dayStartingAt", () => {
  const at = (...parts: [number, number, number, number]) =>
    new ChatMessage({ id: String(parts), username: "a", text: "x", time: new Date(...parts) });
  const list = [
    at(2026, 11, 19, 23),
    at(2026, 11, 19, 23),
    at(2026, 11, 20, 0),
    new ChatMessage({ id: "bad", username: "a", text: "x", time: new Date(NaN) }),
    at(2026, 11, 20, 1),
  ];

  it("opens a day at the first message and at each change of local day only", () => {
    // The unreadable time opens nothing, and the message after it opens the 20th again because it
    // has no valid day to continue.
    expect(list.map((_, i) => dayStartingAt(list, i) !== null)).toEqual([true, false, true, false, true]);
  });
});
