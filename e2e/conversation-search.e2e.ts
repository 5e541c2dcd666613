// The search among a conversation's loaded messages: it finds a message hundreds of rows up, whatever
// its letter case and accents, and choosing it lands the timeline on it, highlighted. Room and DM alike.

import type { Locator, Page } from "@playwright/test";
import { expect, messageRow, test } from "./fixtures/chat";
import { dmPanel, dmRow, openDmFromName, sendDm } from "./fixtures/dm";
import { measureHitAreas } from "./fixtures/hit-area";
import { seedRoomHistory } from "./fixtures/seed";

/**
 * Takes the page, since the dialog is looked up outside the room or panel whose button opened it;
 * one locator therefore serves both tests.
 */
const searchDialog = (page: Page) => page.getByRole("dialog", { name: "Search in this conversation" });
/**
 * Accepts a locator as well as the page so the DM test can pass its panel and get that
 * conversation's button, not the room's.
 */
const searchButton = (within: Page | Locator) =>
  within.getByRole("button", { name: "Search in conversation" });

/** Where a row stands in its list, and its highlight. */
async function placeOf(row: Locator) {
  // Both boxes and the highlight are read in one call inside the browser, so they describe the
  // same moment; separate calls could mix positions from before and after a scroll.
  return row.evaluate((element) => {
    const list = element.closest("[data-virtuoso-scroller]")!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const highlight = element.closest<HTMLElement>("[data-highlight]")?.dataset["highlight"];
    // The whole row has to fit: one whose top lies 1 px above the list's top gives inList false. A
    // row with no highlighted ancestor gives highlight undefined, which cannot equal "jump".
    return { inList: box.top >= list.top && box.bottom <= list.bottom, highlight };
  });
}

// Registers one test per screen size; the size in the title keeps the two names distinct.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}×${viewport.height} a search finds a message 300 rows up and lands on it`, async ({
    room,
    joinAs,
    names,
  }, testInfo) => {
    // Minutes count up from 400 minutes ago, so the last seeded message, at(302), is still 98
    // minutes in the past and no seeded time lies ahead of the clock.
    const start = Date.now() - 400 * 60_000;
    const at = (i: number) => new Date(start + i * 60_000);
    // Seeded before bob joins, so he meets these rows as history. Filler 0 takes at(1) and filler
    // 299 at(300), which keeps times ascending between the two café messages. Those have different
    // authors, so the order of the results can be told by name alone.
    await seedRoomHistory(room, [
      { username: names.carol, text: "Rendez-vous au Café Flore, à huit heures", time: at(0) },
      ...Array.from({ length: 300 }, (_, i) => ({
        username: i % 3 === 0 ? names.alice : names.carol,
        text: `filler ${i}: nothing to see here`,
        time: at(i + 1),
      })),
      { username: names.alice, text: "un autre cafe, plus tard", time: at(302) },
    ]);
    const bob = await joinAs(names.bob, { context: { viewport } });
    const target = messageRow(bob, names.carol, "Rendez-vous");
    await expect(messageRow(bob, names.alice, "un autre cafe")).toBeInViewport();
    await expect(target).toHaveCount(0); // far up, not laid out

    await searchButton(bob).click();
    const dialog = searchDialog(bob);
    const field = dialog.getByRole("searchbox", { name: "Search messages" });
    await expect(field).toBeFocused();
    // Matches "Café" in carol's message and "cafe" in alice's, so this one query needs both case
    // and accents to be ignored.
    await field.fill("CAFE");
    await expect(dialog.getByRole("status")).toHaveText("2 matches");
    const results = dialog.getByRole("list", { name: "Matches" }).getByRole("button");
    // Newest first, with the author, the time and the match marked.
    await expect(results).toHaveCount(2);
    await expect(results.nth(0)).toContainText(names.alice);
    await expect(results.nth(1)).toContainText(names.carol);
    // The mark shows the message's own spelling, not the typed "CAFE".
    await expect(results.nth(1).locator("mark")).toHaveText("Café");
    await expect(results.nth(1)).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);

    // Lacks the comma of "Café Flore, à huit", so it must find nothing: letter case and accents
    // are forgiven, punctuation is not. The same words with the comma then give one match.
    await field.fill("cafe flore a huit");
    await expect(results).toHaveCount(0);
    await expect(dialog.getByRole("status")).toHaveText("No loaded message matches");
    await field.fill("café FLORE, a huit");
    await expect(results).toHaveCount(1);
    await expect(results.first().locator("mark")).toHaveText("Café Flore, à huit");
    await bob.screenshot({ path: testInfo.outputPath(`search-${viewport.width}x${viewport.height}.png`) });
    const hitAreas = await measureHitAreas(bob, { within: '[role="dialog"]' });
    expect(hitAreas.small).toEqual([]);
    expect(hitAreas.measured).toHaveLength(3); // the field, its close button, the one match

    // The one result left is carol's message, the oldest row, so the timeline has to travel past
    // the 300 fillers.
    await results.first().click();
    await expect(dialog).toHaveCount(0);
    await expect
      .poll(() => placeOf(target), { timeout: 10_000 })
      .toEqual({ inList: true, highlight: "jump" });
    // The self::article step matches only if the row locator itself is the article, so the focus
    // has to be on the row and not on something inside it.
    await expect(target.locator("xpath=self::article")).toBeFocused();
    // Closed without a choice, the search gives the focus back to its button.
    await searchButton(bob).click();
    await bob.keyboard.press("Escape");
    await expect(searchDialog(bob)).toHaveCount(0);
    await expect(searchButton(bob)).toBeFocused();
    // The back gesture closes it too, and leaves the chat where it is.
    await searchButton(bob).click();
    await expect(searchDialog(bob)).toBeVisible();
    // The room's heading is checked after the dialog has gone: had the step back also left the
    // chat, the heading would be missing.
    await bob.goBack();
    await expect(searchDialog(bob)).toHaveCount(0);
    await expect(bob.getByRole("heading", { name: room })).toBeVisible();
  });
}

test("a DM's search looks in that conversation only and lands there", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await bob.getByRole("textbox", { name: "Message", exact: true }).fill("room word: pineapple");
  await bob
    .getByRole("region", { name: "Composer" })
    .getByRole("button", { name: "Send", exact: true })
    .click();
  // The room's message has to reach alice before she searches; otherwise the single match below
  // would prove nothing about the room being left out.
  await expect(messageRow(alice, names.bob, "pineapple")).toBeVisible();
  await openDmFromName(alice, names.bob);
  await sendDm(alice, names.bob, "the PINEAPPLE is in the fridge");
  // Pushes the match up the conversation, so landing on it takes a scroll and not just a
  // highlight.
  for (let i = 0; i < 30; i++) await sendDm(alice, names.bob, `dm filler ${i}`);

  await searchButton(dmPanel(alice)).click();
  const dialog = searchDialog(alice);
  await dialog.getByRole("searchbox", { name: "Search messages" }).fill("pineapple");
  const results = dialog.getByRole("list", { name: "Matches" }).getByRole("button");
  await expect(results).toHaveCount(1);
  await expect(results.first()).toContainText("the PINEAPPLE is in the fridge");
  // Chosen with the keyboard here, where the room's test clicks.
  await results.first().press("Enter");
  const row = dmRow(alice, names.bob, names.alice, "the PINEAPPLE");
  await expect.poll(() => placeOf(row), { timeout: 10_000 }).toEqual({ inList: true, highlight: "jump" });
});
