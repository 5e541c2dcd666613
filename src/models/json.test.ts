/*
 * Checks that the quick reading of UTC stamps agrees with the general one, on hand-picked edge
 * cases and on generated stamps.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "./json";
import { seededRandom } from "../lib/seeded-random";

// A leading space keeps a text off the quick reading of server stamps, so the two readings meet here.
const general = (text: string) => parseIsoDateTime(` ${text}`);

describe("server time stamps", () => {
  // Agreement covers odd results too: 30 February rolls over to 1 March in both readings, while
  // month 13 gives null in both.
  it.each([
    "2024-01-02T03:04:05.678Z",
    "2024-01-02T03:04:05Z",
    "1999-12-31T23:59:59.999Z",
    "2024-02-30T10:00:00.000Z",
    "2023-02-29T00:00:00Z",
    "2024-01-01T24:00:00.000Z",
    "2024-01-01T24:30:00.000Z",
    "0099-06-01T00:00:00.000Z",
    "0100-06-01T00:00:00.000Z",
    "2024-13-01T00:00:00.000Z",
    "2024-00-10T00:00:00.000Z",
    "2024-01-32T00:00:00.000Z",
    "2024-01-00T00:00:00.000Z",
    "2024-01-01T00:60:00.000Z",
    "2024-01-01T00:00:60.000Z",
    "2024-01-01T00:00:00.00xZ",
    "2024-01-01T00:00:00.000z",
    "2024-01-01 00:00:00.000Z",
    "2024-01-01T00:00:00.000+00:00",
    "+20240-01-01T00:00:00.000Z",
  ])("%s reads as the general reading does", (text) => {
    expect(parseIsoDateTime(text)).toEqual(general(text));
  });

  it("reads every stamp Date#toISOString writes as the general reading does", () => {
    const random = seededRandom(11);
    for (let i = 0; i < 2_000; i++) {
      // With random() from 0 up to 1 the years run from 1906 to 2160, all of four digits.
      const stamp = new Date(Math.floor(random() * 8_000_000_000_000) - 2_000_000_000_000).toISOString();
      expect(parseIsoDateTime(stamp)?.getTime()).toBe(general(stamp)?.getTime());
      // Two null results would pass the comparison above; this one needs a real date.
      expect(parseIsoDateTime(stamp)?.toISOString()).toBe(stamp);
    }
  });
});
