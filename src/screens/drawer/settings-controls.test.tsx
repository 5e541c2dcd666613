// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatContext } from "../../app/app-context";
import { harness, type Harness } from "../../test-support/chat-harness";
import { AllBlockPanel } from "./AllBlockPanel";
import { PronounSelector } from "./PronounSelector";
import { SystemMessagesSwitch } from "./SystemMessagesSwitch";

// Unmounts each test's tree. One left in the document would give the next pronoun test two
// comboboxes, and `getByRole` throws on more than one match.
afterEach(cleanup);

/**
 * The view reads the same provider the harness drives, so an event passed to `h.receive` shows up
 * in what is rendered here.
 */
const show = (h: Harness, view: ReactNode) =>
  render(<ChatContext.Provider value={h.p}>{view}</ChatContext.Provider>);
/**
 * Looks the switch up anew on each call, so `checked` is read from the current document; a missing
 * or doubled switch throws.
 */
const toggle = (name: string) => screen.getByRole<HTMLInputElement>("switch", { name });

describe("the block-everyone panel", () => {
  // The click only puts a request on the wire. The switch stays off until `allUsersBlockedChanged`
  // arrives, so it shows the server's state and not the user's wish.
  it("asks the server and moves only when the server says so", () => {
    const h = harness({ user: "moderator" });
    show(h, <AllBlockPanel />);
    fireEvent.click(toggle("Block everyone (current & future)"));
    expect(h.wire.sent("setAllUsersBlocked")).toEqual([{ allUsersBlocked: true }]);
    expect(toggle("Block everyone (current & future)").checked).toBe(false);
    act(() => h.receive("allUsersBlockedChanged", { allUsersBlocked: true }));
    expect(toggle("Block everyone (current & future)").checked).toBe(true);
    expect(
      screen.getByText("While on, no one but you can send messages — including anyone who joins later."),
    ).toBeTruthy();
  });
});

describe("the system-messages switch", () => {
  // Unlike the block panel, this switch moves at once, with no event from the server. The exact
  // payload would fail if another preference were saved along with it.
  it("flips the stored value and saves only it", () => {
    const h = harness();
    show(h, <SystemMessagesSwitch />);
    expect(toggle("System messages").checked).toBe(true);
    fireEvent.click(toggle("System messages"));
    expect([toggle("System messages").checked, h.wire.sent("saveUserPrefs")]).toEqual([
      false,
      [{ showSystemMessages: false }],
    ]);
  });
});

describe("the pronoun selector", () => {
  const field = () => screen.getByRole("combobox", { name: "Pronouns" });

  // The third row differs from the offered "he/his" by one word, so it matches no item and the
  // field stays blank.
  it.each([
    ["one of the three", "she/her", "she/her"],
    ["nothing", "", ""],
    ["a value of another client", "he/him", ""],
  ])("shows %s from the server as %j", (_, stored, shown) => {
    const h = harness();
    // Received before the first render, so no `act` is needed: the selector finds the value
    // already there.
    h.receive("genderSync", { gender: stored });
    show(h, <PronounSelector />);
    // MUI puts a zero-width space in an empty select to keep its height; without stripping it the
    // blank rows would not equal "".
    expect(field().textContent?.replace(/\u200B/g, "")).toBe(shown);
  });

  it("offers exactly the three items, with no way back to none, and saves the one chosen", () => {
    const h = harness();
    show(h, <PronounSelector />);
    // A MUI select opens on mouse down, not on click, and its list is rendered outside the field,
    // hence the search from `screen`.
    fireEvent.mouseDown(field());
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["he/his", "she/her", "they/them"]);
    fireEvent.click(options[2]!);
    expect([h.p.gender, h.wire.sent("setGender")]).toEqual(["they/them", [{ gender: "they/them" }]]);
  });
});
