/*
 * Checks the wording of a block's remaining time on its own, then the notices a user gets when
 * server events run through the chat state. `listen` sets up a joined or still joining user and
 * gathers what `onBlockNotice` emits. Each case feeds in its events and compares the full list, so
 * a repeated or superfluous notice fails as well as a missing one.
 */
import { describe, expect, it } from "vitest";
import { flush, harness, type Harness, type HarnessOptions } from "../../test-support/chat-harness";
import { blockSpan } from "./block-notices";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The server's `blocked` payload for a block ending `ms` from now; null for one without end. */
const blockFor = (ms: number | null) => ({
  expiresAt: ms === null ? null : new Date(Date.now() + ms).toISOString(),
});

/** Joined (the history arrived) unless `joining`; collects the block notices told from then on. */
function listen(options: HarnessOptions & { joining?: boolean } = {}) {
  const h = harness(options);
  // The history clears the pending join, so later blocks read as news from the moderator; without
  // it a block gets the wording for one already standing.
  if (!options.joining) h.receive("chatHistory", []);
  const notices: string[] = [];
  h.p.onBlockNotice.listen((text) => notices.push(text));
  return { h, told: async () => (await flush(), notices) };
}

describe("blockSpan: the time left, rounded", () => {
  // Minutes are rounded first and hours from those: 59 min 40 s becomes 60 minutes and so 1 hour,
  // 100 minutes is 1.67 hours and so 2, and 74 hours passes the 48-hour limit and becomes 3 days.
  it.each<[number | null, string]>([
    [null, "until further notice"],
    // What the moderator chose, a little of it spent on the way.
    [5 * MINUTE - 400, "for 5 minutes"],
    [20 * MINUTE - 400, "for 20 minutes"],
    [HOUR - 400, "for 1 hour"],
    [24 * HOUR - 400, "for 24 hours"],
    [MINUTE + 20_000, "for 1 minute"],
    [59 * MINUTE + 40_000, "for 1 hour"],
    [100 * MINUTE, "for 2 hours"],
    [3 * 24 * HOUR + 2 * HOUR, "for 3 days"],
    [25_000, "for less than a minute"],
    [-5_000, "for less than a minute"],
  ])("%s ms left reads %s", (ms, span) => {
    const now = Date.UTC(2024, 4, 1, 12);
    expect(blockSpan(ms === null ? null : new Date(now + ms), now)).toBe(span);
  });
});

describe("the user is told of the moderator's block and of its end", () => {
  const blocked5 = "The moderator blocked you from sending for 5 minutes.";
  const blockedForGood = "The moderator blocked you from sending until further notice.";
  const free = "You can send messages again.";

  it.each<[string, HarnessOptions & { joining?: boolean }, (h: Harness) => void, string[]]>([
    ["a timed block", {}, (h) => h.receive("blocked", blockFor(5 * MINUTE - 300)), [blocked5]],
    ["a block without end", {}, (h) => h.receive("blocked", blockFor(null)), [blockedForGood]],
    [
      "a block, then its end",
      {},
      (h) => {
        h.receive("blocked", blockFor(5 * MINUTE));
        h.receive("unblocked", "alice");
      },
      [blocked5, free],
    ],
    [
      // The server says it both ways; the user hears it once.
      "an end told by unblocked and userUnblocked",
      {},
      (h) => {
        h.receive("blocked", blockFor(null));
        // This ends the told block and resets `toldEnd`, so the `unblocked` after it finds nothing
        // to announce.
        h.receive("userUnblocked", "alice");
        h.receive("unblocked", "alice");
      },
      [blockedForGood, free],
    ],
    [
      "an end seen in the moderator's list",
      {},
      (h) => {
        h.receive("blocked", blockFor(null));
        h.receive("blockedUsersList", [{ username: "bob" }]);
      },
      [blockedForGood, free],
    ],
    [
      "another user's unblock",
      {},
      (h) => {
        h.receive("blocked", blockFor(null));
        h.receive("userUnblocked", "bob");
      },
      [blockedForGood],
    ],
    [
      "the same block again",
      {},
      (h) => {
        // One payload is sent twice because sameness is judged by the end in milliseconds; a
        // second `blockFor` call could yield a later end and so a second notice.
        const same = blockFor(5 * MINUTE);
        h.receive("blocked", same);
        h.receive("blocked", same);
      },
      [blocked5],
    ],
    [
      "a block made longer",
      {},
      (h) => {
        h.receive("blocked", blockFor(5 * MINUTE));
        // No end is kept as null, which differs from the stored time, so the change is told.
        h.receive("blocked", blockFor(null));
      },
      [blocked5, blockedForGood],
    ],
    ["an end without a block", {}, (h) => h.receive("unblocked", "alice"), []],
    [
      "a block found in force by the join",
      { joining: true },
      (h) => h.receive("blocked", blockFor(20 * MINUTE)),
      ["You are blocked from sending for 20 minutes."],
    ],
    [
      // A guest may send nothing either way, before and after an upgrade.
      "a guest's block, and the upgrade",
      { guest: "guest-2" },
      (h) => {
        // A guest's block is not recorded as told, so lifting it with the upgrade has no end to
        // announce.
        h.receive("blocked", blockFor(null));
        h.receive("upgradeSuccess", { username: "ann" });
      },
      [],
    ],
  ])("%s", async (_, options, events, expected) => {
    const { h, told } = listen(options);
    events(h);
    expect(await told()).toEqual(expected);
  });

  it("a re-join's replay of the block already told says nothing; its later end is told", async () => {
    const { h, told } = listen();
    const standing = blockFor(HOUR);
    h.receive("blocked", standing);
    await h.link("disconnect");
    await h.link("connect");
    // The replay comes before the history, while the join is pending, yet the matching end returns
    // before any wording is chosen.
    h.receive("blocked", standing);
    h.receive("chatHistory", []);
    h.receive("unblocked");
    expect(await told()).toEqual(["The moderator blocked you from sending for 1 hour.", free]);
  });
});
