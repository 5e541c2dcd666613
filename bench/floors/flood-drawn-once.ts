// The app's notifier hooks, except that a list watched for floods re-renders only when the page's
// `__parlotteFloodDrawn` says the flood is complete: the floor of a burst is storing every message and
// drawing the last screen once. Without that predicate it behaves as the app's own.

import { ChangeNotifier } from "../../src/lib/change-notifier";
import { useNotifier as useAppNotifier, type NotifierOptions } from "../../src/lib/use-notifier";
import { useMemo } from "react";

export { useNotifierValue, type NotifierOptions } from "../../src/lib/use-notifier";

type FloorWindow = typeof globalThis & { __parlotteFloodDrawn?: (model: unknown) => boolean };

/** Passes the model's changes on only while the page's predicate allows. */
class FloodGate extends ChangeNotifier {
  constructor(private readonly model: ChangeNotifier) {
    super();
  }

  override addListener(listener: () => void): () => void {
    return this.model.addListener(() => {
      if ((globalThis as FloorWindow).__parlotteFloodDrawn?.(this.model) === false) return;
      this.version++;
      listener();
    });
  }
}

export function useNotifier<T extends ChangeNotifier>(model: T, options: NotifierOptions = {}): T {
  const gate = useMemo(() => new FloodGate(model), [model]);
  useAppNotifier(options.floodIntervalMs ? gate : model, options);
  return model;
}
