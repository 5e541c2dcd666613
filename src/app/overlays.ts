// Lets the chat screen close every dialog and bottom sheet open above it (after a blacklisting, say).

import { useEffect } from "react";
import { EventStream } from "../lib/event-stream";

export const closeAllOverlays = new EventStream<void>();

/** Calls `close` whenever the screen asks every overlay to go away. */
export function useCloseWithOverlays(close: () => void): void {
  useEffect(() => {
    const subscription = closeAllOverlays.listen(close);
    return () => subscription.cancel();
  }, [close]);
}
