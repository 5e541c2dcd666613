// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatContext } from "../../app/app-context";
import { flush, harness, type Harness } from "../../test-support/chat-harness";
import { ProfileRow } from "./ProfileRow";

// Drives the rendered profile row the way its user would, against a harness that records API calls
// and leaves them pending until a test answers or fails them. A test typically starts a request
// through the avatar sheet, checks the state in between, settles the request and then checks
// picture and notices. The helpers follow that order and query the whole document, so the cleanup
// after each test is needed to keep earlier rows out of the results. The name and DM tests instead
// feed in server messages and read what was sent back.
afterEach(cleanup);

interface Setup {
  h: Harness;
  notices: [string, number][];
}

/**
 * The notices array is filled by the row's callback after this returns, so tests read it at the
 * end rather than copy it early.
 */
function setup(user = "alice"): Setup {
  const h = harness({ user });
  const s: Setup = { h, notices: [] };
  render(
    <ChatContext.Provider value={h.p}>
      <ProfileRow onNotice={(text, ms) => s.notices.push([text, ms])} />
    </ChatContext.Provider>,
  );
  return s;
}

/**
 * The file name matters: the recorded upload call is expected to carry it.
 */
const png = () => new File([new Uint8Array([137, 80, 78, 71])], "me.png", { type: "image/png" });
/**
 * The input is hidden and so cannot be found by role; it is looked up by its type instead.
 */
const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
const avatarButton = () => screen.getByRole("button", { name: "Change avatar" });
/**
 * A query rather than a get, because tests also check for its absence: it gives null instead of
 * throwing. The badge lookup below does the same.
 */
const spinner = () => within(avatarButton()).queryByRole("progressbar");
/** The address of the avatar's picture; the letter avatar has none. */
const picture = () => within(avatarButton()).getByRole<HTMLImageElement>("img").src;
const badge = () => within(avatarButton()).queryByTestId("camera-badge");

/** Opens the avatar sheet, chooses one of its rows and waits for the sheet to be gone. */
async function choose(row: "Upload new avatar" | "Reset to default") {
  fireEvent.click(avatarButton());
  const sheet = screen.getByRole("dialog", { name: "Avatar options" });
  // The pattern matches the row's words anywhere in the button's name, so an icon or extra text
  // beside them does no harm.
  fireEvent.click(within(sheet).getByRole("button", { name: new RegExp(row) }));
  // The sheet does not vanish within the click, and a following step could otherwise find the old
  // one still closing.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}
/**
 * jsdom shows no file picker, so after the sheet's row is chosen the input's change event is fired
 * by hand with the file.
 */
async function pick(file: File) {
  await choose("Upload new avatar");
  fireEvent.change(picker(), { target: { files: [file] } });
}
/**
 * Flushing inside act lets the promise chain behind the answer finish and React apply its updates
 * before the test goes on.
 */
async function settle(run: () => void) {
  await act(async () => {
    run();
    await flush();
  });
}

describe("the own avatar", () => {
  it("offers only images; while an upload runs it shows the spinner without the badge and starts nothing else", async () => {
    const s = setup();
    expect(picker().accept).toBe("image/*");
    // expect.anything() matches whatever is not null or undefined, so this pair reads: no spinner,
    // but a badge.
    expect([spinner(), badge()]).toEqual([null, expect.anything()]);

    await pick(png());
    expect(s.h.api.calls).toEqual([["uploadAvatar", "me.png", "alice"]]);
    expect([spinner(), badge()]).toEqual([expect.anything(), null]);
    // The sheet still opens, but neither of its rows starts a second request.
    await pick(new File(["x"], "other.png", { type: "image/png" }));
    await choose("Reset to default");
    // Still the one call from the first upload: neither the second file nor the reset reached the
    // API while it was pending.
    expect(s.h.api.calls).toHaveLength(1);

    await settle(() => s.h.api.answer({ avatarUrl: "/avatars/alice-2.png" }));
    expect([spinner(), badge()]).toEqual([null, expect.anything()]);
    // Only the end is matched, because the src property returns the address resolved against the
    // page.
    expect(picture()).toMatch(/\/avatars\/alice-2\.png$/);
    expect(s.notices).toEqual([]);
  });

  it("Reset to default brings back the letter avatar", async () => {
    const s = setup();
    // Gives the user a picture first, so that the reset has something to take away.
    act(() => s.h.p.profile.setAvatarUrl("/avatars/alice-1.png"));
    expect(within(avatarButton()).getByRole("img").tagName).toBe("IMG");
    await choose("Reset to default");
    expect(s.h.api.calls).toEqual([["resetAvatar", "alice"]]);
    await settle(() => s.h.api.answer({ success: true }));
    const letter = within(avatarButton()).getByRole("img");
    // Both kinds of avatar have the role img, so the tag tells them apart: a DIV holding the "A"
    // of alice instead of an IMG.
    expect([letter.tagName, letter.textContent]).toEqual(["DIV", "A"]);
  });

  // The starting steps are functions, so they run inside the test, once the row has been rendered.
  it.each<[string, () => Promise<void>, string, string]>([
    ["a picture the server refuses", () => pick(png()), "The server answered 500", "Avatar upload failed"],
    [
      "another kind of file picked anyway",
      () => pick(new File(["hello"], "notes.txt", { type: "text/plain" })),
      "The server answered 415 Unsupported Media Type",
      "Avatar upload failed",
    ],
    ["a reset", () => choose("Reset to default"), "The server answered 500", "Avatar reset failed"],
  ])("%s that fails is told, and the old avatar stays", async (_, start, reason, prefix) => {
    const s = setup();
    act(() => s.h.p.profile.setAvatarUrl("/avatars/alice-1.png"));
    await start();
    await settle(() => s.h.api.fail(new Error(reason)));
    // The notice joins prefix and reason, as in "Avatar reset failed: The server answered 500",
    // and asks for 4000 ms on screen.
    expect(s.notices).toEqual([[`${prefix}: ${reason}`, 4000]]);
    expect([spinner(), picture()]).toEqual([null, expect.stringMatching(/\/avatars\/alice-1\.png$/)]);
  });
});

describe("the name and the DM switch", () => {
  it("shows a name with markup, direction overrides and zero-width characters as plain text", () => {
    const name = "<b>bold</b>\u202Eevil\u200B" + "x".repeat(200);
    const s = setup(name);
    const shown = screen.getByText(name);
    // No b element means the markup was not parsed, and the equal text means no character was
    // stripped and the 200 x's were not cut from the DOM.
    expect([shown.querySelector("b"), shown.textContent]).toEqual([null, name]);
    expect(screen.getByText("Tap avatar to change")).toBeTruthy();
    // The pronoun line comes only with a value.
    expect(screen.queryByText("they/them")).toBeNull();
    act(() => s.h.receive("genderSync", { gender: "they/them" }));
    expect(screen.getByText("they/them")).toBeTruthy();
  });

  it("shows and flips the DM switch, telling the server", () => {
    const s = setup();
    act(() => s.h.receive("dmStateSync", { open: false }));
    fireEvent.click(screen.getByRole("button", { name: "💬 DM: OFF" }));
    expect(screen.getByRole("button", { name: "💬 DM: ON" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "💬 DM: ON" }));
    // Both messages are there in click order. No server reply came between the clicks, so the
    // switch follows the local state at once.
    expect(s.h.wire.sent("setDMOpen")).toEqual([{ open: true }, { open: false }]);
    expect(s.h.p.dmOpen).toBe(false);
  });
});
