// Who is connected: each joined socket's identity, and every live socket of a user.

import type { Socket } from "socket.io";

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

  bind(socket: Socket, identity: Identity): void {
    this.unbind(socket);
    this.bySocket.set(socket.id, { socket, identity });
    let sockets = this.byUser.get(identity.username);
    if (!sockets) this.byUser.set(identity.username, (sockets = new Set()));
    sockets.add(socket);
  }

  unbind(socket: Socket): Identity | undefined {
    const entry = this.bySocket.get(socket.id);
    if (!entry) return undefined;
    this.bySocket.delete(socket.id);
    const sockets = this.byUser.get(entry.identity.username);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byUser.delete(entry.identity.username);
    return entry.identity;
  }

  identityOf(socket: Socket): Identity | undefined {
    return this.bySocket.get(socket.id)?.identity;
  }

  socketsOf(username: string): Socket[] {
    return [...(this.byUser.get(username) ?? [])];
  }

  /** A live name equal to `username` ignoring case, held by a socket other than `exceptSocketId`. */
  liveNameLike(username: string, exceptSocketId: string): string | undefined {
    const folded = username.toLowerCase();
    for (const [name, sockets] of this.byUser) {
      if (name.toLowerCase() === folded && [...sockets].some((s) => s.id !== exceptSocketId)) return name;
    }
    return undefined;
  }

  isOnline(username: string): boolean {
    return this.byUser.has(username);
  }

  isInRoom(username: string, room: string): boolean {
    return this.socketsOf(username).some((s) => this.identityOf(s)?.room === room);
  }

  /** Members of a room in the order they joined, one entry per user. */
  roomMembers(room: string): Identity[] {
    const seen = new Map<string, Identity>();
    for (const { identity } of this.bySocket.values()) {
      if (identity.room === room && !seen.has(identity.username)) seen.set(identity.username, identity);
    }
    return [...seen.values()];
  }
}
