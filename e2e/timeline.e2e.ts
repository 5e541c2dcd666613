// Reading the timeline: the way back to the newest message, the days the history spans, and reading it
// with the keyboard alone.

import type { Page } from "@playwright/test";
import { expect, messageField, messageRow, sendMany, test } from "./fixtures/chat";
import { dmList, dmPanel, dmRow, openDmFromName, rawDm } from "./fixtures/dm";
import { seedRoomHistory } from "./fixtures/seed";

const scroller = (page: Page) => page.locator("[data-virtuoso-scroller]").first();

function distanceFromEnd(page: Page): Promise<number> {
  return scroller(page).evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
}

async function wheelToTop(page: Page, first: ReturnType<typeof messageRow>): Promise<void> {
  const box = (await scroller(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, -4000);
    await expect(first).toBeInViewport({ timeout: 500 });
  }).toPass();
}

const jumpButton = (page: Page) => page.getByRole("button", { name: /^Jump to latest/ });

test("scrolled up, the messages that came meanwhile are counted and one tap leads back to the end", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  await sendMany(carol, 40);
  const bob = await joinAs(names.bob);
  await expect(messageRow(bob, names.carol, /^filler 40$/)).toBeInViewport();
  // At the end there is nothing to jump to.
  await expect(jumpButton(bob)).toHaveCount(0);

  await wheelToTop(bob, messageRow(bob, names.carol, /^filler 1$/));
  await expect(jumpButton(bob)).toHaveAccessibleName("Jump to latest");
  await sendMany(carol, 3, (i) => `meanwhile ${i}`);
  await expect(jumpButton(bob)).toHaveAccessibleName("Jump to latest, 3 new messages");
  await expect(bob.locator(".MuiBadge-root", { has: jumpButton(bob) }).locator(".MuiBadge-badge")).toHaveText(
    "3",
  );

  await jumpButton(bob).click();
  await expect(messageRow(bob, names.carol, "meanwhile 3")).toBeInViewport();
  await expect.poll(() => distanceFromEnd(bob)).toBeLessThan(4);
  await expect(jumpButton(bob)).toHaveCount(0);
});

test("the way back shows only once the reader is more than a screen from the end", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  await sendMany(carol, 60);
  const bob = await joinAs(names.bob);
  await expect(messageRow(bob, names.carol, /^filler 60$/)).toBeInViewport();
  const screen = await scroller(bob).evaluate((e) => e.clientHeight);
  const scrollTo = (fromEnd: number) =>
    scroller(bob).evaluate((e, d) => {
      e.scrollTop = e.scrollHeight - e.clientHeight - d;
    }, fromEnd);

  await scrollTo(screen + 80);
  await expect(jumpButton(bob)).toBeVisible();
  // Back to further than the room's follow distance, but less than a screen away: it goes.
  await scrollTo(Math.round(screen * 0.8));
  await expect(jumpButton(bob)).toHaveCount(0);
  expect(await distanceFromEnd(bob)).toBeGreaterThan(screen * 0.7);
});

test("the DM conversation offers the same way back", async ({ joinAs, rawPeer, names }) => {
  const carol = await rawPeer(names.carol);
  await carol.send("hello room");
  const bob = await joinAs(names.bob);
  await openDmFromName(bob, names.carol);
  const button = dmPanel(bob).getByRole("button", { name: /^Jump to latest/ });
  for (let i = 1; i <= 40; i++) rawDm(carol, names.bob, `dm ${i}`);
  const box = (await dmList(bob, names.carol).boundingBox())!;
  await bob.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const wheelUntil = async (deltaY: number, text: RegExp) =>
    expect(async () => {
      await bob.mouse.wheel(0, deltaY);
      await expect(dmRow(bob, names.carol, names.carol, text)).toBeInViewport({ timeout: 500 });
    }).toPass();
  // Read to the end, then back up to the top: nothing new yet.
  await wheelUntil(4000, /^dm 40$/);
  await wheelUntil(-4000, /^dm 1$/);
  await expect(button).toHaveAccessibleName("Jump to latest");
  rawDm(carol, names.bob, "later 1");
  rawDm(carol, names.bob, "later 2");
  await expect(button).toHaveAccessibleName("Jump to latest, 2 new messages");
  await button.click();
  await expect(dmRow(bob, names.carol, names.carol, "later 2")).toBeInViewport();
  await expect(button).toHaveCount(0);
  // Its rows are read with the arrow keys too.
  await dmRow(bob, names.carol, names.carol, "later 2").focus();
  await bob.keyboard.press("ArrowUp");
  await expect(dmRow(bob, names.carol, names.carol, "later 1")).toBeFocused();
});

