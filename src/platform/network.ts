// What the browser knows of the network: gone, back, or the page awake again after a sleep.

export type NetworkChange = "online" | "offline" | "woke";

export interface NetworkSource {
  /** False only when the browser knows the network is gone; true may still mean no way to the server. */
  readonly online: boolean;
  /** Starts listening; the returned function stops. */
  listen(onChange: (change: NetworkChange) => void): () => void;
}

/** online/offline → online/offline; the page shown again (visibilitychange, a page restored from the back-forward cache) → woke. */
export const browserNetwork: NetworkSource = {
  get online() {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  },
  listen(onChange) {
    if (typeof window === "undefined" || typeof document === "undefined") return () => {};
    const onOnline = () => onChange("online");
    const onOffline = () => onChange("offline");
    const onVisibility = () => {
      if (document.visibilityState === "visible") onChange("woke");
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) onChange("woke");
    };
    window.addEventListener("online", onOnline);
    window.addEventListener("offline", onOffline);
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      window.removeEventListener("online", onOnline);
      window.removeEventListener("offline", onOffline);
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pageshow", onPageShow);
    };
  },
};
