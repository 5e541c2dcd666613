/*
 * Checks the rate limit at two levels: the bucket's arithmetic under a clock moved by hand, and
 * its effect on a real connection to a running server. The first part needs no waiting, because
 * the bucket reads its time from a function passed in. The second sends more than the burst and
 * then keeps going until the server disconnects the sender.
 */
import { describe, expect, it } from "vitest";
import { say, useServer } from "../testing/harness";
import { TokenBucket } from "./rate-limit";

describe("token bucket", () => {
  it("allows a burst, then the sustained rate, and no limit at 0", () => {
    let now = 0;
    const bucket = new TokenBucket(10, 5, () => now);
    // Asks n times and counts the grants, so takes(8) on a full bucket of 5 gives 5.
    const takes = (n: number) => Array.from({ length: n }, () => bucket.take()).filter(Boolean).length;
    expect(takes(8)).toBe(5);
    now += 300; // three tokens back at 10 per second
    expect(takes(8)).toBe(3);
    // Ten seconds would refill 100 tokens; the cap leaves 5.
    now += 10_000; // never more than the burst
    expect(takes(8)).toBe(5);
    const open = new TokenBucket(0, 1, () => now);
    expect(Array.from({ length: 1000 }, () => open.take()).every(Boolean)).toBe(true);
  });
});

describe("a flooding client", () => {
  const h = useServer({ PARLOTTE_MESSAGE_RATE: "1", PARLOTTE_MESSAGE_BURST: "3" });

  it("is refused beyond its burst while others still send, and loses its link if it does not stop", async () => {
    const flooder = await h.join("mallory");
    const alice = await h.join("alice");
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await say(flooder, `flood ${i}`));
    expect(answers.map((a) => a.success)).toEqual([true, true, true, false, false]);
    expect(answers[3]).toMatchObject({ error: "You are sending too fast; wait a moment." });
    expect(await say(alice, "still here")).toMatchObject({ success: true });
    // 5 bursts' worth of refusals in a row close the connection.
    const closed = new Promise((resolve) => flooder.socket.once("disconnect", resolve));
    // With a burst of 3, five bursts are 15 refusals, which these 16 sends exceed.
    for (let i = 0; i < 16; i++) flooder.socket.emit("chatMessage", { text: "more", private: false });
    await closed;
  });
});
