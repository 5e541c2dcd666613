// App lifecycle transitions from the browser's page lifecycle.

export type LifecycleTransition = "show" | "hide" | "resume" | "pause" | "inactive";

export interface LifecycleSource {
  /** Starts listening; the returned function stops. */
  listen(onTransition: (transition: LifecycleTransition) => void): () => void;
}

/** The app is in front after this transition (shown or resumed); anything else leaves it behind. */
export const inFront = (transition: LifecycleTransition): boolean =>
  transition === "show" || transition === "resume";

/** visibilitychange → show/hide, pageshow/pagehide → resume/pause, focus/blur → resume/inactive. */
export const browserLifecycle: LifecycleSource = {
  listen(onTransition) {
    // Outside a browser there is nothing to listen to; the caller still gets a stop function, so
    // it can call it without a check.
    if (typeof window === "undefined" || typeof document === "undefined") return () => {};
    const onVisibility = () => onTransition(document.visibilityState === "visible" ? "show" : "hide");
    const onPageShow = () => onTransition("resume");
    const onPageHide = () => onTransition("pause");
    // Focus and pageshow both report "resume", so a listener can get it twice in a row and must
    // bear the repeat.
    const onFocus = () => onTransition("resume");
    const onBlur = () => onTransition("inactive");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pageshow", onPageShow);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("focus", onFocus);
    window.addEventListener("blur", onBlur);
    // The listeners are removed by identity, which is why each handler has a name above. Every
    // listen() call makes its own five, so stopping one caller leaves the others listening.
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pageshow", onPageShow);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("focus", onFocus);
      window.removeEventListener("blur", onBlur);
    };
  },
};
