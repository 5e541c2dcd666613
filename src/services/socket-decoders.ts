// How each server event's payload becomes the value its stream delivers.
// A decoder returns `dropped` for a payload of the wrong shape; a record that
// cannot be decoded throws DecodeError, which also drops the event.

import { BlacklistedIP, BlockedUserInfo, ChatMessage, PersonalBlock } from "../models/records";
import { isJsonObject, textOf, type JsonMap } from "../models/json";
import type { ServerEventName } from "../../protocol/events";

export const dropped: unique symbol = Symbol("dropped");
export type Decoder<T> = (payload: unknown) => T | typeof dropped;

const recordList =
  <T>(fromJson: (map: JsonMap) => T): Decoder<T[]> =>
  (payload) =>
    Array.isArray(payload) ? payload.filter(isJsonObject).map(fromJson) : dropped;

const record =
  <T>(fromJson: (map: JsonMap) => T): Decoder<T> =>
  (payload) =>
    isJsonObject(payload) ? fromJson(payload) : dropped;

/** One element of a room history. */
export const decodeHistoryRecord = (map: JsonMap): ChatMessage => ChatMessage.fromJson(map);

/** A room history already decoded a slice at a time (history-slicing.ts); it passes as it is. */
export class DecodedHistory {
  constructor(readonly messages: ChatMessage[]) {}
}

const historyList = recordList(decodeHistoryRecord);

const map: Decoder<JsonMap> = (payload) => (isJsonObject(payload) ? { ...payload } : dropped);

const mapList: Decoder<JsonMap[]> = (payload) =>
  Array.isArray(payload) ? payload.filter(isJsonObject).map((m) => ({ ...m })) : dropped;

const memberText =
  (key: string, fallback: string): Decoder<string> =>
  (payload) => {
    if (!isJsonObject(payload)) return dropped;
    const value = payload[key];
    return value === undefined || value === null ? fallback : textOf(value);
  };

const memberFlag =
  (key: string): Decoder<boolean> =>
  (payload) =>
    isJsonObject(payload) ? payload[key] === true : dropped;

const memberList =
  (key: string): Decoder<string[]> =>
  (payload) => {
    if (!isJsonObject(payload)) return dropped;
    const value = payload[key];
    if (value === undefined || value === null) return [];
    return Array.isArray(value) ? value.map(textOf) : dropped;
  };

const wholeText =
  (fallback: string): Decoder<string> =>
  (payload) =>
    payload === undefined || payload === null ? fallback : textOf(payload);

/** One decoder per server event, in binding order. */
export const serverEventDecoders = {
  chatHistory: (payload: unknown) =>
    payload instanceof DecodedHistory ? payload.messages : historyList(payload),
  message: record((m) => ChatMessage.fromJson(m)),
  privateMessage: record((m) => ChatMessage.fromJson(m)),
  privateChatHistory: map,
  roomUsers: map,
  blockedUsersList: recordList((m) => BlockedUserInfo.fromJson(m)),
  blacklistedIPsList: recordList((m) => BlacklistedIP.fromJson(m)),
  personalBlockList: recordList((m) => PersonalBlock.fromJson(m)),
  editedMessage: map,
  deletedMessage: memberText("id", ""),
  batchDeleted: memberList("ids"),
  reactionsUpdated: map,
  userTyping: map,
  dmUserTyping: map,
  avatarUpdated: map,
  genderUpdated: map,
  genderSync: memberText("gender", ""),
  dmStateSync: memberFlag("dmOpen"),
  blocked: map,
  unblocked: wholeText(""),
  blacklisted: memberText("message", "You have been blacklisted."),
  blockedUser: memberText("message", "Blocked."),
  userUnblocked: wholeText(""),
  offlineDMNotifications: mapList,
  offlineUnreadNotifs: map,
  userPrefsSync: map,
  privateMessageUpdated: map,
  privateMessageDeleted: memberText("id", ""),
  nonameMode: map,
  upgradeSuccess: memberText("username", ""),
  joinError: wholeText("Join error."),
  nonameSettingChanged: memberFlag("nonameAllowed"),
  allUsersBlockedState: memberFlag("allUsersBlocked"),
  allUsersBlockedChanged: memberFlag("allUsersBlocked"),
  raisedHandsList: memberList("list"),
  handError: memberText("message", "Cannot raise hand."),
  userEmailSync: map,
  incomingCall: map,
  callAnswered: map,
  callIceCandidate: map,
  callRejected: memberText("from", ""),
  callEnded: memberText("from", ""),
  callFailed: memberText("reason", "Call failed."),
  callBusy: memberText("from", ""),
} satisfies Record<ServerEventName, Decoder<unknown>>;

/** Every server event the client listens to, in the order its handlers are bound. */
export const serverEventNames = Object.keys(serverEventDecoders) as ServerEventName[];

export type ServerEventValues = {
  [E in ServerEventName]: Exclude<ReturnType<(typeof serverEventDecoders)[E]>, typeof dropped>;
};