test("the jump button hides no row's text, and join and leave lines are not counted as new", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  // Long rows, so text runs under where a floating button would be.
  await sendMany(carol, 40, (i) => `filler ${i} ${"long words to the end of the line ".repeat(4)}`);
  const bob = await joinAs(names.bob);
  await expect(messageRow(bob, names.carol, /^filler 40\b/)).toBeInViewport();
  await wheelToTop(bob, messageRow(bob, names.carol, /^filler 1\b/));
  await expect(jumpButton(bob)).toHaveAccessibleName("Jump to latest");

  // Someone comes and goes, then two messages: only the messages are news.
  const dave = await rawPeer(`dave${names.carol.replace(/\D/g, "")}`);
  dave.close();
  await sendMany(carol, 2, (i) => `meanwhile ${i}`);
  await expect(jumpButton(bob)).toHaveAccessibleName("Jump to latest, 2 new messages");

  // The button stands below the list, clear of every row's text.
  const button = (await jumpButton(bob).boundingBox())!;
  const list = (await scroller(bob).boundingBox())!;
  expect(button.y).toBeGreaterThanOrEqual(list.y + list.height - 0.5);
  // Only what the list shows: rows it keeps ready beyond its edges are clipped away.
  const covered = await bob.getByTestId("message-text").evaluateAll(
    (texts, [b, l]) =>
      texts.filter((t) => {
        const r = t.getBoundingClientRect();
        const top = Math.max(r.top, l.y);
        const bottom = Math.min(r.bottom, l.y + l.height);
        return (
          top < bottom && r.right > b.x && r.left < b.x + b.width && bottom > b.y && top < b.y + b.height
        );
      }).length,
    [button, list] as const,
  );
  expect(covered).toBe(0);
});

test("a history over several days is divided by day, in the reader's own time zone", async ({
  room,
  joinAs,
  rawPeer,
  names,
}) => {
  // Noon in UTC, so every day is the same day in the zone the page is given.
  const noon = (daysAgo: number) => {
    const now = new Date();
    return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - daysAgo, 12));
  };
  await seedRoomHistory(room, [
    { username: names.carol, text: "two days ago", time: noon(2) },
    { username: names.carol, text: "yesterday one", time: noon(1) },
    { username: names.alice, text: "yesterday two", time: noon(1) },
  ]);
  const carol = await rawPeer(names.carol);
  await carol.send("today it is");
  const bob = await joinAs(names.bob, { context: { timezoneId: "UTC" } });
  await expect(messageRow(bob, names.carol, "today it is")).toBeVisible();
  const days = bob.getByRole("separator");
  await expect(days).toHaveCount(3);
  const labels = await days.evaluateAll((all) => all.map((d) => d.getAttribute("aria-label")));
  expect(labels.slice(1)).toEqual(["Yesterday", "Today"]);
  expect(labels[0]).toMatch(/^(\w+ )?\d{1,2} \w+( \d{4})?$/);
  // Each separator opens its day: it stands right above the day's first message.
  const order = await scroller(bob).evaluate((e) =>
    [...e.querySelectorAll('[role="separator"], [data-testid="message-text"]')].map(
      (n) => n.getAttribute("aria-label") ?? n.textContent,
    ),
  );
  expect(order).toEqual([
    labels[0],
    "two days ago",
    "Yesterday",
    "yesterday one",
    "yesterday two",
    "Today",
    "today it is",
  ]);
  // The row's own time keeps its full date.
  await expect(messageRow(bob, names.carol, "two days ago")).toContainText(/\d{2}\/\d{2}\/\d{4} 12:00/);
});

