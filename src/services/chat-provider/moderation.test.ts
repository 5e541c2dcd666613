/*
 * Checks how the moderation state of a chat provider reacts to server events and what it sends
 * back. A case builds a harness for some user, plays events in with `receive`, then reads the
 * provider through `h.p`, the outgoing traffic through `h.wire` and the number of notifications
 * through counters from `countChanges`. Order matters: a counter is made after the setup events,
 * so that it sees just the step under test. Blocks, block lists, raised hands and guest mode are
 * covered together because they decide jointly who may act.
 */
import { describe, expect, it } from "vitest";
import { BlacklistedIP, BlockedUserInfo } from "../../models/records";
import { eg, flush, harness, ROOM, wire, type Harness } from "../../test-support/chat-harness";

/**
 * Starts a user off already blocked by a server event, so that cases can show what lifts the block
 * and what leaves it in place.
 */
const blockedHarness = (user = "alice") => {
  const h = harness({ user });
  h.receive("blocked", { expiresAt: "2030-01-01T00:00:00Z" });
  return h;
};

// A block list can lift a block but not impose one: the same list naming alice leaves a blocked
// user blocked and an unblocked user unblocked. The unblocked case still expects a notification,
// as the list itself has changed even though `isBlocked` has not.
describe("isBlocked", () => {
  // `told` is false where nothing the moderation part holds changes: it may then stay silent.
  it.each<[string, boolean, boolean, boolean, (h: Harness) => void]>([
    ["a blocked event", false, true, true, (h) => h.receive("blocked", {})],
    ["guest mode", false, true, true, (h) => h.receive("nonameMode", { assignedName: "guest-1" })],
    ["an unblocked event", true, false, true, (h) => h.receive("unblocked")],
    ["userUnblocked naming the user", true, false, true, (h) => h.receive("userUnblocked", "alice")],
    ["userUnblocked naming someone else", true, true, false, (h) => h.receive("userUnblocked", "bob")],
    [
      "a block list without the user",
      true,
      false,
      true,
      (h) => h.receive("blockedUsersList", [{ username: "bob" }]),
    ],
    [
      "a block list with the user",
      true,
      true,
      true,
      (h) => h.receive("blockedUsersList", [{ username: "alice" }]),
    ],
    [
      "a block list with the user",
      false,
      false,
      true,
      (h) => h.receive("blockedUsersList", [{ username: "alice" }]),
    ],
    ["an upgrade", true, false, true, (h) => h.receive("upgradeSuccess", { username: "alice" })],
  ])("after %s, blocked before: %s, blocked after: %s", (_, before, after, told, apply) => {
    const h = before ? blockedHarness() : harness();
    // Counting begins after the setup, so the "blocked" event inside `blockedHarness` is not
    // included in the total.
    const changes = h.countChanges(h.p.moderation);
    apply(h);
    expect(h.p.isBlocked).toBe(after);
    // One event must notify exactly once when something changed; a second call would fail here
    // just as silence would. Where nothing changed, zero and one are both accepted.
    if (told) expect(changes()).toBe(1);
    else expect(changes()).toBeLessThanOrEqual(1);
  });
});

