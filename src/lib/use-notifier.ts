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
  /**
   * With `perFrame`: while changes keep coming frame after frame (a flood), render at most this often.
   * Each render of a long list costs more than a frame's worth of new rows is worth seeing.
   */
  floodIntervalMs?: number;
}

/** Frames in a row with changes before a flood is assumed. */
const FLOOD_AFTER_FRAMES = 3;
/** So many changes within one frame are a flood at once: no conversation of people goes this fast. */
const FLOOD_CHANGES_PER_FRAME = 20;
/** A flood whose last change is this old is over: what is pending shows at once. */
const FLOOD_QUIET_MS = 4;

export function useNotifier<T extends ChangeNotifier>(model: T, options: NotifierOptions = {}): T {
  const perFrame = options.perFrame ?? false;
  const floodMs = options.floodIntervalMs ?? 0;
  const subscribe = useCallback(
    (onChange: () => void) =>
      perFrame ? listenPerFrame(model, onChange, floodMs) : model.addListener(onChange),
    [model, perFrame, floodMs],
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

function listenPerFrame(model: ChangeNotifier, onChange: () => void, floodMs: number): () => void {
  let frame: unknown = null;
  let changed = false;
  let busyFrames = 0;
  /** Changes since the last frame. */
  let freshChanges = 0;
  let changedAt = 0;
  let renderedAt = 0;
  let quietWatch: ReturnType<typeof setTimeout> | null = null;
  const render = () => {
    changed = false;
    renderedAt = performance.now();
    onChange();
  };
  // A flood's end shows as soon as it has been quiet for a moment, without waiting for the next frame. A
  // watch that comes late had the page busy meanwhile, with changes perhaps still queued behind it.
  const watchQuiet = (ms: number) => {
    const due = Date.now() + ms;
    quietWatch = setTimeout(() => {
      quietWatch = null;
      if (!changed) return;
      const now = Date.now();
      const late = now - due > FLOOD_QUIET_MS;
      if (late || now - changedAt < FLOOD_QUIET_MS)
        watchQuiet(late ? FLOOD_QUIET_MS : FLOOD_QUIET_MS - (now - changedAt));
      else render();
    }, ms);
  };
  const tick = () => {
    frame = null;
    if (!changed) {
      busyFrames = 0;
      return;
    }
    // A frame in which nothing new came, or nothing for a moment, ends the flood: show what is pending
    // without waiting.
    const now = performance.now();
    const quiet = freshChanges === 0 || Date.now() - changedAt >= FLOOD_QUIET_MS;
    busyFrames = quiet ? 0 : busyFrames + 1;
    const flooded =
      floodMs > 0 && !quiet && (busyFrames >= FLOOD_AFTER_FRAMES || freshChanges >= FLOOD_CHANGES_PER_FRAME);
    freshChanges = 0;
    if (!flooded || now - renderedAt >= floodMs) render();
    else if (quietWatch === null) watchQuiet(FLOOD_QUIET_MS);
    frame = requestFrame(tick);
  };
  const stop = model.addListener(() => {
    if (frame !== null) {
      changed = true;
      freshChanges++;
      // The coarse clock: performance.now() costs a call into the browser, which a burst pays per change.
      if (floodMs > 0) changedAt = Date.now();
      return;
    }
    render();
    frame = requestFrame(tick);
  });
  return () => {
    stop();
    if (frame !== null) cancelFrame(frame);
    if (quietWatch !== null) clearTimeout(quietWatch);
  };
}

/**
 * One value read from a model: the view re-renders only when that value changes, not at every
 * notification. `select` must return a primitive or a value the model keeps.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(model: T, select: (model: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  return useSyncExternalStore(subscribe, () => select(model));
}
