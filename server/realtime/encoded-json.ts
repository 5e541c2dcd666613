// A payload written out as JSON once and sent as it stands: a big room's member list goes to every
// newcomer and to the whole room, and re-encoding it for each send costs a join more than the rest.

import { Decoder, Encoder, PacketType, type Packet } from "socket.io-parser";

export class EncodedJson<T = unknown> {
  /** Only for the type checker: what the JSON holds. */
  declare readonly shape?: T;
  constructor(readonly json: string) {}
}

/**
 * Socket.IO's own encoder, except that an event's arguments that are EncodedJson go out as their text.
 * What reaches the wire is the same as if their values had been sent.
 */
export class EncodedJsonEncoder extends Encoder {
  override encode(packet: Packet): ReturnType<Encoder["encode"]> {
    const args: unknown = packet.data;
    if (
      packet.type !== PacketType.EVENT ||
      !Array.isArray(args) ||
      !args.some((a) => a instanceof EncodedJson)
    )
      return super.encode(packet);
    let head = String(packet.type);
    if (packet.nsp && packet.nsp !== "/") head += `${packet.nsp},`;
    if (packet.id != null) head += packet.id;
    // Strung together rather than joined: a join would copy a big payload once more.
    let text = head + "[";
    for (const [i, arg] of (args as unknown[]).entries()) {
      if (i > 0) text += ",";
      text += arg instanceof EncodedJson ? arg.json : (JSON.stringify(arg) ?? "null");
    }
    return [text + "]"];
  }
}

/** The parser the server runs with. */
export const serverParser = { Encoder: EncodedJsonEncoder, Decoder };
