/*
 * Checks the WAV bytes that SoundService builds and the times at which its figures play.
 * expectedWav writes the same file independently, and the service's output must match it byte for
 * byte; literal samples and sums guard against both sharing one mistake. The figure tests run on a
 * fake clock, where FakePlayer notes the time of each play and can fail on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioPlayer } from "../platform/audio-player";
import { roundHalfAway, SoundService, type Tone } from "./sound-service";

type FigureName = "playMessage" | "playMention" | "playLongMessage" | "playJoin" | "playLeave";

/**
 * The values are written out again instead of taken from SOUND_FIGURES, so changing a tone or a
 * wait in the service fails these tests until both places agree.
 */
const FIGURES: { name: FigureName; tones: Tone[]; waitMs: number }[] = [
  { name: "playMessage", tones: [[80, 880, 0.15]], waitMs: 0 },
  {
    name: "playMention",
    tones: [
      [100, 1046, 0.3],
      [100, 1318, 0.3],
      [150, 1568, 0.3],
    ],
    waitMs: 110,
  },
  {
    name: "playLongMessage",
    tones: [
      [120, 660, 0.2],
      [120, 880, 0.2],
    ],
    waitMs: 130,
  },
  {
    name: "playJoin",
    tones: [
      [120, 600, 0.2],
      [120, 900, 0.2],
    ],
    waitMs: 120,
  },
  {
    name: "playLeave",
    tones: [
      [120, 500, 0.2],
      [120, 350, 0.2],
    ],
    waitMs: 120,
  },
];

const ALL_TONES = FIGURES.flatMap((f) => f.tones);

/** The file as the layout fixes it, written with Buffer's own little-endian writers. */
function expectedWav([durationMs, frequency, volume]: Tone): Buffer {
  const n = Math.round((durationMs * 44100) / 1000);
  const file = Buffer.alloc(44 + 2 * n);
  file.write("RIFF", 0, "ascii");
  // The RIFF size leaves out the first 8 bytes of the file: 3528 samples make 7100 bytes and a
  // size of 7092.
  file.writeUInt32LE(36 + 2 * n, 4);
  file.write("WAVEfmt ", 8, "ascii");
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(44100, 24);
  file.writeUInt32LE(88200, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write("data", 36, "ascii");
  file.writeUInt32LE(2 * n, 40);
  for (let i = 0; i < n; i++) {
    const t = i / 44100;
    const x =
      volume * Math.exp(-(t / (durationMs / 1000)) * 4.5) * 32767 * Math.sin(2 * Math.PI * frequency * t);
    // Math.round takes halves upwards, so the magnitude is rounded and the sign put back: -1000.5
    // becomes 1001, then -1001.
    const rounded = Math.sign(x) * Math.round(Math.abs(x));
    file.writeInt16LE(Math.max(-32768, Math.min(32767, rounded)), 44 + 2 * i);
  }
  return file;
}

/**
 * Int16Array needs an even offset, which the copy made by slice guarantees by starting at 0. It
 * reads in the machine's own byte order, so this expects a little-endian host.
 */
const samplesOf = (wav: Uint8Array): Int16Array =>
  new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength));

/**
 * _makeWav never touches the player; passing an idle one keeps the default BrowserAudioPlayer from
 * being constructed.
 */
const sound = () => new SoundService({ play: async () => {} });

