/*
 * Exercises recording-format choice, extension lookup and the recorder's start, stop and release
 * without a real microphone. The format tests stub the browser global, while the recorder tests
 * build their subject through `media`, which passes in fake dependencies and hands back the
 * tracks, recorders and constraints they collected. The fake recorder delivers its data a
 * microtask after `stop`, so a test has to fill `data` before that microtask runs. That same gap
 * lets a test call `release` while a stop is still pending.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  MediaVoiceRecorder,
  chooseRecordingFormat,
  extensionForMimeType,
  type MediaDeps,
} from "./voice-recorder";

const AAC = "audio/mp4;codecs=mp4a.40.2";
const MP4 = "audio/mp4";
const OPUS = "audio/webm;codecs=opus";

describe("chooseRecordingFormat with the browser's MediaRecorder.isTypeSupported", () => {
  // The stub sits on the global object, so it would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Columns: the case name, the types the browser supports, the format expected, and the types
  // asked about in order. Chromium's row refuses AAC, accepts plain MP4 and so never gets to the
  // Opus question.
  it.each([
    ["Safari: AAC in MP4", [AAC, MP4], { mimeType: AAC, extension: "m4a" }, [AAC]],
    ["Chromium: MP4 without AAC", [MP4, OPUS], { mimeType: MP4, extension: "m4a" }, [AAC, MP4]],
    ["Firefox: WebM/Opus only", [OPUS, "audio/ogg"], { mimeType: OPUS, extension: "webm" }, [AAC, MP4, OPUS]],
    ["nothing we know", ["audio/ogg"], null, [AAC, MP4, OPUS]],
  ])("%s", (_browser, supported, expected, asked) => {
    const questions: string[] = [];
    // Called without an argument, `chooseRecordingFormat` looks up the global at call time, so the
    // stub must be in place first.
    vi.stubGlobal("MediaRecorder", {
      isTypeSupported: (type: string) => {
        questions.push(type);
        return supported.includes(type);
      },
    });
    expect(chooseRecordingFormat()).toEqual(expected);
    // Best first, stopping at the first hit.
    expect(questions).toEqual(asked);
  });

  it("gives no format when the browser has no MediaRecorder", () => {
    vi.stubGlobal("MediaRecorder", undefined);
    expect(chooseRecordingFormat()).toBeNull();
  });
});

describe("extensionForMimeType", () => {
  // Only the part before ";" decides, trimmed and lowercased: "Audio/AAC" becomes "audio/aac" and
  // gives m4a, and MP4 stays m4a even with an Opus codec. A type that isn't recognised falls back
  // to webm.
  it.each([
    ["audio/mp4", "m4a"],
    ["audio/mp4;codecs=opus", "m4a"],
    ["Audio/AAC", "m4a"],
    ["audio/ogg; codecs=opus", "ogg"],
    ["audio/webm;codecs=opus", "webm"],
    ["", "webm"],
  ])("%s → .%s", (type, extension) => {
    expect(extensionForMimeType(type)).toBe(extension);
  });
});

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/** Hands its data over just before "stop", a tick later, as the browser does. */
class FakeMediaRecorder {
  state: "inactive" | "recording" = "inactive";
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  data: Blob[] = [];
  /**
   * With no type in the options, the fake reports WebM/Opus, standing for a browser that picked
   * its own format.
   */
  constructor(
    readonly options: MediaRecorderOptions,
    readonly mimeType = options.mimeType ?? "audio/webm;codecs=opus",
  ) {}
  start() {
    this.state = "recording";
  }
  /**
   * The state changes at once but the events wait for a microtask. The handlers are looked up only
   * then, so clearing them in between silences the fake.
   */
  stop() {
    this.state = "inactive";
    queueMicrotask(() => {
      for (const data of this.data) this.ondataavailable?.({ data });
      this.onstop?.();
    });
  }
}

/**
 * Overrides are spread last, so a test can replace any dependency. `supported` only feeds the
 * default `isTypeSupported`; an empty list is not nullish, so it really means that no type is
 * supported.
 */