describe("moderator lists", () => {
  // An empty history is enough to stand for an accepted join, since its arrival triggers the
  // request and not its contents.
  const history = (h: Harness) => h.receive("chatHistory", []);
  it.each<[string, number, () => Harness, (h: Harness) => void]>([
    ["the moderator's join accepted", 1, () => harness({ user: "moderator" }), history],
    [
      "two histories for one join",
      1,
      () => harness({ user: "moderator" }),
      (h) => {
        history(h);
        // The second history belongs to the same join, so it must not cause a second request.
        history(h);
      },
    ],
    ["a member's join accepted", 0, () => harness(), history],
    [
      "a guest's upgrade to moderator",
      1,
      () => harness({ guest: "guest-1" }),
      (h) => h.receive("upgradeSuccess", { username: "moderator" }),
    ],
    [
      "a guest's upgrade to a member",
      0,
      () => harness({ guest: "guest-1" }),
      (h) => h.receive("upgradeSuccess", { username: "carol" }),
    ],
  ])("after %s the lists are asked for %i time(s)", (_, times, make, act) => {
    const h = make();
    // Nothing may be requested before the act: for a moderator the join alone is not enough, and a
    // guest has not yet become one.
    expect(h.wire.sent("requestBlockedLists")).toEqual([]);
    act(h);
    expect(h.wire.sent("requestBlockedLists")).toHaveLength(times);
  });

  it("a later join's history asks for them again", () => {
    const h = harness({ user: "moderator" });
    history(h);
    // Joining again makes the next history count as a new acceptance. The request count stays at 1
    // right after `init` and reaches 2 when that history arrives.
    h.p.init({ username: "moderator", room: ROOM, password: "pw", isNoname: false });
    expect(h.wire.events().filter((e) => e === "requestBlockedLists")).toHaveLength(1);
    history(h);
    expect(h.wire.events().filter((e) => e === "requestBlockedLists")).toHaveLength(2);
  });

  it("a block list replaces the last one, the later of two entries per name winning", () => {
    const h = harness({ user: "moderator" });
    h.receive("blockedUsersList", wire([eg.moderatorBlock("dave")]));
    const later = new BlockedUserInfo({ username: "bob", blacklist: true });
    // The name bob appears twice. One entry per name survives, holding the later value, while dave
    // from the earlier list is gone.
    h.receive("blockedUsersList", wire([eg.moderatorBlock("bob"), eg.moderatorBlock("carol"), later]));
    expect([...h.p.blockedUsers.keys()]).toEqual(["bob", "carol"]);
    expect(h.p.blockedUsers.get("bob")).toEqual(later);
  });

  it("userUnblocked removes that user's entry", () => {
    const h = harness({ user: "moderator" });
    h.receive("blockedUsersList", wire([eg.moderatorBlock("bob"), eg.moderatorBlock("carol")]));
    h.receive("userUnblocked", "bob");
    expect([...h.p.blockedUsers.keys()]).toEqual(["carol"]);
  });

  it("an IP blacklist replaces the last one", () => {
    const h = harness({ user: "moderator" });
    h.receive("blacklistedIPsList", wire([new BlacklistedIP({ ip: "10.0.0.1" })]));
    const list = [new BlacklistedIP({ ip: "10.0.0.2" }), new BlacklistedIP({ ip: "10.0.0.3" })];
    h.receive("blacklistedIPsList", wire(list));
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
    h.receive("chatHistory", wire(history));
    h.receive("message", wire(eg.message({ username: "carol", text: "@alice again" })));
    const changes = h.countChanges(h.p.roomConversation);
    const blockChanges = h.countChanges(h.p.moderation);

    // Carol's block is a full one and dave's covers direct messages alone. Of the five messages
    // held, carol's three disappear from the visible list and bob's two stay.
    h.receive("personalBlockList", [{ blocked: "carol" }, { blocked: "dave", dmOnly: true }]);
    expect(h.p.messages.map((m) => m.username)).toEqual(["bob", "bob"]);
    // Hiding does not delete: the id index still holds the four history messages plus the live
    // one, and the unread mention remains counted.
    expect(h.p.messagesById.size).toBe(5);
    expect(h.p.unreadMentions).toBe(1);
    // Three messages vanish in one notification to the conversation's listeners, not one per
    // message.
    expect([changes(), blockChanges()]).toEqual([1, 1]);

    h.receive("personalBlockList", []);
    expect(h.p.messages).toHaveLength(2);
    // Lifting the block notifies moderation a second time, but the conversation stays at 1 because
    // its visible list did not change.
    expect([changes(), blockChanges()]).toEqual([1, 2]);
    h.receive("chatHistory", wire(history));
    expect(h.p.messages).toHaveLength(4);
  });

  it("a DM-only block keeps room messages", () => {
    const h = harness();
    h.receive("chatHistory", wire([eg.message({ username: "carol" })]));
    h.receive("personalBlockList", wire([eg.block("carol", true)]));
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
    h.receive("allUsersBlockedState", { allUsersBlocked: on });
    // The switch is stored as received for everyone, while the active flag also depends on the
    // user: with the switch on it is true for bob and false for the moderator.
    expect([h.p.allUsersBlocked, h.p.isAllUsersBlockedActive]).toEqual([on, active]);
    h.receive("allUsersBlockedChanged", { allUsersBlocked: !on });
    expect(h.p.allUsersBlocked).toBe(!on);
  });

  it.each([
    ["the moderator", 1, "moderator"],
    ["anyone else", 0, "alice"],
  ])("setAllUsersBlocked by %s sends %i request(s) and changes nothing locally", (_, times, user) => {
    const h = harness({ user });
    h.p.setAllUsersBlocked(true);
    // `Array(0).fill(...)` is an empty array, so this one assertion also covers the user whose
    // request must not go out.
    expect(h.wire.sent("setAllUsersBlocked")).toEqual(Array(times).fill({ allUsersBlocked: true }));
    // The local value waits for the server's event; setting it here would show a state the server
    // may not have accepted.
    expect(h.p.allUsersBlocked).toBe(false);
  });
});

