import { describe, expect, it } from "vitest";
import { BlacklistedIP, BlockedUserInfo } from "../../models/records";
import type { ChatProvider } from "./chat-provider";
import { eg, flush, harness, ROOM, type Harness } from "./test-fixtures";

const blockedHarness = (user = "alice") => {
  const h = harness({ user });
  h.p._onBlocked({ expiresAt: "2030-01-01T00:00:00Z" });
  return h;
};

describe("isBlocked", () => {
  it.each<[string, boolean, (p: ChatProvider) => void, boolean]>([
    ["a blocked event", false, (p) => p._onBlocked({}), true],
    ["guest mode", false, (p) => p._onNonameMode({ assignedName: "guest-1" }), true],
    ["an unblocked event", true, (p) => p._onUnblocked(), false],
    ["userUnblocked naming the user", true, (p) => p._onUserUnblocked("alice"), false],
    ["userUnblocked naming someone else", true, (p) => p._onUserUnblocked("bob"), true],
    ["a block list without the user", true, (p) => p._onBlockedUsers([eg.moderatorBlock("bob")]), false],
    [
      "a block list with the user, while blocked",
      true,
      (p) => p._onBlockedUsers([eg.moderatorBlock("alice")]),
      true,
    ],
    [
      "a block list with the user, while not blocked",
      false,
      (p) => p._onBlockedUsers([eg.moderatorBlock("alice")]),
      false,
    ],
    ["an upgrade", true, (p) => p._onUpgradeSuccess("alice"), false],
  ])("after %s (from %s) is %s", (_, start, apply, expected) => {
    const h = start ? blockedHarness() : harness();
    const changes = h.countChanges();
    apply(h.p);
    expect(h.p.isBlocked).toBe(expected);
    expect(changes()).toBe(1);
  });
});

describe("moderator lists", () => {
  it("a block list replaces the last one, the later of two entries per name winning", () => {
    const h = harness({ user: "moderator" });
    h.p._onBlockedUsers([eg.moderatorBlock("dave")]);
    const later = new BlockedUserInfo({ username: "bob", blacklist: true });
    h.p._onBlockedUsers([eg.moderatorBlock("bob"), eg.moderatorBlock("carol"), later]);
    expect([...h.p.blockedUsers.keys()]).toEqual(["bob", "carol"]);
    expect(h.p.blockedUsers.get("bob")).toBe(later);
  });

  it("userUnblocked removes that user's entry", () => {
    const h = harness({ user: "moderator" });
    h.p._onBlockedUsers([eg.moderatorBlock("bob"), eg.moderatorBlock("carol")]);
    h.p._onUserUnblocked("bob");
    expect([...h.p.blockedUsers.keys()]).toEqual(["carol"]);
  });

  it("an IP blacklist replaces the last one", () => {
    const h = harness({ user: "moderator" });
    h.p._onBlacklistedIPs([new BlacklistedIP({ ip: "10.0.0.1" })]);
    const list = [new BlacklistedIP({ ip: "10.0.0.2" }), new BlacklistedIP({ ip: "10.0.0.3" })];
    h.p._onBlacklistedIPs(list);
    expect(h.p.blacklistedIPs).toEqual(list);
  });
});

describe("personal blocks", () => {
  it("hide a user's messages at once; lifting the block brings them back only with the next history", () => {
    const h = harness();
    const history = [
      eg.message(),
      eg.message({ username: "carol", text: "@alice hi" }),
      eg.message(),
      eg.message({ username: "carol" }),
    ];
    h.p._onChatHistory(history);
    h.p._onMessage(eg.message({ username: "carol", text: "@alice again" }));
    const changes = h.countChanges();

    h.p._onPersonalBlocks([eg.block("carol"), eg.block("dave", true)]);
    expect(h.p.messages.map((m) => m.username)).toEqual(["bob", "bob"]);
    expect(h.p.messagesById.size).toBe(5);
    expect(h.p.unreadMentions).toBe(1);
    expect(changes()).toBe(1);

    h.p._onPersonalBlocks([]);
    expect(h.p.messages).toHaveLength(2);
    h.p._onChatHistory(history);
    expect(h.p.messages).toHaveLength(4);
  });

  it("a DM-only block keeps room messages", () => {
    const h = harness();
    h.p._onChatHistory([eg.message({ username: "carol" })]);
    h.p._onPersonalBlocks([eg.block("carol", true)]);
    expect(h.p.messages).toHaveLength(1);
  });
});

