// Who is connected: each joined socket's identity, and every live socket of a user.

import type { Socket } from "socket.io";
import { nameLooks } from "./look-alike";

export interface Identity {
  username: string;
  room: string;
  isNoname: boolean;
  isModerator: boolean;
  ip: string;
}

export class Presence {
  private readonly bySocket = new Map<string, { socket: Socket; identity: Identity }>();
  private readonly byUser = new Map<string, Set<Socket>>();
  /** Live names under each of their looks, so a join is checked against look-alikes without a scan. */
  private readonly byLook = new Map<string, Set<string>>();
  /**
   * Each room's members in the order they came, with the identity of their first connection there and
   * how many they have there; derived from `bySocket`, so a member list costs the room's size, not the server's.
   */
  private readonly byRoom = new Map<string, Map<string, { identity: Identity; connections: number }>>();

  bind(socket: Socket, identity: Identity): void {
    this.unbind(socket);
    this.bySocket.set(socket.id, { socket, identity });
    let sockets = this.byUser.get(identity.username);
    if (!sockets) {
      this.byUser.set(identity.username, (sockets = new Set()));
      for (const look of nameLooks(identity.username)) {
        let names = this.byLook.get(look);
        if (!names) this.byLook.set(look, (names = new Set()));
        names.add(identity.username);
      }
    }
    sockets.add(socket);
    let members = this.byRoom.get(identity.room);
    if (!members) this.byRoom.set(identity.room, (members = new Map()));
    const here = members.get(identity.username);
    if (here) here.connections++;
    else members.set(identity.username, { identity, connections: 1 });
  }

  unbind(socket: Socket): Identity | undefined {
    const entry = this.bySocket.get(socket.id);
    if (!entry) return undefined;
    this.bySocket.delete(socket.id);
    const { username, room } = entry.identity;
    const members = this.byRoom.get(room);
    const here = members?.get(username);
    if (here && --here.connections === 0) members!.delete(username);
    if (members?.size === 0) this.byRoom.delete(room);
    const sockets = this.byUser.get(entry.identity.username);
    sockets?.delete(socket);
    if (sockets?.size === 0) {
      this.byUser.delete(entry.identity.username);
      for (const look of nameLooks(entry.identity.username)) {
        const names = this.byLook.get(look);
        names?.delete(entry.identity.username);
        if (names?.size === 0) this.byLook.delete(look);
      }
    }
    return entry.identity;
  }

  identityOf(socket: Socket): Identity | undefined {
    return this.bySocket.get(socket.id)?.identity;
  }

  socketsOf(username: string): Socket[] {
    return [...(this.byUser.get(username) ?? [])];
  }

  /**
   * A live name that looks like `username` (the same name too, or one differing only in case), held by
   * a socket other than `exceptSocketId`.
   */
  liveNameLike(username: string, exceptSocketId: string): string | undefined {
    for (const look of nameLooks(username)) {
      for (const name of this.byLook.get(look) ?? []) {
        if ([...this.byUser.get(name)!].some((s) => s.id !== exceptSocketId)) return name;
      }
    }
    return undefined;
  }

  isOnline(username: string): boolean {
    return this.byUser.has(username);
  }

  isInRoom(username: string, room: string): boolean {
    return this.byRoom.get(room)?.has(username) ?? false;
  }

  /** Members of a room in the order they joined, one entry per user. */
  roomMembers(room: string): Identity[] {
    return [...(this.byRoom.get(room)?.values() ?? [])].map((m) => m.identity);
  }
}
