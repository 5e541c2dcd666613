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
    const next = plain(hops.pop()!.trim());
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
