// What a member row shows and allows, worked out from the chat state apart from the view.

import type { ChatUser, PersonalBlock } from "../../models/records";

export interface MemberRowFacts {
  me: string;
  iAmModerator: boolean;
  iAmGuest: boolean;
  dmOpen: boolean;
  raisedHands: readonly string[];
  personalBlocks: ReadonlyMap<string, PersonalBlock>;
  blocked: ReadonlyMap<string, { blacklist: boolean }>;
  offlineDmUnread: ReadonlyMap<string, number>;
}

export interface MemberRowModel {
  self: boolean;
  raisedHand: boolean;
  /** The name with its " (you)" and " 👁" marks. */
  name: string;
  /** A personal block of all messages; a DM-only block shows no lock. */
  locked: boolean;
  offlineDms: number;
  /** The personal block control, if any. */
  personal: "block" | "unblock" | null;
  /** The moderator's controls, if any. */
  moderator: "block" | "unblock" | "unblacklist" | null;
  /** A tap opens the DM conversation. */
  opensDm: boolean;
}

export function memberRowModel(user: ChatUser, facts: MemberRowFacts): MemberRowModel {
  const self = user.username === facts.me;
  const entry = facts.blocked.get(user.username);
  const personalBlock = facts.personalBlocks.get(user.username);
  return {
    self,
    raisedHand: facts.raisedHands.includes(user.username),
    name: `${user.username}${self ? " (you)" : ""}${user.isNoname ? " 👁" : ""}`,
    locked: personalBlock !== undefined && !personalBlock.dmOnly,
    offlineDms: facts.offlineDmUnread.get(user.username) ?? 0,
    // The server takes personal blocks from members only.
    personal:
      self || facts.iAmModerator || facts.iAmGuest || user.isNoname
        ? null
        : personalBlock
          ? "unblock"
          : "block",
    moderator:
      self || !facts.iAmModerator ? null : !entry ? "block" : entry.blacklist ? "unblacklist" : "unblock",
    // A guest can send no DMs, so a name offers them none.
    opensDm: !self && !user.isNoname && facts.dmOpen && !facts.iAmGuest,
  };
}
