/*
 * Checks which sound owns the lock screen by replaying short scripts of started, paused and
 * stopped calls and comparing one log. Lock screen updates and the play and pause calls made on
 * entries land in that same log, so their order relative to each other is tested too. Each setup
 * starts with nothing current and an empty log.
 */
import { describe, expect, it } from "vitest";
import type { LockScreen } from "../../platform/media-session";
import { NowPlaying, type NowPlayingEntry } from "./now-playing";

type Step = [action: "started" | "paused" | "stopped", who: string];

function setup() {
  const log: string[] = [];
  const lockScreen: LockScreen = {
    show: (info) => log.push(`show ${info.title}`),
    setPlaying: (playing) => log.push(playing ? "playing" : "paused"),
    setPosition: (p) => log.push(`at ${p.position}/${p.duration}`),
    clear: () => log.push("clear"),
  };
  const now = new NowPlaying(lockScreen);
  const entries = new Map<string, NowPlayingEntry>();
  // One object per name, because the current sound is compared by identity: a fresh object for a
  // later step would never count as the one that started.
  const entry = (name: string): NowPlayingEntry => {
    let found = entries.get(name);
    if (!found) {
      found = {
        info: () => ({ title: name, artist: "bob" }),
        play: () => log.push(`${name}.play`),
        // Only logs and does not report back as a real track would, so a pause that arrives late
        // has to be written as its own step.
        pause: () => log.push(`${name}.pause`),
        seekTo: () => undefined,
        seekBy: () => undefined,
      };
      entries.set(name, found);
    }
    return found;
  };
  const run = (steps: Step[]) => {
    for (const [action, who] of steps) now[action](entry(who));
    return log;
  };
  return { now, entry, run, log };
}

describe("NowPlaying: one sound at a time", () => {
  // With a then b started, b becomes current first, then a is paused, then b is shown. A later
  // pause or stop from a no longer matches the current entry and adds nothing to the log.
  it.each<[string, Step[], string[]]>([
    ["one player starts", [["started", "a"]], ["show a", "playing"]],
    [
      "a second start pauses the first",
      [
        ["started", "a"],
        ["started", "b"],
      ],
      ["show a", "playing", "a.pause", "show b", "playing"],
    ],
    [
      "the first's late pause leaves the second on the lock screen",
      [
        ["started", "a"],
        ["started", "b"],
        ["paused", "a"],
      ],
      ["show a", "playing", "a.pause", "show b", "playing"],
    ],
    [
      "a resumed player is not paused by itself",
      [
        ["started", "a"],
        ["paused", "a"],
        ["started", "a"],
      ],
      ["show a", "playing", "paused", "show a", "playing"],
    ],
    [
      "ending clears the lock screen",
      [
        ["started", "a"],
        ["stopped", "a"],
      ],
      ["show a", "playing", "clear"],
    ],
    [
      "one that is not current going away leaves the lock screen alone",
      [
        ["started", "a"],
        ["started", "b"],
        ["stopped", "a"],
      ],
      ["show a", "playing", "a.pause", "show b", "playing"],
    ],
    [
      "after an end, a new start pauses nobody",
      [
        ["started", "a"],
        ["stopped", "a"],
        ["started", "b"],
      ],
      ["show a", "playing", "clear", "show b", "playing"],
    ],
    ["a pause before any start does nothing", [["paused", "a"]], []],
  ])("%s", (_, steps, expected) => {
    expect(setup().run(steps)).toEqual(expected);
  });

  it("only the current player moves the lock screen's position", () => {
    const s = setup();
    s.run([
      ["started", "a"],
      ["started", "b"],
    ]);
    // Empties the array in place, since the fakes keep writing to this same one; the two starts
    // then stay out of the comparison.
    s.log.length = 0;
    s.now.moved(s.entry("a"), { position: 1, duration: 7, playbackRate: 1 });
    s.now.moved(s.entry("b"), { position: 2, duration: 7, playbackRate: 1 });
    expect(s.log).toEqual(["at 2/7"]);
    expect([s.now.isCurrent(s.entry("a")), s.now.isCurrent(s.entry("b"))]).toEqual([false, true]);
  });
});
