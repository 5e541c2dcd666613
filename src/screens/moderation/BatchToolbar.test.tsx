// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatContext } from "../../app/app-context";
import { harness, type Harness } from "../../test-support/chat-harness";
import { BatchToolbar } from "./BatchToolbar";
import { useBatchConfirmations } from "./batch-confirmations";

afterEach(cleanup);

/**
 * Joins the toolbar to the real confirmation hook, so a click runs the whole way from button to
 * question to server message.
 */
function Toolbar() {
  const questions = useBatchConfirmations();
  return (
    <>
      <BatchToolbar onDelete={questions.askDeleteSelection} onDeleteAll={questions.askDeleteAllBy} />
      {questions.dialogs}
    </>
  );
}

/**
 * The selection is made after the first render, so the toolbar starts out absent and has to appear
 * through its subscription to the batch.
 */
function show(select: (h: Harness) => void) {
  const h = harness({ user: "moderator" });
  render(
    <ChatContext.Provider value={h.p}>
      <Toolbar />
    </ChatContext.Provider>,
  );
  act(() => select(h));
  return h;
}

/**
 * Goes from the count up to its parent and reads all the children, so a missing, extra or
 * misplaced button fails the comparison.
 */
const items = () =>
  [
    ...within(screen.getByRole("toolbar", { name: "Selected messages" })).getByRole("status").parentElement!
      .children,
  ].map((item) => item.textContent);

describe("the batch toolbar", () => {
  // addAll leaves the selection without an author, and both buttons that name one disappear.
  it.each<[string, (h: Harness) => void, string[]]>([
    [
      "a message by anna",
      (h) => h.p.toggleBatchSelect("m1", "anna"),
      ["1 selected", "Select all by anna", "Delete", "Delete all by anna", "Cancel"],
    ],
    [
      "a selection without an author",
      (h) => h.p.batch.addAll(["m1", "m2"]),
      ["2 selected", "Delete", "Cancel"],
    ],
  ])("for %s reads %j", (_, select, expected) => {
    show(select);
    expect(items()).toEqual(expected);
  });

  it("is absent with nothing selected", () => {
    show(() => {});
    expect(screen.queryByRole("toolbar")).toBeNull();
  });

  it("asks before deleting; Cancel keeps the selection, Delete asks the server", async () => {
    const h = show((h) => {
      h.p.toggleBatchSelect("m1", "anna");
      h.p.toggleBatchSelect("m2", "anna");
      h.p.toggleBatchSelect("m3", "anna");
    });
    // A string name must match the whole accessible name, so this does not also find "Delete all
    // by anna".
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(screen.getByText("Delete 3 message(s)?")).toBeTruthy();
    // This is the dialog's Cancel: the toolbar's own is hidden from role queries while the dialog
    // is open, and that one would drop the selection.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(h.p.batchSelection.size).toBe(3);
    expect(h.wire.sent("batch_delete")).toEqual([]);

    // The closing dialog hides the page from assistive tech until it is gone.
    fireEvent.click(await waitFor(() => screen.getByRole("button", { name: "Delete all by anna" })));
    expect(screen.getByText("Delete ALL messages by anna?")).toBeTruthy();
    expect(screen.getByText("This will delete every message by this user. Cannot be undone.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete All" }));
    // Only the user name is sent, no message ids, so the request does not depend on what is
    // selected.
    expect(h.wire.sent("delete_all_by_user")).toEqual([{ targetUsername: "anna" }]);
    // Nothing leaves before the server's answer.
    expect(h.p.batchSelection.size).toBe(3);
  });
});
