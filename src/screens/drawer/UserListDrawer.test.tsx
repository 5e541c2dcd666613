// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatContext } from "../../app/app-context";
import { BlacklistedIP, BlockedUserInfo, type ChatUser } from "../../models/records";
import { eg, harness, wire, type Harness, type HarnessOptions } from "../../test-support/chat-harness";
import { _fmtDuration } from "./fmt-duration";
import { memberRowModel, type MemberRowFacts, type MemberRowModel } from "./member-row-model";
import { blockStatus } from "./ModerationLists";
import { UserListDrawer } from "./UserListDrawer";
import { stubResizeObserver } from "../../test-support/jsdom-layout";

// jsdom has no ResizeObserver, which the virtualised member list relies on, so a stub is put in
// place before each test.
beforeEach(() => {
  stubResizeObserver();
});
afterEach(cleanup);

// Pins the rounding and the units. Parts of a second are cut toward zero, so 999 ms reads "0s" and
// -3,400 ms reads "-3s". From one hour on the seconds are dropped: 3,659,000 ms reads "1h 0m", not
// "1h 0m 59s".
describe("_fmtDuration", () => {
  it.each([
    [59_000, "59s"],
    [61_000, "1m 1s"],
    [12 * 60_000 + 3_000, "12m 3s"],
    [3_600_000 + 59_000, "1h 0m"],
    [2 * 3_600_000 + 5 * 60_000 + 30_000, "2h 5m"],
    [999, "0s"],
    [-3_400, "-3s"],
  ])("%i ms reads %s", (ms, text) => expect(_fmtDuration(ms)).toBe(text));

  // The second argument of blockStatus is the current time in milliseconds. With now at 1,000 and
  // an end at 62,000, 61 seconds remain, hence "1m 1s". The first case carries a far-off end to
  // show that the blacklist mark wins over a countdown.
  it.each<[string, BlockedUserInfo, string]>([
    [
      "blacklisted, whatever its end",
      new BlockedUserInfo({ username: "x", blacklist: true, expiresAt: new Date(9e12) }),
      "🚫 BL",
    ],
    ["without an end", new BlockedUserInfo({ username: "x", expiresAt: null }), "∞"],
    [
      "ending in 61 s",
      new BlockedUserInfo({ username: "x", expiresAt: new Date(1_000 + 61_000) }),
      "⏱ 1m 1s",
    ],
  ])("a block %s reads %s", (_, info, text) => expect(blockStatus(info, 1_000)).toBe(text));
});

describe("a member row", () => {
  // The baseline is an ordinary member, alice, with DMs open and no blocks or raised hands. Each
  // case overrides just the facts it is about.
  const facts = (over: Partial<MemberRowFacts> = {}): MemberRowFacts => ({
    me: "alice",
    iAmModerator: false,
    iAmGuest: false,
    dmOpen: true,
    raisedHands: [],
    personalBlocks: new Map(),
    blocked: new Map(),
    offlineDmUnread: new Map(),
    ...over,
  });
  const bob = eg.user("bob");
  const guest = eg.user("Guest-3", { isNoname: true });

  // Each case gives a title, the user in the row, the changed facts and the expected part of the
  // model. Note that moderators get `moderator` actions and a null `personal`, while a full
  // personal block locks the row and a DM-only one does not, though both offer "unblock".
  it.each<[string, ChatUser, Partial<MemberRowFacts>, Partial<MemberRowModel>]>([
    [
      "self",
      eg.user("alice"),
      {},
      { self: true, name: "alice (you)", personal: null, moderator: null, opensDm: false },
    ],
    ["another member", bob, {}, { name: "bob", personal: "block", moderator: null, opensDm: true }],
    ["a guest, for a member", guest, {}, { name: "Guest-3 👁", personal: null, opensDm: false }],
    [
      "a guest, for the moderator",
      guest,
      { me: "moderator", iAmModerator: true },
      { personal: null, moderator: "block" },
    ],
    ["a raised hand", bob, { raisedHands: ["bob"] }, { raisedHand: true }],
    [
      "a full personal block",
      bob,
      { personalBlocks: new Map([["bob", eg.block("bob")]]) },
      { locked: true, personal: "unblock" },
    ],
    [
      "a DM-only block",
      bob,
      { personalBlocks: new Map([["bob", eg.block("bob", true)]]) },
      { locked: false, personal: "unblock" },
    ],
    ["offline DMs", bob, { offlineDmUnread: new Map([["bob", 2]]) }, { offlineDms: 2 }],
    ["the own DM switch off", bob, { dmOpen: false }, { opensDm: false }],
    ["seen by a guest", bob, { iAmGuest: true }, { opensDm: false, personal: null }],
    [
      "blocked, for the moderator",
      bob,
      { iAmModerator: true, blocked: new Map([["bob", { blacklist: false }]]) },
      { moderator: "unblock", personal: null },
    ],
    [
      "blacklisted, for the moderator",
      bob,
      { iAmModerator: true, blocked: new Map([["bob", { blacklist: true }]]) },
      { moderator: "unblacklist" },
    ],
  ])("%s", (_, user, over, expected) => {
    // Compares just the fields a case names, so an unrelated field added to the model does not
    // break the table.
    expect(memberRowModel(user, facts(over))).toMatchObject(expected);
  });
});

