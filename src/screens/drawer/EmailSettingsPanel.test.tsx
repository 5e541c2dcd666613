// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatContext } from "../../app/app-context";
import { harness, type Harness } from "../../test-support/chat-harness";
import { EmailSettingsPanel, INVALID_EMAIL } from "./EmailSettingsPanel";

// Unmounts the panel after each test; a panel left in the document would make the next test's
// `getByRole` queries find two matches and throw.
afterEach(cleanup);

const SAVED = "ann@example.com";
/**
 * Compared whole with what `onNotice` received, so a change to the panel's text or to its
 * `SAVED_MS` must be made here too.
 */
const DONE: [string, number] = ["Email settings saved.", 2000];

interface Setup {
  h: Harness;
  notices: [string, number][];
}

/** The panel unfolded, with `saved` as the stored address. */
function setup(
  saved = SAVED,
  stored: { emailNotifications?: boolean; emailAllMessages?: boolean } = {},
): Setup {
  const h = harness();
  // Must come before `render`: the panel seeds its text from the profile on first render. Nothing
  // is mounted yet, so no `act` is needed.
  h.receive("userEmailSync", { email: saved, ...stored });
  const s: Setup = { h, notices: [] };
  render(
    <ChatContext.Provider value={h.p}>
      <EmailSettingsPanel onNotice={(text, ms) => s.notices.push([text, ms])} />
    </ChatContext.Provider>,
  );
  // The field, the switches and the save button are rendered only while the panel is unfolded, so
  // the helpers below depend on this click.
  fireEvent.click(screen.getByRole("button", { name: /Email Notifications/ }));
  return s;
}

const field = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Email address" });
/**
 * Replaces the whole value rather than adding to it. React fires no change when the new value
 * equals the one already shown.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });
/**
 * The label follows the unsaved state, so the pattern accepts both wordings and finds the button
 * before and after a save.
 */
const saveButton = () => screen.getByRole<HTMLButtonElement>("button", { name: /^(Save email|Saved ✓)$/ });
/**
 * Label and disabled flag together, since both derive from `emailDirty`: `["Save email", false]`
 * with edits, `["Saved ✓", true]` without.
 */
const button = () => [saveButton().textContent, saveButton().disabled];
/** The texts the field's aria-describedby points at. */
const description = () =>
  (field().getAttribute("aria-describedby") ?? "")
    .split(" ")
    .map((id) => (id ? (document.getElementById(id)?.textContent ?? "") : ""))
    .join("");
const dot = () => screen.queryByRole("img", { name: "Email address set" });
const save = () => fireEvent.click(saveButton());

