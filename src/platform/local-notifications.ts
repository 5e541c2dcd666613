// The platform's notifications: the service worker's when one controls the page (a phone needs it),
// else the page's own Notification. Nothing is shown without the user's permission.

import { tapData } from "../sw/worker-messages";

export interface ShownNotification {
  title: string;
  body: string;
  /** A newer notification with the same tag replaces the older. */
  tag: string;
  /** Handed back when the notification is tapped. */
  data: string | null;
}

export interface LocalNotifications {
  /** Whether notifications may be shown at all (the API exists and was not refused). */
  readonly supported: boolean;
  /** Asks for the permission once; the answer is "granted", "denied" or "default". */
  requestPermission(): Promise<string>;
  show(notification: ShownNotification): Promise<void>;
  /** Tapped notifications, with their data. */
  onTap(listener: (data: string | null) => void): void;
}

export class BrowserNotifications implements LocalNotifications {
  private readonly tapListeners: ((data: string | null) => void)[] = [];

  constructor() {
    // The worker's notifications are tapped outside the page: the worker posts the tap here.
    const worker = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
    worker?.addEventListener("message", (event: MessageEvent) => {
      const tap = tapData(event.data);
      if (!tap) return;
      const data = typeof tap.data === "string" ? tap.data : null;
      for (const listener of this.tapListeners) listener(data);
    });
  }

  get supported(): boolean {
    return typeof Notification !== "undefined" && Notification.permission !== "denied";
  }

  async requestPermission(): Promise<string> {
    if (typeof Notification === "undefined") return "denied";
    if (Notification.permission !== "default") return Notification.permission;
    return Notification.requestPermission();
  }

  async show({ title, body, tag, data }: ShownNotification): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const options: NotificationOptions = { body, tag, data };
    const worker = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
    if (worker?.controller) {
      const registration = await worker.ready;
      await registration.showNotification(title, options);
      return;
    }
    const shown = new Notification(title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const listener of this.tapListeners) listener(data);
    };
  }

  onTap(listener: (data: string | null) => void): void {
    this.tapListeners.push(listener);
  }
}

/** What the browser allows: notifications shown, refused by the user, not asked yet, or not possible here. */
export function notificationPermission(): "granted" | "denied" | "default" | "unsupported" {
  return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
}

/** Why notifications will not show, for the settings; null when they can. */
export function notificationsBlockedNote(): string | null {
  switch (notificationPermission()) {
    case "denied":
      return "Notifications are blocked for this site in the browser's settings.";
    case "unsupported":
      return "This browser cannot show notifications.";
    default:
      return null;
  }
}
