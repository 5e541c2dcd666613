// What each notification says, where it is filed and which one it replaces: the seven channels, the
// titles, the shortened body, the ids kept apart by kind, and the reading of a push message.

export interface Channel {
  id: string;
  name: string;
  description: string;
  /** Plays the app's own "notification" sound rather than the system's. */
  customSound: boolean;
}

export const CHANNELS: readonly Channel[] = [
  {
    id: "parlotte_push",
    name: "Parlotte Push",
    description: "Push notifications from Parlotte",
    customSound: false,
  },
  {
    id: "mentions_channel_default",
    name: "Mentions & Replies",
    description: "Notifications when you are @mentioned or replied to",
    customSound: false,
  },
  {
    id: "mentions_channel_custom",
    name: "Mentions & Replies",
    description: "Notifications when you are @mentioned or replied to",
    customSound: true,
  },
  {
    id: "dm_channel_default",
    name: "Direct Messages",
    description: "New direct messages",
    customSound: false,
  },
  { id: "dm_channel_custom", name: "Direct Messages", description: "New direct messages", customSound: true },
  {
    id: "messages_channel_default",
    name: "New Messages",
    description: "Notifications for every new chat message",
    customSound: false,
  },
  {
    id: "messages_channel_custom",
    name: "New Messages",
    description: "Notifications for every new chat message",
    customSound: true,
  },
];

export type ChatNotificationKind = "mention" | "dm" | "message";

const BASES: Record<ChatNotificationKind, string> = {
  mention: "mentions_channel",
  dm: "dm_channel",
  message: "messages_channel",
};

/** The longest body shown whole, in UTF-16 units. */
const BODY_LIMIT = 80;

export function _channelIdFor(base: string, soundStyle: string): string {
  return `${base}${soundStyle === "notification" ? "_custom" : "_default"}`;
}

export function _channelDisplayName(channelId: string): string {
  if (channelId.startsWith("mentions_channel")) return "Mentions & Replies";
  if (channelId.startsWith("dm_channel")) return "Direct Messages";
  if (channelId.startsWith("messages_channel")) return "New Messages";
  return "Parlotte Push";
}

/** The same number for the same text, on every run: a 32-bit polynomial hash of its UTF-16 units. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function shortBody(text: string): string {
  return text.length > BODY_LIMIT ? `${text.slice(0, BODY_LIMIT)}…` : text;
}

export interface LocalNotification {
  /** A newer notification with the same id replaces the older one. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** What a tap on it leads to; null for a push message. */
  payload: string | null;
}

export function chatNotification(
  kind: ChatNotificationKind,
  sender: string,
  text: string,
  room: string,
  soundStyle: string,
): LocalNotification {
  const senderHash = Math.abs(textHash(sender));
  const channelId = _channelIdFor(BASES[kind], soundStyle);
  const body = shortBody(text);
  switch (kind) {
    case "mention":
      return {
        id: senderHash % 10000,
        title: `@mention in ${room} from ${sender}`,
        body,
        channelId,
        payload: `mention:${room}:${sender}`,
      };
    case "dm":
      return {
        id: 20000 + (senderHash % 10000),
        title: `DM from ${sender}`,
        body,
        channelId,
        payload: `dm:${sender}`,
      };
    case "message":
      return {
        id: 40000 + ((senderHash + Math.abs(textHash(room))) % 10000),
        title: `${sender} in ${room}`,
        body,
        channelId,
        payload: `message:${room}:${sender}`,
      };
  }
}

/** A push message as the push client hands it over: an optional notification part and text data. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}

const PUSH_CHANNELS: Record<string, string> = {
  mention: "mentions_channel_default",
  dm: "dm_channel_default",
  allMessages: "messages_channel_default",
};

function dataText(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  return typeof value === "string" ? value : null;
}

/** A push message shown as a local notification: every push gets its own id. */
export function pushNotification(message: PushMessage, id: number): LocalNotification {
  const data = message.data ?? {};
  const type = dataText(data, "type") ?? "";
  const title = message.notification?.title ?? dataText(data, "title") ?? "Parlotte";
  const body = message.notification?.body ?? dataText(data, "body") ?? "";
  const channelId = dataText(data, "channelId") || (PUSH_CHANNELS[type] ?? "parlotte_push");
  return { id, title, body, channelId, payload: null };
}

/** Where a tapped notification leads. */
export type NotificationTarget =
  | { kind: "dm"; peer: string }
  | { kind: "mention"; room: string; sender: string }
  | { kind: "room"; room: string };

export function targetOf(payload: string): NotificationTarget | null {
  if (payload.startsWith("dm:")) {
    const peer = payload.slice(3);
    return peer ? { kind: "dm", peer } : null;
  }
  const [kind, room, ...rest] = payload.split(":");
  const sender = rest.join(":");
  if (kind === "mention" && room && sender) return { kind: "mention", room, sender };
  if (kind === "message" && room) return { kind: "room", room };
  return null;
}
