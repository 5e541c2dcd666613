// The page's height as the user sees it while the on-screen keyboard is up. Browsers that honour the
// viewport's `interactive-widget=resizes-content` shrink the page themselves, and `100dvh` follows; the
// others (Safari) lay the keyboard over the page, so the visible height comes from `visualViewport`.

/** Height for the app's full-screen pages: the visible part of the window. */
export const APP_HEIGHT = "var(--app-height, 100dvh)";

const VARIABLE = "--app-height";

/** Zoomed in, the visual viewport is small because of the zoom, not because of a keyboard. */
const isUnzoomed = (scale: number) => Math.abs(scale - 1) < 0.01;

export interface ViewportLike {
  readonly height: number;
  readonly scale: number;
  addEventListener(type: "resize", listener: () => void): void;
  removeEventListener(type: "resize", listener: () => void): void;
}

/**
 * Keeps `--app-height` on `root` at the visible height while something covers the bottom of the
 * window, and removes it when nothing does. Returns the function that stops following.
 */
export function followVisibleHeight(
  viewport: ViewportLike | null | undefined = typeof window === "undefined" ? null : window.visualViewport,
  root: HTMLElement = document.documentElement,
  layoutHeight: () => number = () => window.innerHeight,
): () => void {
  if (!viewport) return () => {};
  const update = () => {
    const covered = isUnzoomed(viewport.scale) && viewport.height < layoutHeight() - 0.5;
    if (covered) root.style.setProperty(VARIABLE, `${viewport.height}px`);
    else root.style.removeProperty(VARIABLE);
  };
  update();
  viewport.addEventListener("resize", update);
  return () => {
    viewport.removeEventListener("resize", update);
    root.style.removeProperty(VARIABLE);
  };
}
