// Drives one audio element: play and pause through the app's one-at-a-time rule, position, length (also
// for recordings whose length the browser only learns at the end), speed, and whether it can be played.

import { useEffect, useMemo, useRef, useState, type SyntheticEvent } from "react";
import type { LockScreenInfo } from "../../platform/media-session";
import { nowPlaying, type NowPlayingEntry } from "./now-playing";
import { knownDuration } from "./play-time";

export const PLAYBACK_RATES = [1, 1.5, 2] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];

// Chrome learns the length of a MediaRecorder file only once it has read to the end: a seek far past
// any real length makes it do so before the user presses play.
const PAST_ANY_END = 1e101;

type AudioEvent = SyntheticEvent<HTMLAudioElement>;

export interface AudioPlayback {
  /** Spread on the `<audio>` element. */
  audioProps: {
    ref: React.RefObject<HTMLAudioElement | null>;
    preload: "metadata";
    onLoadedMetadata: (e: AudioEvent) => void;
    onDurationChange: (e: AudioEvent) => void;
    onSeeked: (e: AudioEvent) => void;
    onTimeUpdate: (e: AudioEvent) => void;
    onPlay: () => void;
    onPause: () => void;
    onEnded: (e: AudioEvent) => void;
    onError: () => void;
  };
  playing: boolean;
  position: number;
  /** Null until known, and for good when the browser cannot tell. */
  duration: number | null;
  failed: boolean;
  rate: PlaybackRate;
  toggle(): void;
  seek(seconds: number): void;
  nextRate(): void;
}

export function useAudioPlayback(info: LockScreenInfo): AudioPlayback {
  const ref = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const [rate, setRate] = useState<PlaybackRate>(1);
  /** True while the far seek that finds a recording's length is under way. */
  const probing = useRef(false);
  const infoRef = useRef(info);
  infoRef.current = info;
  const durationRef = useRef(duration);
  durationRef.current = duration;

  const controls = useMemo(() => {
    const endProbe = (audio: HTMLAudioElement) => {
      if (!probing.current) return;
      probing.current = false;
      audio.currentTime = 0;
    };
    const seek = (seconds: number) => {
      const audio = ref.current;
      if (!audio) return;
      endProbe(audio);
      const end = durationRef.current ?? knownDuration(audio.duration) ?? Infinity;
      const to = Math.min(Math.max(0, seconds), end);
      audio.currentTime = to;
      setPosition(to);
    };
    const play = () => {
      const audio = ref.current;
      if (!audio) return;
      endProbe(audio);
      // A refused autoplay or a pause before the start is no fault of the file.
      const refused = (error: unknown) => {
        if (error instanceof DOMException && error.name === "NotSupportedError") setFailed(true);
      };
      // Called in the tap itself, which some phones require; older engines return no promise.
      try {
        Promise.resolve(audio.play()).catch(refused);
      } catch (error) {
        refused(error);
      }
    };
    const entry: NowPlayingEntry = {
      info: () => infoRef.current,
      play,
      pause: () => ref.current?.pause(),
      seekTo: seek,
      seekBy: (seconds) => seek((ref.current?.currentTime ?? 0) + seconds),
    };
    return { entry, seek, play, endProbe };
  }, []);
  const { entry } = controls;

  useEffect(() => {
    const audio = ref.current;
    if (!audio) return;
    audio.defaultPlaybackRate = rate;
    audio.playbackRate = rate;
  }, [rate]);

  // A row scrolled away or a preview removed takes its sound, and the lock screen's, with it.
  useEffect(() => {
    const audio = ref.current;
    return () => {
      audio?.pause();
      nowPlaying.stopped(entry);
    };
  }, [entry]);

  const audioProps: AudioPlayback["audioProps"] = {
    ref,
    preload: "metadata",
    onLoadedMetadata: (e) => {
      const audio = e.currentTarget;
      audio.playbackRate = rate;
      const known = knownDuration(audio.duration);
      if (known !== null) return setDuration(known);
      if (audio.duration === Infinity) {
        probing.current = true;
        audio.currentTime = PAST_ANY_END;
      }
    },
    onDurationChange: (e) => {
      const known = knownDuration(e.currentTarget.duration);
      if (known === null) return;
      setDuration(known);
      controls.endProbe(e.currentTarget);
    },
    // The far seek landed without the length coming to light: position only, then.
    onSeeked: (e) => controls.endProbe(e.currentTarget),
    onTimeUpdate: (e) => {
      if (probing.current) return;
      const at = e.currentTarget.currentTime;
      setPosition(at);
      const length = durationRef.current;
      if (length !== null)
        nowPlaying.moved(entry, { duration: length, position: Math.min(at, length), playbackRate: rate });
    },
    onPlay: () => {
      setPlaying(true);
      nowPlaying.started(entry);
    },
    onPause: () => {
      setPlaying(false);
      nowPlaying.paused(entry);
    },
    onEnded: (e) => {
      setPlaying(false);
      e.currentTarget.currentTime = 0;
      setPosition(0);
      nowPlaying.stopped(entry);
    },
    onError: () => {
      setFailed(true);
      setPlaying(false);
      nowPlaying.stopped(entry);
    },
  };

  return {
    audioProps,
    playing,
    position,
    duration,
    failed,
    rate,
    toggle: () => (ref.current && !ref.current.paused ? ref.current.pause() : controls.play()),
    seek: controls.seek,
    nextRate: () => setRate(PLAYBACK_RATES[(PLAYBACK_RATES.indexOf(rate) + 1) % PLAYBACK_RATES.length]!),
  };
}
