// Example data for tests: personas, records with unique ids and a clock that ticks one second per record,
// and the one seeded random source.

import type { JsonMap } from "../models/json";
import { seededRandom } from "../lib/seeded-random";
import {
  BlockedUserInfo,
  ChatMessage,
  ChatUser,
  PersonalBlock,
  ReplyTo,
  SoundSettings,
  type ChatMessageProps,
  type SoundSettingsProps,
} from "../models/records";

export const ROOM = "lobby";
export const SERVER = "https://chat.example.test";
const CLOCK_START = Date.UTC(2024, 4, 1, 10, 0, 0);

let serial = 0;

/** Example records: unique ids and a clock that ticks one second per record. */
export const eg = {
  personas: { alice: "alice", bob: "bob", carol: "carol" } as const,

  id(prefix = "m"): string {
    return `${prefix}${++serial}`;
  },

  time(seconds: number): Date {
    return new Date(CLOCK_START + seconds * 1000);
  },

  /** A room message by bob unless told otherwise. */
  message(props: Partial<ChatMessageProps> = {}): ChatMessage {
    const n = ++serial;
    return new ChatMessage({
      id: `m${n}`,
      username: "bob",
      text: `message ${n}`,
      room: ROOM,
      time: eg.time(n),
      ...props,
    });
  },

  /** A message quoting `quoted`. */
  reply(quoted: ChatMessage, props: Partial<ChatMessageProps> = {}): ChatMessage {
    const replyingTo = new ReplyTo({ id: quoted.id, username: quoted.username, text: quoted.text });
    return eg.message({ replyingTo, ...props });
  },

  bot(props: Partial<ChatMessageProps> = {}): ChatMessage {
    return eg.message({ username: "Parlotte Bot", text: "carol joined", ...props });
  },

  /** A direct message between `from` and `to`. */
  dm(from: string, to: string, props: Partial<ChatMessageProps> = {}): ChatMessage {
    return eg.message({
      username: from,
      isPrivate: true,
      participants: [from, to].sort(),
      room: "",
      ...props,
    });
  },

  user(username: string, props: Partial<ConstructorParameters<typeof ChatUser>[0]> = {}): ChatUser {
    return new ChatUser({ username, ...props });
  },

  /** The wire form of a room member. */
  userJson(username: string, props: JsonMap = {}): JsonMap {
    return { username, avatarUrl: null, gender: null, isNoname: false, ...props };
  },

  block(blocked: string, dmOnly = false): PersonalBlock {
    return new PersonalBlock({ blocked, dmOnly });
  },

  moderatorBlock(username: string): BlockedUserInfo {
    return new BlockedUserInfo({ username, expiresAt: eg.time(3600) });
  },

  sounds(props: Partial<SoundSettingsProps> = {}): SoundSettings {
    return new SoundSettings(props);
  },
};

/** A repeatable random source in [0, 1) with a helper to pick from a list. */
export function seeded(seed: number): { next: () => number; pick: <T>(list: readonly T[]) => T } {
  const next = seededRandom(seed);
  return { next, pick: (list) => list[Math.floor(next() * list.length)]! };
}
