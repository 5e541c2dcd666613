import { describe, expect, it } from "vitest";
import { sync, useServer, waitFor } from "../testing/harness";
import type { TestClient } from "../testing/test-server";

/** Whether the connection was let in or refused at its handshake. */
function outcome(client: TestClient): Promise<"connected" | "refused"> {
  return new Promise((resolve) => {
    if (client.socket.connected) return resolve("connected");
    client.socket.once("connect", () => resolve("connected"));
    client.socket.once("connect_error", () => resolve("refused"));
  });
}

const from = (address: string) => ({ headers: { "X-Forwarded-For": address } });

describe("connections per address", () => {
  // The loopback proxy names the client, as a proxy in front of the server would.
  const h = useServer({ PARLOTTE_CONNECTIONS_PER_ADDRESS: "2", PARLOTTE_TRUSTED_PROXIES: "127.0.0.1" });

  // an IPv6 client is given a whole /64: its addresses count as one
  it.each([
    {
      name: "one address",
      addresses: ["203.0.113.5", "203.0.113.5", "203.0.113.5"],
      elsewhere: "203.0.113.6",
    },
    {
      name: "one IPv6 /64",
      addresses: ["2001:db8:1:2::a", "2001:db8:1:2::b", "2001:db8:1:2:ffff::c"],
      elsewhere: "2001:db8:1:3::a",
    },
  ])(
    "refuses connections beyond the cap, from $name only, until one closes",
    async ({ addresses, elsewhere }) => {
      const [a, b, c] = addresses as [string, string, string];
      const first = await h.join("alice", from(a));
      await h.join("bob", from(b));
      expect(await outcome(h.connect(from(c)))).toBe("refused");
      expect(await outcome(h.connect(from(elsewhere)))).toBe("connected");

      first.close();
      await waitFor(() => !h.server.ctx.presence.isOnline("alice"), "alice's connection to close");
      // The cap counts the transport, which the server lets go a moment after the user is gone: a place
      // frees within a few tries.
      let admitted: "connected" | "refused" = "refused";
      for (let tries = 0; tries < 50 && admitted === "refused"; tries++) {
        admitted = await outcome(h.connect(from(c)));
        if (admitted === "refused") await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(admitted).toBe("connected");
    },
  );

  it("does not count a shared address, which stands for many people", async () => {
    // no forwarded address: every one of these is the loopback proxy itself
    const clients = [h.connect(), h.connect(), h.connect()];
    expect(await Promise.all(clients.map(outcome))).toEqual(["connected", "connected", "connected"]);
  });
});

describe("the wait for a join", () => {
  const h = useServer({ PARLOTTE_JOIN_WAIT_MS: "300" });

  it("closes a connection that has not joined, and keeps one that has", async () => {
    const joined = await h.join("alice");
    const idle = h.connect();
    expect(await outcome(idle)).toBe("connected");
    const reason = await new Promise((resolve) => idle.socket.once("disconnect", resolve));
    expect(reason).toBe("io server disconnect");
    // alice joined before the idle one connected, so her wait is over too
    await sync(joined);
    expect(joined.socket.connected).toBe(true);
  });
});
