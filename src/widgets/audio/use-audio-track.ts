// A player's hold on its sound's track: taken while the player is on screen, given back when it goes.

import { useEffect, useState } from "react";
import { useNotifier } from "../../lib/use-notifier";
import type { LockScreenInfo } from "../../platform/media-session";
import { trackFor, type AudioTrack } from "./audio-track";

/** Give a new `src` a new component (a `key`): the track belongs to the first one. */
export function useAudioTrack(src: string, info: LockScreenInfo, stopsWithPlayer = false): AudioTrack {
  const [track] = useState(() => trackFor(src, info));
  useEffect(() => {
    track.hold();
    return () => track.release({ stopsWithPlayer });
  }, [track, stopsWithPlayer]);
  const { title, artist } = info;
  useEffect(() => track.setInfo({ title, artist }), [track, title, artist]);
  return useNotifier(track);
}
