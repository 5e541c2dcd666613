// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { InlineAudioPlayer } from "./InlineAudioPlayer";

afterEach(cleanup);

/**
 * An audio element that behaves like Chrome with a MediaRecorder file: Infinity as its length until a
 * seek far past the end, then the real length (or still nothing, as `learnsLength` says).
 */
function recordingLikeElement(learnsLength: boolean, { seekEnds = true } = {}) {
  render(<InlineAudioPlayer src="blob:x" title="Voice message" artist="bob" />);
  const audio = document.querySelector("audio")!;
  let duration = Infinity;
  let at = 0;
  const seeks: number[] = [];
  Object.defineProperty(audio, "duration", { get: () => duration });
  Object.defineProperty(audio, "currentTime", {
    get: () => at,
    set: (to: number) => {
      seeks.push(to);
      at = to;
      if (to > 1e6 && learnsLength) {
        duration = 7.4;
        fireEvent.durationChange(audio);
      }
      if (seekEnds) fireEvent.seeked(audio);
    },
  });
  return { audio, seeks, at: () => at };
}

const slider = () => screen.getByRole("slider", { name: "Playback position" });

describe("InlineAudioPlayer: a length reported as Infinity", () => {
  it("seeks far once to learn it, shows it, and goes back to the start", () => {
    const { audio, seeks, at } = recordingLikeElement(true);
    fireEvent.loadedMetadata(audio);
    expect(seeks).toEqual([1e101, 0]);
    expect(at()).toBe(0);
    expect(screen.getByText("0:07")).toBeTruthy();
    expect(slider().getAttribute("aria-valuetext")).toBe("0:00 of 0:07");
    expect((slider() as HTMLInputElement).disabled).toBe(false);
  });

  it("shows the position only when the browser never learns it", () => {
    const { audio, seeks } = recordingLikeElement(false);
    fireEvent.loadedMetadata(audio);
    expect(seeks).toEqual([1e101, 0]);
    const group = screen.getByRole("group", { name: "Audio player" });
    expect(group.textContent).not.toMatch(/Infinity|NaN/);
    expect(group.textContent).toContain("0:00");
    expect((slider() as HTMLInputElement).disabled).toBe(true);
  });

  it("ignores time updates while the far seek is under way, so the position never jumps to the end", () => {
    const { audio, at } = recordingLikeElement(false, { seekEnds: false });
    fireEvent.loadedMetadata(audio);
    expect(at()).toBe(1e101);
    fireEvent.timeUpdate(audio);
    expect(slider().getAttribute("aria-valuetext")).toBe("0:00 of 0:00");
    expect(screen.getByRole("group", { name: "Audio player" }).textContent).toMatch(/0:00$/);
    // Landing brings it back to the start.
    fireEvent.seeked(audio);
    expect(at()).toBe(0);
  });
});
