// Reactions from the picker, the light bulb and the chips, counted the same on both sides.

import type { Locator, Page } from "@playwright/test";
import { expect, messageRow, openActions, sendText, test } from "./fixtures/chat";
import { rgb, stylesOf } from "./fixtures/styles";

/**
 * A locator is looked up anew at each use, so this one helper follows chips that appear, change or
 * vanish. It also yields zero matches when the row has no Reactions group at all, which is what
 * the check for a removed last reaction relies on.
 */
const chips = (row: Locator) => row.getByRole("group", { name: "Reactions" }).getByRole("button");
/**
 * The label carries the count, so a locator for "♥ 1" matches nothing once the chip reads "♥ 2";
 * build a new one after each change. The exact match keeps "♥ 1" from also finding "♥ 12".
 */
const chip = (row: Locator, label: string) =>
  row.getByRole("group", { name: "Reactions" }).getByRole("button", { name: label, exact: true });

/**
 * Given an array, toHaveText compares the number of chips, their order and their full text, so an
 * extra or misplaced chip fails too. The row is found by author alone, so the author should have
 * just one message in the room.
 */
async function expectChips(pages: Page[], author: string, labels: string[]): Promise<void> {
  for (const page of pages) await expect(chips(messageRow(page, author))).toHaveText(labels);
}

test("a reaction from the picker shows on both sides and chips add and remove", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(alice, "React to me");
  const onBob = messageRow(bob, names.alice, "React to me");
  const onAlice = messageRow(alice, names.alice, "React to me");

  const actions = await openActions(onBob);
  await actions.getByRole("button", { name: "Add reaction" }).click();
  const picker = bob.getByRole("dialog", { name: "Choose a reaction" });
  // Counts every button inside the dialog, so adding a choice, or any other button there, changes
  // this number.
  await expect(picker.getByRole("button")).toHaveCount(37);
  await picker.getByRole("button", { name: "Heart", exact: true }).click();
  await expect(picker).toBeHidden();
  // Choosing closes the picker only; the action row stays.
  await expect(actions).toBeVisible();

  await expectChips([alice, bob], names.alice, ["♥ 1"]);
  // The pressed state belongs to the viewer, not to the chip: both pages show the same count, but
  // only bob has reacted so far.
  await expect(chip(onBob, "♥ 1")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(onAlice, "♥ 1")).toHaveAttribute("aria-pressed", "false");
  // Styles are read once and compared without retrying, so the pressed state is awaited first.
  // Only the viewer's own chip carries the accent border.
  const own = await stylesOf(chip(onBob, "♥ 1"), ["backgroundColor", "borderLeftColor"]);
  expect(own).toEqual({ backgroundColor: "rgba(79, 142, 247, 0.2)", borderLeftColor: rgb.accent });
  const other = await stylesOf(chip(onAlice, "♥ 1"), ["borderLeftColor"]);
  expect(other.borderLeftColor).not.toBe(rgb.accent);

  // Tapping another user's chip joins it...
  await chip(onAlice, "♥ 1").click();
  // Alice joins bob's reaction, so 1 becomes 2 on the same chip instead of a second heart
  // appearing.
  await expectChips([alice, bob], names.alice, ["♥ 2"]);
  await expect(chip(onAlice, "♥ 2")).toHaveAttribute("aria-pressed", "true");

  // ...and tapping one's own chip leaves it.
  await chip(onBob, "♥ 2").click();
  // Bob leaves and alice remains: 2 goes back to 1, and the chip is now pressed for her and no
  // longer for him.
  await expectChips([alice, bob], names.alice, ["♥ 1"]);
  await expect(chip(onBob, "♥ 1")).toHaveAttribute("aria-pressed", "false");
});

