// Which sound or notification a new message starts: sounds in the foreground, notifications in the
// background. Nothing here is awaited; failures stay with the sound and notification services.

import type { ChatMessage, SoundSettings } from "../../models/records";
import type { NotificationServiceApi } from "../notification-service";
import type { SoundServiceApi } from "../sound-service";

/** Longer than this (in UTF-16 units) is a long message. */
const LONG_MESSAGE = 300;

export interface AlertContext {
  sound: SoundServiceApi;
  notifications: NotificationServiceApi;
  sounds: SoundSettings;
  isForeground: boolean;
  room: string;
  mentioned: boolean;
}

const ignore = () => {};

/** A room message by someone else. */
export function alertRoomMessage(message: ChatMessage, c: AlertContext): void {
  const { sound, notifications, sounds } = c;
  const { username, text } = message;
  if (c.mentioned) {
    if (!c.isForeground) {
      void notifications.showMentionNotification(username, text, c.room, sounds.fcmSoundStyle).catch(ignore);
    } else if (sounds.mention) {
      void sound.playMention().catch(ignore);
    }
    return;
  }
  if (sounds.message && c.isForeground) {
    if (text.length > LONG_MESSAGE) {
      if (sounds.longMessage) void sound.playLongMessage().catch(ignore);
    } else {
      void sound.playMessage().catch(ignore);
    }
  }
  if (sounds.allMessagesNotification) {
    // In the foreground this can come on top of the message tone above.
    if (c.isForeground) void sound.playMessage().catch(ignore);
    else {
      void notifications
        .showNewMessageNotification(username, text, c.room, sounds.fcmSoundStyle)
        .catch(ignore);
    }
  }
}

/** A DM by someone else. */
export function alertDirectMessage(message: ChatMessage, c: AlertContext): void {
  const { sound, sounds } = c;
  if (!c.isForeground) {
    void c.notifications
      .showDMNotification(message.username, message.text, sounds.fcmSoundStyle)
      .catch(ignore);
  } else if (c.mentioned && sounds.mention) {
    void sound.playMention().catch(ignore);
  } else if (sounds.message) {
    void sound.playMessage().catch(ignore);
  }
}

/** Join and leave tones for names other than the user's. */
export function alertMembers(
  joined: readonly string[],
  left: readonly string[],
  me: string,
  c: AlertContext,
): void {
  for (const name of joined) if (name !== me && c.sounds.join) void c.sound.playJoin().catch(ignore);
  for (const name of left) if (name !== me && c.sounds.leave) void c.sound.playLeave().catch(ignore);
}
