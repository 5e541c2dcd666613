// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it } from "vitest";
import { ChatContext } from "../../app/app-context";
import { closeAllOverlays } from "../../app/overlays";
import { colors, theme } from "../../app/theme";
import { eg, flush, harness, wire, type Harness } from "../../test-support/chat-harness";
import { useConfirmDelete } from "./confirm-delete";

// Unmounts each test's tree, so a dialog left open or still fading cannot be found by the next
// test's queries by role.
afterEach(cleanup);

/** Stands in for the timeline: one delete button per message, and the hook's dialog. */
function Rows({ ids }: { ids: string[] }) {
  const { confirmDelete, dialog } = useConfirmDelete();
  return (
    <>
      {ids.map((id) => (
        <button key={id} onClick={() => confirmDelete(id)}>
          delete {id}
        </button>
      ))}
      {dialog}
    </>
  );
}

/**
 * Renders the rows under the real theme, because fill() compares a button with the theme's red,
 * and under the harness's provider, whose wire records what the hook sends. The returned
 * user-event session drives the clicks.
 */
function show(h: Harness, ids: string[]) {
  render(
    <ThemeProvider theme={theme}>
      <ChatContext.Provider value={h.p}>
        <Rows ids={ids} />
      </ChatContext.Provider>
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/** The button's fill, through the theme's variables. */
function fill(button: HTMLElement): string {
  const style = getComputedStyle(button);
  const value = style.backgroundColor;
  // A computed colour may be a reference such as var(--x) rather than a colour. The pattern takes
  // out the name --x, which is then read from the same element. A plain colour gives no match and
  // is used as it stands.
  const variable = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  return (variable ? style.getPropertyValue(variable) : value).trim().toUpperCase();
}

const deletes = (h: Harness) => h.wire.sent("message_delete");
/**
 * The dialog stays in the document during its closing fade, so its absence has to be waited for,
 * not checked at once.
 */
const closed = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

describe("asking before deleting one message", () => {
  it("asks the fixed question with Cancel and Delete", async () => {
    const h = harness();
    const user = show(h, ["m1"]);
    expect(screen.queryByRole("dialog")).toBeNull();

    await user.click(screen.getByRole("button", { name: "delete m1" }));
    const dialog = screen.getByRole("dialog", { name: "Delete message?" });
    // The id comes from useId and cannot be written down here, so the test follows the attribute
    // to the element and reads its text.
    expect(dialog.getAttribute("aria-describedby")).toBeTruthy();
    expect(document.getElementById(dialog.getAttribute("aria-describedby")!)?.textContent).toBe(
      "This cannot be undone.",
    );
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Cancel", "Delete"]);
    // The red of the theme, filled: a raised button, not a text one.
    expect(fill(within(dialog).getByRole("button", { name: "Delete" }))).toBe(colors.error);
    expect(fill(within(dialog).getByRole("button", { name: "Cancel" }))).not.toBe(colors.error);
    // Opening the question must send nothing by itself.
    expect(h.wire.events()).toEqual([]);
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ["Cancel", (user) => user.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", (user) => user.keyboard("{Escape}")],
  ])("dismissing by %s sends nothing", async (_, dismiss) => {
    const h = harness();
    const user = show(h, ["m1"]);
    await user.click(screen.getByRole("button", { name: "delete m1" }));
    // Both ways end in the hook's cancel: the button through onClick, Escape through the Dialog's
    // onClose.
    await dismiss(user);
    await closed();
    expect(h.wire.events()).toEqual([]);
  });

  it("Delete sends one deletion of that message and closes", async () => {
    const h = harness();
    // Three rows, with the middle one chosen, would show up a deletion that took the first or the
    // last id.
    const user = show(h, ["m1", "m2", "m3"]);
    await user.click(screen.getByRole("button", { name: "delete m2" }));
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await closed();
    expect(deletes(h)).toEqual([{ message_id: "m2" }]);
    expect(h.wire.events()).toEqual(["message_delete"]);
  });

  it("a second click while the dialog closes does not send again", async () => {
    const h = harness();
    const user = show(h, ["m1"]);
    await user.click(screen.getByRole("button", { name: "delete m1" }));
    const remove = screen.getByRole("button", { name: "Delete" });
    // Both clicks fall in one act, so there is no re-render between them. The first takes "m1" out
    // of pendingId and leaves null; the second finds null and sends nothing.
    act(() => {
      remove.click();
      remove.click();
    });
    await closed();
    expect(deletes(h)).toEqual([{ message_id: "m1" }]);
  });

  it("Delete pressed while a cancelled dialog fades out sends nothing", async () => {
    const h = harness();
    const user = show(h, ["m1"]);
    await user.click(screen.getByRole("button", { name: "delete m1" }));
    const remove = screen.getByRole("button", { name: "Delete" });
    // Cancel empties pendingId at once, while the Delete button is still mounted, so the click
    // that follows has no id to send.
    act(() => {
      screen.getByRole("button", { name: "Cancel" }).click();
      remove.click();
    });
    await closed();
    expect(h.wire.events()).toEqual([]);
  });

  it("a cancelled question leaves nothing behind for the next one", async () => {
    const h = harness();
    const user = show(h, ["m1", "m2"]);
    await user.click(screen.getByRole("button", { name: "delete m1" }));
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await closed();
    await user.click(screen.getByRole("button", { name: "delete m2" }));
    await user.click(screen.getByRole("button", { name: "Delete" }));
    await closed();
    expect(deletes(h)).toEqual([{ message_id: "m2" }]);
  });

  it("closes as if cancelled when the screen closes every overlay", async () => {
    const h = harness();
    const user = show(h, ["m1", "m2"]);
    await user.click(screen.getByRole("button", { name: "delete m1" }));
    // The signal reaches the hook through useCloseWithOverlays, which runs the same cancel as the
    // button. Flushing inside act applies the resulting state before the test goes on.
    await act(async () => {
      closeAllOverlays.add();
      await flush();
    });
    await closed();
    expect(h.wire.events()).toEqual([]);
    await user.click(screen.getByRole("button", { name: "delete m2" }));
    await user.click(screen.getByRole("button", { name: "Delete" }));
    // No wait for the fade is needed: the click handler sends the deletion itself.
    expect(deletes(h)).toEqual([{ message_id: "m2" }]);
  });

  it("removes nothing itself: the row goes when the server's deletion arrives", async () => {
    const h = harness();
    const message = eg.message({ id: "m1" });
    act(() => h.receive("message", wire(message)));
    const user = show(h, ["m1"]);
    await user.click(screen.getByRole("button", { name: "delete m1" }));
    await user.click(screen.getByRole("button", { name: "Delete" }));
    // Confirming has only asked the server, so the provider still holds the message. The
    // deletedMessage event below is what empties the list.
    expect(h.p.messages).toEqual([message]);

    act(() => h.receive("deletedMessage", { id: "m1" }));
    expect(h.p.messages).toEqual([]);
  });
});
