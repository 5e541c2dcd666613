// Example records written back in the form the server sends them, so tests hand the chat state what
// arrives on the wire and the real decoders read it back into the same records.

import type { JsonMap } from "../models/json";
import { BlacklistedIP, BlockedUserInfo, ChatMessage, ChatUser, PersonalBlock } from "../models/records";
import type { WireBlockedUser, WireMessage, WireUser } from "../../protocol/wire";

export type WireRecord = ChatMessage | ChatUser | PersonalBlock | BlockedUserInfo | BlacklistedIP;
type WireOf<R> = R extends ChatMessage
  ? WireMessage
  : R extends ChatUser
    ? WireUser
    : R extends BlockedUserInfo
      ? WireBlockedUser
      : JsonMap;

/** The wire form of a record, or of each record of a list. */
export function wire<R extends WireRecord>(records: readonly R[]): WireOf<R>[];
export function wire<R extends WireRecord>(record: R): WireOf<R>;
export function wire(value: WireRecord | readonly WireRecord[]): unknown {
  return Array.isArray(value) ? value.map(one) : one(value as WireRecord);
}

function one(record: WireRecord): unknown {
  if (record instanceof ChatMessage) return message(record);
  if (record instanceof ChatUser) {
    const { username, avatarUrl, gender, isNoname } = record;
    return { username, avatarUrl, gender, isNoname } satisfies WireUser;
  }
  if (record instanceof PersonalBlock) return { blocked: record.blocked, dmOnly: record.dmOnly };
  if (record instanceof BlockedUserInfo) {
    const { username, expiresAt, blacklist } = record;
    return { username, expiresAt: expiresAt?.toISOString() ?? null, blacklist } satisfies WireBlockedUser;
  }
  return { ip: record.ip };
}

function message(m: ChatMessage): WireMessage {
  return {
    id: m.id,
    username: m.username,
    gender: m.gender,
    text: m.text,
    room: m.room,
    time: m.time.toISOString(),
    editedAt: m.editedAt?.toISOString() ?? null,
    avatarUrl: m.avatarUrl,
    attachment: m.attachment?.toJson() ?? null,
    replyingTo: m.replyingTo?.toJson() ?? null,
    private: m.isPrivate,
    participants: [...m.participants],
    // A plain object puts keys of digits only first: their order is the socket parser's concern.
    ...(m.reactions.size > 0 ? { reactions: Object.fromEntries(m.reactions) } : {}),
  };
}
