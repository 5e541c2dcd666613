// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatContext } from "../app/app-context";
import { theme } from "../app/theme";
import { eg, harness, wire, type Harness } from "../test-support/chat-harness";
import { UnreadBanner } from "./UnreadBanner";

afterEach(cleanup);

const ids = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ messageId: `${prefix}${i}` }));

/** Unread markers as the server reports them after a join. */
function reportUnread(h: Harness, replies: string[], mentions: string[]): void {
  act(() =>
    h.receive("offlineUnreadNotifs", {
      replies: replies.map((messageId) => ({ messageId })),
      mentions: mentions.map((messageId) => ({ messageId })),
    }),
  );
}

function show(h: Harness) {
  const jumps: { id: string; repliesLeft: number; mentionsLeft: number }[] = [];
  const onScrollToMessage = vi.fn((id: string) => {
    jumps.push({ id, repliesLeft: h.p.unreadReplies, mentionsLeft: h.p.unreadMentions });
  });
  const view = render(
    <ThemeProvider theme={theme}>
      <ChatContext.Provider value={h.p}>
        <UnreadBanner onScrollToMessage={onScrollToMessage} />
      </ChatContext.Provider>
    </ThemeProvider>,
  );
  const badges = () => screen.queryAllByRole("button").map((b) => b.textContent);
  return { ...view, jumps, onScrollToMessage, badges };
}

describe("labels and visibility", () => {
  it.each<[string, number, number, string[]]>([
    ["nothing unread", 0, 0, []],
    ["one reply alone", 1, 0, ["1 reply"]],
    ["several replies", 4, 0, ["4 replies"]],
    ["one mention alone", 0, 1, ["1 mention"]],
    ["replies come before mentions", 3, 2, ["3 replies", "2 mentions"]],
    ["both singular", 1, 1, ["1 reply", "1 mention"]],
    ["a count ending in 1 is still plural", 21, 11, ["21 replies", "11 mentions"]],
  ])("%s: %i replies, %i mentions", (_, replies, mentions, expected) => {
    const h = harness();
    const view = show(h);
    act(() => h.receive("offlineUnreadNotifs", { replies: ids("r", replies), mentions: ids("m", mentions) }));
    expect(view.badges()).toEqual(expected);
  });

  it("takes no space when nothing is unread", () => {
    const view = show(harness());
    expect(view.container.childElementCount).toBe(0);
  });

  it("names each badge by its visible count and what it does", () => {
    const h = harness();
    show(h);
    reportUnread(h, ["r1", "r2"], ["m1"]);
    const group = screen.getByRole("group", { name: "Unread replies and mentions" });
    expect(
      within(group).getByRole("button", { name: /^2 replies, jump to the oldest unread reply$/ }),
    ).toBeTruthy();
    expect(
      within(group).getByRole("button", { name: /^1 mention, jump to the oldest unread mention$/ }),
    ).toBeTruthy();
  });

  it("counts live replies and mentions as they arrive and ignores unread DMs", () => {
    const h = harness();
    const view = show(h);
    const mine = eg.message({ username: "alice" });
    act(() => h.receive("offlineDMNotifications", [{ sender: "carol", count: 4 }]));
    expect(h.p.unreadDMs).toBe(4);
    expect(view.badges()).toEqual([]);

    act(() => h.receive("message", wire(eg.reply(mine, { text: "@alice yes" }))));
    expect(view.badges()).toEqual(["1 reply"]);
    act(() => h.receive("message", wire(eg.message({ text: "hey @alice" }))));
    act(() => h.receive("message", wire(eg.message({ text: "@alice again" }))));
    expect(view.badges()).toEqual(["1 reply", "2 mentions"]);
  });
});

describe("tapping a badge", () => {
  it("jumps to the oldest unread reply, in arrival order, not id order", async () => {
    const h = harness();
    const view = show(h);
    const mine = eg.message({ username: "alice" });
    act(() => h.receive("message", wire(eg.reply(mine, { id: "z-first" }))));
    reportUnread(h, ["a-second"], ["m1"]);

    await userEvent.click(screen.getByRole("button", { name: /^2 replies/ }));
    // The jump is asked for before the markers are cleared.
    expect(view.jumps).toEqual([{ id: "z-first", repliesLeft: 2, mentionsLeft: 1 }]);
  });

  it("on the mention badge jumps to the oldest mention and clears replies too", async () => {
    const h = harness();
    const view = show(h);
    reportUnread(h, ["r1", "r2", "r3"], ["m7", "m3"]);

    await userEvent.click(screen.getByRole("button", { name: /^2 mentions/ }));
    expect(view.onScrollToMessage.mock.calls).toEqual([["m7"]]);
    expect([h.p.unreadReplies, h.p.unreadMentions]).toEqual([0, 0]);
    expect([h.p.unreadReplyOrder, h.p.unreadMentionOrder]).toEqual([[], []]);
    expect(view.badges()).toEqual([]);
  });

  it("keeps the marks until the jump has landed", async () => {
    const h = harness();
    let land: (landed: boolean) => void = () => {};
    render(
      <ThemeProvider theme={theme}>
        <ChatContext.Provider value={h.p}>
          <UnreadBanner onScrollToMessage={() => new Promise((resolve) => (land = resolve))} />
        </ChatContext.Provider>
      </ThemeProvider>,
    );
    reportUnread(h, ["r1"], []);
    await userEvent.click(screen.getByRole("button", { name: /^1 reply/ }));
    expect(h.p.unreadReplies).toBe(1);
    await act(async () => land(true));
    expect(h.p.unreadReplies).toBe(0);
  });

  it("tells the server once and leaves DM counts alone", async () => {
    const h = harness();
    show(h);
    act(() => h.receive("offlineDMNotifications", [{ sender: "carol", count: 2 }]));
    reportUnread(h, ["r1"], []);
    h.wire.clear();

    await userEvent.click(screen.getByRole("button", { name: /^1 reply/ }));
    expect(h.wire.sent("markUnreadNotifsRead")).toEqual([{ type: "all" }]);
    expect(h.wire.events()).toEqual(["markUnreadNotifsRead"]);
    expect(h.p.unreadDMs).toBe(2);
  });

  it("still asks for the jump when the message is not in the timeline", async () => {
    const h = harness();
    const view = show(h);
    reportUnread(h, [], ["gone-42"]);
    expect(h.p.messagesById.has("gone-42")).toBe(false);

    await userEvent.click(screen.getByRole("button", { name: /^1 mention/ }));
    expect(view.onScrollToMessage.mock.calls).toEqual([["gone-42"]]);
    expect(view.badges()).toEqual([]);
  });

  it("shows the banner again for markers that arrive after a clear", async () => {
    const h = harness();
    const view = show(h);
    reportUnread(h, ["r1"], []);
    await userEvent.click(screen.getByRole("button", { name: /^1 reply/ }));
    expect(view.badges()).toEqual([]);

    reportUnread(h, [], ["m9"]);
    await userEvent.click(screen.getByRole("button", { name: /^1 mention/ }));
    expect(view.onScrollToMessage.mock.calls).toEqual([["r1"], ["m9"]]);
  });

  it("works from the keyboard", async () => {
    const h = harness();
    const view = show(h);
    reportUnread(h, ["r5"], ["m5"]);
    const user = userEvent.setup();

    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: /^1 mention/ }));
    await user.keyboard("{Enter}");
    expect(view.onScrollToMessage.mock.calls).toEqual([["m5"]]);
  });
});
