/*
 * Checks the wording of sizes around the unit borders, then of sizes over a limit, which must not
 * read like the limit itself.
 */
import { describe, expect, it } from "vitest";
import { overLimitText, sizeInWords, sizeOverLimitInWords } from "./size-words";

const KB = 1024;
const MB = 1024 * KB;

describe("sizeInWords", () => {
  // 9.96 MB is below 10 and gets one decimal, but rounds to 10.0 and loses the ".0".
  it.each([
    [0, "0 bytes"],
    [1, "1 byte"],
    [840, "840 bytes"],
    [1023, "1023 bytes"],
    [KB, "1 KB"],
    [1536, "2 KB"],
    [12.4 * KB, "12 KB"],
    [1023.6 * KB, "1 MB"],
    [MB, "1 MB"],
    [2.44 * MB, "2.4 MB"],
    [9.96 * MB, "10 MB"],
    [31 * MB, "31 MB"],
    [25 * MB + 400 * KB, "25 MB"],
    [1.25 * 1024 * MB, "1.3 GB"],
  ])("%d bytes is %s", (bytes, words) => {
    expect(sizeInWords(bytes)).toBe(words);
  });
});

describe("sizeOverLimitInWords", () => {
  // 25 MB + 2 KB would read "25 MB" like its limit, so it is rounded up in tenths: 25.002 becomes
  // 25.1.
  it.each([
    ["clearly over", 31 * MB, 25 * MB, "31 MB"],
    ["just over: one decimal, rounded up", 25 * MB + 300 * KB, 25 * MB, "25.3 MB"],
    ["a few bytes over: rounded up, never down to the limit", 25 * MB + 2 * KB, 25 * MB, "25.1 MB"],
    ["not over: the plain words", 24 * MB, 25 * MB, "24 MB"],
  ])("%s", (_, bytes, limit, words) => {
    expect(sizeOverLimitInWords(bytes, limit)).toBe(words);
  });

  it("says the refusal in a sentence", () => {
    expect(overLimitText(31 * MB, 25 * MB)).toBe("This file is 31 MB; the server takes up to 25 MB.");
  });
});
