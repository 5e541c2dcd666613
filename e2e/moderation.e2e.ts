// The moderator's batch tools against the dev server: ticking rows, the toolbar, its two questions, and
// the lists the drawer holds from the first join. The server has one moderator, so these run one after another.

import type { Locator, Page } from "@playwright/test";
import { expect, messageRow, test, type RawPeer } from "./fixtures/chat";

// Runs the tests in order in one worker; if one fails, those after it are skipped.
test.describe.configure({ mode: "serial" });

const toolbarOf = (page: Page) => page.getByRole("toolbar", { name: "Selected messages" });
/**
 * Looks inside the author's row first, then names the checkbox by the same author, so a row
 * labelled with someone else's name would not match.
 */
const tick = (page: Page, author: string, text: string) =>
  messageRow(page, author, text).getByRole("checkbox", { name: `Select message from ${author}` });
/**
 * The title doubles as the dialog's accessible name, so finding the dialog also checks the count
 * or author in it.
 */
const question = (page: Page, title: string) => page.getByRole("dialog", { name: title });
const DELETED_QUOTE = "Original message was deleted";

/** Sends the texts one after another, so they stand in this order; returns their ids. */
async function seed(peer: RawPeer, texts: string[]): Promise<string[]> {
  const ids: string[] = [];
  // Awaited one by one: the next text leaves only when the last has its id. The ids line up with
  // the texts, so the second id belongs to the second text.
  for (const text of texts) ids.push(await peer.send(text));
  return ids;
}

async function expectGone(pages: Page[], author: string, texts: string[]): Promise<void> {
  // Each check retries on its own, so the pages may catch up with a deletion at different moments.
  for (const page of pages)
    for (const text of texts) await expect(messageRow(page, author, text)).toHaveCount(0);
}

test("the moderator deletes three ticked messages: they leave every client and the reply's quote says so", async ({
  joinAs,
  moderatorPage,
  names,
  rawPeer,
}) => {
  const alice = await rawPeer(names.alice);
  const bob = await rawPeer(names.bob);
  // The leading gap skips the first id, so quoted is the id of "alpha two", one of the messages
  // deleted later.
  const [, quoted] = await seed(alice, ["alpha one", "alpha two", "alpha three", "alpha keeps"]);
  await bob.send("bravo answers", { replyingTo: quoted });
  const carol = await joinAs(names.carol);
  const mod = await moderatorPage();
  // Takes the page as an argument because the same quote is looked at in the moderator's window
  // and in Carol's.
  const reply = (page: Page) => messageRow(page, names.bob, "bravo answers").locator("blockquote");
  await expect(reply(mod)).toContainText("alpha two");

  for (const text of ["alpha one", "alpha two", "alpha three"]) await tick(mod, names.alice, text).check();
  const toolbar = toolbarOf(mod);
  await expect(toolbar.getByRole("status")).toHaveText("3 selected");
  // While rows are being ticked, a message has no toolbar of its own; the shared one acts on the
  // selection.
  await expect(messageRow(mod, names.alice, "alpha one").getByRole("toolbar")).toHaveCount(0);

  // Cancelled, the question leaves the selection as it was.
  await toolbar.getByRole("button", { name: "Delete", exact: true }).click();
  // The number in the title is the size of the selection. The locator is used again when the
  // question is asked a second time.
  const ask = question(mod, "Delete 3 message(s)?");
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(ask).toBeHidden();
  await expect(toolbar.getByRole("status")).toHaveText("3 selected");
  await expect(tick(mod, names.alice, "alpha two")).toBeChecked();
  // Another client still has the message, so opening and cancelling the question deleted nothing.
  await expect(messageRow(carol, names.alice, "alpha two")).toBeVisible();

  await toolbar.getByRole("button", { name: "Delete", exact: true }).click();
  await ask.getByRole("button", { name: "Delete", exact: true }).click();
  await expectGone([mod, carol], names.alice, ["alpha one", "alpha two", "alpha three"]);
  for (const page of [mod, carol]) {
    // The fourth message was not ticked and must stay, which shows that the deletion follows the
    // selection and not the author.
    await expect(messageRow(page, names.alice, "alpha keeps")).toBeVisible();
    await expect(reply(page)).toHaveText(DELETED_QUOTE);
  }
  // A success clears the selection, and the toolbar goes with it.
  await expect(toolbar).toHaveCount(0);
  await expect(tick(mod, names.alice, "alpha keeps")).not.toBeChecked();
});

