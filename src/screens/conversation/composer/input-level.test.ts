/*
 * Feeds hand-made byte samples to the loudness calculation and checks the level it gives.
 */
import { describe, expect, it } from "vitest";
import { levelOfSamples } from "./input-level";

describe("levelOfSamples", () => {
  it.each<[string, number[], number]>([
    ["no samples", [], 0],
    ["silence sits at 128", [128, 128, 128, 128], 0],
    ["a full square wave", [0, 256, 0, 256], 1],
    ["half a square wave", [64, 192, 64, 192], 0.5],
    ["a steady offset counts as loud as its swing", [192, 192], 0.5],
  ])("%s", (_, samples, level) => {
    // 256 stands for the top of the scale; a Uint8Array clamps it to 255.
    const bytes = Uint8Array.from(samples.map((s) => Math.min(s, 255)));
    // One decimal allows for the clamp: a 255 sample centres to 127/128, so the full wave gives
    // about 0.996, not 1.
    expect(levelOfSamples(bytes)).toBeCloseTo(level, 1);
  });

  it("never gives more than 1", () => {
    expect(levelOfSamples(Uint8Array.from([0, 0, 0]))).toBe(1);
  });
});
