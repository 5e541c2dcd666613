/*
 * Checks that long names lose their middle and never exceed the limit.
 */
import { describe, expect, it } from "vitest";
import { shortenMiddle } from "./short-name";

describe("shortenMiddle", () => {
  // With limit 20, ".ogg" and the ellipsis leave 15: nine for the head, six for the tail.
  it.each([
    ["a short name is kept", "song.mp3", 32, "song.mp3"],
    ["exactly the limit is kept", "abcdefghij.mp3", 14, "abcdefghij.mp3"],
    [
      "the middle goes, the extension stays",
      "a-very-long-recording-of-the-meeting.ogg",
      20,
      "a-very-lo…eeting.ogg",
    ],
    ["no extension", "abcdefghijklmnopqrstuvwxyz", 10, "abcdef…xyz"],
    ["a long tail after the dot is not an extension", "notes.verylongsuffix", 10, "notes.…fix"],
    ["emoji are not cut in half", "🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵🎵.mp3", 10, "🎵🎵🎵…🎵🎵.mp3"],
  ])("%s", (_, name, max, shown) => {
    const out = shortenMiddle(name, max);
    expect(out).toBe(shown);
    // Counted in code points, as an emoji takes two units of string length.
    expect(Array.from(out).length).toBeLessThanOrEqual(max);
  });
});