test("select all by the author, then delete all by them: gone everywhere, and from a newcomer's history", async ({
  joinAs,
  moderatorPage,
  names,
  rawPeer,
}) => {
  const alice = await rawPeer(names.alice);
  const bob = await rawPeer(names.bob);
  await seed(alice, ["first by alice", "second by alice"]);
  await bob.send("bob stays");
  // Sent after Bob's message, so Alice's rows are not adjacent and selecting by author has to
  // reach across his.
  await alice.send("third by alice");
  const carol = await joinAs(names.carol);
  const mod = await moderatorPage();

  await tick(mod, names.alice, "second by alice").check();
  const toolbar = toolbarOf(mod);
  await expect(toolbar.getByRole("status")).toHaveText("1 selected");
  await toolbar.getByRole("button", { name: `Select all by ${names.alice}` }).click();
  // The one ticked by hand plus the first and third make 3; the row already ticked is not counted
  // twice.
  await expect(toolbar.getByRole("status")).toHaveText("3 selected");
  for (const text of ["first by alice", "third by alice"])
    await expect(tick(mod, names.alice, text)).toBeChecked();
  // Bob's row lies between Alice's and must stay unticked.
  await expect(tick(mod, names.bob, "bob stays")).not.toBeChecked();

  await toolbar.getByRole("button", { name: `Delete all by ${names.alice}` }).click();
  const ask = question(mod, `Delete ALL messages by ${names.alice}?`);
  await ask.getByRole("button", { name: "Delete All" }).click();
  const hers = ["first by alice", "second by alice", "third by alice"];
  await expectGone([mod, carol], names.alice, hers);
  await expect(messageRow(carol, names.bob, "bob stays")).toBeVisible();
  await expect(toolbar).toHaveCount(0);

  // Swaps only the leading "carol", keeping the rest of the generated name: "carol-7" would become
  // "dave-7". This user joins after the deletion, so the rows shown come from the room's history.
  const late = await joinAs(names.carol.replace(/^carol/, "dave"));
  // Bob's message is awaited first: once it is there, the history has loaded, and the absence of
  // Alice's rows means something.
  await expect(messageRow(late, names.bob, "bob stays")).toBeVisible();
  await expect(messageRow(late, names.alice)).toHaveCount(0);
});

test("the toolbar's Cancel clears the selection and the toolbar goes", async ({
  moderatorPage,
  names,
  rawPeer,
}) => {
  const alice = await rawPeer(names.alice);
  await seed(alice, ["kept one", "kept two"]);
  const mod = await moderatorPage();
  // Ticked from the newer row to the older, so the count does not depend on going down the list.
  await tick(mod, names.alice, "kept two").check();
  await tick(mod, names.alice, "kept one").check();
  const toolbar = toolbarOf(mod);
  await expect(toolbar.getByRole("status")).toHaveText("2 selected");

  await toolbar.getByRole("button", { name: "Cancel" }).click();
  await expect(toolbar).toHaveCount(0);
  await expect(tick(mod, names.alice, "kept one")).not.toBeChecked();
  await expect(tick(mod, names.alice, "kept two")).not.toBeChecked();
  // Cancel drops the ticks only; both messages are still listed.
  await expect(messageRow(mod, names.alice)).toHaveCount(2);
  // A fresh tick starts a fresh count.
  await tick(mod, names.alice, "kept one").check();
  // The count is 1 and not 3, so nothing of the cancelled selection was kept.
  await expect(toolbar.getByRole("status")).toHaveText("1 selected");
});

test("the drawer lists a user blocked before the moderator's first join as soon as it opens", async ({
  moderator,
  moderatorPage,
  names,
}) => {
  const raw = await moderator();
  // A duration of null sets a block without an end, which the drawer shows as ∞ after the name.
  raw.emit("blockthisuser", { target: names.bob, durationMs: null });
  // Answered only after the block: a closing socket would take an unhandled one with it.
  await raw.request("getMessagesByUser", { targetUsername: names.bob });
  // Handed over to the browser within the test's turn: the name is free once the raw socket has gone.
  raw.close();
  const mod = await moderatorPage();
  // The drawer is opened only now, so the blocked user has to come from what the moderator's page
  // received on joining.
  await mod.getByRole("button", { name: "Members and settings" }).click();
  const blocked = mod.getByRole("region", { name: "Blocked by the moderator" });
  await expect(blocked).toContainText("MOD BLOCKED");
  await expect(blocked).toContainText(`${names.bob} ∞`);

  // Lifted again, so the block does not reach other tests' drawers.
  await blocked.getByRole("button", { name: `Unblock ${names.bob}` }).click();
  // Waiting for the entry to vanish makes sure the unblocking has taken effect before the test
  // ends.
  await expect(mod.getByText(`${names.bob} ∞`)).toHaveCount(0);
});

