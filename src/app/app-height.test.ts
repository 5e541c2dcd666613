// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { followVisibleHeight, type ViewportLike } from "./app-height";

/** A visual viewport the test resizes, as a keyboard or a pinch would. */
class FakeViewport implements ViewportLike {
  height = 844;
  scale = 1;
  private listeners = new Set<() => void>();
  addEventListener(_: "resize", listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: "resize", listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * Both fields change before the listeners run, because the followed code reads them back from
   * the viewport. Leaving out scale resets the zoom to 1.
   */
  resize(height: number, scale = 1) {
    this.height = height;
    this.scale = scale;
    this.listeners.forEach((l) => l());
  }
}

describe("following the visible height", () => {
  const setUp = (layoutHeight: () => number) => {
    const viewport = new FakeViewport();
    const root = document.createElement("div");
    const stop = followVisibleHeight(viewport, root, layoutHeight);
    // Reads as an empty string while the property is not set, which is how the tests see that the
    // page keeps its own height.
    return { viewport, root, stop, height: () => root.style.getPropertyValue("--app-height") };
  };

  it("takes the visible height while a keyboard covers the page, and lets go when it closes", () => {
    const { viewport, height, stop } = setUp(() => 844);
    expect(height()).toBe("");
    viewport.resize(500);
    expect(height()).toBe("500px");
    viewport.resize(844);
    expect(height()).toBe("");
    // Sets the height once more so that stop has a value to remove; the resize after it shows that
    // the listener is gone too.
    viewport.resize(480);
    stop();
    expect(height()).toBe("");
    viewport.resize(400);
    expect(height()).toBe("");
  });

  it.each([
    ["the browser shrank the page itself", 500, 1],
    ["the user zoomed in", 844, 2],
  ])("leaves the height to the page when %s", (_, layout, scale) => {
    const { viewport, height } = setUp(() => layout);
    // Row one: 500 is not below 500 - 0.5, so nothing is covered. Row two: 422 is below 843.5, and
    // only the scale of 2 keeps the property unset.
    viewport.resize(scale === 1 ? 500 : 422, scale);
    expect(height()).toBe("");
  });
});
