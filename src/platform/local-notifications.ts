// The platform's notifications: the app's service worker shows them whenever it runs (a phone refuses
// the page's own Notification), the page's Notification only where no worker can run. Nothing is shown
// without the user's permission.

import { tapData } from "../sw/worker-messages";
import { activeRegistration } from "./app-worker";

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
  /** Resolves true once the notification shows, false when it cannot (no permission, refused). */
  show(notification: ShownNotification): Promise<boolean>;
  /** Tapped notifications, with their data. */
  onTap(listener: (data: string | null) => void): void;
}

export class BrowserNotifications implements LocalNotifications {
  private readonly tapListeners: ((data: string | null) => void)[] = [];

  constructor(
    /** The app's worker once active; undefined where none runs. */
    private readonly worker: () => Promise<ServiceWorkerRegistration | undefined> = activeRegistration,
  ) {
    // The worker's notifications are tapped outside the page: the worker posts the tap here.
    const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
    container?.addEventListener("message", (event: MessageEvent) => {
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

  async show({ title, body, tag, data }: ShownNotification): Promise<boolean> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
    const options: NotificationOptions = { body, tag, data };
    // The worker need not control the page: on the visit that installs it, it does not yet.
    const registration = await this.worker();
    if (registration) {
      await registration.showNotification(title, options);
      return true;
    }
    // Throws where the page may not show its own (a phone's browser): then nothing shows.
    let shown: Notification;
    try {
      shown = new Notification(title, options);
    } catch {
      return false;
    }
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const listener of this.tapListeners) listener(data);
    };
    return true;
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
