// Who may send where: the answers for the room and for DMs, and one notification per changed answer.
import { describe, expect, it } from "vitest";
import { eg, harness, wire, type Harness } from "../../test-support/chat-harness";

/**
 * Asks for the room with null and for a DM with the peer's name. In the result null means sending
 * is allowed, and a string names the reason against it.
 */
const answers = (h: Harness) => [h.p.sendRights.refusal(null), h.p.sendRights.refusal("bob")];

describe("send rights", () => {
  // Expected pairs are room first, DM second. Blocks by the moderator touch the room alone, the
  // user's own DM switch touches DMs alone, and being a guest closes both.
  it.each<[string, { user?: string; guest?: string }, (h: Harness) => void, [string | null, string | null]]>([
    ["a member may send anywhere", {}, () => {}, [null, null]],
    ["a guest nowhere", { guest: "guest-7" }, () => {}, ["guest", "guest"]],
    ["a moderator's block closes the room, not DMs", {}, (h) => h.receive("blocked", {}), ["blocked", null]],
    [
      "block-everyone closes the room for a member",
      {},
      (h) => h.receive("allUsersBlockedChanged", { allUsersBlocked: true }),
      ["allBlocked", null],
    ],
    [
      "block-everyone leaves the moderator free",
      { user: "moderator" },
      (h) => h.receive("allUsersBlockedChanged", { allUsersBlocked: true }),
      [null, null],
    ],
    [
      "the user's DMs off close DMs only",
      {},
      (h) => h.receive("dmStateSync", { dmOpen: false }),
      [null, "dmsOff"],
    ],
  ])("%s", (_, options, change, expected) => {
    const h = harness(options);
    change(h);
    expect(answers(h)).toEqual(expected);
    // The two yes/no answers must agree with the refusals: true exactly where the reason is null.
    expect([h.p.canSend, h.p.maySendTo("bob")]).toEqual(expected.map((refusal) => refusal === null));
  });

  // The block and its removal change the room's answer, which makes two. The raised hand and the
  // member list in between must add nothing.
  it("tells its views once per changed answer, and not for changes that leave the answers alone", () => {
    const h = harness();
    const changes = h.countChanges(h.p.sendRights);
    h.receive("blocked", {});
    h.receive("raisedHandsList", { list: ["bob"] });
    h.receive("roomUsers", { users: wire([eg.user("bob")]) });
    h.receive("unblocked");
    expect(changes()).toBe(2);
  });

  // Both answers go from "guest" to allowed in one step, and that is still a single notification.
  it("a guest's accepted upgrade opens sending", () => {
    const h = harness({ guest: "guest-7" });
    const changes = h.countChanges(h.p.sendRights);
    h.receive("upgradeSuccess", { username: "gina" });
    expect([answers(h), changes()]).toEqual([[null, null], 1]);
  });
});
