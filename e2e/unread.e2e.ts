// Unread replies and mentions: the banner, the amber rows, and the jump that highlights and clears.

import type { Locator, Page } from "@playwright/test";
import { expect, highlightBox, messageRow, openActions, sendMany, sendText, test } from "./fixtures/chat";
import { rgb } from "./fixtures/styles";

/**
 * A locator is looked up afresh at each use, so the same helper can find the banner and later
 * prove with a count of 0 that it has gone.
 */
const banner = (page: Page) => page.getByRole("group", { name: "Unread replies and mentions" });

/**
 * Reads the computed styles of the row's highlight box. Each check retries until it holds or times
 * out, so this can be called while the row is still arriving or changing state.
 */
async function expectAmber(row: Locator): Promise<void> {
  const box = highlightBox(row);
  await expect(box).toHaveCSS("background-color", rgb.addressedBackground);
  await expect(box).toHaveCSS("border-left-color", rgb.amber);
  await expect(box).toHaveCSS("border-left-width", "3px");
}

test("a mention raises the banner and an amber row; the jump highlights it blue and clears the counts", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  // These rows come before the mention. Without content above it, the jump could not bring the
  // mention to rest well below the timeline's top edge.
  await sendMany(carol, 20, (i) => `earlier ${i}`);
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(alice, `@${names.bob} have a look`);

  const mention = messageRow(bob, names.alice, "have a look");
  await expectAmber(mention);
  // The author's own row is not addressed to her.
  await expect(highlightBox(messageRow(alice, names.alice))).toHaveCSS("background-color", rgb.transparent);
  // The pattern matches the accessible name, which runs on after the comma; the visible text is
  // checked separately below.
  const badge = banner(bob).getByRole("button", { name: /^1 mention,/ });
  await expect(badge).toHaveText("1 mention");
  await expect(bob.getByRole("button", { name: "Mark all as read" })).toContainText("1");

  // Enough later messages to push the mention out of sight.
  await sendMany(carol, 40);
  // Waiting for the last filler row means the timeline has caught up with the end before the
  // mention is checked as out of view and the badge is clicked.
  await expect(messageRow(bob, names.carol, /^filler 40$/)).toBeInViewport();
  await expect(mention).not.toBeInViewport();

  await badge.click();
  // This has to pass before measuring: boundingBox gives null for a row that isn't rendered, and
  // the reads below assume a box.
  await expect(mention).toBeInViewport();
  // Placed about 30 % down the timeline, not at an edge.
  const timeline = (await bob.locator("[data-virtuoso-scroller]").boundingBox())!;
  // The row's top as a share of the timeline's height: with the timeline at y 100 and 600 high, a
  // row at y 280 gives 0.3. Polling lets the scroll finish, as the row comes down from above the
  // top edge.
  await expect
    .poll(async () => ((await mention.boundingBox())!.y - timeline.y) / timeline.height)
    .toBeGreaterThan(0.2);
  expect(((await mention.boundingBox())!.y - timeline.y) / timeline.height).toBeLessThan(0.4);
  const box = highlightBox(mention);
  // The jump state replaces the amber one while it lasts, so the left border must turn transparent
  // too.
  await expect(box).toHaveAttribute("data-highlight", "jump");
  await expect(box).toHaveCSS("background-color", rgb.jumpBackground);
  await expect(box).toHaveCSS("border-left-color", rgb.transparent);
  await expect(banner(bob)).toHaveCount(0);
  await expect(bob.getByRole("button", { name: "Mark all as read" })).toHaveCount(0);

  // The jump highlight lasts 2 s; the row is still addressed to the user afterwards.
  await expect(box).toHaveAttribute("data-highlight", "addressed", { timeout: 5000 });
  await expectAmber(mention);
});

test("replies and mentions count apart; either badge clears both", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(bob, "Anyone around?");

  const actions = await openActions(messageRow(alice, names.bob, "Anyone around?"));
  await actions.getByRole("button", { name: "Reply" }).click();
  // This text names nobody, so it can count for Bob only through its link to his message.
  await sendText(alice, "Yes, me");
  await sendText(alice, `Also @${names.bob} see this`);
  await sendText(alice, `And @${names.bob} this`);

  // Given an array, toHaveText wants exactly these buttons in this order. The app bar's number is
  // their sum, 1 + 2 = 3.
  await expect(banner(bob).getByRole("button")).toHaveText(["1 reply", "2 mentions"]);
  await expectAmber(messageRow(bob, names.alice, "Yes, me"));
  await expect(bob.getByRole("button", { name: "Mark all as read" })).toContainText("3");
  // Alice sees no banner for her own messages.
  await expect(banner(alice)).toHaveCount(0);

  // The mention badge jumps to the oldest unread mention.
  await banner(bob)
    .getByRole("button", { name: /^2 mentions,/ })
    .click();
  await expect(highlightBox(messageRow(bob, names.alice, "see this"))).toHaveAttribute(
    "data-highlight",
    "jump",
  );
  // The reply was cleared along with the mentions but was not the jump's target, so it keeps its
  // amber state.
  await expect(highlightBox(messageRow(bob, names.alice, "Yes, me"))).toHaveAttribute(
    "data-highlight",
    "addressed",
  );
  await expect(banner(bob)).toHaveCount(0);
  await expect(bob.getByRole("button", { name: "Mark all as read" })).toHaveCount(0);
});

test("the app bar's unread button clears the banner without jumping", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(alice, `@${names.bob} one`);
  await expect(banner(bob)).toBeVisible();

  await bob.getByRole("button", { name: "Mark all as read" }).click();
  await expect(banner(bob)).toHaveCount(0);
  await expect(bob.getByRole("button", { name: "Mark all as read" })).toHaveCount(0);
  // Clearing the count doesn't change whom the message addresses, so the row stays marked as
  // addressed.
  await expect(highlightBox(messageRow(bob, names.alice))).toHaveAttribute("data-highlight", "addressed");
});

test("tapping rows is not scrolling: it leaves the mentions unread", async ({ joinAs, rawPeer, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  const carol = await rawPeer(names.carol);
  await sendText(alice, `@${names.bob} unread until you look`);
  await expect(banner(bob)).toHaveText("1 mention");

  const row = messageRow(bob, names.alice, "unread until you look");
  const actions = await openActions(row);
  await actions.getByRole("button", { name: "React with light bulb" }).click();
  // Seeing the reaction proves the taps took effect before the count is checked.
  await expect(row.getByRole("group", { name: "Reactions" })).toHaveText("💡 1");
  // New rows make the timeline follow the end by itself.
  await carol.send("something new");
  // Waiting here makes the timeline follow the end separately for each of the two messages.
  await expect(messageRow(bob, names.carol, "something new")).toBeInViewport();
  await carol.send("and more");
  await expect(messageRow(bob, names.carol, "and more")).toBeInViewport();
  // Carol's messages don't name Bob, so the count must stay at 1: neither the taps nor the
  // automatic scrolling may mark the mention as read.
  await expect(banner(bob)).toHaveText("1 mention");
});