describe("the drawer", () => {
  // Opens the drawer on a room of four: the current user, bob, carol and Guest-9. `prepare` runs
  // in the same act after the user list has arrived, so its events are already in the provider's
  // state at the first render. Without `onLeave` the drawer has no Leave button.
  function show(options: HarnessOptions, prepare: (h: Harness) => void = () => {}, onLeave?: () => void) {
    const h = harness(options);
    act(() => {
      h.receive("roomUsers", {
        users: wire([
          eg.user(h.p.username),
          eg.user("bob"),
          eg.user("carol"),
          eg.user("Guest-9", { isNoname: true }),
        ]),
      });
      prepare(h);
    });
    const onOpenDM = vi.fn();
    // jsdom does no layout, so the virtualised list would measure zero height and draw no rows.
    // The mock context supplies sizes instead: 800 / 48 leaves room for 16 full rows, enough for
    // all four members.
    render(
      <ChatContext.Provider value={h.p}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 48 }}>
          <UserListDrawer open onOpen={() => {}} onClose={() => {}} onOpenDM={onOpenDM} onLeave={onLeave} />
        </VirtuosoMockContext.Provider>
      </ChatContext.Provider>,
    );
    return { h, onOpenDM };
  }
  // Reads each paragraph in the blocked section as one string, name and status together, such as
  // "carol ∞".
  const blockedRows = () =>
    [...screen.getByRole("region", { name: "Blocked by the moderator" }).querySelectorAll("p")].map(
      (p) => p.textContent,
    );
  // Member names in screen order, taken from the accessible name of each list item.
  const members = () => screen.getAllByRole("listitem").map((item) => item.getAttribute("aria-label"));

  // Carol comes last but one in the user list sent by the harness, so finding her first proves
  // that the raised hand moved her. Guest-9 has no DM button because guests cannot be written to.
  it("lists raised hands first and opens a DM on a tap", () => {
    const { onOpenDM } = show({}, (h) => h.receive("raisedHandsList", { list: ["carol"] }));
    expect(screen.getByText("ONLINE — 4")).toBeTruthy();
    expect(members()[0]).toBe("carol");
    fireEvent.click(screen.getByRole("button", { name: "Send DM to bob" }));
    expect(onOpenDM).toHaveBeenCalledWith("bob");
    expect(screen.queryByRole("button", { name: "Send DM to Guest-9" })).toBeNull();
  });

  // Blocking takes two taps, one on the lock and one in the sheet. The lock changes to "Unblock"
  // after the server's personalBlockList is fed in, so that event is needed before the second
  // half. Unblocking sends its message on the first tap, with no dialog between.
  it("a personal block goes through its sheet; the open lock lifts it at once", () => {
    const { h } = show({});
    fireEvent.click(screen.getByRole("button", { name: "Block bob for yourself" }));
    fireEvent.click(screen.getByRole("button", { name: "✉ Block DMs only" }));
    expect(h.wire.sent("personalBlock")).toEqual([{ target: "bob", dmOnly: true }]);
    act(() => h.receive("personalBlockList", wire([eg.block("bob", true)])));
    fireEvent.click(screen.getByRole("button", { name: "Unblock bob for yourself" }));
    expect(h.wire.sent("personalUnblock")).toEqual([{ target: "bob" }]);
  });

  // Durations are sent in milliseconds, such as 5 × 60 × 1,000 = 300,000. An indefinite block
  // sends null, not zero or a missing field.
  it.each<[string, number | null]>([
    ["5 minutes", 300_000],
    ["20 minutes", 1_200_000],
    ["1 hour", 3_600_000],
    ["24 hours", 86_400_000],
    ["Indefinitely", null],
  ])("the moderator's %s block sends %s", (label, durationMs) => {
    const { h } = show({ user: "moderator" });
    fireEvent.click(screen.getByRole("button", { name: "Block bob" }));
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(h.wire.sent("blockthisuser")).toEqual([{ target: "bob", durationMs }]);
  });

  // Walks through three confirmations in one drawer. Each message is checked after its confirm
  // button is pressed, and the payloads differ: a bare name for blacklisting and unblocking, an
  // object with `ip` for lifting an IP ban.
  it("the moderator blacklists, unblocks and unbans through dialogs with their texts", () => {
    const { h } = show({ user: "moderator" }, (h) => {
      h.receive("blockedUsersList", wire([new BlockedUserInfo({ username: "carol", expiresAt: null })]));
      h.receive("blacklistedIPsList", wire([new BlacklistedIP({ ip: "10.0.0.7" })]));
    });
    fireEvent.click(screen.getByRole("button", { name: "BL, Blacklist bob" }));
    expect(screen.getByText("This will blacklist the user and ban their IP.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Blacklist" }));
    expect(h.wire.sent("blacklistthisuser")).toEqual(["bob"]);

    // Narrows the search to carol's own member row, because she also appears in the blocked list
    // further down.
    const carol = within(screen.getByRole("listitem", { name: "carol" }));
    fireEvent.click(carol.getByRole("button", { name: "Unblock carol" }));
    expect(screen.getByText("Unblock carol?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    expect(h.wire.sent("unblockUser")).toEqual(["carol"]);

    // Carol is still listed although the unblock was sent: the entry stays until the server sends
    // a new list, and none is fed here.
    expect(blockedRows()).toEqual(["carol ∞"]);
    // The IP section starts folded, so the address is not in the document until its heading is
    // pressed.
    expect(screen.queryByText("10.0.0.7")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /IP BLACKLIST — 1/ }));
    fireEvent.click(screen.getByRole("button", { name: "Unban 10.0.0.7" }));
    expect(screen.getByText("Remove IP ban for 10.0.0.7?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Unban" }));
    expect(h.wire.sent("unblacklistIP")).toEqual([{ ip: "10.0.0.7" }]);
  });

  // Both lists are fed to an ordinary member on purpose. The blocked list shows as plain text,
  // while the IP list stays hidden even though its data arrived.
  it("a member sees the blocked list without controls and no moderator section", () => {
    show({}, (h) => {
      h.receive("blockedUsersList", wire([new BlockedUserInfo({ username: "carol", blacklist: true })]));
      h.receive("blacklistedIPsList", wire([new BlacklistedIP({ ip: "10.0.0.7" })]));
    });
    expect(blockedRows()).toEqual(["carol 🚫 BL"]);
    expect(screen.queryByRole("button", { name: /carol from the blacklist/ })).toBeNull();
    expect(screen.queryByText(/IP BLACKLIST/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Block bob" })).toBeNull();
  });

  // Only guests go without the e-mail panel; the moderator keeps it, unlike the pronoun selector.
  it.each<[string, HarnessOptions, boolean]>([
    ["a member", {}, true],
    ["the moderator", { user: "moderator" }, true],
    ["a guest", { guest: "Guest-4" }, false],
  ])("shows %s the e-mail settings: %s", (_name, options, shown) => {
    show(options);
    expect(screen.queryByRole("region", { name: "Email Notifications" }) !== null).toBe(shown);
  });

  // Passes an empty `prepare` to reach the third parameter. Guests and members alike must be able
  // to leave, with exactly one call per tap.
  it.each([
    ["a member", {}],
    ["a guest", { guest: "Guest-4" }],
  ])("offers %s Leave, which leaves", (_name, options: HarnessOptions) => {
    const onLeave = vi.fn();
    show(options, () => {}, onLeave);
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});