test("a short history sits just above the composer; an empty room invites a first message", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const bob = await joinAs(names.bob);
  await expect(bob.getByText("No messages yet — say hello")).toBeVisible();
  const carol = await rawPeer(names.carol);
  await carol.send("first words");
  const row = messageRow(bob, names.carol, "first words");
  await expect(row).toBeVisible();
  await expect(bob.getByText("No messages yet — say hello")).toHaveCount(0);
  const rowBox = (await row.boundingBox())!;
  const composer = (await bob.getByRole("region", { name: "Composer" }).boundingBox())!;
  expect(composer.y - (rowBox.y + rowBox.height)).toBeLessThan(120);
});

test("the timeline is one tab stop, read with the arrow keys", async ({ joinAs, rawPeer, names }) => {
  const carol = await rawPeer(names.carol);
  await sendMany(carol, 30);
  const bob = await joinAs(names.bob);
  await expect(messageRow(bob, names.carol, /^filler 30$/)).toBeInViewport();
  const focused = () =>
    bob.evaluate(() => {
      const a = document.activeElement;
      return (
        a?.closest("article")?.querySelector("[data-testid=message-text]")?.textContent ??
        a?.getAttribute("aria-label")
      );
    });

  // The pointer rests where the login form's Join button was: away from the rows, so no row shows its
  // hover bar (whose buttons Tab would rightly walk).
  await bob.mouse.move(1, 1);
  // Back from the composer: the newest message, not every control on screen.
  await bob.getByRole("region", { name: "Composer" }).getByRole("button", { name: "Raise hand" }).focus();
  await bob.keyboard.press("Shift+Tab");
  await expect.poll(focused).toBe("filler 30");
  await bob.keyboard.press("ArrowUp");
  await bob.keyboard.press("ArrowUp");
  await expect.poll(focused).toBe("filler 28");
  await bob.keyboard.press("Home");
  await expect.poll(focused).toBe("filler 1");
  await expect(messageRow(bob, names.carol, /^filler 1$/)).toBeInViewport();
  await bob.keyboard.press("ArrowDown");
  await expect.poll(focused).toBe("filler 2");
  await bob.keyboard.press("End");
  await expect.poll(focused).toBe("filler 30");

  // One Tab leaves the list; one Shift+Tab comes back to the row last read.
  await bob.keyboard.press("ArrowUp");
  await expect.poll(focused).toBe("filler 29");
  // Tab walks the row's own controls (the author's name), then leaves the list.
  await bob.keyboard.press("Tab");
  await expect(bob.locator(":focus")).toHaveAccessibleName(names.carol);
  await bob.keyboard.press("Tab");
  await expect.poll(focused).not.toMatch(/^filler/);
  expect(await bob.evaluate(() => !!document.activeElement?.closest("[data-virtuoso-scroller]"))).toBe(false);
  await bob.keyboard.press("Shift+Tab");
  await expect.poll(focused).toBe("filler 29");
  await messageField(bob).focus();
});

test("messages from others are told to screen readers, one's own and the history are not", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  await carol.send("from the history");
  const bob = await joinAs(names.bob);
  const region = bob.locator('[aria-live="polite"]').filter({ hasText: /./ });
  await expect(messageRow(bob, names.carol, "from the history")).toBeVisible();
  await expect(region).toHaveCount(0);
  await messageField(bob).fill("my own");
  await messageField(bob).press("Enter");
  await expect(messageRow(bob, names.bob, "my own")).toBeVisible();
  await expect(region).toHaveCount(0);
  await carol.send("fresh news");
  await expect(region).toHaveText(`${names.carol}: fresh news`);
});