describe("block everyone", () => {
  it.each([
    ["moderator", true, false],
    ["bob", true, true],
    ["bob", false, false],
  ])("for %s with the switch %s, sending is stopped: %s", (user, on, active) => {
    const h = harness({ user });
    h.p._onAllUsersBlockedState(on);
    expect([h.p.allUsersBlocked, h.p.isAllUsersBlockedActive]).toEqual([on, active]);
    h.p._onAllUsersBlockedChanged(!on);
    expect(h.p.allUsersBlocked).toBe(!on);
  });

  it.each([
    ["the moderator", "moderator", [{ allUsersBlocked: true }]],
    ["anyone else", "alice", []],
  ])("setAllUsersBlocked by %s sends %j and changes nothing locally", (_, user, sent) => {
    const h = harness({ user });
    h.p.setAllUsersBlocked(true);
    expect(h.wire.sent("setAllUsersBlocked")).toEqual(sent);
    expect(h.p.allUsersBlocked).toBe(false);
  });
});

describe("raised hands", () => {
  it.each<[string, () => Harness, string[]]>([
    ["a member with the hand down", () => harness(), ["raiseHand"]],
    [
      "a member with the hand raised",
      () => {
        const h = harness();
        h.p._onRaisedHandsList(["bob", "alice"]);
        return h;
      },
      ["lowerHand"],
    ],
    ["a guest", () => harness({ guest: "guest-3" }), []],
    ["a blocked member", () => blockedHarness(), []],
    [
      "a member on the moderator's block list",
      () => {
        const h = harness();
        h.p._onBlockedUsers([eg.moderatorBlock("alice")]);
        return h;
      },
      [],
    ],
  ])("%s sends %j", (_, make, events) => {
    const h = make();
    const hands = h.p.raisedHands;
    h.wire.clear();
    expect(h.p.isRaiseHandAllowed).toBe(events.length > 0);
    h.p.toggleRaiseHand();
    expect(h.wire.events()).toEqual(events);
    expect(h.p.raisedHands).toBe(hands);
  });

  it.each([
    ["the server's text", "Wait your turn.", "Wait your turn."],
    ["no text", "", "Cannot raise hand."],
  ])("a refusal with %s goes to the hand-error stream without notifying", async (_, text, heard) => {
    const h = harness();
    const errors: string[] = [];
    h.p.handErrors.listen((t) => errors.push(t));
    const changes = h.countChanges();
    h.p._onHandError(text);
    await flush();
    expect([errors, changes()]).toEqual([[heard], 0]);
  });
});

describe("guest mode", () => {
  it.each([
    [{ assignedName: "guest-42" }, "guest-42"],
    [{}, ""],
  ])("nonameMode %j assigns the name %j", (map, name) => {
    const h = harness({ user: null });
    h.p.init({ username: "", room: ROOM, password: "pw", isNoname: true });
    h.p._onNonameMode(map);
    expect([h.p.username, h.p.isNoname, h.p.isBlocked]).toEqual([name, true, true]);
  });

  it("nonameUpgrade only asks the server, with the joined room", () => {
    const h = harness({ guest: "guest-9" });
    h.p.nonameUpgrade("carol", "secret");
    expect(h.wire.sent("nonameUpgrade")).toEqual([{ username: "carol", room: ROOM, password: "secret" }]);
    expect([h.p.username, h.p.isNoname]).toEqual(["guest-9", true]);
  });

  it.each([
    ["carol", false],
    ["moderator", true],
  ])(
    "an upgrade to %s makes a named member (moderator: %s) and registers the push token",
    (name, moderator) => {
      const h = harness({ guest: "guest-9" });
      h.p._onUpgradeSuccess(name);
      expect([h.p.username, h.p.isNoname, h.p.isBlocked, h.p.isModerator]).toEqual([
        name,
        false,
        false,
        moderator,
      ]);
      expect(h.notifications.fcmUploads).toEqual([name]);
      expect(h.p.isRaiseHandAllowed).toBe(true);
    },
  );
});
