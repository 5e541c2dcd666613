// Socket connections one address (IPv6: one /64, which one home or phone is given) may hold at once, so a
// single host cannot fill the server's descriptors and memory with connections. Shared addresses
// (loopback: a proxy on this machine; a trusted proxy that named nobody) stand for many people and are
// not counted.

import type { IncomingMessage } from "node:http";
import { clientAddress, isSharedAddress, limitKeyOf, type AddressList } from "../client-address";

type AllowRequest = (
  req: IncomingMessage,
  callback: (error: string | null | undefined, ok: boolean) => void,
) => void;

/** The connection's engine: its handshake request, and its end. */
interface EngineConnection {
  request: IncomingMessage;
  once(event: "close", listener: () => void): unknown;
}

export class ConnectionCap {
  private readonly held = new Map<string, number>();

  constructor(
    private readonly perAddress: number,
    private readonly trustedProxies: AddressList,
  ) {}

  /** Checked at the handshake, before the connection is set up; a refused one gets a 403. */
  readonly allowRequest: AllowRequest = (req, callback) => {
    const address = this.counted(req);
    if (address !== null && (this.held.get(address) ?? 0) >= this.perAddress)
      return callback("Too many connections from this address.", false);
    callback(null, true);
  };

  /** Counts an opened connection until it closes. */
  readonly opened = (connection: EngineConnection): void => {
    const address = this.counted(connection.request);
    if (address === null) return;
    this.held.set(address, (this.held.get(address) ?? 0) + 1);
    connection.once("close", () => {
      const left = (this.held.get(address) ?? 1) - 1;
      if (left > 0) this.held.set(address, left);
      else this.held.delete(address);
    });
  };

  /** The address key the connection counts against; null when it is not counted. */
  private counted(req: IncomingMessage): string | null {
    if (this.perAddress === 0) return null;
    const address = clientAddress(
      req.socket.remoteAddress ?? "",
      req.headers["x-forwarded-for"],
      this.trustedProxies,
    );
    return isSharedAddress(address, this.trustedProxies) ? null : limitKeyOf(address);
  }
}
