// Voice recording behind a small interface, so the composer can be tested without a microphone.

import { analyseInputLevel, type InputLevel } from "./input-level";

export interface RecordingFormat {
  /** The MediaRecorder type asked for; "" lets the browser choose. */
  mimeType: string;
  extension: string;
}

/** Best first: AAC-LC plays everywhere (Safari records it), then MP4 with whatever codec, then WebM/Opus. */
export const RECORDING_FORMATS: readonly RecordingFormat[] = [
  { mimeType: "audio/mp4;codecs=mp4a.40.2", extension: "m4a" },
  { mimeType: "audio/mp4", extension: "m4a" },
  { mimeType: "audio/webm;codecs=opus", extension: "webm" },
];

export interface VoiceRecorder {
  /** Opens the microphone and starts; null when the microphone may not be used or recording is impossible. */
  start(): Promise<RecordingFormat | null>;
  /** Stops and gives the recording, or null when nothing was recorded. */
  stop(): Promise<Blob | null>;
  /** Lets go of the microphone and drops whatever was recorded. */
  release(): void;
  /** How loud the microphone is right now, 0 to 1; 0 when not recording or when it cannot be told. */
  inputLevel(): number;
}

export type RecorderFactory = () => VoiceRecorder;

type IsTypeSupported = (mimeType: string) => boolean;

function browserIsTypeSupported(): IsTypeSupported | null {
  const recorder = (globalThis as { MediaRecorder?: { isTypeSupported?: IsTypeSupported } }).MediaRecorder;
  const check = recorder?.isTypeSupported;
  return typeof check === "function" ? (type) => check.call(recorder, type) : null;
}

/** The first supported format, or null when none is (or the browser cannot tell). */
export function chooseRecordingFormat(
  isTypeSupported: IsTypeSupported | null = browserIsTypeSupported(),
): RecordingFormat | null {
  if (!isTypeSupported) return null;
  return RECORDING_FORMATS.find((format) => isTypeSupported(format.mimeType)) ?? null;
}

/** The extension for a type the browser picked itself. */
export function extensionForMimeType(mimeType: string): string {
  const base = mimeType.split(";")[0]?.trim().toLowerCase() ?? "";
  if (base === "audio/mp4" || base === "audio/x-m4a" || base === "audio/aac") return "m4a";
  if (base === "audio/ogg") return "ogg";
  return "webm";
}

/** 128 kbit/s, 44.1 kHz stereo, with the voice processing off so the recording is the raw sound. */
const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: 2,
  sampleRate: 44100,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};
const AUDIO_BITS_PER_SECOND = 128_000;

export interface MediaDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createRecorder: (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder;
  isTypeSupported: IsTypeSupported | null;
  analyseLevel: (stream: MediaStream) => InputLevel | null;
}

function browserMediaDeps(): MediaDeps {
  return {
    getUserMedia: (constraints) => {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) return Promise.reject(new Error("no microphone access"));
      return media.getUserMedia(constraints);
    },
    createRecorder: (stream, options) => new MediaRecorder(stream, options),
    isTypeSupported: browserIsTypeSupported(),
    analyseLevel: analyseInputLevel,
  };
}

/** Records with the browser's MediaRecorder. */
export class MediaVoiceRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private mimeType = "";
  private settleStop: ((recording: Blob | null) => void) | null = null;
  private level: InputLevel | null = null;
  private readonly deps: MediaDeps;

  constructor(deps: Partial<MediaDeps> = {}) {
    this.deps = { ...browserMediaDeps(), ...deps };
  }

  async start(): Promise<RecordingFormat | null> {
    if (this.recorder) return null;
    let stream: MediaStream;
    try {
      stream = await this.deps.getUserMedia({ audio: AUDIO_CONSTRAINTS });
    } catch {
      return null;
    }
    const chosen = chooseRecordingFormat(this.deps.isTypeSupported);
    let recorder: MediaRecorder;
    try {
      const options: MediaRecorderOptions = { audioBitsPerSecond: AUDIO_BITS_PER_SECOND };
      if (chosen) options.mimeType = chosen.mimeType;
      recorder = this.deps.createRecorder(stream, options);
      this.chunks = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      };
      recorder.start();
    } catch {
      stopTracks(stream);
      return null;
    }
    this.stream = stream;
    this.recorder = recorder;
    this.level = this.deps.analyseLevel(stream);
    this.mimeType = chosen?.mimeType || recorder.mimeType;
    return chosen ?? { mimeType: recorder.mimeType, extension: extensionForMimeType(recorder.mimeType) };
  }

  stop(): Promise<Blob | null> {
    const recorder = this.recorder;
    if (!recorder) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.settleStop = resolve;
      const finish = () => {
        if (this.recorder !== recorder) return;
        const chunks = this.chunks;
        const type = recorder.mimeType || this.mimeType;
        this.reset();
        resolve(chunks.length > 0 ? new Blob(chunks, { type }) : null);
      };
      if (recorder.state === "inactive") {
        finish();
        return;
      }
      // The last chunk arrives before "stop".
      recorder.onstop = finish;
      recorder.onerror = finish;
      try {
        recorder.stop();
      } catch {
        finish();
      }
    });
  }

  release(): void {
    const recorder = this.recorder;
    const settleStop = this.settleStop;
    if (recorder) {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.onerror = null;
      if (recorder.state !== "inactive") {
        try {
          recorder.stop();
        } catch {
          // Already stopped by the browser.
        }
      }
    }
    this.reset();
    settleStop?.(null);
  }

  inputLevel(): number {
    return this.level?.read() ?? 0;
  }

  private reset(): void {
    this.settleStop = null;
    this.level?.close();
    this.level = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export const browserRecorderFactory: RecorderFactory = () => new MediaVoiceRecorder();
