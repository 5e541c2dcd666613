// A short tick of the vibration motor, where the device has one (phones; never on a desktop or an iPhone).

const TICK_MS = 10;

export function hapticTick(): void {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
  // Refused before the user has touched the page: nothing to tell.
  navigator.vibrate(TICK_MS);
}
