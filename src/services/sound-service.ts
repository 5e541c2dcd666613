// The chat's short UI sounds, synthesised as small WAV files (a decaying sine) and handed to the
// platform's audio player.

import { BrowserAudioPlayer, type AudioPlayer } from "../platform/audio-player";
import { realTimers, type Timers } from "../platform/timers";

export interface SoundServiceApi {
  playMessage(): Promise<void>;
  playMention(): Promise<void>;
  playLongMessage(): Promise<void>;
  playJoin(): Promise<void>;
  playLeave(): Promise<void>;
}

/** Duration in milliseconds, frequency in hertz, volume as the peak's fraction of full scale. */
export type Tone = readonly [durationMs: number, frequency: number, volume: number];

/** Tones in order, with the same wait after each but the last. */
export interface Figure {
  readonly tones: readonly Tone[];
  readonly waitMs: number;
}

export const SOUND_FIGURES = {
  message: { tones: [[80, 880, 0.15]], waitMs: 0 },
  mention: {
    tones: [
      [100, 1046, 0.3],
      [100, 1318, 0.3],
      [150, 1568, 0.3],
    ],
    waitMs: 110,
  },
  longMessage: {
    tones: [
      [120, 660, 0.2],
      [120, 880, 0.2],
    ],
    waitMs: 130,
  },
  join: {
    tones: [
      [120, 600, 0.2],
      [120, 900, 0.2],
    ],
    waitMs: 120,
  },
  leave: {
    tones: [
      [120, 500, 0.2],
      [120, 350, 0.2],
    ],
    waitMs: 120,
  },
  /** One ring of an incoming call; the call overlay repeats it. */
  ring: {
    tones: [
      [300, 440, 0.25],
      [300, 480, 0.25],
    ],
    waitMs: 350,
  },
} as const satisfies Record<string, Figure>;

const SAMPLE_RATE = 44100;
const HEADER_BYTES = 44;
/** The envelope has fallen to e^-4.5 (about 1.1 %) at the tone's end. */
const DECAY = 4.5;

/** Rounds to the nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export class SoundService implements SoundServiceApi {
  constructor(
    /** One player for every tone: a new tone replaces the one playing. */
    readonly player: AudioPlayer = new BrowserAudioPlayer(),
    private readonly timers: Timers = realTimers,
  ) {}

  playMessage(): Promise<void> {
    return this.playFigure(SOUND_FIGURES.message);
  }

  playMention(): Promise<void> {
    return this.playFigure(SOUND_FIGURES.mention);
  }

  playLongMessage(): Promise<void> {
    return this.playFigure(SOUND_FIGURES.longMessage);
  }

  playJoin(): Promise<void> {
    return this.playFigure(SOUND_FIGURES.join);
  }

  playLeave(): Promise<void> {
    return this.playFigure(SOUND_FIGURES.leave);
  }

  playRing(): Promise<void> {
    return this.playFigure(SOUND_FIGURES.ring);
  }

  /** Makes one tone and plays it; resolves once the player has started it. Never rejects. */
  async _beep(durationMs: number, frequency: number, volume: number): Promise<void> {
    try {
      await this.player.play(this._makeWav(durationMs, frequency, volume));
    } catch {
      // A tone that cannot be made or played is simply not heard.
    }
  }

  /** A mono 16-bit PCM WAV file at 44.1 kHz holding the tone. */
  _makeWav(durationMs: number, frequency: number, volume: number): Uint8Array<ArrayBuffer> {
    const n = roundHalfAway((durationMs * SAMPLE_RATE) / 1000);
    const bytes = new Uint8Array(HEADER_BYTES + 2 * n);
    const view = new DataView(bytes.buffer);
    const ascii = (offset: number, text: string) => {
      for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
    };
    ascii(0, "RIFF");
    view.setUint32(4, 36 + 2 * n, true);
    ascii(8, "WAVE");
    ascii(12, "fmt ");
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true); // PCM
    view.setUint16(22, 1, true); // mono
    view.setUint32(24, SAMPLE_RATE, true);
    view.setUint32(28, SAMPLE_RATE * 2, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    ascii(36, "data");
    view.setUint32(40, 2 * n, true);

    const seconds = durationMs / 1000;
    for (let i = 0; i < n; i++) {
      const t = i / SAMPLE_RATE;
      const envelope = Math.exp(-(t / seconds) * DECAY);
      const value = roundHalfAway(volume * envelope * 32767 * Math.sin(2 * Math.PI * frequency * t));
      // setInt16 would wrap a loud sample to the other sign; clip it instead.
      view.setInt16(HEADER_BYTES + 2 * i, Math.min(32767, Math.max(-32768, value)), true);
    }
    return bytes;
  }

  /** Each wait counts from the moment the player started the previous tone. */
  private async playFigure(figure: Figure): Promise<void> {
    const { tones, waitMs } = figure;
    for (let i = 0; i < tones.length; i++) {
      if (i > 0) await this.wait(waitMs);
      const [durationMs, frequency, volume] = tones[i]!;
      await this._beep(durationMs, frequency, volume);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => void this.timers.setTimeout(resolve, ms));
  }
}

let shared: SoundService | undefined;

/** The process-wide service, made when a sound is first played. */
export function sharedSoundService(): SoundService {
  return (shared ??= new SoundService());
}

export const soundService: SoundServiceApi = {
  playMessage: () => sharedSoundService().playMessage(),
  playMention: () => sharedSoundService().playMention(),
  playLongMessage: () => sharedSoundService().playLongMessage(),
  playJoin: () => sharedSoundService().playJoin(),
  playLeave: () => sharedSoundService().playLeave(),
};
