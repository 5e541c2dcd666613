// Where a composer sends: the room, or one DM peer. The key names a target in the stores kept per
// conversation (drafts, list positions, uploads).

export type SendTarget = { kind: "room" } | { kind: "dm"; peer: string };

export const ROOM_TARGET: SendTarget = { kind: "room" };

export function dmTarget(peer: string): SendTarget {
  return { kind: "dm", peer };
}

/** "room", or "dm:" and the peer's name (a name cannot make the room's key). */
export function targetKey(target: SendTarget): string {
  return target.kind === "room" ? "room" : `dm:${target.peer}`;
}

/** The DM peer, or null for the room, as the chat state names a conversation. */
export function peerOfTarget(target: SendTarget): string | null {
  return target.kind === "room" ? null : target.peer;
}
