// Subscribes a view to a ChangeNotifier: the view re-renders after each notification.

import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change-notifier";

export function useNotifier<T extends ChangeNotifier>(model: T): T {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  useSyncExternalStore(subscribe, () => model.version);
  return model;
}
