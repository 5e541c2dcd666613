/*
 * Checks the address rules the server's limits and bars rest on, as tables of inputs and expected
 * strings. One list of proxies, built once and only read, serves both the forwarded-header cases
 * and the shared-address cases. The remaining tables cover what the list parser refuses and how
 * differently written addresses fold into one limit key. No socket is opened: peers and headers
 * are passed in as plain values.
 */
import { describe, expect, it } from "vitest";
import { addressList, clientAddress, isSharedAddress, limitKeyOf, type AddressList } from "./client-address";

/**
 * The cast holds because both entries are valid; a bad one would make this an object with
 * "invalid" instead of a list.
 */
const proxies = addressList(["127.0.0.1", "10.1.0.0/16"]) as AddressList;
const none = addressList([]) as AddressList;

describe("the client's address", () => {
  it.each([
    {
      name: "a direct peer",
      peer: "203.0.113.7",
      header: undefined,
      trusted: proxies,
      expected: "203.0.113.7",
    },
    {
      name: "an IPv4 peer over IPv6",
      peer: "::ffff:203.0.113.7",
      header: undefined,
      trusted: none,
      expected: "203.0.113.7",
    },
    // anyone can write the header: only a trusted proxy's is believed
    {
      name: "a forged header",
      peer: "203.0.113.7",
      header: "198.51.100.1",
      trusted: proxies,
      expected: "203.0.113.7",
    },
    {
      name: "a proxy not trusted",
      peer: "127.0.0.1",
      header: "198.51.100.1",
      trusted: none,
      expected: "127.0.0.1",
    },
    {
      name: "a trusted proxy's client",
      peer: "127.0.0.1",
      header: "198.51.100.1",
      trusted: proxies,
      expected: "198.51.100.1",
    },
    {
      name: "the same over IPv6",
      peer: "::ffff:127.0.0.1",
      header: "2001:db8::5",
      trusted: proxies,
      expected: "2001:db8::5",
    },
    // the client may prepend whatever it likes; the nearest untrusted hop is the one the proxies saw
    {
      name: "a chain",
      peer: "127.0.0.1",
      header: "192.0.2.9, 198.51.100.1, 10.1.4.4",
      trusted: proxies,
      expected: "198.51.100.1",
    },
    {
      name: "headers sent twice",
      peer: "127.0.0.1",
      header: ["192.0.2.9", "198.51.100.1"],
      trusted: proxies,
      expected: "198.51.100.1",
    },
    {
      name: "a hop that is no address",
      peer: "127.0.0.1",
      header: "192.0.2.9, unknown",
      trusted: proxies,
      expected: "127.0.0.1",
    },
    { name: "only proxies", peer: "127.0.0.1", header: "10.1.0.3", trusted: proxies, expected: "10.1.0.3" },
    // some proxies write the client's port too, and IPv6 in brackets
    ...[
      { form: "IPv4 with a port", hop: "198.51.100.1:52344", expected: "198.51.100.1" },
      { form: "IPv6 in brackets", hop: "[2001:db8::5]", expected: "2001:db8::5" },
      { form: "IPv6 in brackets with a port", hop: "[2001:db8::5]:443", expected: "2001:db8::5" },
      {
        form: "IPv4-mapped IPv6 in brackets with a port",
        hop: "[::ffff:198.51.100.1]:80",
        expected: "198.51.100.1",
      },
      {
        form: "a chain of such hops",
        hop: "192.0.2.9:1, [2001:db8::5]:2, 10.1.4.4:3",
        expected: "2001:db8::5",
      },
    ].map(({ form, hop, expected }) => ({
      name: `a hop written as ${form}`,
      peer: "127.0.0.1",
      header: hop,
      trusted: proxies,
      expected,
    })),
  ])("$name", ({ peer, header, trusted, expected }) => {
    expect(clientAddress(peer, header, trusted)).toBe(expected);
  });
});

describe("shared addresses", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.9.8.7", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["0.0.0.0", true],
    ["::", true],
    ["10.1.200.3", true],
    ["10.2.0.1", false],
    ["203.0.113.7", false],
    ["2001:db8::5", false],
  ])("%s is shared: %s", (address, shared) => {
    expect(isSharedAddress(address, proxies)).toBe(shared);
  });
});

describe("address lists", () => {
  it.each(["10.0.0.1/33", "::1/129", "10.0.0.0/8/1", "10.0.0.0/x", "proxy.local", ""])(
    "refuse %j",
    (entry) => {
      // The refused entry comes back exactly as written, so a caller can quote it.
      expect(addressList([entry])).toEqual({ invalid: entry });
    },
  );
});

describe("what the limits count as one client", () => {
  // Equal keys mean a shared allowance. The hexadecimal mapped form must land on the IPv4 key too:
  // cb00 splits into 203 and 0, 7107 into 113 and 7. Text that is no address is its own key.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["::FFFF:cb00:7107", "203.0.113.7"],
    // one /64 is one home or phone, however written
    ["2001:DB8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::9", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:3:4:192.0.2.1", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["2001:db8::1", "2001:db8::/64"],
    ["fe80::1%eth0", "fe80::/64"],
    ["not an address", "not an address"],
  ])("%s counts as %s", (address, key) => {
    expect(limitKeyOf(address)).toBe(key);
  });
});
