// Room messages between two users: formatting, replies, edits and deletions, seen from both sides.

import type { Locator } from "@playwright/test";
import { expect, messageField, messageRow, openActions, sendText, test } from "./fixtures/chat";
import { rgb, stylesOf } from "./fixtures/styles";

/**
 * Exact matching compares the whole text of an element, with outer spaces trimmed. It therefore
 * finds the one styled piece, such as "strong", and not the message around it.
 */
const run = (row: Locator, text: string) => row.getByTestId("message-text").getByText(text, { exact: true });

test("bold, italic, code, a mention and a link arrive styled on the other side", async ({
  joinAs,
  names,
  room,
  baseURL,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  // Points back at the app's own address, so opening it later needs no outside host; the query
  // shows that the link does not end at the question mark.
  const link = `${baseURL}/docs?q=1`;
  await sendText(alice, `Plain **strong** *soft* \`x = 1\` hi @${names.bob} see ${link}`);

  const row = messageRow(bob, names.alice, "strong");
  // The markers for bold, italic and code are gone from the text, while the mention and the
  // address stay as typed.
  await expect(row.getByTestId("message-text")).toHaveText(
    `Plain strong soft x = 1 hi @${names.bob} see ${link}`,
  );

  // Computed styles are strings, so the weight is compared with "400" and not with a number.
  expect(await stylesOf(run(row, "Plain"), ["color", "fontWeight"])).toEqual({
    color: rgb.plain,
    fontWeight: "400",
  });
  expect(await stylesOf(run(row, "strong"), ["color", "fontWeight"])).toEqual({
    color: rgb.white,
    fontWeight: "700",
  });
  expect(await stylesOf(run(row, "soft"), ["color", "fontStyle"])).toEqual({
    color: rgb.italic,
    fontStyle: "italic",
  });
  const code = await stylesOf(run(row, "x = 1"), ["color", "fontFamily"]);
  expect(code.color).toBe(rgb.code);
  // The value is the whole font list, so only the presence of the generic family is checked.
  expect(code.fontFamily).toContain("monospace");
  // A mention of the reader is amber on their side and blue on the author's.
  expect(await stylesOf(run(row, `@${names.bob}`), ["color", "fontWeight"])).toEqual({
    color: rgb.amber,
    fontWeight: "600",
  });
  // The same message in its author's window: the mention names Bob and not the reader, so it takes
  // the accent colour there.
  const ownRow = messageRow(alice, names.alice, "strong");
  expect((await stylesOf(run(ownRow, `@${names.bob}`), ["color"])).color).toBe(rgb.accent);

  const anchor = row.getByRole("link", { name: link });
  // Reads the attribute as written in the page, so it must equal the typed address character by
  // character.
  await expect(anchor).toHaveAttribute("href", link);
  expect(await stylesOf(anchor, ["color", "textDecorationLine"])).toEqual({
    color: rgb.link,
    textDecorationLine: "underline",
  });
  // The markup and the mention are not links.
  await expect(row.getByRole("link")).toHaveCount(1);

  // A tap opens the address in a new page, not in place of the chat.
  const popup = bob.context().waitForEvent("page");
  // The wait for the new page was started before this click and left unawaited; started
  // afterwards, it could miss the page opening.
  await anchor.click();
  await expect(await popup).toHaveURL(link);
  // The chat is still in its room, so the link did not navigate the original page.
  await expect(bob.getByRole("heading", { name: room })).toBeVisible();
});

test("Shift+Enter starts a new line, Enter sends; blank text sends nothing", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  const field = messageField(alice);
  await field.fill("   ");
  await field.press("Enter");
  // The spaces stay in the field: a refused text is not cleared, unlike the sent one below.
  await expect(field).toHaveValue("   ");

  await field.fill("first line");
  await field.press("Shift+Enter");
  // Typed key by key at the caret, because fill would replace the first line and the break.
  await field.pressSequentially("second line");
  await field.press("Enter");
  await expect(field).toHaveValue("");

  const text = messageRow(bob, names.alice).getByTestId("message-text");
  // The inner text follows the layout, so a break drawn by an element still separates the two
  // lines.
  await expect(text).toHaveText("first line\nsecond line", { useInnerText: true });
  // A single row confirms two things: the spaces were not sent, and the two lines travelled as one
  // message.
  await expect(messageRow(bob, names.alice)).toHaveCount(1);
});

