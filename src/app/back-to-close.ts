// The browser's back button (and a phone's back gesture) closes an open drawer or sheet instead of
// leaving the chat: opening it adds a history entry, and going back from that entry closes it.

import { useEffect, useRef } from "react";

const KEY = "parlotteOverlay";
let serial = 0;

export function useBackToClose(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || typeof window === "undefined") return;
    const id = ++serial;
    window.history.pushState({ ...(window.history.state as object | null), [KEY]: id }, "");
    let popped = false;
    const onPop = () => {
      popped = true;
      latest.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      // Closed some other way: take back the entry it added, if it is still the current one.
      const state = window.history.state as Record<string, unknown> | null;
      if (!popped && state?.[KEY] === id) window.history.back();
    };
  }, [open]);
}
