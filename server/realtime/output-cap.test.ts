import { describe, expect, it } from "vitest";
import { say, useServer, waitFor } from "../testing/harness";
import type { TestClient } from "../testing/test-server";

/** Stops reading from the connection's TCP socket, as a stalled link would. */
function stopReading(client: TestClient): void {
  const transport = client.socket.io.engine.transport as unknown as { ws: { _socket: { pause(): void } } };
  transport.ws._socket.pause();
}

describe("a member who stops reading", () => {
  const h = useServer({ PARLOTTE_OUTPUT_LIMIT_KB: "256" });

  it("is dropped once too much waits for them, and the room goes on", async () => {
    const stalled = await h.join("stalled");
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    stopReading(stalled);
    const text = "x".repeat(4000);
    let sent = 0;
    // what the kernel buffers on loopback comes first; the bound only keeps a broken cap from looping for ever
    while (h.server.ctx.presence.isOnline("stalled") && sent < 20_000) {
      expect(await say(alice, text)).toMatchObject({ success: true });
      sent++;
    }
    expect(h.server.ctx.presence.isOnline("stalled")).toBe(false);
    expect(await say(alice, "after")).toMatchObject({ success: true });
    await waitFor(() => bob.all("message").length === sent + 1, "bob to get every message");
  });
});
