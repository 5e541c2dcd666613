// Where a connection comes from, and which addresses are shared by many people and so never barred.

import { BlockList, isIP } from "node:net";

export type AddressList = BlockList;

function familyOf(address: string): "ipv4" | "ipv6" | null {
  const family = isIP(address);
  return family === 4 ? "ipv4" : family === 6 ? "ipv6" : null;
}

/** An IPv4 peer reached over an IPv6 socket ("::ffff:1.2.3.4") is written as the IPv4 address. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** Addresses and subnets ("10.0.0.2", "10.1.0.0/16", "::1"), or the first entry that is neither. */
export function addressList(entries: readonly string[]): AddressList | { invalid: string } {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = "", prefix, extra] = entry.split("/");
    const family = familyOf(address);
    const bits = prefix === undefined ? null : /^\d+$/.test(prefix) ? Number(prefix) : NaN;
    if (!family || extra !== undefined || Number.isNaN(bits) || (bits ?? 0) > (family === "ipv4" ? 32 : 128))
      return { invalid: entry };
    if (bits === null) list.addAddress(address, family);
    else list.addSubnet(address, bits, family);
  }
  return list;
}

function listed(list: AddressList, address: string): boolean {
  const family = familyOf(address);
  return family !== null && list.check(address, family);
}

/** A hop as proxies write it: an address, "1.2.3.4:port", "[v6]" or "[v6]:port"; the address alone. */
function hopAddress(hop: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop);
  if (bracketed) return bracketed[1]!;
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(hop);
  return withPort ? withPort[1]! : hop;
}

/**
 * The peer's address; when the peer is a trusted proxy, the nearest address its X-Forwarded-For names
 * that is not a trusted proxy itself. Anyone else could write any address into that header.
 */
export function clientAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  trustedProxies: AddressList,
): string {
  const hops = [forwardedFor ?? []].flat().flatMap((header) => header.split(","));
  let address = plain(peer);
  while (listed(trustedProxies, address) && hops.length > 0) {
    const next = plain(hopAddress(hops.pop()!.trim()));
    if (!familyOf(next)) break;
    address = next;
  }
  return address;
}

const SHARED = addressList(["127.0.0.0/8", "::1", "0.0.0.0", "::"]) as AddressList;

/**
 * Loopback (every local user, and every client of a proxy on this machine), the unspecified address and
 * the trusted proxies each stand for many people: barring one would shut out everyone, the moderator too.
 */
export function isSharedAddress(address: string, trustedProxies: AddressList): boolean {
  return listed(SHARED, address) || listed(trustedProxies, address);
}

/** The eight 16-bit groups of a valid IPv6 address (without a zone), an embedded IPv4 tail included. */
function groupsOf(address: string): number[] {
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  const hex = tail
    ? address.slice(0, tail.index) +
      [0, 2].map((i) => ((Number(tail[i + 1]) << 8) | Number(tail[i + 2])).toString(16)).join(":")
    : address;
  const [head = "", rest] = hex.split("::");
  const part = (s: string | undefined) => (s ? s.split(":").map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = part(rest);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * What the limits and blacklisting count as one client: an IPv4 address as it is (an IPv4-mapped IPv6
 * one as its IPv4), an IPv6 address by its /64, which one home or phone is given whole.
 */
export function limitKeyOf(address: string): string {
  const bare = address.split("%")[0]!;
  if (familyOf(bare) !== "ipv6") return plain(address);
  const groups = groupsOf(bare.toLowerCase());
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join(".");
  const prefix = groups.slice(0, 4).map((g) => g.toString(16));
  // the shortest form, as written by the URL parser ("2001:db8::" rather than "2001:db8:0:0::")
  return `${new URL(`http://[${prefix.join(":")}::]`).hostname.slice(1, -1)}/64`;
}
