// What the chat state asks of notifications. The inert default does nothing until the
// notification service proper (channels, local notifications, push) replaces it.

export interface NotificationServiceApi {
  init(): Promise<void>;
  uploadFcmToken(username: string): Promise<void>;
  showMentionNotification(sender: string, text: string, room: string, soundStyle: string): Promise<void>;
  showDMNotification(sender: string, text: string, soundStyle: string): Promise<void>;
  showNewMessageNotification(sender: string, text: string, room: string, soundStyle: string): Promise<void>;
}

export class InertNotificationService implements NotificationServiceApi {
  async init(): Promise<void> {}
  async uploadFcmToken(): Promise<void> {}
  async showMentionNotification(): Promise<void> {}
  async showDMNotification(): Promise<void> {}
  async showNewMessageNotification(): Promise<void> {}
}

export const notificationService: NotificationServiceApi = new InertNotificationService();
