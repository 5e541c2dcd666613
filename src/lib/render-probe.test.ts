/*
 * Checks both states of the render probe: it counts by name into an object found on globalThis,
 * and does nothing without one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useRenderProbe, type RenderCounts } from "./render-probe";

const page = globalThis as { __parlotteRenders?: RenderCounts };

// A counts object left on globalThis would make the test without counts fail.
afterEach(() => {
  delete page.__parlotteRenders;
});

describe("render probe", () => {
  it("counts each render by name once the counts are set", () => {
    page.__parlotteRenders = {};
    useRenderProbe("UnreadBanner");
    useRenderProbe("UnreadBanner");
    useRenderProbe("UserDrawer");
    expect(page.__parlotteRenders).toEqual({ UnreadBanner: 2, UserDrawer: 1 });
  });

  it("leaves no trace when nothing set the counts", () => {
    useRenderProbe("UnreadBanner");
    expect(page.__parlotteRenders).toBeUndefined();
  });
});
