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
function View({ model, perFrame }: { model: Counter; perFrame?: boolean }) {
  useNotifier(model, { perFrame });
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
});
