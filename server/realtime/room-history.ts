// The history a newcomer gets, read and encoded once while nothing in it can have changed: a crowd
// coming into a room would otherwise read and encode the same history for each of them.

import { EncodedJson } from "./encoded-json";
import type { MessageStore } from "../store/messages";
import type { ProfileStore } from "../store/profiles";
import type { WireMessage } from "../../protocol/wire";

/** A kept history is read afresh after this long anyway: the upload addresses in it are signed for a time. */
const KEEP_MS = 60_000;

interface Kept {
  limit: number;
  messagesVersion: number;
  profilesVersion: number;
  at: number;
  history: EncodedJson<WireMessage[]>;
}

export class RoomHistories {
  /** One per room: only the configured rooms can be joined. */
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly messages: MessageStore,
    // the authors' avatars come from their profiles
    private readonly profiles: ProfileStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The room's last `limit` messages as "chatHistory" sends them. */
  historyOf(room: string, limit: number): EncodedJson<WireMessage[]> {
    const kept = this.kept.get(room);
    const now = this.now();
    if (
      kept?.limit === limit &&
      kept.messagesVersion === this.messages.version &&
      kept.profilesVersion === this.profiles.version &&
      now - kept.at < KEEP_MS
    )
      return kept.history;
    const history = new EncodedJson<WireMessage[]>(JSON.stringify(this.messages.roomHistory(room, limit)));
    this.kept.set(room, {
      limit,
      messagesVersion: this.messages.version,
      profilesVersion: this.profiles.version,
      at: now,
      history,
    });
    return history;
  }
}
