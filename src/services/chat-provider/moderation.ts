// Moderator blocks and blacklists, personal blocks, block-everyone, raised hands and guest mode.

import { readText, type JsonMap } from "../../models/json";
import type { BlacklistedIP, BlockedUserInfo, PersonalBlock } from "../../models/records";
import type { ChatProvider } from "./chat-provider";

export function onBlockedUsers(p: ChatProvider, list: BlockedUserInfo[]): void {
  p.blockedUsers = new Map(list.map((b) => [b.username, b]));
  if (!p.blockedUsers.has(p.username)) p.isBlocked = false;
  p.notifyListeners();
}

export function onBlacklistedIPs(p: ChatProvider, list: BlacklistedIP[]): void {
  p.blacklistedIPs = [...list];
  p.notifyListeners();
}

export function onPersonalBlocks(p: ChatProvider, list: PersonalBlock[]): void {
  p.personalBlocks = new Map(list.map((b) => [b.blocked, b]));
  // Hidden at once; lifting the block brings them back only with the next history.
  const shown = p.messages.filter((m) => !p._isBlockedUser(m.username));
  if (shown.length !== p.messages.length) p._timelineIndexUnreliable = true;
  p.messages = shown;
  p.notifyListeners();
}

export function onBlocked(p: ChatProvider, _map: JsonMap): void {
  p.isBlocked = true;
  p.notifyListeners();
}

export function onUnblocked(p: ChatProvider): void {
  p.isBlocked = false;
  p.notifyListeners();
}

export function onUserUnblocked(p: ChatProvider, name: string): void {
  p.blockedUsers.delete(name);
  if (name === p.username) p.isBlocked = false;
  p.notifyListeners();
}

export function onAllUsersBlocked(p: ChatProvider, on: boolean): void {
  p.allUsersBlocked = on;
  p.notifyListeners();
}

export function setAllUsersBlocked(p: ChatProvider, on: boolean): void {
  if (p.isModerator) p.socket.setAllUsersBlocked(on);
}

export function onRaisedHandsList(p: ChatProvider, list: string[]): void {
  p.raisedHands = list;
  p.notifyListeners();
}

export function toggleRaiseHand(p: ChatProvider): void {
  if (!p.isRaiseHandAllowed) return;
  if (p.handRaised) p.socket.lowerHand();
  else p.socket.raiseHand();
}

export function onHandError(p: ChatProvider, text: string): void {
  p.handErrors.add(text || "Cannot raise hand.");
}

export function onNonameMode(p: ChatProvider, map: JsonMap): void {
  p.username = readText(map, "assignedName");
  p.isNoname = true;
  p.isBlocked = true;
  p.notifyListeners();
}

export function nonameUpgrade(p: ChatProvider, username: string, password: string): void {
  p.socket.nonameUpgrade({ username, room: p.room, password });
}

export function onUpgradeSuccess(p: ChatProvider, name: string): void {
  p.username = name;
  p.isNoname = false;
  p.isModerator = name === "moderator";
  p.isBlocked = false;
  void p.notifications.uploadFcmToken(name).catch(() => {});
  p.notifyListeners();
}
