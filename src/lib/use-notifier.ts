// Subscribes a view to a ChangeNotifier: the view re-renders after each notification.

import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change-notifier";

export interface NotifierOptions {
  /**
   * The first change renders at once; further changes before the next animation frame render together
   * in that frame. A burst of live messages then costs a render per frame instead of one per message,
   * and nothing is painted in between anyway.
   */
  perFrame?: boolean;
}

export function useNotifier<T extends ChangeNotifier>(model: T, options: NotifierOptions = {}): T {
  const perFrame = options.perFrame ?? false;
  const subscribe = useCallback(
    (onChange: () => void) => (perFrame ? listenPerFrame(model, onChange) : model.addListener(onChange)),
    [model, perFrame],
  );
  useSyncExternalStore(subscribe, () => model.version);
  return model;
}

const requestFrame: (callback: () => void) => unknown =
  typeof requestAnimationFrame === "function"
    ? (callback) => requestAnimationFrame(callback)
    : (callback) => setTimeout(callback, 16);
const cancelFrame: (handle: unknown) => void =
  typeof cancelAnimationFrame === "function"
    ? (handle) => cancelAnimationFrame(handle as number)
    : (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>);

function listenPerFrame(model: ChangeNotifier, onChange: () => void): () => void {
  let frame: unknown = null;
  let changed = false;
  const tick = () => {
    frame = null;
    if (!changed) return;
    changed = false;
    onChange();
    frame = requestFrame(tick);
  };
  const stop = model.addListener(() => {
    if (frame !== null) {
      changed = true;
      return;
    }
    onChange();
    frame = requestFrame(tick);
  });
  return () => {
    stop();
    if (frame !== null) cancelFrame(frame);
  };
}
