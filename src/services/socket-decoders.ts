// How each server event's payload becomes the typed value its stream delivers.
// A decoder returns `dropped` for a payload of the wrong shape; a record that
// cannot be decoded throws DecodeError, which also drops the event. The table is
// the one list of server events: names and binding order are read from it.

import {
  BlacklistedIP,
  BlockedUserInfo,
  ChatMessage,
  ChatUser,
  PersonalBlock,
  SoundSettings,
  readReactions,
} from "../models/records";
import {
  DecodeError,
  isJsonObject,
  readFlag,
  readFlagDefaultTrue,
  readOptionalText,
  readText,
  readTime,
  textOf,
  type JsonMap,
} from "../models/json";
import type { ServerEventName } from "../../protocol/events";

export const dropped: unique symbol = Symbol("dropped");
export type Decoder<T> = (payload: unknown) => T | typeof dropped;

/** A changed message text: `editedAt` null keeps the old edit time. */
export interface MessageEdit {
  id: string;
  text: string;
  editedAt: Date | null;
}

export interface ReactionsUpdate {
  messageId: string;
  reactions: Map<string, string[]>;
}

export interface TypingNotice {
  name: string;
  isTyping: boolean;
}

export interface PrivateHistory {
  participants: string[];
  messages: ChatMessage[];
}

/** A DM the server would not deliver: to whom, and its reason. */
export interface DmRefusal {
  to: string;
  message: string;
}

export interface OfflineDmCount {
  sender: string;
  count: number;
}

export interface OfflineUnread {
  replies: string[];
  mentions: string[];
}

/** Each member is null when the server did not send it. */
export interface PrefsSync {
  sounds: SoundSettings | null;
  showSystemMessages: boolean | null;
}

export interface EmailSettings {
  email: string;
  emailNotifications: boolean;
  emailAllMessages: boolean;
}

export interface AvatarChange {
  username: string;
  avatarUrl: string | null;
}

export interface GenderChange {
  username: string;
  gender: string;
}

export interface SessionDescription {
  sdp: string | null;
  type: string | null;
}

export interface IceCandidate {
  candidate: string | null;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

const object =
  <T>(read: (map: JsonMap) => T | typeof dropped): Decoder<T> =>
  (payload) =>
    isJsonObject(payload) ? read(payload) : dropped;

const recordList =
  <T>(fromJson: (map: JsonMap) => T): Decoder<T[]> =>
  (payload) =>
    Array.isArray(payload) ? payload.filter(isJsonObject).map(fromJson) : dropped;

const record = <T>(fromJson: (map: JsonMap) => T): Decoder<T> => object(fromJson);

/** One element of a room history. */
export const decodeHistoryRecord = (map: JsonMap): ChatMessage => ChatMessage.fromJson(map);

/** A room history already decoded a slice at a time (history-slicing.ts); it passes as it is. */
export class DecodedHistory {
  constructor(readonly messages: ChatMessage[]) {}
}

const historyList = recordList(decodeHistoryRecord);

const memberText = (key: string, fallback: string): Decoder<string> =>
  object((map) => readText(map, key, fallback));

const memberFlag = (key: string): Decoder<boolean> => object((map) => map[key] === true);

const memberList = (key: string): Decoder<string[]> =>
  object((map) => {
    const value = map[key];
    if (value === undefined || value === null) return [];
    return Array.isArray(value) ? value.map(textOf) : dropped;
  });

const wholeText =
  (fallback: string): Decoder<string> =>
  (payload) =>
    payload === undefined || payload === null ? fallback : textOf(payload);

/** A list member every element of which must be an object; absent or null is empty. */
function objectList(value: unknown): JsonMap[] | typeof dropped {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) && value.every(isJsonObject) ? value : dropped;
}

/** A record list member that drops the event when any element is not a record. */
function strictRecords<T>(value: unknown, fromJson: (map: JsonMap) => T): T[] | typeof dropped {
  const list = objectList(value);
  return list === dropped ? dropped : list.map(fromJson);
}

const edit = object<MessageEdit>((map) => ({
  id: readText(map, "id"),
  text: readText(map, "text"),
  editedAt: readTime(map, "editedAt"),
}));

function sessionDescription(value: unknown): SessionDescription | null {
  if (!isJsonObject(value)) return null;
  return { sdp: readOptionalText(value, "sdp"), type: readOptionalText(value, "type") };
}

function iceCandidate(value: unknown): IceCandidate | typeof dropped {
  if (!isJsonObject(value)) return dropped;
  const index = value["sdpMLineIndex"];
  return {
    candidate: readOptionalText(value, "candidate"),
    sdpMid: readOptionalText(value, "sdpMid"),
    sdpMLineIndex: typeof index === "number" && Number.isFinite(index) ? Math.trunc(index) : null,
  };
}

