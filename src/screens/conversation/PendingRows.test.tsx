// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatContext } from "../../app/app-context";
import { harness, type Harness } from "../../test-support/chat-harness";
import { PendingRows } from "./PendingRows";

// Unmounts what the last test rendered; rows left behind would break the checks that no article
// remains and the lookups that expect a single one.
afterEach(cleanup);

/**
 * Links first, then receives a history holding q1, the message a reply can quote. The wire is
 * cleared last, so later counts of sent messages start from the test's own sends.
 */
async function joined(): Promise<Harness> {
  const h = harness();
  await h.link("connect");
  h.receive("chatHistory", [{ id: "q1", username: "bob", text: "the question" }]);
  h.wire.clear();
  return h;
}

/**
 * Renders with the harness's own chat object as context, so calls a test makes on h.p reach the
 * mounted rows. Leaving out the peer means the room.
 */
function show(h: Harness, to: string | null = null) {
  render(
    <ChatContext.Provider value={h.p}>
      <PendingRows to={to} />
    </ChatContext.Provider>,
  );
}

/**
 * Wrapped in act so the re-render caused by the refusal is done before the next query runs.
 */
const refuse = (h: Harness, error: string) => act(() => h.wire.ack("chatMessage", { success: false, error }));

describe("pending rows", () => {
  it("show a send as the user's own row with its quote and Sending…, and go with the server's answer", async () => {
    const h = await joined();
    show(h);
    // The quote is given by id alone; the row has to find q1's text in the room's conversation.
    act(() => h.p.sendMessage({ text: "my **answer**", replyingTo: "q1" }));
    const row = screen.getByRole("article", { name: "Sending message from alice" });
    expect(within(row).getByText("alice")).toBeTruthy();
    // Formatted as the timeline will show it.
    expect(within(row).getByTestId("message-text").textContent).toBe("my answer");
    expect(row.textContent).toContain("the question");
    expect(within(row).getByRole("status").textContent).toBe("Sending…");
    act(() => h.wire.ack("chatMessage", { success: true }));
    expect(screen.queryByRole("article")).toBeNull();
  });

  it("mark a refused send Not sent with the reason; Retry sends it again and Discard drops it", async () => {
    const h = await joined();
    show(h);
    act(() => h.p.sendMessage({ text: "one" }));
    refuse(h, "You are sending too fast; wait a moment.");
    // A function, not a stored element: the accessible name changes with the status, so each
    // lookup also checks that the row is unsent at that moment.
    const row = () => screen.getByRole("article", { name: "Unsent message from alice" });
    expect(within(row()).getByRole("alert").textContent).toContain(
      "Not sent — You are sending too fast; wait a moment.",
    );
    fireEvent.click(within(row()).getByRole("button", { name: "Retry" }));
    // Two in all: the first send and the retry. The same count after Discard shows that dropping a
    // row sends nothing.
    expect(h.wire.sent("chatMessage")).toHaveLength(2);
    expect(screen.getByRole("article", { name: "Sending message from alice" })).toBeTruthy();
    refuse(h, "Still too fast.");
    fireEvent.click(within(row()).getByRole("button", { name: "Discard" }));
    expect(screen.queryByRole("article")).toBeNull();
    expect(h.wire.sent("chatMessage")).toHaveLength(2);
  });

  // Each case gives a title, the peer or null for the room, the refusal's reason, and the action
  // that then takes away the right to send.
  it.each<[string, string | null, string, (h: Harness) => void]>([
    [
      "the moderator blocked the user",
      null,
      "You are blocked by the moderator.",
      (h) => h.receive("blocked", {}),
    ],
    ["the user's own DM switch is off", "bob", "Too fast.", (h) => h.p.toggleDMOpen()],
  ])("offer no Retry while %s", async (_, to, reason, stopSending) => {
    const h = await joined();
    if (to) act(() => h.p.openDM(to));
    show(h, to);
    act(() => (to ? h.p.sendDM({ to, text: "one" }) : h.p.sendMessage({ text: "one" })));
    act(() => h.wire.ack("chatMessage", { success: false, error: reason }));
    const retry = () =>
      within(screen.getByRole("article", { name: "Unsent message from alice" })).getByRole("button", {
        name: "Retry",
      }) as HTMLButtonElement;
    // Enabled before the action, so the disabled state after it comes from the lost right and not
    // from the refusal.
    expect(retry().disabled).toBe(false);
    act(() => stopSending(h));
    expect(retry().disabled).toBe(true);
  });

  it("of a DM stand in that conversation only", async () => {
    const h = await joined();
    act(() => h.p.openDM("bob"));
    show(h, "bob");
    act(() => h.p.sendMessage({ text: "to the room" }));
    act(() => h.p.sendDM({ to: "bob", text: "to bob" }));
    const rows = screen.getAllByRole("article");
    // Compares the whole list: a room row leaking into bob's view would add a false entry and
    // fail.
    expect(rows.map((r) => r.textContent?.includes("to bob"))).toEqual([true]);
    expect(screen.getByRole("region", { name: "Messages to bob not yet confirmed" })).toBeTruthy();
  });
});
