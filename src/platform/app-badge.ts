// The count on the app's icon (the Badging API), where the browser has one; elsewhere nothing happens.

export interface AppBadgeSurface {
  /** Shows a count above zero on the icon. */
  set(count: number): void;
  clear(): void;
}

type BadgingNavigator = Partial<Pick<Navigator, "setAppBadge" | "clearAppBadge">>;

const badging = (): BadgingNavigator | undefined =>
  typeof navigator === "undefined" ? undefined : (navigator as BadgingNavigator);

export const browserAppBadge: AppBadgeSurface = {
  // Refused when the app is not installed or the browser says no: the icon simply keeps its state.
  set(count) {
    void badging()
      ?.setAppBadge?.call(navigator, count)
      .catch(() => {});
  },
  clear() {
    void badging()
      ?.clearAppBadge?.call(navigator)
      .catch(() => {});
  },
};
