// A tapped notification, from the worker's side: the app's window is brought forward (or opened) and
// told what the notification carried. Kept apart from the worker's wiring so both ends can be tested
// together.

import { TAP_MESSAGE } from "./worker-messages";

/** The parts of the worker's `clients` this needs. */
export interface WindowClients {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly TapWindow[]>;
  openWindow(url: string): Promise<TapWindow | null>;
}

export interface TapWindow {
  readonly focused: boolean;
  focus(): Promise<TapWindow>;
  postMessage(message: unknown): void;
}

/** The focused window wins, then any window of the app; with none open, the app is opened. */
export async function handOverTap(clients: WindowClients, data: unknown): Promise<void> {
  const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const client = windows.find((w) => w.focused) ?? windows[0];
  const target = client ? await client.focus().catch(() => client) : await clients.openWindow("/");
  target?.postMessage({ type: TAP_MESSAGE, data: data ?? null });
}