describe("raised hands", () => {
  it.each<[string, string[], () => Harness]>([
    ["a member with the hand down", ["raiseHand"], () => harness()],
    [
      "a member with the hand raised",
      ["lowerHand"],
      () => {
        const h = harness();
        h.receive("raisedHandsList", { list: ["bob", "alice"] });
        return h;
      },
    ],
    ["a guest", [], () => harness({ guest: "guest-3" })],
    ["a blocked member", [], () => blockedHarness()],
    [
      "a member on the moderator's block list",
      [],
      () => {
        const h = harness();
        h.receive("blockedUsersList", wire([eg.moderatorBlock("alice")]));
        return h;
      },
    ],
  ])("%s sends %j", (_, events, make) => {
    const h = make();
    const hands = h.p.raisedHands;
    // Clears the traffic from joining and setup, so that the events read below come from the
    // toggle alone.
    h.wire.clear();
    // Permission and traffic must agree: a case that expects no event also expects the toggle to
    // be disallowed.
    expect(h.p.isRaiseHandAllowed).toBe(events.length > 0);
    h.p.toggleRaiseHand();
    expect(h.wire.events()).toEqual(events);
    // Compares by identity, so even an equal but rebuilt collection would fail. Toggling sends a
    // request and leaves the local list to the server.
    expect(h.p.raisedHands).toBe(hands);
  });

  it.each([
    ["the server's text", "Wait your turn.", "Wait your turn."],
    ["no text", "", "Cannot raise hand."],
  ])("a refusal with %s goes to the hand-error stream without notifying", async (_, text, heard) => {
    const h = harness();
    const errors: string[] = [];
    h.p.handErrors.listen((t) => errors.push(t));
    // Covers listeners of the provider as well as those of the moderation part; both must stay at
    // 0, since a refusal changes no state.
    const changes = [h.countChanges(), h.countChanges(h.p.moderation)];
    h.receive("handError", { message: text });
    // Lets pending stream deliveries run before the heard texts are compared.
    await flush();
    expect([errors, changes.map((count) => count())]).toEqual([[heard], [0, 0]]);
  });
});

describe("guest mode", () => {
  // A missing name becomes the empty string, and the user still ends up a blocked guest.
  it.each([
    ["an assigned name", "guest-42", { assignedName: "guest-42" }],
    ["no name", "", {}],
  ])("nonameMode with %s assigns the name %j", (_, name, map) => {
    const h = harness({ user: null });
    h.p.init({ username: "", room: ROOM, password: "pw", isNoname: true });
    h.receive("nonameMode", map);
    expect([h.p.username, h.p.isNoname, h.p.isBlocked]).toEqual([name, true, true]);
  });

  it("nonameUpgrade only asks the server, with the joined room", () => {
    const h = harness({ guest: "guest-9" });
    h.p.nonameUpgrade("carol", "secret");
    expect(h.wire.sent("nonameUpgrade")).toEqual([{ username: "carol", room: ROOM, password: "secret" }]);
    // Asking is not enough to change identity: the guest name and guest flag hold until
    // "upgradeSuccess" arrives.
    expect([h.p.username, h.p.isNoname]).toEqual(["guest-9", true]);
  });

  it.each([
    ["carol", false],
    ["moderator", true],
  ])(
    "an upgrade to %s makes a named member (moderator: %s) and registers the push token",
    (name, moderator) => {
      const h = harness({ guest: "guest-9" });
      const changes = h.countChanges();
      h.receive("upgradeSuccess", { username: name });
      expect([h.p.username, h.p.isNoname, h.p.isBlocked, h.p.isModerator]).toEqual([
        name,
        false,
        false,
        moderator,
      ]);
      // The token is registered once, under the new name and not under "guest-9".
      expect(h.notifications.fcmUploads).toEqual([name]);
      expect(h.p.isRaiseHandAllowed).toBe(true);
      // The identity belongs to the provider itself: its listeners are told once.
      expect(changes()).toBe(1);
    },
  );
});