function media(overrides: Partial<MediaDeps> & { supported?: string[] } = {}) {
  const tracks = [new FakeTrack()];
  const recorders: FakeMediaRecorder[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const deps: MediaDeps = {
    getUserMedia: (c) => {
      constraints.push(c);
      return Promise.resolve({ getTracks: () => tracks } as unknown as MediaStream);
    },
    createRecorder: (_stream, options) => {
      const recorder = new FakeMediaRecorder(options);
      recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
    isTypeSupported: (type) => (overrides.supported ?? [MP4, OPUS]).includes(type),
    analyseLevel: () => null,
    ...overrides,
  };
  return { recorder: new MediaVoiceRecorder(deps), tracks, recorders, constraints };
}

describe("MediaVoiceRecorder", () => {
  it("asks for raw stereo sound and records the chosen type at 128 kbit/s", async () => {
    const m = media();
    // The default support list lacks AAC, so the second preference, plain MP4, is chosen.
    expect(await m.recorder.start()).toEqual({ mimeType: MP4, extension: "m4a" });
    expect(m.constraints).toEqual([
      {
        audio: {
          channelCount: 2,
          sampleRate: 44100,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      },
    ]);
    expect(m.recorders[0]?.options).toEqual({ mimeType: MP4, audioBitsPerSecond: 128000 });
    expect(m.recorders[0]?.state).toBe("recording");
  });

  it("gives the recorded data as one blob on stop and lets go of the microphone", async () => {
    const m = media();
    await m.recorder.start();
    // The recorder skips the empty blob and joins the others in arrival order: "ab" and "cd" give
    // "abcd".
    m.recorders[0]!.data = [new Blob(["ab"]), new Blob([]), new Blob(["cd"])];
    const recording = await m.recorder.stop();
    expect(await recording?.text()).toBe("abcd");
    expect(recording?.type).toBe(MP4);
    expect(m.tracks.every((t) => t.stopped)).toBe(true);
  });

  it("gives nothing when no data was recorded, or when it was never started", async () => {
    const m = media();
    // With no recorder, `stop` resolves to null straight away. After the start below, it waits for
    // `onstop`, finds no chunks and gives null instead of an empty blob.
    expect(await m.recorder.stop()).toBeNull();
    await m.recorder.start();
    expect(await m.recorder.stop()).toBeNull();
  });

  it("is refused silently when the microphone is denied", async () => {
    const m = media({ getUserMedia: () => Promise.reject(new DOMException("denied", "NotAllowedError")) });
    expect(await m.recorder.start()).toBeNull();
    expect(m.recorders).toHaveLength(0);
  });

  it("releases the microphone when the recorder cannot be made", async () => {
    const m = media({
      // The microphone is already open when this throws, but the recorder has not stored the
      // stream yet. `start` must stop the tracks itself, because a later `release` could not reach
      // them.
      createRecorder: () => {
        throw new DOMException("unsupported", "NotSupportedError");
      },
    });
    expect(await m.recorder.start()).toBeNull();
    expect(m.tracks[0]?.stopped).toBe(true);
  });

  it("lets the browser choose when it supports none of the preferred types", async () => {
    // No format is chosen, so no `mimeType` is passed on, and the result is read back from the
    // recorder that was made.
    const m = media({ supported: [] });
    expect(await m.recorder.start()).toEqual({ mimeType: OPUS, extension: "webm" });
    expect(m.recorders[0]?.options).toEqual({ audioBitsPerSecond: 128000 });
  });

  it("release drops the recording, stops the tracks and settles a pending stop", async () => {
    const m = media();
    await m.recorder.start();
    m.recorders[0]!.data = [new Blob(["ab"])];
    // Deliberately not awaited: `release` must run before the fake's microtask. It detaches the
    // handlers, so "ab" is never collected, and settles this promise with null; otherwise the
    // await below would hang.
    const stopping = m.recorder.stop();
    m.recorder.release();
    expect(await stopping).toBeNull();
    expect(m.tracks[0]?.stopped).toBe(true);
    // Free for the next recording.
    expect(await m.recorder.start()).not.toBeNull();
  });
});

describe("MediaVoiceRecorder's input level", () => {
  function withLevel() {
    const meters: { stream: MediaStream; value: number; closed: boolean }[] = [];
    const m = media({
      analyseLevel: (stream) => {
        const meter = { stream, value: 0.25, closed: false };
        meters.push(meter);
        // Reads `meter.value` on every call, so a test can change the loudness during a recording.
        return { read: () => meter.value, close: () => void (meter.closed = true) };
      },
    });
    return { ...m, meters };
  }

  it("reads the analyser on the recording's stream while recording, and 0 otherwise", async () => {
    const m = withLevel();
    expect(m.recorder.inputLevel()).toBe(0);
    await m.recorder.start();
    expect(m.meters).toHaveLength(1);
    // The fake stream returns the same array each time, so identity shows that the analyser got
    // the recording's own stream.
    expect(m.meters[0]!.stream.getTracks()).toBe(m.tracks);
    expect(m.recorder.inputLevel()).toBe(0.25);
    m.meters[0]!.value = 0.5;
    expect(m.recorder.inputLevel()).toBe(0.5);
  });

  it.each([
    ["stop", (r: MediaVoiceRecorder) => void r.stop()],
    ["release", (r: MediaVoiceRecorder) => r.release()],
  ])("closes the analyser on %s", async (_, end) => {
    const m = withLevel();
    await m.recorder.start();
    end(m.recorder);
    // `release` closes the analyser at once, but `stop` does so only when the fake's queued
    // `onstop` runs, so pending microtasks get their turn first.
    await Promise.resolve();
    await Promise.resolve();
    expect(m.meters[0]!.closed).toBe(true);
    expect(m.recorder.inputLevel()).toBe(0);
  });

  it("records without a level where Web Audio is missing", async () => {
    // A missing analyser must not fail the start; the level just reads 0.
    const m = media({ analyseLevel: () => null });
    expect(await m.recorder.start()).not.toBeNull();
    expect(m.recorder.inputLevel()).toBe(0);
  });
});
