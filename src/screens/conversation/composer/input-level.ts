// How loud the microphone is right now, read from a Web Audio analyser on the recording's own stream.

export interface InputLevel {
  /** The loudness of the last few milliseconds, 0 (silence) to 1. */
  read(): number;
  close(): void;
}

/** The root mean square of 8-bit time-domain samples, where 128 is silence: 0 to 1. */
export function levelOfSamples(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) {
    const centred = (sample - 128) / 128;
    sum += centred * centred;
  }
  return Math.min(1, Math.sqrt(sum / samples.length));
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** An analyser on `stream`, not connected to the speakers; null where Web Audio is missing. */
export function analyseInputLevel(stream: MediaStream): InputLevel | null {
  const Context = audioContextClass();
  if (!Context) return null;
  let context: AudioContext;
  try {
    context = new Context();
  } catch {
    return null;
  }
  try {
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    // A short window: the level follows the voice, and each read is cheap.
    analyser.fftSize = 256;
    source.connect(analyser);
    // Made after the microphone's prompt, the context may start suspended.
    if (context.state === "suspended") void context.resume().catch(() => {});
    const samples = new Uint8Array(analyser.fftSize);
    return {
      read() {
        analyser.getByteTimeDomainData(samples);
        return levelOfSamples(samples);
      },
      close() {
        source.disconnect();
        void context.close().catch(() => {});
      },
    };
  } catch {
    void context.close().catch(() => {});
    return null;
  }
}
