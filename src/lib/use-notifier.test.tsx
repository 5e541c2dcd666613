// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change-notifier";
import { useNotifier } from "./use-notifier";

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
    const due = [...frames];
    frames.clear();
    for (const [, callback] of due) callback();
  });

beforeEach(() => {
  renders = 0;
  frames = new Map();
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
    frames.set(++nextFrame, callback);
    return nextFrame;
  });
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => frames.delete(handle));
});

afterEach(() => {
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
    it("from the third busy frame renders at most once per interval, and the frame after the flood shows the rest", () => {
      let now = 0;
      vi.spyOn(performance, "now").mockImplementation(() => now);
      vi.spyOn(Date, "now").mockImplementation(() => now);
      const model = new Counter();
      render(<View model={model} perFrame flood={100} />);
      const rendersAt: number[] = [];
      // Several changes a frame, as in a burst of messages: they keep coming until the frame.
      for (let frame = 0; frame < 20; frame++) {
        const before = renders;
        act(() => model.bump());
        now += 15;
        act(() => model.bump());
        now += 1;
        runFrame();
        if (renders > before) rendersAt.push(frame);
      }
      // Every frame at first; from the third busy frame on, only once 100 ms (7 frames of 16 ms) passed.
      expect(rendersAt.slice(0, 2)).toEqual([0, 1]);
      const gaps = rendersAt.slice(1).map((f, i) => f - rendersAt[i]!);
      expect(gaps.slice(1).every((gap) => gap === 7)).toBe(true);
      expect(rendersAt.length).toBeGreaterThanOrEqual(4);
      // The first frame without anything new ends the flood: what is pending shows at once.
      now += 16;
      runFrame();
      expect(shown()).toBe("40");
    });
  });
});
