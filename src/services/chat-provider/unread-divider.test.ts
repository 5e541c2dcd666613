// Where "New messages" goes: the rules on a list, and when the chat state places and drops it for the
// room (away and back, a re-join) and for a DM (what its chip counted).
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../models/records";
import { eg, harness, wire, type Harness } from "../../test-support/chat-harness";
import { firstUnreadAfter, firstUnreadOfNewest } from "./message-list";

const m = (id: string, username: string, isBot = false): ChatMessage =>
  eg.message({ id, username, ...(isBot ? { username: "Parlotte Bot", isBot: true } : {}) });
// Oldest first: bob, me, a system line, carol, bob.
const list = [m("1", "bob"), m("2", "me"), m("3", "", true), m("4", "carol"), m("5", "bob")];

describe("the first unread message of a list", () => {
  it.each<[string, number, string | null]>([
    ["the newest one", 1, "5"],
    ["two: own messages and system lines do not count", 2, "4"],
    ["three reaches past them", 3, "1"],
    ["more than there are: the oldest readable", 9, "1"],
  ])("of the newest n: %s", (_, count, expected) => {
    expect(firstUnreadOfNewest(list, count, "me")).toBe(expected);
  });

  it.each<[string, string | null, string | null]>([
    ["after a message of someone else", "1", "4"],
    ["after the newest: none", "5", null],
    ["nothing seen: the first readable", null, "1"],
    ["the last seen one is gone: unknown, so none", "gone", null],
  ])("after the last seen: %s", (_, seen, expected) => {
    expect(firstUnreadAfter(list, seen, "me")).toBe(expected);
  });
});

function joinedWith(history: ChatMessage[]): Harness {
  const h = harness({ user: "me" });
  h.receive("chatHistory", wire(history));
  return h;
}

describe("the room's divider", () => {
  it("marks what others wrote while the app was hidden, and drops it when the user goes away again", () => {
    const h = joinedWith([m("1", "bob")]);
    const room = h.p.roomConversation;
    h.lifecycle.fire("hide");
    h.receive("message", wire(m("2", "me")));
    h.receive("message", wire(m("3", "carol")));
    expect(room.unreadDivider).toBeNull();
    h.lifecycle.fire("show");
    expect(room.unreadDivider).toBe("3");
    h.lifecycle.fire("hide");
    expect(room.unreadDivider).toBeNull();
    // Back with nothing new: no divider.
    h.lifecycle.fire("show");
    expect(room.unreadDivider).toBeNull();
  });

  it("after a re-join marks what the new history holds past the last message seen", async () => {
    const h = joinedWith([m("1", "bob")]);
    await h.link("connect");
    h.receive("message", wire(m("sys", "", true)));
    await h.link("disconnect");
    await h.link("connect");
    // The system line said before the drop is not in the history the re-join brings.
    h.receive("chatHistory", wire([m("1", "bob"), m("2", "carol"), m("3", "bob")]));
    expect(h.p.roomConversation.unreadDivider).toBe("2");
  });
});

describe("a DM's divider", () => {
  it("stands above what the chip counted, waits for the history, and goes when the user leaves", () => {
    const h = joinedWith([]);
    h.receive("offlineDMNotifications", [{ sender: "bob", count: 2 }]);
    h.p.openDM("bob");
    const bob = h.p.dms.conversation("bob");
    expect([bob.unreadDivider, h.p.offlineDmUnread.has("bob")]).toEqual([null, false]);
    h.receive("privateChatHistory", {
      participants: ["bob", "me"],
      messages: wire([
        eg.dm("bob", "me", { id: "d1" }),
        eg.dm("bob", "me", { id: "d2" }),
        eg.dm("bob", "me", { id: "d3" }),
      ]),
    });
    expect(bob.unreadDivider).toBe("d2");
    // Another conversation shown: bob's is left.
    h.p.openDM("carol");
    expect(bob.unreadDivider).toBeNull();
  });

  it("showing the panel marks the shown conversation's live count; hiding it drops the divider", () => {
    const h = joinedWith([]);
    h.p.openDM("bob");
    h.receive("privateChatHistory", { participants: ["bob", "me"], messages: [] });
    // With the user's DMs off nothing pops the panel: bob's DM is counted, not shown.
    h.receive("dmStateSync", { dmOpen: false });
    h.receive("privateMessage", wire(eg.dm("bob", "me", { id: "d1" })));
    expect(h.p.dmUnread.get("bob")).toBe(1);
    h.p.showDMPanel();
    const bob = h.p.dms.conversation("bob");
    expect([bob.unreadDivider, h.p.dmUnread.get("bob")]).toEqual(["d1", 0]);
    h.p.hideDMPanel();
    expect(bob.unreadDivider).toBeNull();
  });
});
