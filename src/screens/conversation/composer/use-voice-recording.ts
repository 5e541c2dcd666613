// Starts, stops or cancels a voice recording, counts its seconds and stops it by itself after 5 minutes.

import { useCallback, useEffect, useRef, useState } from "react";
import { recordingFileName } from "./recording-name";
import type { RecorderFactory, RecordingFormat, VoiceRecorder } from "./voice-recorder";

export const MAX_RECORD_SECONDS = 300;
const TICK_MS = 1000;

type Phase = "idle" | "starting" | "recording" | "stopping";

export interface VoiceRecordingOptions {
  recorderFactory: RecorderFactory;
  /** Read when a recording starts: the name goes into the file name. */
  username: () => string;
  /** A finished recording, as a file ready to upload. */
  onRecorded: (file: File) => void;
  /** The recording's file name; the room's form by default. */
  fileName?: (username: string, epochMs: number, extension: string) => string;
}

export interface VoiceRecording {
  isRecording: boolean;
  recordSeconds: number;
  toggleRecord: () => void;
  /** Starts a recording unless one runs; resolves once it runs or was refused. */
  start: () => Promise<void>;
  /** Stops the running recording; resolves after its file was handed over. */
  stop: () => Promise<void>;
  /** Ends the running recording and drops it: nothing is handed over. */
  cancel: () => void;
  /** The microphone's loudness now, 0 to 1 (0 when nothing records). */
  level: () => number;
}

export function useVoiceRecording(options: VoiceRecordingOptions): VoiceRecording {
  const [isRecording, setIsRecording] = useState(false);
  const [recordSeconds, setRecordSeconds] = useState(0);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const mounted = useRef(true);
  const phase = useRef<Phase>("idle");
  const recorder = useRef<VoiceRecorder | null>(null);
  const recordTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const seconds = useRef(0);
  const target = useRef<{ name: string; format: RecordingFormat } | null>(null);

  const cancelTimer = () => {
    if (recordTimer.current !== null) clearInterval(recordTimer.current);
    recordTimer.current = null;
  };

  const endTicking = () => {
    cancelTimer();
    setIsRecording(false);
    setRecordSeconds(0);
    seconds.current = 0;
  };

  const stop = useCallback(async () => {
    const active = recorder.current;
    if (phase.current !== "recording" || !active) return;
    phase.current = "stopping";
    endTicking();
    let recording: Blob | null = null;
    try {
      recording = await active.stop();
    } catch {
      recording = null;
    }
    phase.current = "idle";
    const made = target.current;
    target.current = null;
    if (!mounted.current || !recording || !made) return;
    const type = recording.type || made.format.mimeType;
    latest.current.onRecorded(new File([recording], made.name, { type }));
  }, []);

  const start = useCallback(async () => {
    if (phase.current !== "idle") return;
    phase.current = "starting";
    const active = (recorder.current ??= latest.current.recorderFactory());
    let format: RecordingFormat | null = null;
    try {
      format = await active.start();
    } catch {
      format = null;
    }
    if (!mounted.current) {
      active.release();
      return;
    }
    if (!format) {
      // A refused microphone ends here without a word.
      phase.current = "idle";
      return;
    }
    target.current = {
      name: (latest.current.fileName ?? recordingFileName)(
        latest.current.username(),
        Date.now(),
        format.extension,
      ),
      format,
    };
    phase.current = "recording";
    seconds.current = 0;
    setIsRecording(true);
    setRecordSeconds(0);
    recordTimer.current = setInterval(() => {
      if (!mounted.current || phase.current !== "recording") return;
      seconds.current += 1;
      setRecordSeconds(seconds.current);
      if (seconds.current >= MAX_RECORD_SECONDS) void stop();
    }, TICK_MS);
  }, [stop]);

  const cancel = useCallback(() => {
    if (phase.current !== "recording") return;
    endTicking();
    target.current = null;
    phase.current = "idle";
    recorder.current?.release();
  }, []);

  const level = useCallback(
    () => (phase.current === "recording" ? (recorder.current?.inputLevel() ?? 0) : 0),
    [],
  );

  const toggleRecord = useCallback(() => {
    if (phase.current === "recording") void stop();
    else void start();
  }, [start, stop]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
      // Nobody is left to send the recording: let go of the microphone.
      recorder.current?.release();
      phase.current = "idle";
    };
  }, []);

  return { isRecording, recordSeconds, toggleRecord, start, stop, cancel, level };
}