test("the toolbar and both questions work from the keyboard; Escape deletes nothing", async ({
  joinAs,
  moderatorPage,
  names,
  rawPeer,
}) => {
  const alice = await rawPeer(names.alice);
  const bob = await rawPeer(names.bob);
  await seed(alice, ["key one", "key two"]);
  await seed(bob, ["bob one", "bob two"]);
  const carol = await joinAs(names.carol);
  const mod = await moderatorPage();
  const toolbar = toolbarOf(mod);
  // Exact names are needed here: "Delete" alone would also match "Delete all by" and the name.
  const button = (name: string) => toolbar.getByRole("button", { name, exact: true });
  // Sends a key and then checks where focus has landed, so a chain of calls pins down the tab
  // order step by step.
  const press = async (target: Locator, key: string) => {
    await mod.keyboard.press(key);
    await expect(target).toBeFocused();
  };

  const box = tick(mod, names.alice, "key one");
  await box.focus();
  // Space toggles the focused checkbox, so the selection starts without the mouse.
  await mod.keyboard.press("Space");
  await expect(toolbar.getByRole("status")).toHaveText("1 selected");
  // Cancel, the last button, clears the selection.
  await button(`Select all by ${names.alice}`).focus();
  // The order checked from here is: select all by the author, delete, delete all by the author,
  // cancel.
  await press(button("Delete"), "Tab");
  await press(button(`Delete all by ${names.alice}`), "Tab");
  await press(button("Cancel"), "Tab");
  await mod.keyboard.press("Enter");
  await expect(toolbar).toHaveCount(0);
  // The box must be clear again, because the next Space toggles it and would otherwise untick it.
  await expect(box).not.toBeChecked();

  await box.focus();
  await mod.keyboard.press("Space");
  await expect(toolbar.getByRole("status")).toHaveText("1 selected");
  await button(`Select all by ${names.alice}`).focus();
  await mod.keyboard.press("Enter");
  // One row was ticked by keyboard and the author's other row was added, so the question below
  // speaks of 2.
  await expect(toolbar.getByRole("status")).toHaveText("2 selected");

  // The selection's question: Escape keeps everything, Tab and Enter on the red button delete.
  await press(button("Delete"), "Tab");
  await mod.keyboard.press("Enter");
  const ask = question(mod, "Delete 2 message(s)?");
  await expect(ask).toBeVisible();
  await mod.keyboard.press("Escape");
  await expect(ask).toBeHidden();
  await expect(toolbar.getByRole("status")).toHaveText("2 selected");
  // Focus returns to the button that opened the question, so the Enter that follows opens it again
  // without any tabbing.
  await expect(button("Delete")).toBeFocused();
  await mod.keyboard.press("Enter");
  await expect(ask).toBeVisible();
  // Cancel is reached before the deleting button, so confirming takes a deliberate second Tab.
  await press(ask.getByRole("button", { name: "Cancel" }), "Tab");
  await press(ask.getByRole("button", { name: "Delete" }), "Tab");
  await mod.keyboard.press("Enter");
  // Checked in Carol's window as well, so the deletion made from the keyboard reached the other
  // client.
  await expectGone([mod, carol], names.alice, ["key one", "key two"]);
  await expect(toolbar).toHaveCount(0);

  // The author's question.
  const bobBox = tick(mod, names.bob, "bob two");
  await bobBox.focus();
  await mod.keyboard.press("Space");
  // Only "bob two" is ticked, yet both of Bob's messages go in the end: this button deletes by
  // author, not by selection.
  await expect(toolbar.getByRole("status")).toHaveText("1 selected");
  await button(`Select all by ${names.bob}`).focus();
  await press(button("Delete"), "Tab");
  await press(button(`Delete all by ${names.bob}`), "Tab");
  await mod.keyboard.press("Enter");
  const askAll = question(mod, `Delete ALL messages by ${names.bob}?`);
  await expect(askAll).toBeVisible();
  await mod.keyboard.press("Escape");
  await expect(askAll).toBeHidden();
  // Both of Bob's messages are still with Carol after Escape, so closing the question sent
  // nothing.
  await expect(messageRow(carol, names.bob)).toHaveCount(2);
  // As with the first question, focus comes back to the button that opened it, and the next Enter
  // relies on that.
  await expect(button(`Delete all by ${names.bob}`)).toBeFocused();
  await mod.keyboard.press("Enter");
  await press(askAll.getByRole("button", { name: "Cancel" }), "Tab");
  await press(askAll.getByRole("button", { name: "Delete All" }), "Tab");
  await mod.keyboard.press("Enter");
  await expectGone([mod, carol], names.bob, ["bob one", "bob two"]);
  // The toolbar leaves after a deletion by author too, although "bob one" was never ticked.
  await expect(toolbar).toHaveCount(0);
});
