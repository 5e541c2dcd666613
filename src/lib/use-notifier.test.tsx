// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change-notifier";
import { useNotifier } from "./use-notifier";

/**
 * `n` grows before the listeners run, so a render caused by the notification already reads the new
 * number. Comparing the shown text with `n` tells whether the view is up to date.
 */
class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

let renders = 0;
function View({ model, perFrame, flood }: { model: Counter; perFrame?: boolean; flood?: number }) {
  useNotifier(model, { perFrame, floodIntervalMs: flood });
  renders++;
  return <p>{model.n}</p>;
}

// Frames run only when the test says so.
let frames: Map<number, () => void>;
let nextFrame = 0;
const runFrame = () =>
  act(() => {
    // The due frames are taken out first: a callback may request the next frame, which has to wait
    // for the next `runFrame` instead of running in this one.
    const due = [...frames];
    frames.clear();
    for (const [, callback] of due) callback();
  });

beforeEach(() => {
  renders = 0;
  frames = new Map();
  // The hook's wrapper looks the global up at each call, so a stub set after the import still
  // receives its requests.
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
    frames.set(++nextFrame, callback);
    return nextFrame;
  });
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => frames.delete(handle));
});

afterEach(() => {
  // Unmounting comes before the stubs go, so that a frame still pending is cancelled through the
  // stub that issued its handle.
  cleanup();
  vi.unstubAllGlobals();
});

const shown = () => screen.getByRole("paragraph").textContent;

describe("useNotifier", () => {
  it("re-renders after each notification", () => {
    const model = new Counter();
    render(<View model={model} />);
    for (let i = 1; i <= 3; i++) {
      act(() => model.bump());
      expect(shown()).toBe(String(i));
    }
    // One render for mounting and one for each of the three changes.
    expect(renders).toBe(4);
    expect(frames.size).toBe(0);
  });

  describe("per frame", () => {
    it("renders the first change at once and the rest of the frame's changes together in the next frame", () => {
      const model = new Counter();
      render(<View model={model} perFrame />);
      act(() => model.bump());
      expect(shown()).toBe("1");
      act(() => model.bump());
      act(() => model.bump());
      expect(shown()).toBe("1");
      expect(renders).toBe(2);

      runFrame();
      expect(shown()).toBe("3");
      expect(renders).toBe(3);
    });

    it("a frame without changes ends the wait: the next change renders at once again", () => {
      const model = new Counter();
      render(<View model={model} perFrame />);
      act(() => model.bump());
      runFrame();
      // The frame found nothing changed and requested no successor. With no frame pending, the
      // next change takes the direct path again.
      expect(frames.size).toBe(0);
      act(() => model.bump());
      expect(shown()).toBe("2");
    });

    it("unmounting cancels the pending frame", () => {
      const model = new Counter();
      const view = render(<View model={model} perFrame />);
      act(() => model.bump());
      act(() => model.bump());
      expect(frames.size).toBe(1);
      view.unmount();
      expect(frames.size).toBe(0);
    });
  });

  describe("in a flood", () => {
    // The page's clock and timers move only when the test says so; frames are run by hand as above.
    beforeEach(() => {
      // Animation frames are left out of the list, so the hand-run stub stays in place.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      // The hook times changes with `Date.now()` and renders with `performance.now()`; both have
      // to follow the same faked clock.
      vi.spyOn(performance, "now").mockImplementation(() => Date.now());
    });
    afterEach(() => vi.useRealTimers());

    /** `count` changes spread over one 16 ms frame, as in a burst of messages, then the frame. */
    const busyFrame = (model: Counter, count: number) => {
      // The last change is only 16 / `count` ms old when the frame runs: 2 ms for 8 changes, 0.4
      // ms for 40. That is under the 4 ms that count as quiet, so the flood goes on.
      for (let i = 0; i < count; i++) {
        act(() => model.bump());
        act(() => vi.advanceTimersByTime(16 / count));
      }
      runFrame();
    };

    /** A view well into a flood, with one change since its last frame. */
    const flooded = () => {
      const model = new Counter();
      render(<View model={model} perFrame flood={100} />);
      // The fourth frame ends 64 ms after the first change, the only one rendered so far. That is
      // within the 100 ms interval, so the change added below stays pending.
      for (let frame = 0; frame < 4; frame++) busyFrame(model, 40);
      act(() => model.bump());
      expect(shown()).not.toBe(String(model.n));
      return model;
    };

    // Times count from the first change. With 8 a frame, frame 1 renders at 32 ms and frame 2 is
    // the third busy one; the next render needs 132 ms, which frame 8 reaches at 144. With 40, the
    // first change renders at 0 and the 39 after it already make a flood, so frame 6 renders at
    // 112.
    it.each([
      { case: "a few changes a frame, from the third busy frame", perFrame: 8, rendered: [0, 1, 8, 15] },
      { case: "many changes a frame, from the first", perFrame: 40, rendered: [0, 6, 13] },
    ])("$case: renders at most once per interval", ({ perFrame, rendered }) => {
      const model = new Counter();
      render(<View model={model} perFrame flood={100} />);
      const rendersAt: number[] = [];
      for (let frame = 0; frame < 20; frame++) {
        const before = renders;
        busyFrame(model, perFrame);
        if (renders > before) rendersAt.push(frame);
      }
      // Every frame until the flood is seen, then each time 100 ms (7 frames of 16 ms) have passed.
      expect(rendersAt).toEqual(rendered);
    });

    it("ends once quiet for a moment: what is pending shows without waiting for a frame", () => {
      const model = flooded();
      // The pending change is 3 ms old here and 5 ms after the next step; the 4 ms limit lies
      // between. No frame is run, so the render comes from the quiet timer.
      act(() => vi.advanceTimersByTime(3));
      expect(shown()).not.toBe(String(model.n));
      act(() => vi.advanceTimersByTime(2));
      expect(shown()).toBe(String(model.n));
    });

    it("a frame without anything new ends it too", () => {
      const model = flooded();
      // This frame still counts the one fresh change and holds it back. The second frame finds
      // none, which ends the flood although no time has passed.
      runFrame();
      expect(shown()).not.toBe(String(model.n));
      runFrame();
      expect(shown()).toBe(String(model.n));
    });

    it("a moment the page was busy elsewhere is no quiet: the changes behind it may still be queued", () => {
      const model = flooded();
      // The clock moves on without the timers: they come late, as after a long task.
      vi.setSystemTime(Date.now() + 20);
      // The timer fires about 20 ms behind its due time, more than the 4 ms tolerated, so it
      // starts another 4 ms wait instead of rendering. That one is punctual and shows the change.
      act(() => vi.advanceTimersByTime(4));
      expect(shown()).not.toBe(String(model.n));
      act(() => vi.advanceTimersByTime(4));
      expect(shown()).toBe(String(model.n));
    });
  });
});