describe("_makeWav", () => {
  // Samples and sums computed outside JavaScript (Python's math module).
  it.each([
    {
      tone: [80, 880, 0.15] as Tone,
      n: 3528,
      fileBytes: 7100,
      chunkSize: 7092,
      dataSize: 7056,
      samples: { 0: 0, 1: 614, 2: 1217, 12: 4830, 100: -123, 1000: -386, 3527: 37 },
      sum: 39460,
    },
    {
      tone: [150, 1568, 0.3] as Tone,
      n: 6615,
      fileBytes: 13274,
      chunkSize: 13266,
      dataSize: 13230,
      samples: { 0: 0, 1: 2176, 2: 4242, 12: 4335, 100: -3141, 1000: -1703, 6614: 94 },
      sum: 43611,
    },
  ])("$tone.0 ms at $tone.1 Hz: $n samples in $fileBytes bytes", (c) => {
    const wav = sound()._makeWav(...c.tone);
    expect(wav.byteLength).toBe(c.fileBytes);
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    expect(view.getUint32(4, true)).toBe(c.chunkSize);
    expect(view.getUint32(40, true)).toBe(c.dataSize);
    expect(Buffer.from(wav).equals(expectedWav(c.tone))).toBe(true);
    const samples = samplesOf(wav);
    expect(samples).toHaveLength(c.n);
    for (const [i, value] of Object.entries(c.samples)) expect(samples[Number(i)], `sample ${i}`).toBe(value);
    // The sum catches a wrong sample between the picked ones. The accumulator is a plain number,
    // so 39460 does not wrap at 16 bits.
    expect(samples.reduce((a, b) => a + b, 0)).toBe(c.sum);
  });

  it.each(ALL_TONES)("%j starts at 0 and peaks below volume × 32767", (...tone) => {
    const samples = samplesOf(sound()._makeWav(...tone));
    expect(samples[0]).toBe(0);
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeLessThan(tone[2] * 32767);
    // The sine first crests a quarter period in, when the envelope has hardly fallen. For 120 ms
    // at 350 Hz that is 0.71 ms and about 0.97 of the volume, so 0.9 leaves a margin.
    expect(peak).toBeGreaterThan(tone[2] * 32767 * 0.9);
  });

  it("clips a volume above 1 to the 16-bit range instead of wrapping", () => {
    const [durationMs, frequency] = [120, 500];
    const samples = samplesOf(sound()._makeWav(durationMs, frequency, 2));
    // Unclipped, this sample would be about 48,900, which wraps to about -16,600 in 16 bits.
    expect(samples[12]).toBe(32767);
    expect(Math.min(...samples)).toBe(-32768);
    samples.forEach((value, i) => {
      const sine = Math.sin((2 * Math.PI * frequency * i) / 44100);
      // Near a zero crossing a sample can round to 0, whose sign matches neither half of the wave,
      // so values within 1 of zero are skipped.
      if (Math.abs(value) > 1) expect(Math.sign(value), `sample ${i}`).toBe(Math.sign(sine));
    });
  });

  it("rounds a negative half away from zero", () => {
    // This volume makes sample 35 of a 10 ms, 1000 Hz tone exactly -1000.5 in double arithmetic.
    const volume = 0.04533449551975098;
    const t = 35 / 44100;
    // Proves the half is exact before relying on it. The factors stand in the same order as in
    // _makeWav, because another order can change the last bit and lose the tie.
    expect(volume * Math.exp(-(t / 0.01) * 4.5) * 32767 * Math.sin(2 * Math.PI * 1000 * t)).toBe(-1000.5);
    expect(samplesOf(sound()._makeWav(10, 1000, volume))[35]).toBe(-1001);
  });

  // The last row is the largest double below 0.5. Adding 0.5 to it gives exactly 1, so rounding by
  // Math.floor(x + 0.5) would fail here.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [-2.6, -3],
    [0.5, 1],
    [-0.5, -1],
    [0.49999999999999994, 0],
  ])("roundHalfAway(%d) is %d", (x, rounded) => {
    expect(roundHalfAway(x)).toBe(rounded);
  });
});

type Failure = "reject" | "throw" | null;

/** Takes `startupMs` to start each sound; `fail` decides how a given play (counted from 0) goes wrong. */
class FakePlayer implements AudioPlayer {
  played: { bytes: Uint8Array; at: number }[] = [];
  constructor(
    private readonly startupMs: number,
    private readonly fail: (index: number) => Failure = () => null,
  ) {}

  play(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const index = this.played.length;
    // Recorded before any failure, so failed plays count too. A "throw" then leaves at once, while
    // a "reject" still takes startupMs.
    this.played.push({ bytes, at: Date.now() });
    const failure = this.fail(index);
    if (failure === "throw") throw new Error("no audio device");
    return new Promise((resolve, reject) =>
      setTimeout(
        () => (failure === "reject" ? reject(new Error("NotAllowedError")) : resolve()),
        this.startupMs,
      ),
    );
  }
}

describe("figures", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Not zero, so that a wait counted from the handover instead of the start would show: the second
  // mention tone would come at 110, not 117.
  const STARTUP_MS = 7;

  it.each(FIGURES)(
    "$name plays its tones in order, each wait counted from the previous start",
    async (figure) => {
      const player = new FakePlayer(STARTUP_MS);
      const service = new SoundService(player);
      let finishedAt: number | null = null;
      // Not awaited, because the figure only moves on while the fake timers below are run.
      void service[figure.name]().then(() => (finishedAt = Date.now()));
      await vi.runAllTimersAsync();

      const period = STARTUP_MS + figure.waitMs;
      expect(player.played.map((p) => p.at)).toEqual(figure.tones.map((_, k) => k * period));
      player.played.forEach((p, k) => {
        expect(Buffer.from(p.bytes).equals(expectedWav(figure.tones[k]!)), `tone ${k + 1}`).toBe(true);
      });
      // No wait follows the last tone: playMention has a period of 117 and ends at 2 × 117 + 7 =
      // 241.
      expect(finishedAt).toBe((figure.tones.length - 1) * period + STARTUP_MS);
    },
  );

  // Tone 2 is handed over at 7 + 110; a tone that fails at once lets the next wait start at once.
  it.each<[string, (index: number) => Failure, number[]]>([
    ["rejects the first tone", (i) => (i === 0 ? "reject" : null), [0, 117, 234]],
    ["throws on the second tone", (i) => (i === 1 ? "throw" : null), [0, 117, 227]],
    ["fails every tone", () => "reject", [0, 117, 234]],
  ])("a player that %s does not stop the remaining tones", async (_, fail, handedAt) => {
    const player = new FakePlayer(STARTUP_MS, fail);
    const service = new SoundService(player);
    const outcome = service.playMention().then(
      () => "resolved",
      () => "rejected",
    );
    await vi.runAllTimersAsync();
    expect(await outcome).toBe("resolved");
    expect(player.played.map((p) => p.at)).toEqual(handedAt);
  });
});
