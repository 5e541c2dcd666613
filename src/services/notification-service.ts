// Notifications while the app is not in front: mentions, DMs and (when asked for) every room message,
// each replacing the older one of its kind and sender. The chat state decides when to show them.

import { config } from "../config";
import { EventStream } from "../lib/event-stream";
import { activeRegistration } from "../platform/app-worker";
import { BrowserNotifications, type LocalNotifications } from "../platform/local-notifications";
import { ApiService } from "./api-service";
import { soundService } from "./sound-service";
import {
  CHANNELS,
  chatNotification,
  pushNotification,
  targetOf,
  type ChatNotificationKind,
  type LocalNotification,
  type NotificationTarget,
} from "./notifications/notification-rules";
import { loadPushClient, type PushClient } from "./notifications/push-client";
import { errorText } from "../lib/error-text";

export interface NotificationServiceApi {
  /** Tapped notifications, as where they lead. */
  readonly taps: EventStream<NotificationTarget>;
  init(): Promise<void>;
  uploadFcmToken(username: string): Promise<void>;
  showMentionNotification(sender: string, text: string, room: string, soundStyle: string): Promise<void>;
  showDMNotification(sender: string, text: string, soundStyle: string): Promise<void>;
  showNewMessageNotification(sender: string, text: string, room: string, soundStyle: string): Promise<void>;
}

export interface PushWiring {
  /** The push client, or null where push is off. Asked for once. */
  client: () => Promise<PushClient | null>;
  /** Registers the device's token with the chat server under a user's name. */
  upload: (username: string, token: string) => Promise<void>;
}

const firebasePush: PushWiring = {
  // The worker installing on a first visit is waited for, so the token comes in that visit too.
  client: () => loadPushClient(config.push, () => activeRegistration()),
  upload: (username, token) => ApiService.instance.uploadFcmToken(username, token),
};

export class NotificationService implements NotificationServiceApi {
  private initialized = false;
  /** A call that comes while the first waits for the user's answer waits for the same answer. */
  private starting: Promise<void> | null = null;
  /** Tapped notifications, as where they lead. */
  readonly taps = new EventStream<NotificationTarget>();

  private pushClient: Promise<PushClient | null> | null = null;
  /** Each push gets its own notification. */
  private pushSerial = 0;

  constructor(
    private readonly platform: LocalNotifications = new BrowserNotifications(),
    private readonly push: PushWiring = firebasePush,
    private readonly log: (line: string) => void = (line) => console.debug(line),
    /**
     * The "custom" channels' own sound. A web notification cannot carry a sound of the app's, so the app
     * plays it itself as the notification is shown (the mention figure stands for it).
     */
    private readonly customSound: () => Promise<void> = () => soundService.playMention(),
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
        const client = await this.client();
        client?.onForegroundMessage((message) => {
          void this.show(pushNotification(message, ++this.pushSerial), `push-${this.pushSerial}`);
        });
        this.initialized = true;
      } finally {
        this.starting = null;
      }
    })();
    return this.starting;
  }

  /** Loaded once; a failed load (no network for the SDK, say) leaves push off for this page. */
  private client(): Promise<PushClient | null> {
    this.pushClient ??= this.push.client().catch((error: unknown) => {
      this.log(`[FCM] push unavailable: ${errorText(error)}`);
      return null;
    });
    return this.pushClient;
  }

  async uploadFcmToken(username: string): Promise<void> {
    try {
      const client = await this.client();
      const token = client ? await client.token() : null;
      if (!token) return;
      // The token itself stays out of the log.
      this.log(`[FCM] token obtained for ${username}`);
      await this.push.upload(username, token);
    } catch (error) {
      this.log(`[FCM] uploadFcmToken error: ${errorText(error)}`);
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
    await this.show(notification, String(notification.id));
  }

  private async show(notification: LocalNotification, tag: string): Promise<void> {
    let shown: boolean;
    try {
      shown = await this.platform.show({
        title: notification.title,
        body: notification.body,
        tag,
        data: notification.payload,
      });
    } catch {
      // A notification that cannot be shown is simply not shown.
      return;
    }
    // The sound belongs to the notification: none without it.
    if (!shown) return;
    if (CHANNELS.find((channel) => channel.id === notification.channelId)?.customSound) {
      await this.customSound().catch(() => {});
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