describe("saving the address", () => {
  it("starts folded, seeded with the stored address and nothing to save", () => {
    // Built without `setup`, which would already have unfolded the panel.
    const h = harness();
    h.receive("userEmailSync", { email: SAVED });
    render(
      <ChatContext.Provider value={h.p}>
        <EmailSettingsPanel onNotice={() => {}} />
      </ChatContext.Provider>,
    );
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Email Notifications/ }));
    expect([field().value, button()]).toEqual([SAVED, ["Saved ✓", true]]);
  });

  it("saves the address without the white space around it, then shows it saved and lets go of the focus", () => {
    // Switch values opposite to those expected in the tests that sync none, so the message below
    // shows that saving passes the stored ones along.
    const s = setup("", { emailNotifications: false, emailAllMessages: true });
    field().focus();
    type("  bob@example.org ");
    save();
    expect(s.h.wire.sent("saveUserEmail")).toEqual([
      { email: "bob@example.org", emailNotifications: false, emailAllMessages: true },
    ]);
    expect(s.notices).toEqual([DONE]);
    // The field loses its spaces through the panel's effect: once the save clears the unsaved
    // flag, the text still differs from the stored address and is replaced by it.
    expect([field().value, button(), document.activeElement === field(), dot() !== null]).toEqual([
      "bob@example.org",
      ["Saved ✓", true],
      false,
      true,
    ]);
  });

  // Each address breaks one part of the pattern. In "bob.b@example", for instance, the dot sits
  // before the @, so nothing after it can match the required dot.
  it.each([
    ["no dot after the @", "bob@example"],
    ["a dot only before the @", "bob.b@example"],
    ["white space inside", "bob b@example.org"],
    ["nothing before the @", "@example.org"],
    ["two @", "bob@home@example.org"],
    ["nothing after the dot", "bob@example."],
  ])("refuses an address with %s and sends nothing", (_, address) => {
    const s = setup();
    type(address);
    save();
    // Under the field it concerns, not in a snackbar over the Save button.
    expect(s.notices).toEqual([]);
    expect([
      field().getAttribute("aria-invalid"),
      description(),
      screen.getByRole("alert").textContent,
    ]).toEqual(["true", INVALID_EMAIL, INVALID_EMAIL]);
    expect(s.h.wire.sent("saveUserEmail")).toEqual([]);
    // A refused save leaves the unsaved flag set, so the stored address is untouched and the
    // button stays enabled for another try.
    expect([s.h.p.email, field().value, button()]).toEqual([SAVED, address, ["Save email", false]]);
    // Editing the address takes the error away.
    type(`${address}x`);
    expect([field().getAttribute("aria-invalid"), description(), screen.queryByRole("alert")]).toEqual([
      "false",
      "",
      null,
    ]);
  });

  it("saves an emptied field without a check: the address is removed and the dot goes", () => {
    const s = setup();
    expect(dot()).not.toBeNull();
    type("");
    save();
    expect(s.h.wire.sent("saveUserEmail")).toEqual([
      { email: "", emailNotifications: true, emailAllMessages: false },
    ]);
    expect([s.notices, dot(), button()]).toEqual([[DONE], null, ["Saved ✓", true]]);
  });

  it("typing the stored address back shows it saved, without saving", () => {
    const s = setup();
    type("ann@example.co");
    // Every edit is compared with the stored address, which is why typing that address back clears
    // the unsaved flag without a save.
    expect(button()).toEqual(["Save email", false]);
    type(SAVED);
    expect(button()).toEqual(["Saved ✓", true]);
    expect([s.h.wire.sent("saveUserEmail"), s.notices]).toEqual([[], []]);
  });

  it.each([
    ["a stored address, from the field as seeded", SAVED, null],
    ["no stored address, after typing", "", "a"],
  ])("with %s, the clear icon empties the field and offers to save the empty address", (_, saved, typed) => {
    const s = setup(saved);
    // The clear icon exists only while the field has text, so the row without a stored address has
    // to type something first.
    if (typed !== null) type(typed);
    fireEvent.click(screen.getByRole("button", { name: "Clear email" }));
    // Clearing marks the field as edited without comparing, so even "" over a stored "" can be
    // saved; deleting by hand does compare.
    expect([field().value, button()]).toEqual(["", ["Save email", false]]);
    expect(screen.queryByRole("button", { name: "Clear email" })).toBeNull();
    save();
    expect(s.h.wire.sent("saveUserEmail")).toEqual([
      { email: "", emailNotifications: true, emailAllMessages: false },
    ]);
  });

  it.each([
    ["a stored address", SAVED, ["Save email", false]],
    ["no stored address", "", ["Saved ✓", true]],
  ])("deleting the text by hand offers to save only when it empties %s", (_, saved, shown) => {
    setup(saved);
    // Needed for the row with no stored address: the field is already empty there, and changing ""
    // to "" would fire no event.
    type("x");
    type("");
    expect(button()).toEqual(shown);
  });

  it.each([
    ["replaces the field when there are no unsaved edits", null, "new@example.net"],
    ["leaves unsaved edits alone", "mine@example.org", "mine@example.org"],
  ])("an address from the server %s", (_, edit, shown) => {
    const s = setup();
    if (edit !== null) type(edit);
    // `act` lets the re-render and the effect that copies the new address into the field finish
    // before the checks.
    act(() => s.h.receive("userEmailSync", { email: "new@example.net" }));
    expect(field().value).toBe(shown);
    expect(button()).toEqual(edit === null ? ["Saved ✓", true] : ["Save email", false]);
  });
});

describe("the switches", () => {
  it.each<[string, "emailNotifications" | "emailAllMessages"]>([
    ["Enable email notifications", "emailNotifications"],
    ["Email me for every new message", "emailAllMessages"],
  ])("%s saves at once, with the stored address rather than the edited one", (label, key) => {
    const s = setup();
    type("draft@example.org");
    // Read before the click, which changes it.
    const before = s.h.p[key];
    fireEvent.click(screen.getByRole("switch", { name: label }));
    // The computed key comes last and overrides its default: for `emailNotifications`, true
    // becomes false while `emailAllMessages` stays false.
    expect(s.h.wire.sent("saveUserEmail")).toEqual([
      { email: SAVED, emailNotifications: true, emailAllMessages: false, [key]: !before },
    ]);
    expect([field().value, button(), s.notices]).toEqual(["draft@example.org", ["Save email", false], []]);
  });

  it("shows the every-message note only while that switch is on", () => {
    setup();
    // `\s+` because the note's two lines are joined by a line break, not a space.
    const note = /^You'll receive an email for every public chat\s+message while you are offline\.$/;
    expect(screen.queryByText(note)).toBeNull();
    fireEvent.click(screen.getByRole("switch", { name: "Email me for every new message" }));
    expect(screen.getByText(note)).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Email me for every new message" }));
    expect(screen.queryByText(note)).toBeNull();
  });
});
