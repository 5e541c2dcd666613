// A cap on what one connection leaves unread: a client that stops reading (a stalled phone link, or one
// that reads nothing on purpose) would otherwise make the server hold everything sent to its room for it.
// That connection is dropped; the room goes on.

import type { Socket } from "socket.io";

/** The parts of Engine.IO's connection and its WebSocket transport that tell how much is still queued. */
interface EngineConnection {
  on(event: "packetCreate", listener: (packet: { data?: unknown }) => void): void;
  on(event: "flush", listener: () => void): void;
  transport: { writable: boolean; socket?: { bufferedAmount?: number; terminate?: () => void } };
}

/** A text's length stands in for its bytes: measuring UTF-8 would scan every broadcast once per member. */
function sizeOf(data: unknown): number {
  if (typeof data === "string") return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/**
 * Drops `socket` once its queued output passes `limitBytes`: packets waiting for the transport plus what
 * the WebSocket has not yet handed to the network. Checked as each packet is queued, so a broadcast to a
 * room costs every member one addition.
 */
export function capOutput(socket: Socket, limitBytes: number, onDrop: (queuedBytes: number) => void): void {
  const conn = socket.conn as unknown as EngineConnection;
  let waiting = 0;
  let dropped = false;
  conn.on("flush", () => {
    // the packets now sit in the WebSocket's buffer, which counts them from here
    waiting = 0;
  });
  conn.on("packetCreate", (packet) => {
    if (dropped) return;
    waiting += sizeOf(packet.data);
    // A writable transport has handed everything before to the network: nothing is backed up.
    if (conn.transport.writable) return;
    const ws = conn.transport.socket;
    const queued = waiting + (ws?.bufferedAmount ?? 0);
    if (queued <= limitBytes) return;
    dropped = true;
    onDrop(queued);
    // A polite close would wait for the very backlog that is the problem; end the link at once.
    if (ws?.terminate) ws.terminate();
    else socket.disconnect(true);
  });
}
