// Following the end of the timeline: a reader near the end is kept there, one scrolled up is left alone.

import type { Locator, Page } from "@playwright/test";
import { expect, messageRow, sendMany, sendText, test, type RawPeer } from "./fixtures/chat";
import { solidPng } from "./fixtures/files";

const scroller = (page: Page) => page.locator("[data-virtuoso-scroller]");

/** "At the end", allowing for fractional row heights. */
const AT_END_PX = 4;

/** How far the timeline is from its end, in pixels. */
function distanceFromEnd(page: Page): Promise<number> {
  return scroller(page).evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
}

/** Scrolls the timeline with the mouse wheel, as a user would. */
async function wheel(page: Page, deltaY: number): Promise<void> {
  const box = (await scroller(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

/** Wheels up until the first row of the seeded history is on screen. */
async function scrollToTop(page: Page, first: Locator): Promise<void> {
  await expect(async () => {
    await wheel(page, -3000);
    await expect(first).toBeInViewport({ timeout: 500 });
  }).toPass();
}

/** A room with 40 messages, and bob who joined after them. */
async function busyRoom(
  rawPeer: (name: string) => Promise<RawPeer>,
  joinAs: (name: string) => Promise<Page>,
  names: { bob: string; carol: string },
) {
  const carol = await rawPeer(names.carol);
  await sendMany(carol, 40);
  const bob = await joinAs(names.bob);
  return { carol, bob };
}

test("a reader at the end is kept at the end as messages arrive", async ({ joinAs, rawPeer, names }) => {
  const { carol, bob } = await busyRoom(rawPeer, joinAs, names);
  // The room opens at its newest rows, not somewhere in the history.
  await expect(messageRow(bob, names.carol, /^filler 40$/)).toBeInViewport({ ratio: 1 });
  await expect.poll(() => distanceFromEnd(bob)).toBeLessThan(10);

  await carol.send("arrives at the end");
  await expect(messageRow(bob, names.carol, "arrives at the end")).toBeInViewport();
  await expect.poll(() => distanceFromEnd(bob)).toBeLessThan(AT_END_PX);

  // A little above the end still counts as at the end.
  await wheel(bob, -120);
  await expect.poll(() => distanceFromEnd(bob)).toBeGreaterThan(60);
  await carol.send("still followed");
  await expect(messageRow(bob, names.carol, "still followed")).toBeInViewport();
  await expect.poll(() => distanceFromEnd(bob)).toBeLessThan(AT_END_PX);
});

test("a tall picture that loads at the end keeps the reader at the end", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const { bob } = await busyRoom(rawPeer, joinAs, names);
  const alice = await joinAs(names.alice);
  await expect(bob.getByText(`${names.alice} joined the room.`)).toBeInViewport();
  await alice
    .getByRole("region", { name: "Composer" })
    .locator("input[type=file]")
    .setInputFiles({ name: "tall.png", mimeType: "image/png", buffer: solidPng(60, 240, [200, 40, 40]) });
  await expect(alice.getByRole("group", { name: "Attachment" })).toBeVisible();
  await alice.getByRole("button", { name: "Send", exact: true }).click();

  const picture = messageRow(bob, names.alice).getByRole("img", { name: "tall.png" });
  // Loaded and shown in the box its row reserved for it.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(240);
  await expect(picture).toHaveCSS("opacity", "1");
  await expect(picture).toBeInViewport();
  await expect.poll(() => distanceFromEnd(bob)).toBeLessThan(AT_END_PX);
});

test("a reader scrolled up is not pulled down by new messages", async ({ joinAs, rawPeer, names }) => {
  const { carol, bob } = await busyRoom(rawPeer, joinAs, names);
  const first = messageRow(bob, names.carol, /^filler 1$/);
  await scrollToTop(bob, first);
  const heightBefore = await scroller(bob).evaluate((e) => e.scrollHeight);

  await sendMany(carol, 3, (i) => `later ${i}`);
  // The rows have arrived once the timeline has grown.
  await expect.poll(() => scroller(bob).evaluate((e) => e.scrollHeight)).toBeGreaterThan(heightBefore);
  await expect(first).toBeInViewport();
  await expect(messageRow(bob, names.carol, "later 3")).not.toBeInViewport();

  // Sending one's own message goes to the end.
  await sendText(bob, "my own words");
  await expect(messageRow(bob, names.bob, "my own words")).toBeInViewport();
  await expect(first).not.toBeInViewport();
});

test("only the reader's own scroll to the end marks mentions read", async ({ joinAs, rawPeer, names }) => {
  const { carol, bob } = await busyRoom(rawPeer, joinAs, names);
  const banner = bob.getByRole("group", { name: "Unread replies and mentions" });

  // Followed to the end by the app: the mention stays unread.
  await carol.send(`@${names.bob} are you there?`);
  await expect(messageRow(bob, names.carol, "are you there?")).toBeInViewport();
  await expect(banner).toHaveText("1 mention");

  await scrollToTop(bob, messageRow(bob, names.carol, /^filler 1$/));
  await expect(banner).toBeVisible();
  await expect(async () => {
    await wheel(bob, 5000);
    await expect(banner).toHaveCount(0, { timeout: 500 });
  }).toPass();
  await expect(messageRow(bob, names.carol, "are you there?")).toBeInViewport();
});

test("within 300 px of the end counts as at the end: 300 px does not follow, 299 px does", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const { carol, bob } = await busyRoom(rawPeer, joinAs, names);
  for (const [above, follows] of [
    [300, false],
    [299, true],
  ] as const) {
    // The user's own wheel to the end, up again, then the last pixels to an exact distance from it.
    await expect(async () => {
      await wheel(bob, 5000);
      expect(await distanceFromEnd(bob)).toBeLessThan(AT_END_PX);
    }).toPass();
    await wheel(bob, -above);
    await expect.poll(() => distanceFromEnd(bob)).toBeGreaterThan(above - 10);
    await scroller(bob).evaluate((e, px) => {
      e.dispatchEvent(new WheelEvent("wheel", { deltaY: -1 }));
      e.scrollTop = e.scrollHeight - e.clientHeight - px;
    }, above);
    await expect.poll(() => distanceFromEnd(bob)).toBe(above);
    // The reader rests there a moment before the message comes.
    await bob.waitForTimeout(400);
    expect(await distanceFromEnd(bob)).toBe(above);
    await carol.send(`${above} px above`);
    await expect(messageRow(bob, names.carol, `${above} px above`)).toBeAttached();
    if (follows) {
      await expect(messageRow(bob, names.carol, `${above} px above`)).toBeInViewport({ ratio: 0.99 });
      await expect.poll(() => distanceFromEnd(bob)).toBeLessThan(10);
    } else {
      await bob.waitForTimeout(300);
      expect(await distanceFromEnd(bob)).toBeGreaterThan(above);
    }
  }
});

test("an own message sent right after joining a long history always ends up in view", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  test.setTimeout(180_000);
  const carol = await rawPeer(names.carol);
  await sendMany(carol, 200, (i) => `history ${i}: ${"so much to say ".repeat((i * 5) % 11)}`);
  for (let run = 1; run <= 20; run++) {
    const name = `${names.alice}x${run}`;
    const page = await joinAs(name);
    await sendText(page, `hello from run ${run}`);
    await expect(messageRow(page, name, `hello from run ${run}`)).toBeInViewport({ timeout: 5000 });
    await expect.poll(() => distanceFromEnd(page), { timeout: 5000 }).toBeLessThan(AT_END_PX);
    await page.context().close();
  }
});

test("a pull past the top stays in its list: neither the timeline, the drawer nor the page hands it on", async ({
  joinAs,
  names,
}) => {
  // In a phone's browser an overscroll that reaches the page reloads it (pull to refresh).
  const page = await joinAs(names.alice);
  const overscroll = (target: Locator) => target.evaluate((e) => getComputedStyle(e).overscrollBehaviorY);
  for (const target of [page.locator("html"), page.locator("body"), scroller(page)]) {
    expect(await overscroll(target)).not.toBe("auto");
  }
  await page.getByRole("button", { name: "Members and settings" }).click();
  const members = page.getByRole("region", { name: "Members" });
  await expect(members).toBeVisible();
  const drawerScroller = await members.evaluate((e) => {
    let node = e.parentElement;
    while (node && getComputedStyle(node).overflowY !== "auto") node = node.parentElement;
    return node ? getComputedStyle(node).overscrollBehaviorY : "no scroller";
  });
  expect(drawerScroller).toBe("contain");
});
