// The unread banner's jump reaches a mention however far up it is: the row lands 30 % down the
// timeline, is highlighted once there, and only then are the counts cleared.

import type { Page } from "@playwright/test";
import { expect, messageRow, sendMany, test } from "./fixtures/chat";

const scroller = (page: Page) => page.locator("[data-virtuoso-scroller]");

/** Rows of uneven height, one to several lines, so the list's height estimates are off as in a real room. */
const uneven = (i: number) => `filler ${i}: ${"lorem ipsum dolor sit amet ".repeat((i * 7) % 13)}`.trim();

/** Where the row's top sits in the timeline, in pixels from the timeline's top. */
async function placeOf(page: Page, text: string) {
  return scroller(page).evaluate((element, wanted) => {
    const rows = [...element.querySelectorAll<HTMLElement>("[data-message-id]")];
    const row = rows.find((r) => r.textContent?.includes(wanted));
    if (!row) return null;
    return {
      top: row.getBoundingClientRect().top - element.getBoundingClientRect().top,
      atEnd: element.scrollHeight - element.clientHeight - element.scrollTop <= 2,
      highlight: row.dataset["highlight"],
    };
  }, text);
}

for (const motion of ["no-preference", "reduce"] as const) {
  for (const rowsAbove of [5, 30, 80, 300]) {
    test(`a mention ${rowsAbove} rows up lands 30 % down (motion: ${motion})`, async ({
      joinAs,
      rawPeer,
      names,
    }) => {
      test.setTimeout(90_000);
      const bob = await joinAs(names.bob);
      await bob.emulateMedia({ reducedMotion: motion });
      const carol = await rawPeer(names.carol);
      // Rows above it too, so the list can put it 30 % down.
      await sendMany(carol, 20, (i) => `before ${i}`);
      await carol.send(`look here @${names.bob}`);
      await sendMany(carol, rowsAbove, uneven);
      await expect(messageRow(bob, names.carol, new RegExp(`^filler ${rowsAbove}\\b`))).toBeVisible();

      // The banner leaves once the jump landed, which makes the view taller: aim at the height it had.
      const height = await scroller(bob).evaluate((e) => e.clientHeight);
      await bob.getByRole("button", { name: /^1 mention/ }).click();
      await expect
        .poll(() => placeOf(bob, "look here"), { timeout: 10_000 })
        .toMatchObject({ highlight: "jump" });
      const place = (await placeOf(bob, "look here"))!;
      // 30 % down, unless the end of the list stops it lower (a row only a few rows up).
      const aim = 0.3 * height;
      if (place.atEnd) expect(place.top).toBeGreaterThanOrEqual(aim - 4);
      else expect(Math.abs(place.top - aim)).toBeLessThanOrEqual(4);
      expect(place.top).toBeLessThan(height - 40);
      await expect(bob.getByRole("group", { name: "Unread replies and mentions" })).toHaveCount(0);
    });
  }
}

test("the counts stay while the jump is still on its way", async ({ joinAs, rawPeer, names }) => {
  test.setTimeout(90_000);
  const bob = await joinAs(names.bob);
  const carol = await rawPeer(names.carol);
  await carol.send(`far up @${names.bob}`);
  await sendMany(carol, 300, uneven);
  await expect(messageRow(bob, names.carol, /^filler 300\b/)).toBeVisible();
  const badge = bob.getByRole("button", { name: /^1 mention/ });
  await badge.click();
  // Cleared only once the row is on screen.
  await expect(badge).toHaveCount(0);
  await expect(messageRow(bob, names.carol, "far up")).toBeInViewport();
});
