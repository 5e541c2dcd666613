// The keyboard focus around the composers: where it is after joining, that Send leaves it in the field
// (a phone's keyboard stays open), and Escape dropping a reply or an edit in progress.

import type { Page } from "@playwright/test";
import { expect, messageField, messageRow, openActions, test } from "./fixtures/chat";
import { dmChip, dmComposer, dmField, dmRow } from "./fixtures/dm";

/**
 * Returns only once the peer's chip is the current one, so that the next step can't act on a
 * conversation that is still opening.
 */
async function openDmFromDrawer(page: Page, peer: string): Promise<void> {
  await page.getByRole("button", { name: "Members and settings" }).click();
  await page.getByRole("button", { name: `Send DM to ${peer}` }).click();
  await expect(dmChip(page, peer)).toHaveAttribute("aria-current", "true");
}

/**
 * The name is matched exactly, as a plain "Send" would also fit "Send DM to …"; the region leaves
 * out the Send button of a DM composer.
 */
const roomSend = (page: Page) =>
  page.getByRole("region", { name: "Composer" }).getByRole("button", { name: "Send", exact: true });

test("the composer has the focus once the room is joined", async ({ joinAs, names }) => {
  // Nothing is clicked after joining, so the focus can only have been put there by the app.
  const alice = await joinAs(names.alice);
  await expect(messageField(alice)).toBeFocused();
  // Typing goes straight into it.
  await alice.keyboard.type("hello");
  await expect(messageField(alice)).toHaveValue("hello");
});

// Makes two tests from one body, since a mouse and a finger reach the button through different
// events.
for (const press of ["click", "tap"] as const) {
  test(`a ${press} on Send leaves the focus in the field, three messages in a row`, async ({
    joinAs,
    names,
  }) => {
    // Playwright refuses to tap in a context without touch support.
    const alice = await joinAs(names.alice, { context: { hasTouch: press === "tap" } });
    for (const text of ["one", "two", "three"]) {
      await messageField(alice).fill(text);
      await roomSend(alice)[press]();
      // The empty field shows that the press has been handled; only then does it mean anything to
      // ask where the focus is. Three rounds catch a focus that survives the first message but not
      // the next.
      await expect(messageField(alice)).toHaveValue("");
      await expect(messageField(alice)).toBeFocused();
      await expect(messageRow(alice, names.alice, text)).toBeVisible();
    }
  });
}

test("Escape in the composer drops a reply and an edit, and only then", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const bob = await rawPeer(names.bob);
  const alice = await joinAs(names.alice);
  await bob.send("question");
  const field = messageField(alice);

  await (
    await openActions(messageRow(alice, names.bob, "question"))
  )
    .getByRole("button", { name: "Reply" })
    .click();
  await expect(alice.getByText(`↩ Replying to ${names.bob}`)).toBeVisible();
  // Typed at the keyboard and not into a field, so it also depends on Reply having moved the focus
  // to the composer.
  await alice.keyboard.type("half an answer");
  await alice.keyboard.press("Escape");
  await expect(alice.getByText(`↩ Replying to ${names.bob}`)).toBeHidden();
  // The text stays, and goes out as a plain message.
  await expect(field).toHaveValue("half an answer");
  await expect(field).toBeFocused();
  await alice.keyboard.press("Enter");
  const sent = messageRow(alice, names.alice, "half an answer");
  await expect(sent).toBeVisible();
  // Without a quote in the sent row, the reply was really dropped and not just its bar hidden.
  await expect(sent.locator("blockquote")).toHaveCount(0);

  await (await openActions(sent)).getByRole("button", { name: "Edit" }).click();
  await expect(alice.getByText("✏ Editing message")).toBeVisible();
  // An edit starts with the message's own text in the field. Escape takes that text out again,
  // unlike the reply's, which the user had typed; the message itself must stay as it was.
  await expect(field).toHaveValue("half an answer");
  await alice.keyboard.press("Escape");
  await expect(alice.getByText("✏ Editing message")).toBeHidden();
  await expect(field).toHaveValue("");
  await expect(sent.getByTestId("message-text")).toHaveText("half an answer");

  // With nothing to drop, Escape leaves the text alone.
  await field.fill("kept");
  await alice.keyboard.press("Escape");
  await expect(field).toHaveValue("kept");
});

test("Escape in a DM composer drops the reply; Send leaves the focus there", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  // Bob writes first, so that alice has a message from him to reply to.
  await openDmFromDrawer(bob, names.alice);
  await dmField(bob, names.alice).fill("ping");
  await dmComposer(bob, names.alice).getByRole("button", { name: "Send", exact: true }).click();
  await expect(dmField(bob, names.alice)).toBeFocused();

  await openDmFromDrawer(alice, names.bob);
  const row = dmRow(alice, names.bob, names.bob, "ping");
  await (await openActions(row)).getByRole("button", { name: "Reply" }).click();
  // Looked up within this DM composer, so another status on the page can't be mistaken for the
  // reply bar.
  const bar = dmComposer(alice, names.bob).getByRole("status");
  await expect(bar).toBeVisible();
  // Puts the focus in the field and types key by key, so the Escape that follows is pressed in the
  // DM composer.
  await dmField(alice, names.bob).pressSequentially("pong");
  await alice.keyboard.press("Escape");
  await expect(bar).toBeHidden();
  // As in the room, Escape gives up the reply but keeps what was typed.
  await expect(dmField(alice, names.bob)).toHaveValue("pong");
});
