// Subscribes a view to a broadcast stream for as long as it is mounted.

import { useEffect, useRef } from "react";
import type { EventStream } from "./event-stream";

/**
 * `onValue` always sees the latest render's closure; values that arrive after unmounting are dropped. With
 * no stream (its owner not there yet) nothing is listened to.
 */
export function useStream<T>(stream: EventStream<T> | null | undefined, onValue: (value: T) => void): void {
  const latest = useRef(onValue);
  latest.current = onValue;
  useEffect(() => {
    if (!stream) return;
    let mounted = true;
    const subscription = stream.listen((value) => {
      if (mounted) latest.current(value);
    });
    return () => {
      mounted = false;
      subscription.cancel();
    };
  }, [stream]);
}
