// Live author details: the chat state's maps win over what the message carried when it was sent.

import type { ChatMessage } from "../../models/records";

export type GenderMap = ReadonlyMap<string, string | null>;
export type AvatarMap = ReadonlyMap<string, string | null>;

/** The pronoun text to show, or "" for none. */
export function pronounOf(message: ChatMessage, userGenders: GenderMap): string {
  return userGenders.get(message.username) ?? message.gender ?? "";
}

/** The avatar path; an entry holding null means the avatar was removed, even on old messages. */
export function avatarPathOf(message: ChatMessage, userAvatars: AvatarMap): string | null {
  if (userAvatars.has(message.username)) return userAvatars.get(message.username) ?? null;
  return message.avatarUrl;
}
