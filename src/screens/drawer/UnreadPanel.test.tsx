// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatContext } from "../../app/app-context";
import { harness, type Harness } from "../../test-support/chat-harness";
import { UnreadPanel } from "./UnreadPanel";

afterEach(cleanup);

/**
 * Renders the panel with the harness's provider in context, so events fed to the harness before or
 * after this call both reach it.
 */
function show(h: Harness) {
  render(
    <ChatContext.Provider value={h.p}>
      <UnreadPanel />
    </ChatContext.Provider>,
  );
}

/**
 * The query variant returns null when the region is missing, which lets a test assert absence; a
 * get query would throw instead.
 */
const panel = () => screen.queryByRole("region", { name: "Unread" });
/** Each row as its label and the count in its pill. */
const rows = () =>
  within(panel()!)
    .getAllByRole("listitem")
    .map((row) => [row.firstElementChild!.textContent, row.lastElementChild!.textContent]);
/**
 * Feeds both unread events inside one act, so React has settled before the next assertion. Replies
 * and mentions are counted by their ids, while all DMs come from a single sender with the given
 * count.
 */
const unread = (h: Harness, replies: string[], mentions: string[], dms: number) =>
  act(() => {
    h.receive("offlineUnreadNotifs", {
      replies: replies.map((messageId) => ({ messageId })),
      mentions: mentions.map((messageId) => ({ messageId })),
    });
    h.receive("offlineDMNotifications", [{ sender: "bob", count: dms }]);
  });

describe("the unread summary", () => {
  it("is absent while nothing is unread, and comes when something is", () => {
    const h = harness();
    show(h);
    expect(panel()).toBeNull();
    // The panel is already mounted here and rendered nothing, so this also shows that it keeps
    // listening while empty.
    unread(h, ["r1"], [], 0);
    expect(rows()).toEqual([
      ["Replies", "1"],
      ["@Mentions", "0"],
      ["DMs", "0"],
    ]);
  });

  it("with only DMs unread shows all three rows, and none of its pills reacts", () => {
    const h = harness();
    unread(h, [], [], 2);
    show(h);
    expect(screen.getByText("📬 Unread")).toBeTruthy();
    expect(rows()).toEqual([
      ["Replies", "0"],
      ["@Mentions", "0"],
      ["DMs", "2"],
    ]);
    // No buttons are expected: the two zero counts are plain text, and the DM row has no tap
    // handler even at 2. The clicks that follow must therefore send nothing and leave the count
    // alone.
    expect(within(panel()!).queryAllByRole("button")).toEqual([]);
    for (const pill of within(panel()!).getAllByText(/^\d+$/)) fireEvent.click(pill);
    expect(h.wire.emitted).toEqual([]);
    expect(h.p.unreadDMs).toBe(2);
  });

  // Runs once per tappable pill, since either one must clear both counts. The button is found by
  // the start of its accessible name, as the count follows the label.
  it.each(["Replies", "@Mentions"])(
    "a tap on the %s count reads replies and mentions together; the DM count stays",
    (label) => {
      const h = harness();
      unread(h, ["r1"], ["m1", "m2"], 1);
      show(h);
      expect(
        within(panel()!)
          .getAllByRole("button")
          .map((b) => b.getAttribute("aria-label")),
      ).toEqual(["Replies: 1", "@Mentions: 2"]);
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${label}:`) }));
      // No server answer is fed after the tap, so the zeros come from the provider clearing its
      // own counts.
      expect(rows()).toEqual([
        ["Replies", "0"],
        ["@Mentions", "0"],
        ["DMs", "1"],
      ]);
      expect(h.wire.sent("markUnreadNotifsRead")).toEqual([{ type: "all" }]);
    },
  );
});
