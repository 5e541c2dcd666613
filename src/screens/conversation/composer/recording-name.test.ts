/*
 * Checks the file names built for voice recordings: which characters of the user name are dropped,
 * what stands in when none remain, and how the room and DM forms differ. Every expected name
 * carries the same fixed time, so the cases don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { dmRecordingFileName, recordingFileName, safeNamePart } from "./recording-name";

const MS = 1_714_557_600_123;

describe("recordingFileName", () => {
  it.each([
    ["a plain name", "alice", "m4a", `alice-voice-${MS}.m4a`],
    ["the extension of the chosen format", "alice", "webm", `alice-voice-${MS}.webm`],
    ["a name with spaces inside", "Mary Ann", "m4a", `Mary Ann-voice-${MS}.m4a`],
    ["accents and emoji", "Zoë🎸", "m4a", `Zoë🎸-voice-${MS}.m4a`],
    ["a path climbing out", "../../etc/passwd", "m4a", `....etcpasswd-voice-${MS}.m4a`],
    ["Windows separators", "C:\\Users\\bob", "m4a", `C:Usersbob-voice-${MS}.m4a`],
    ["double and single quotes", `say "hi" it's`, "m4a", `say hi its-voice-${MS}.m4a`],
    ["a header injection", "eve\r\nX-Evil: 1", "m4a", `eveX-Evil: 1-voice-${MS}.m4a`],
    ["NUL, DEL and C1 controls", "a\u0000b\u007fc\u0085d", "m4a", `abcd-voice-${MS}.m4a`],
    ["line separators", "a\u2028b\u2029c", "m4a", `abc-voice-${MS}.m4a`],
    ["an empty name", "", "m4a", `voice-voice-${MS}.m4a`],
    ["only separators and quotes", `/\\"'`, "m4a", `voice-voice-${MS}.m4a`],
    ["white space left around removed parts", '  " bob "  ', "m4a", `bob-voice-${MS}.m4a`],
  ])("%s", (_case, username, extension, expected) => {
    expect(recordingFileName(username, MS, extension)).toBe(expected);
  });

  it("names a DM recording apart, from the same safe name", () => {
    // Dots are kept and only the slash goes, so "../bob" becomes "..bob".
    expect(dmRecordingFileName("../bob", MS, "webm")).toBe(`..bob-dm-voice-${MS}.webm`);
  });

  it("caps a long name at 64 characters without splitting an emoji", () => {
    // Each of these emoji takes two UTF-16 units, so the 64 kept have a string length of 128;
    // Array.from counts them by code point, as the cap does.
    const long = "😀".repeat(70);
    const part = safeNamePart(long);
    expect(Array.from(part)).toHaveLength(64);
    expect(part).toBe("😀".repeat(64));
  });
});
