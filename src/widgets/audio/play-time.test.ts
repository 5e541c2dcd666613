/*
 * Pins down how seconds are shown and which reported lengths count as known, with unusable numbers
 * included.
 */
import { describe, expect, it } from "vitest";
import { formatPlayTime, knownDuration } from "./play-time";

describe("formatPlayTime", () => {
  // Fractions are cut, not rounded, so 59.999 stays 0:59. For 3723: one hour, 123 seconds left,
  // hence 02:03.
  it.each([
    [0, "0:00"],
    [0.99, "0:00"],
    [7, "0:07"],
    [7.6, "0:07"],
    [59.999, "0:59"],
    [60, "1:00"],
    [299, "4:59"],
    [600, "10:00"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3723, "1:02:03"],
    [-3, "0:00"],
    [Infinity, "0:00"],
    [NaN, "0:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });
});

describe("knownDuration", () => {
  it.each([
    [7.2, 7.2],
    [0, null],
    [Infinity, null],
    [NaN, null],
    [-1, null],
  ])("%s gives %s", (seconds, known) => {
    expect(knownDuration(seconds)).toBe(known);
  });
});
