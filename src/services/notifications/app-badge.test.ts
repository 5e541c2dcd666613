/*
 * Checks the badge rule on its own through a table, then through the chat harness, where received
 * events and the hide and show signals drive the count and h.badge records what changed on the
 * icon.
 */
import { describe, expect, it } from "vitest";
import { eg, harness, wire } from "../../test-support/chat-harness";
import { nextBadge } from "./app-badge";

describe("the app icon's badge", () => {
  // Columns after the name: total unread, whether the user is away, the count now showing, and the
  // expected result, where null leaves the badge alone and 0 clears it.
  it.each<[string, number, boolean, number, number | null]>([
    ["away, a new unread shows", 3, true, 2, 3],
    ["away, an unchanged count leaves it", 2, true, 2, null],
    ["away, everything read clears it", 0, true, 2, 0],
    ["in front, a new unread leaves it", 3, false, 2, null],
    ["in front, a read lowers it", 1, false, 3, 1],
    ["in front, everything read clears it", 0, false, 3, 0],
    ["at start, a badge left by an earlier run follows the count", 0, false, Infinity, 0],
  ])("%s", (_, total, away, showing, next) => {
    expect(nextBadge(total, away, showing)).toBe(next);
  });

  it("counts mentions, replies and DMs while the app is hidden, and clears once they are read", () => {
    const h = harness();
    h.receive("message", wire(eg.message({ username: "bob", text: "@alice in front" })));
    expect(h.badge.changes).toEqual([]);
    h.lifecycle.fire("hide");
    expect(h.badge.showing).toBe(1);
    const mine = eg.message({ username: "alice", text: "a question" });
    // Alice's own message adds nothing; it is there for bob to reply to, so the changes go 1, 2,
    // then 2 + 2 = 4.
    h.receive("message", wire(mine));
    h.receive("message", wire(eg.reply(mine, { username: "bob" })));
    h.receive("offlineDMNotifications", [{ sender: "carol", count: 2 }]);
    expect(h.badge.changes).toEqual([1, 2, 4]);

    h.lifecycle.fire("show");
    h.p.clearAllUnread();
    // Carol's two DMs stay counted after clearAllUnread, so the badge falls from 4 to 2 even in
    // front.
    expect(h.badge.showing).toBe(2);
    h.p.clearDMUnread("carol");
    expect(h.badge.changes.at(-1)).toBe("clear");
  });

  it("stops following the count when the chat state goes", () => {
    const h = harness();
    // Hidden first, because in front a rising count would leave the badge alone even without
    // dispose.
    h.lifecycle.fire("hide");
    h.p.dispose();
    h.receive("offlineDMNotifications", [{ sender: "carol", count: 4 }]);
    expect(h.badge.changes).toEqual([]);
  });
});
