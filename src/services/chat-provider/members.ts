// Who is in the room, and what is known of everyone's pronouns and avatar.

import { ChangeNotifier } from "../../lib/change-notifier";
import type { ChatMessage, ChatUser } from "../../models/records";

export interface MemberChanges {
  joined: string[];
  left: string[];
}

export class Members extends ChangeNotifier {
  private users: ChatUser[] = [];
  private genders = new Map<string, string>();
  private avatars = new Map<string, string | null>();

  /** In server order. */
  get roomUsers(): readonly ChatUser[] {
    return this.users;
  }
  get userGenders(): ReadonlyMap<string, string> {
    return this.genders;
  }
  get userAvatars(): ReadonlyMap<string, string | null> {
    return this.avatars;
  }

  /** Replaces the member list; names that came and went, each once, in list order. */
  setRoomUsers(users: ChatUser[]): MemberChanges {
    const before = new Set(this.users.map((u) => u.username));
    const after = new Set(users.map((u) => u.username));
    const changes = {
      joined: [...after].filter((name) => !before.has(name)),
      left: [...before].filter((name) => !after.has(name)),
    };
    this.users = users;
    for (const user of users) {
      if (user.gender) this.genders.set(user.username, user.gender);
      // A known avatar changes only through an avatar update.
      if (this.avatars.get(user.username) == null) this.avatars.set(user.username, user.avatarUrl);
    }
    this.notifyListeners();
    return changes;
  }

  /** Authors of a history tell their pronouns, and their avatar where none is known. */
  rememberAuthors(messages: readonly ChatMessage[]): void {
    for (const message of messages) {
      if (message.gender) this.genders.set(message.username, message.gender);
      if (message.avatarUrl && this.avatars.get(message.username) == null) {
        this.avatars.set(message.username, message.avatarUrl);
      }
    }
    this.notifyListeners();
  }

  setGender(name: string, gender: string): void {
    this.genders.set(name, gender);
    this.notifyListeners();
  }

  /** Returns the avatar known before. */
  setAvatar(name: string, url: string | null): string | null | undefined {
    const old = this.avatars.get(name);
    this.avatars.set(name, url);
    this.notifyListeners();
    return old;
  }

  /** Raised hands first, in their order (names not in the room skipped), then everyone else. */
  sorted(raisedHands: readonly string[]): readonly ChatUser[] {
    if (raisedHands.length === 0) return this.users;
    const byName = new Map<string, ChatUser>();
    for (const user of this.users) byName.set(user.username, user);
    const raised = new Set(raisedHands);
    const first: ChatUser[] = [];
    for (const name of raisedHands) {
      const user = byName.get(name);
      if (user) first.push(user);
    }
    return [...first, ...this.users.filter((u) => !raised.has(u.username))];
  }
}
