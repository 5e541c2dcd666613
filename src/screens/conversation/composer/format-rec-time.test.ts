/*
 * Checks the recording clock around its minute rollovers and past 99 minutes, where 6000 seconds
 * must read "100:00".
 */
import { describe, expect, it } from "vitest";
import { _fmtRecTime } from "./format-rec-time";

describe("_fmtRecTime", () => {
  it.each([
    [0, "00:00"],
    [7, "00:07"],
    [59, "00:59"],
    [60, "01:00"],
    [61, "01:01"],
    [299, "04:59"],
    [300, "05:00"],
    [659, "10:59"],
    [6000, "100:00"],
  ])("%i s reads %s", (seconds, text) => {
    expect(_fmtRecTime(seconds)).toBe(text);
  });
});