test("the light bulb reacts at once, closes the action row and toggles", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(bob, "Bright idea");
  const onAlice = messageRow(alice, names.bob, "Bright idea");

  const actions = await openActions(onAlice);
  await actions.getByRole("button", { name: "React with light bulb" }).click();
  await expect(actions).toBeHidden();
  await expectChips([alice, bob], names.bob, ["💡 1"]);

  // The first click closed the action row, so it has to be opened again. The same user reacting a
  // second time takes the reaction back: 1 becomes 0.
  await (await openActions(onAlice)).getByRole("button", { name: "React with light bulb" }).click();
  // The only name left the list, so no chip remains.
  for (const page of [alice, bob]) await expect(chips(messageRow(page, names.bob))).toHaveCount(0);
});

test("several reactions keep their order and counts for everyone", async ({ joinAs, rawPeer, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  const carol = await rawPeer(names.carol);
  await carol.send("Vote here");

  // Each step gives who reacts, with what, and the chips expected afterwards. Bob's thumb raises
  // alice's from 1 to 2, then his fire opens a second chip behind it, so one user can hold two
  // reactions on a message.
  for (const [page, choice, after] of [
    [alice, "Thumbs up", ["👍 1"]],
    [bob, "Thumbs up", ["👍 2"]],
    [bob, "Fire", ["👍 2", "🔥 1"]],
  ] as const) {
    const actions = await openActions(messageRow(page, names.carol, "Vote here"));
    await actions.getByRole("button", { name: "Add reaction" }).click();
    await page
      .getByRole("dialog", { name: "Choose a reaction" })
      .getByRole("button", { name: choice, exact: true })
      .click();
    // A choice closes the picker but not the action row, so the row is closed by hand; bob acts
    // twice in a row, and each turn starts from a closed one.
    await actions.getByRole("button", { name: "Close actions" }).click();
    await expect(actions).toBeHidden();
    // The spread copies the readonly tuple made by "as const" into the mutable string[] that
    // expectChips takes.
    await expectChips([alice, bob], names.carol, [...after]);
  }
  await expect(chip(messageRow(bob, names.carol), "🔥 1")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(messageRow(alice, names.carol), "🔥 1")).toHaveAttribute("aria-pressed", "false");
});

// Registers one test per viewport; the size in the title keeps the two titles distinct, which
// Playwright requires within a file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}×${viewport.height} the picker leaves the action row in reach: "😊" closes it, "✕" closes both`, async ({
    joinAs,
    rawPeer,
    names,
  }) => {
    const alice = await joinAs(names.alice, { context: { viewport } });
    await (await rawPeer(names.bob)).send("Pick or close");
    const row = messageRow(alice, names.bob, "Pick or close");
    const actions = await openActions(row);
    const toggle = actions.getByRole("button", { name: "Add reaction" });
    const picker = alice.getByRole("dialog", { name: "Choose a reaction" });

    await toggle.click();
    await expect(picker).toBeVisible();
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    // A panel beside the message, clear of the action row, not a sheet across the screen.
    const [panel, bar] = [(await picker.boundingBox())!, (await actions.boundingBox())!];
    // The panel must start at or below the bar's lower edge, or end at or above its upper edge.
    // With a bar from 500 to 540, a panel may begin at 540 or finish at 500, but not overlap.
    expect(panel.y >= bar.y + bar.height || panel.y + panel.height <= bar.y).toBe(true);
    // The limit is 390 on the narrow viewport, so the panel can't fill its width, and 400 on the
    // wide one.
    expect(panel.width).toBeLessThan(Math.min(viewport.width, 400));

    await toggle.click();
    await expect(picker).toBeHidden();
    await expect(actions).toBeVisible();

    // Opened once more so that "Close actions" is pressed while both the picker and the action row
    // are showing.
    await toggle.click();
    await expect(picker).toBeVisible();
    await actions.getByRole("button", { name: "Close actions" }).click();
    await expect(picker).toBeHidden();
    await expect(actions).toBeHidden();
    // Both flags were cleared: the row opens again without the picker.
    await openActions(row);
    await expect(picker).toBeHidden();
  });
}