/** One decoder per server event, in binding order. */
export const serverEventDecoders = {
  chatHistory: (payload: unknown) =>
    payload instanceof DecodedHistory ? payload.messages : historyList(payload),
  message: record((m) => ChatMessage.fromJson(m)),
  privateMessage: record((m) => ChatMessage.fromJson(m)),
  privateChatHistory: object<PrivateHistory>((map) => {
    const participants = map["participants"];
    const messages = strictRecords(map["messages"], (m) => ChatMessage.fromJson(m));
    if (messages === dropped) return dropped;
    return { participants: Array.isArray(participants) ? participants.map(textOf) : [], messages };
  }),
  roomUsers: object((map) => strictRecords(map["users"], (u) => ChatUser.fromJson(u))),
  blockedUsersList: recordList((m) => BlockedUserInfo.fromJson(m)),
  blacklistedIPsList: recordList((m) => BlacklistedIP.fromJson(m)),
  personalBlockList: recordList((m) => PersonalBlock.fromJson(m)),
  editedMessage: edit,
  deletedMessage: memberText("id", ""),
  batchDeleted: memberList("ids"),
  reactionsUpdated: object<ReactionsUpdate>((map) => ({
    messageId: readText(map, "messageId"),
    reactions: readReactions(map),
  })),
  userTyping: object<TypingNotice>((map) => ({
    name: readText(map, "username"),
    isTyping: readFlag(map, "isTyping"),
  })),
  dmUserTyping: object<TypingNotice>((map) => ({
    name: readText(map, "from"),
    isTyping: readFlag(map, "isTyping"),
  })),
  avatarUpdated: object<AvatarChange>((map) => ({
    username: readText(map, "username"),
    avatarUrl: readOptionalText(map, "avatarUrl"),
  })),
  genderUpdated: object<GenderChange>((map) => ({
    username: readText(map, "username"),
    gender: readText(map, "gender"),
  })),
  genderSync: memberText("gender", ""),
  dmStateSync: memberFlag("dmOpen"),
  blocked: object((map) => ({ expiresAt: readTime(map, "expiresAt") })),
  unblocked: wholeText(""),
  blacklisted: memberText("message", "You have been blacklisted."),
  blockedUser: memberText("message", "Blocked."),
  dmBlocked: object<DmRefusal>((map) => {
    const to = readText(map, "to");
    const given = readText(map, "message");
    const fallback = to ? `${to} does not accept direct messages.` : "Your direct message was not delivered.";
    return { to, message: given || fallback };
  }),
  userUnblocked: wholeText(""),
  offlineDMNotifications: (payload): OfflineDmCount[] | typeof dropped => {
    if (!Array.isArray(payload)) return dropped;
    const counts: OfflineDmCount[] = [];
    for (const entry of payload.filter(isJsonObject)) {
      const count = entry["count"];
      // A count that is there but not a number makes the whole notice unreadable.
      if (count !== undefined && count !== null && typeof count !== "number") return dropped;
      const n = typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0;
      counts.push({ sender: readText(entry, "sender"), count: n });
    }
    return counts;
  },
  offlineUnreadNotifs: object<OfflineUnread>((map) => {
    const replies = objectList(map["replies"]);
    const mentions = objectList(map["mentions"]);
    if (replies === dropped || mentions === dropped) return dropped;
    const ids = (list: JsonMap[]) => list.map((entry) => readText(entry, "messageId"));
    return { replies: ids(replies), mentions: ids(mentions) };
  }),
  userPrefsSync: object<PrefsSync>((map) => {
    const sounds = map["sounds"];
    const show = map["showSystemMessages"];
    return {
      sounds: isJsonObject(sounds) ? SoundSettings.fromJson(sounds) : null,
      showSystemMessages: show === undefined || show === null ? null : show === true,
    };
  }),
  privateMessageUpdated: edit,
  privateMessageDeleted: memberText("id", ""),
  nonameMode: memberText("assignedName", ""),
  upgradeSuccess: memberText("username", ""),
  joinError: wholeText("Join error."),
  nonameSettingChanged: memberFlag("nonameAllowed"),
  allUsersBlockedState: memberFlag("allUsersBlocked"),
  allUsersBlockedChanged: memberFlag("allUsersBlocked"),
  raisedHandsList: memberList("list"),
  handError: memberText("message", "Cannot raise hand."),
  userEmailSync: object<EmailSettings>((map) => ({
    email: readText(map, "email"),
    emailNotifications: readFlagDefaultTrue(map, "emailNotifications"),
    emailAllMessages: readFlag(map, "emailAllMessages"),
  })),
  incomingCall: object((map) => ({ from: readText(map, "from"), offer: sessionDescription(map["offer"]) })),
  // "from" lets the call service tell signalling of its call from a late one of an earlier call.
  callAnswered: object((map) => ({ answer: sessionDescription(map["answer"]), from: readText(map, "from") })),
  callIceCandidate: object((map) => {
    const candidate = iceCandidate(map["candidate"]);
    return candidate === dropped ? dropped : { candidate, from: readText(map, "from") };
  }),
  callRejected: memberText("from", ""),
  callEnded: memberText("from", ""),
  callFailed: memberText("reason", "Call failed."),
  callBusy: memberText("from", ""),
} satisfies Record<ServerEventName, Decoder<unknown>>;

export type ServerEventValues = {
  [E in ServerEventName]: Exclude<ReturnType<(typeof serverEventDecoders)[E]>, typeof dropped>;
};

/** Every server event the client listens to, in the order its handlers are bound. */
export const serverEventNames = Object.keys(serverEventDecoders) as ServerEventName[];

/** Runs a decoder; an undecodable record drops the event like a wrong shape does. */
export function decodeServerEvent<E extends ServerEventName>(
  event: E,
  payload: unknown,
): ServerEventValues[E] | typeof dropped {
  try {
    return serverEventDecoders[event](payload) as ServerEventValues[E] | typeof dropped;
  } catch (error) {
    if (error instanceof DecodeError) return dropped;
    throw error;
  }
}
