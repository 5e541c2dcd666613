// Notifications while the app is not in front: mentions, DMs and (when asked for) every room message,
// each replacing the older one of its kind and sender. The chat state decides when to show them.

import { EventStream } from "../lib/event-stream";
import { BrowserNotifications, type LocalNotifications } from "../platform/local-notifications";
import {
  chatNotification,
  targetOf,
  type ChatNotificationKind,
  type NotificationTarget,
} from "./notifications/notification-rules";

export interface NotificationServiceApi {
  /** Tapped notifications, as where they lead. */
  readonly taps: EventStream<NotificationTarget>;
  init(): Promise<void>;
  uploadFcmToken(username: string): Promise<void>;
  showMentionNotification(sender: string, text: string, room: string, soundStyle: string): Promise<void>;
  showDMNotification(sender: string, text: string, soundStyle: string): Promise<void>;
  showNewMessageNotification(sender: string, text: string, room: string, soundStyle: string): Promise<void>;
}

export interface PushTokenSource {
  /** The device's push token, or null where push is not set up. */
  token(): Promise<string | null>;
}

/** Push is off until its project is configured; then its client provides the token. */
const noPush: PushTokenSource = { token: async () => null };

export class NotificationService implements NotificationServiceApi {
  private initialized = false;
  /** A call that comes while the first waits for the user's answer waits for the same answer. */
  private starting: Promise<void> | null = null;
  /** Tapped notifications, as where they lead. */
  readonly taps = new EventStream<NotificationTarget>();

  constructor(
    private readonly platform: LocalNotifications = new BrowserNotifications(),
    private readonly push: PushTokenSource = noPush,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {
    platform.onTap((data) => {
      this.log(`[LocalNotif] tapped: ${data ?? ""}`);
      const target = data ? targetOf(data) : null;
      if (target) this.taps.add(target);
    });
  }

  /**
   * Asks for the permission once. Called from the user's own tap on "Join Chat": browsers ignore or
   * penalise a request that no gesture started.
   */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.starting ??= (async () => {
      try {
        if (this.platform.supported) await this.platform.requestPermission();
        this.initialized = true;
      } finally {
        this.starting = null;
      }
    })();
    return this.starting;
  }

  async uploadFcmToken(username: string): Promise<void> {
    try {
      const token = await this.push.token();
      if (!token) return;
      this.log(`[FCM] token obtained for ${username}`);
    } catch (error) {
      this.log(`[FCM] uploadFcmToken error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  showMentionNotification(sender: string, text: string, room: string, soundStyle: string): Promise<void> {
    return this.showChat("mention", sender, text, room, soundStyle);
  }
  showDMNotification(sender: string, text: string, soundStyle: string): Promise<void> {
    return this.showChat("dm", sender, text, "", soundStyle);
  }
  showNewMessageNotification(sender: string, text: string, room: string, soundStyle: string): Promise<void> {
    return this.showChat("message", sender, text, room, soundStyle);
  }

  private async showChat(
    kind: ChatNotificationKind,
    sender: string,
    text: string,
    room: string,
    soundStyle: string,
  ): Promise<void> {
    if (!this.initialized) await this.init();
    const notification = chatNotification(kind, sender, text, room, soundStyle);
    try {
      await this.platform.show({
        title: notification.title,
        body: notification.body,
        tag: String(notification.id),
        data: notification.payload,
      });
    } catch {
      // A notification that cannot be shown is simply not shown.
    }
  }
}

/** The process-wide service, made on first use. */
let instance: NotificationService | null = null;
export function theNotificationService(): NotificationService {
  return (instance ??= new NotificationService());
}

export const notificationService: NotificationServiceApi = {
  get taps() {
    return theNotificationService().taps;
  },
  init: () => theNotificationService().init(),
  uploadFcmToken: (username) => theNotificationService().uploadFcmToken(username),
  showMentionNotification: (...args) => theNotificationService().showMentionNotification(...args),
  showDMNotification: (...args) => theNotificationService().showDMNotification(...args),
  showNewMessageNotification: (...args) => theNotificationService().showNewMessageNotification(...args),
};
