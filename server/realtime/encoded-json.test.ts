/*
 * Encodes the same packets with the server's encoder and with Socket.IO's own and requires equal
 * output. The table covers events whose marked arguments are already JSON text; a second test
 * covers packets without such arguments, which the server's encoder hands on to its parent class.
 */
import { describe, expect, it } from "vitest";
import { Encoder, PacketType, type Packet } from "socket.io-parser";
import { EncodedJson, EncodedJsonEncoder } from "./encoded-json";

const list = { users: [{ username: "ann", avatarUrl: null, gender: "she/her", isNoname: false }] };

describe("EncodedJsonEncoder", () => {
  // Each packet is encoded twice: with its values as such by Socket.IO's own encoder, and with the
  // EncodedJson arguments by ours. The wire must not tell them apart.
  const cases: { name: string; packet: Packet; encoded: number[] }[] = [
    {
      name: "one argument",
      packet: { type: PacketType.EVENT, nsp: "/", data: ["roomUsers", list] },
      encoded: [1],
    },
    {
      name: "mixed with plain arguments, undefined among them",
      packet: { type: PacketType.EVENT, nsp: "/", data: ["x", 1, list, undefined, "é\u2028"] },
      encoded: [2],
    },
    {
      name: "another namespace and an acknowledgement id",
      packet: { type: PacketType.EVENT, nsp: "/admin", id: 7, data: ["x", list] },
      encoded: [1],
    },
  ];

  it.each(cases)("writes what the plain encoder writes: $name", ({ packet, encoded }) => {
    // The indexes in `encoded` count from the event name at 0, so [2] in the second case wraps
    // `list`, behind "x" and 1.
    const data = (packet.data as unknown[]).map((a, i) =>
      encoded.includes(i) ? new EncodedJson(JSON.stringify(a)) : a,
    );
    // For the third case both must write 2/admin,7["x",{...}]: type, namespace with comma, id,
    // arguments.
    expect(new EncodedJsonEncoder().encode({ ...packet, data })).toEqual(new Encoder().encode(packet));
  });

  it("leaves packets without EncodedJson to the plain encoder, binary ones included", () => {
    const binary: Packet = { type: PacketType.EVENT, nsp: "/", data: ["file", Buffer.from([1, 2])] };
    const ack: Packet = { type: PacketType.ACK, nsp: "/", id: 3, data: [{ ok: true }] };
    for (const packet of [binary, ack])
      expect(new EncodedJsonEncoder().encode(packet)).toEqual(new Encoder().encode(packet));
  });
});
