// Joining again after a dropped link, on the fake wire: what goes out in which order, the retry limit,
// one notice per outage, and what a final refusal leaves on screen.
import { describe, expect, it } from "vitest";
import { flush, harness, ROOM, type Harness } from "../../test-support/chat-harness";

/** The link drops and comes back; the server has forgotten the room membership. */
async function dropAndReconnect(h: Harness): Promise<void> {
  await h.link("disconnect");
  await h.link("connect");
}

/** A provider whose first join was accepted, with the wire's record cleared. */
async function joined(options: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = harness(options);
  await h.link("connect");
  h.receive("chatHistory", []);
  h.wire.clear();
  return h;
}

describe("after a reconnection", () => {
  it("joins, then asks for the moderator's lists and the DM histories, and only then sends what waited", async () => {
    const h = await joined({ user: "moderator" });
    h.p.openDM("ann");
    h.wire.clear();
    await h.link("disconnect");
    h.p.sendMessage({ text: "while down" });
    await h.link("connect");
    h.p.deleteMessage("m1"); // issued after the link is up, before the re-join is accepted
    expect(h.wire.events()).toEqual(["joinRoom"]);
    expect(h.p.linkState).toBe("reconnecting");
    h.receive("chatHistory", []);
    expect(h.wire.events()).toEqual([
      "joinRoom",
      "requestBlockedLists",
      "loadPrivateChatHistory",
      "chatMessage",
      "message_delete",
    ]);
    expect(h.p.linkState).toBe("connected");
  });

  it("keeps the queue held when a history arrives before the re-join was sent", async () => {
    const h = await joined();
    await h.link("disconnect");
    h.p.sendMessage({ text: "while down" });
    h.receive("chatHistory", []); // a late answer to the old connection's join
    expect(h.wire.events()).toEqual([]);
    await h.link("connect");
    expect(h.wire.events()).toEqual(["joinRoom"]);
  });

  it("retries a refused re-join every 3 s with one notice, and gives up after 20 retries with the reason", async () => {
    const h = await joined();
    const notices: string[] = [];
    h.p.onLinkNotice.listen((text) => notices.push(text));
    await dropAndReconnect(h);
    h.p.sendMessage({ text: "first" });
    h.p.sendDM({ to: "bob", text: "second" });
    for (let retry = 1; retry <= 20; retry++) {
      h.receive("joinError", "Username already taken.");
      h.timers.advance(2999);
      expect(h.wire.sent("joinRoom")).toHaveLength(retry);
      h.timers.advance(1);
      expect(h.wire.sent("joinRoom")).toHaveLength(retry + 1);
    }
    expect(h.p.linkState).toBe("reconnecting");
    h.receive("joinError", "Username already taken.");
    h.timers.advance(10_000);
    expect(h.wire.sent("joinRoom")).toHaveLength(21);
    await flush(); // the notice stream delivers later in the event loop
    expect(notices).toEqual(["Username already taken."]);
    expect([h.p.linkState, h.p.linkRefusal]).toEqual(["refused", "Username already taken."]);
    expect(h.p.unsentMessages).toEqual([
      { text: "first", to: null },
      { text: "second", to: "bob" },
    ]);
    expect(h.wire.events().filter((e) => e !== "joinRoom")).toEqual([]);
  });

  it("does not retry a re-join refused by a block: the reason shows and nothing waits any longer", async () => {
    const h = await joined();
    const refusals: string[] = [];
    h.p.onJoinRefused.listen((text) => refusals.push(text));
    await dropAndReconnect(h);
    h.p.sendMessage({ text: "hello" });
    const changes = h.countChanges();
    h.receive("blockedUser", { message: "You are blocked by the moderator." });
    h.timers.advance(10_000);
    expect(h.wire.sent("joinRoom")).toHaveLength(1);
    expect([h.p.linkState, h.p.linkRefusal]).toEqual(["refused", "You are blocked by the moderator."]);
    expect(h.p.unsentMessages).toEqual([{ text: "hello", to: null }]);
    expect(changes()).toBe(1);
    // Nothing more is handed to a server that no longer has the user in the room, in the room or a DM.
    h.p.sendMessage({ text: "after" });
    h.p.sendDM({ to: "bob", text: "after" });
    expect([h.p.canSend, h.p.maySendTo("bob"), h.wire.sent("chatMessage")]).toEqual([false, false, []]);
    expect(h.p.pendingSends.list("bob")).toEqual([]);
    // The login form's refusal stream is for joins the user started.
    expect(refusals).toEqual([]);
  });

  it("re-joins an upgraded guest with the password the upgrade was accepted with", async () => {
    const h = await joined({ guest: "Guest-1234" });
    h.p.nonameUpgrade("moderator", "mod-secret");
    h.receive("upgradeSuccess", { username: "moderator" });
    expect(h.wire.events()).toEqual(["nonameUpgrade", "requestBlockedLists"]);
    await dropAndReconnect(h);
    expect(h.wire.sent("joinRoom").at(-1)).toEqual({
      username: "moderator",
      room: ROOM,
      password: "mod-secret",
      isNoname: false,
    });
  });
});
