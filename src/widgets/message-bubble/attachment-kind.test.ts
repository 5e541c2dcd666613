/*
 * Checks which title an audio attachment shows and when it counts as a voice message. Each case
 * builds an Attachment from a few fields and passes it to audioTitle or isVoiceMessage. Recording
 * names come from the composer's own builders, so a change of their format that the pattern misses
 * fails here.
 */
import { describe, expect, it } from "vitest";
import { Attachment } from "../../models/records";
import { dmRecordingFileName, recordingFileName } from "../../screens/conversation/composer/recording-name";
import { audioTitle, isVoiceMessage } from "./attachment-kind";

describe("audioTitle", () => {
  const STORED = "e02d215e-8129-4a6e-ad9d-7f826c1d2b3a.m4a";
  // In "my-voice-notes.mp3" the marker is followed by letters where the pattern wants digits, so
  // it stays ordinary audio.
  it.each([
    ["a flagged recording", { isVoice: true, originalName: "x.webm", filename: STORED }, "Voice message"],
    [
      "a room recording by its name",
      { originalName: recordingFileName("alice", 1798855188653, "m4a") },
      "Voice message",
    ],
    [
      "a DM recording by its name",
      { originalName: dmRecordingFileName("zoë lee", 1, "webm") },
      "Voice message",
    ],
    ["other audio by its original name", { originalName: "song.mp3", filename: STORED }, "song.mp3"],
    ["a name that only mentions voice", { originalName: "my-voice-notes.mp3" }, "my-voice-notes.mp3"],
    ["no original name: the stored one", { filename: "b1.m4a" }, "b1.m4a"],
    ["no name at all", {}, "Audio"],
  ])("%s reads %s", (_, props, title) => {
    expect(audioTitle(new Attachment({ url: "/uploads/a.m4a", ...props })).title).toBe(title);
  });

  it("cuts a long name in the middle and keeps it whole for the lock screen", () => {
    const name = "the-whole-recording-of-the-tuesday-meeting.ogg";
    const shown = audioTitle(new Attachment({ originalName: name }));
    expect(shown.fullTitle).toBe(name);
    // The name has 46 characters against a limit of 26; its start and extension must survive the
    // cut.
    expect(shown.title).toMatch(/^the-whole.*….*\.ogg$/);
    expect(shown.title.length).toBeLessThan(name.length);
  });

  it("recognises what the recorder names, whatever the user's name", () => {
    // "ann-voice-1" imitates the marker inside the user's part.
    for (const user of ["alice", "ann-voice-1", "", "日本"]) {
      for (const make of [recordingFileName, dmRecordingFileName]) {
        expect(isVoiceMessage(new Attachment({ originalName: make(user, 1798855188653, "m4a") }))).toBe(true);
      }
    }
  });
});