/** Opens the action row of a message and presses one of its buttons. */
async function act(row: Locator, action: string): Promise<void> {
  // Works on the toolbar that openActions returns, so the button is looked up in this row's
  // actions only.
  const actions = await openActions(row);
  await actions.getByRole("button", { name: action, exact: true }).click();
  // Waits for the row to close, so the next step does not start with it open. Use this helper only
  // for actions that close it.
  await expect(actions).toBeHidden();
}

test("a reply carries a quote of the original to both sides", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(alice, "When is the **meeting**?");

  // Found by "meeting" without the asterisks, since the row shows formatted text.
  const original = messageRow(bob, names.alice, "meeting");
  const actions = await openActions(original);
  // Another user's message offers no edit and no delete.
  await expect(actions.getByRole("button")).toHaveText(["💡", "😊", "↩", "📋", "✕"]);
  await actions.getByRole("button", { name: "Reply" }).click();
  await expect(actions).toBeHidden();
  await expect(bob.getByText(`↩ Replying to ${names.alice}`)).toBeVisible();
  // The two keyboard calls below go to whatever has focus, so the field must have it before typing
  // starts.
  await expect(messageField(bob)).toBeFocused();
  await bob.keyboard.type("At noon");
  await bob.keyboard.press("Enter");
  // Sending ends the reply, so a message written next would not quote the same original again.
  await expect(bob.getByText(`↩ Replying to ${names.alice}`)).toBeHidden();

  for (const page of [alice, bob]) {
    const reply = messageRow(page, names.bob, "At noon");
    const quote = reply.locator("blockquote");
    await expect(quote).toContainText(`@${names.alice}`);
    // The quote draws the original's formatting, not its markers.
    await expect(quote).toContainText("When is the meeting?");
    await expect(quote).not.toContainText("**");
    // The word is its own element inside the quote, and its computed weight shows that bold is
    // really applied.
    await expect(quote.getByText("meeting", { exact: true })).toHaveCSS("font-weight", "700");
    // The answer's own text holds only what Bob typed; the quote stands outside it.
    await expect(reply.getByTestId("message-text")).toHaveText("At noon");
  }
});

test("an edit changes the text on both sides and marks it edited", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(alice, "Helo world");
  // Bob must have the first version on screen, so that what follows is a change to a row he
  // already shows.
  await expect(messageRow(bob, names.alice, "Helo world")).toBeVisible();

  await act(messageRow(alice, names.alice, "Helo world"), "Edit");
  await expect(alice.getByText("✏ Editing message")).toBeVisible();
  // The composer is loaded with the old text, ready for correcting.
  await expect(messageField(alice)).toHaveValue("Helo world");
  // The composer is in editing mode, so the usual send replaces the message instead of adding one.
  await sendText(alice, "Hello world");
  await expect(alice.getByText("✏ Editing message")).toBeHidden();

  for (const page of [alice, bob]) {
    const row = messageRow(page, names.alice);
    // One row from Alice on each side: the edit changed it in place and left no second message.
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId("message-text")).toHaveText("Hello world");
    await expect(row.getByText("(edited)", { exact: true })).toBeVisible();
  }
});

test("a deletion asks first, removes the row on both sides and turns quotes of it into a notice", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(alice, "Soon to be gone");
  await act(messageRow(bob, names.alice, "Soon to be gone"), "Reply");
  await sendText(bob, "Replying before it goes");
  // The quote is seen intact first, so the notice at the end is known to come from the deletion.
  await expect(messageRow(alice, names.bob, "Replying before it goes").locator("blockquote")).toContainText(
    "Soon to be gone",
  );

  // The locator is resolved on use, so it can be set up before the dialog exists and serve both
  // times it opens.
  const dialog = alice.getByRole("dialog", { name: "Delete message?" });
  await act(messageRow(alice, names.alice, "Soon to be gone"), "Delete");
  await expect(dialog).toContainText("This cannot be undone.");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  // Checked on Bob's side too: cancelling must not have sent a deletion.
  await expect(messageRow(bob, names.alice, "Soon to be gone")).toBeVisible();

  await act(messageRow(alice, names.alice, "Soon to be gone"), "Delete");
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(dialog).toBeHidden();

  for (const page of [alice, bob]) {
    // No row of Alice's is left, as this was her only message.
    await expect(messageRow(page, names.alice)).toHaveCount(0);
    const quote = messageRow(page, names.bob, "Replying before it goes").locator("blockquote");
    // The full text is compared, so the notice replaces the whole quote, including the author's
    // name.
    await expect(quote).toHaveText("Original message was deleted");
  }
});
