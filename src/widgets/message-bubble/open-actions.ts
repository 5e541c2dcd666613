// One message's actions open at a time, across every message list: opening a row's action row or
// picker closes the one open before, and the lists close it when the reader scrolls away.

type Close = () => void;

let current: Close | null = null;

/** `close` becomes the open row's; the row open before is closed. */
export function claimOpenActions(close: Close): void {
  if (current === close) return;
  const before = current;
  current = close;
  before?.();
}

/** The row closed its actions itself (or went away). */
export function releaseOpenActions(close: Close): void {
  if (current === close) current = null;
}

/** Closes whatever row has its actions open. */
export function closeOpenActions(): void {
  const close = current;
  current = null;
  close?.();
}

/** Marks pop-ups that belong to a row's actions (the reaction picker): a tap inside them is no tap elsewhere. */
export const ACTIONS_POPUP_ATTRIBUTE = "data-message-actions-popup";

/** True on a device whose main pointer hovers (a mouse or a trackpad). */
export function hoverPointer(): boolean {
  return (
    typeof window !== "undefined" &&
    window.matchMedia?.("(hover: hover) and (pointer: fine)").matches === true
  );
}
