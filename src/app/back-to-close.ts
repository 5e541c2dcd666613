// The browser's back button (and a phone's back gesture) closes the newest open drawer, sheet or
// covering panel instead of leaving the chat: opening one adds a history entry, going back from it
// closes it, and closing it some other way takes its entry back.

import { useEffect, useRef } from "react";

interface Open {
  close: () => void;
  /** Its history entry exists (it may wait for an earlier back to finish). */
  pushed: boolean;
}

const KEY = "parlotteOverlay";
const stack: Open[] = [];
/** Our own history.back() calls whose popstate is still to come: those close nothing. */
let ownPops = 0;
/**
 * Entries to add once our own backs have landed. A back is carried out later, to the entry it was
 * aimed at when called: an entry added before it lands would be skipped, and the next back would
 * leave the page.
 */
const waiting: (() => void)[] = [];
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("popstate", () => {
    if (ownPops > 0) {
      ownPops--;
      if (ownPops === 0) for (const push of waiting.splice(0)) push();
      return;
    }
    stack.pop()?.close();
  });
}

function pushEntry(entry: Open): void {
  if (!stack.includes(entry)) return; // closed before its turn came
  entry.pushed = true;
  window.history.pushState({ ...(window.history.state as object | null), [KEY]: true }, "");
}

export function useBackToClose(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || typeof window === "undefined") return;
    listen();
    const entry: Open = { close: () => latest.current(), pushed: false };
    stack.push(entry);
    if (ownPops === 0) pushEntry(entry);
    else waiting.push(() => pushEntry(entry));
    return () => {
      const index = stack.indexOf(entry);
      if (index < 0) return; // closed by going back: its entry is gone already
      stack.splice(index, 1);
      if (!entry.pushed) return;
      ownPops++;
      window.history.back();
    };
  }, [open]);
}
