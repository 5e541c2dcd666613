// What a finger and a mouse do to a message besides its action row: a swipe to the right replies,
// "Copy text" puts the raw text on the clipboard, and a reaction chip tells who reacted.

import type { Page } from "@playwright/test";
import { expect, messageField, messageRow, openActions, sendMany, sendText, test } from "./fixtures/chat";
import { solidPng } from "./fixtures/files";
import { centreOf, drag, longPress } from "./fixtures/touch";

/**
 * Shared by the touch tests. The explicit size matters to the swipe distances, which are in
 * pixels.
 */
const phone = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } } as const;
const replyBanner = (page: Page, author: string) => page.getByText(`Replying to ${author}`);

/** Counts the haptic ticks the page asks for. */
async function recordVibrations(page: Page) {
  // The function runs inside the page and cannot reach the test's variables, so the list is hung
  // on the window for the later read. It belongs to the current document: a reload would drop both
  // the list and the replacement.
  await page.evaluate(() => {
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    // Defines the property on the navigator object itself, which hides the built-in method
    // inherited from its prototype.
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      // The comma expression records the pattern and then returns true, the answer the real method
      // gives for a request it accepts.
      value: (pattern: unknown) => (calls.push(pattern), true),
    });
  });
  // Each call fetches a fresh copy of the list, so a result read earlier does not grow with later
  // ticks.
  return () => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
}

test("a swipe to the right on a row starts a reply to it, with a tick; a short one or a scroll does not", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  // Forty lines above the target give the vertical drag at the end something to scroll to.
  await sendMany(carol, 40, (i) => `line ${i}`);
  await carol.send("swipe me");
  const bob = await joinAs(names.bob, { context: phone });
  const row = messageRow(bob, names.carol, "swipe me");
  await expect(row).toBeInViewport();
  // Installed once the chat is open and before the first drag, so the list covers every gesture of
  // this test.
  const vibrations = await recordVibrations(bob);
  // The point is measured once and reused for all three drags, so the row has to return to its
  // place after each.
  const start = await centreOf(row.getByTestId("message-text"));

  // Too short: the row goes back and nothing starts.
  await drag(bob, start, { dx: 40, dy: 0 });
  await expect(replyBanner(bob, names.carol)).toBeHidden();
  // The short drag must not tick either; the empty list is also the baseline for the single tick
  // expected later.
  expect(await vibrations()).toEqual([]);

  // Held past the threshold, the row has moved right (bounded) and shows the armed reply mark.
  // (Once the short swipe's row has slid back.)
  await bob.waitForFunction(() => document.getAnimations().length === 0);
  // The resting position is taken only after the slide back has ended; measured earlier, it would
  // make the next shift look too small.
  const before = (await row.boundingBox())!;
  // The slight vertical drift of 4 pixels must not turn the swipe into a scroll. With hold the
  // finger stays down, and the returned function lifts it later.
  const lift = await drag(bob, start, { dx: 160, dy: 4 }, { hold: true });
  const moved = (await row.boundingBox())!;
  // The finger travels 160 pixels but the row only 48 to 64, so it follows up to a limit and not
  // one to one.
  expect(moved.x - before.x).toBeGreaterThanOrEqual(48);
  expect(moved.x - before.x).toBeLessThanOrEqual(64);
  await expect(bob.getByTestId("swipe-reply-mark")).toHaveAttribute("data-armed", "true");
  await lift();
  await expect(replyBanner(bob, names.carol)).toBeVisible();
  await expect(messageField(bob)).toBeFocused();
  // One entry in all: the short swipe added none, and the lift does not tick again after the
  // threshold did.
  expect(await vibrations()).toEqual([10]);
  // The inline style must be empty, so the row is not left with a leftover shift, not even one of
  // zero.
  expect(await row.evaluate((e) => e.style.transform)).toBe("");
  // The lift opened no action row.
  await expect(bob.getByRole("toolbar", { name: "Message actions" })).toHaveCount(0);

  // A vertical drag scrolls the list and starts nothing.
  await bob.getByRole("button", { name: "Cancel reply" }).click();
  const list = bob.locator("[data-virtuoso-scroller]").first();
  // Taken before the drag, as the value the scroll position has to fall below.
  const top = await list.evaluate((e) => e.scrollTop);
  // Pulling the finger down moves the content with it, so older lines appear and scrollTop drops.
  // The 30 pixels sideways must not count as a swipe.
  await drag(bob, start, { dx: 30, dy: 300 });
  // Polled, because the list may still be moving when the drag call returns.
  await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeLessThan(top);
  await expect(replyBanner(bob, names.carol)).toBeHidden();
});

test("a guest's rows do not swipe", async ({ joinAsGuest, rawPeer, names }) => {
  const carol = await rawPeer(names.carol);
  await carol.send("no replies for guests");
  const guest = await joinAsGuest({ context: phone });
  const row = messageRow(guest, names.carol, "no replies for guests");
  const before = (await row.boundingBox())!;
  // The same 160 pixels that arm a reply for a named user, so a row standing still is due to the
  // guest and not to a short drag.
  const lift = await drag(
    guest,
    await centreOf(row.getByTestId("message-text")),
    { dx: 160, dy: 0 },
    { hold: true },
  );
  // Measured while the finger is still down; after the lift a row that had moved could already be
  // back in place.
  expect((await row.boundingBox())!.x).toBe(before.x);
  await lift();
  await expect(guest.getByTestId("swipe-reply-mark")).toHaveCount(0);
});

// Declares the test twice when the file is loaded. The device is part of the title because two
// tests in one file may not share a title.
for (const device of ["touch", "desktop"] as const) {
  test(`"Copy text" puts the raw text on the clipboard and says so (${device})`, async ({
    joinAs,
    rawPeer,
    names,
  }) => {
    // Mixes markup, a link and a mention, so the text as drawn differs from the text as sent and
    // the clipboard shows which of the two was copied.
    const raw = `Hello **there**, see http://127.0.0.1/x and @${names.bob}`;
    const carol = await rawPeer(names.carol);
    await carol.send(raw);
    const bob = await joinAs(names.bob, {
      context: {
        ...(device === "touch" ? phone : { viewport: { width: 1280, height: 800 } }),
        permissions: ["clipboard-read", "clipboard-write"],
      },
    });
    // Found by its first word, since the row shows the text without the asterisks.
    const row = messageRow(bob, names.carol, "Hello");
    if (device === "touch") {
      // The inner await yields the opened toolbar, the outer one waits for the click on its
      // button.
      await (await openActions(row)).getByRole("button", { name: "Copy text" }).click();
      await expect(row.getByRole("toolbar", { name: "Message actions" })).toBeHidden();
    } else {
      await row.hover();
      await row
        .getByRole("toolbar", { name: "Quick actions" })
        .getByRole("button", { name: "Copy text" })
        .click();
    }
    // Filtered by text, so another alert on the page does not disturb the check.
    await expect(bob.getByRole("alert").filter({ hasText: "Copied" })).toBeVisible();
    // Reading the clipboard from the page relies on the clipboard-read permission granted to this
    // context.
    expect(await bob.evaluate(() => navigator.clipboard.readText())).toBe(raw);
  });
}

test('a picture sent without text offers no "Copy text"', async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  // The comparison case: it shows that the button does appear for a message with text.
  await sendText(alice, "with text");
  // Files are set on the input directly, without the system's file dialog, and the picture is
  // built in memory.
  await alice
    .getByRole("region", { name: "Composer" })
    .locator("input[type=file]")
    .setInputFiles({ name: "chart.png", mimeType: "image/png", buffer: solidPng(16, 9, [40, 120, 220]) });
  // The attachment must be in the composer before Send is pressed, or there would be nothing to
  // send.
  await expect(alice.getByRole("group", { name: "Attachment" })).toBeVisible();
  await alice
    .getByRole("region", { name: "Composer" })
    .getByRole("button", { name: "Send", exact: true })
    .click();
  const rows = messageRow(alice, names.alice);
  // Waits until both messages are listed; only then do first and last stand for the text and the
  // picture.
  await expect(rows).toHaveCount(2);
  const withText = await openActions(rows.first());
  await expect(withText.getByRole("button", { name: "Copy text" })).toBeVisible();
  await alice.keyboard.press("Escape");
  const picture = await openActions(rows.last());
  // Reply proves that the toolbar is drawn. The absence check after it would also pass on a
  // toolbar without any buttons.
  await expect(picture.getByRole("button", { name: "Reply" })).toBeVisible();
  await expect(picture.getByRole("button", { name: "Copy text" })).toHaveCount(0);
});

test("a reaction chip lists who reacted: on a long press on a phone, on hover on a desktop", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  // The id is kept because Carol reacts through a raw event, which names the message by id.
  const id = await carol.send("react here");
  const alice = await joinAs(names.alice, { context: phone });
  const bob = await joinAs(names.bob, { context: { viewport: { width: 1280, height: 800 } } });
  // Alice reacts on the phone and Bob on the desktop, both through the picker, before Carol adds
  // hers.
  for (const page of [alice, bob]) {
    const actions = await openActions(messageRow(page, names.carol, "react here"));
    await actions.getByRole("button", { name: "Add reaction" }).click();
    await page
      .getByRole("dialog", { name: "Choose a reaction" })
      .getByRole("button", { name: "Heart", exact: true })
      .click();
    await page.keyboard.press("Escape");
  }
  // Nothing is awaited here; the retrying check for a count of 3 below waits for Carol's reaction
  // to arrive.
  carol.emit("addReaction", { messageId: id, reaction: "heart", isPrivate: false });

  const chipOn = (page: Page) =>
    messageRow(page, names.carol, "react here").getByRole("group", { name: "Reactions" }).getByRole("button");
  // Three reactions of one kind share a single chip: Alice's, Bob's and Carol's.
  await expect(chipOn(alice)).toHaveText("♥ 3");
  await longPress(alice, chipOn(alice));
  // The reader comes first as "You", whatever the order of reacting: Bob reacted after Alice, yet
  // his own list below starts with "You" as well.
  await expect(alice.getByRole("tooltip")).toHaveText(`Heart: You, ${names.bob} and ${names.carol}`);
  // The long press listed the names; it did not take the user's reaction back.
  await expect(chipOn(alice)).toHaveText("♥ 3");
  // The pressed state marks the reader's own reaction, so it must survive the long press along
  // with the count.
  await expect(chipOn(alice)).toHaveAttribute("aria-pressed", "true");
  // The next touch elsewhere puts the list away.
  await alice.getByRole("textbox", { name: "Message", exact: true }).tap();
  await expect(alice.getByRole("tooltip")).toHaveCount(0);

  await expect(chipOn(bob)).toHaveText("♥ 3");
  await chipOn(bob).hover();
  await expect(bob.getByRole("tooltip")).toHaveText(`Heart: You, ${names.alice} and ${names.carol}`);
  // The names are also tied to the chip as its description, so a screen reader gets them and not
  // only the pointer.
  await expect(chipOn(bob)).toHaveAccessibleDescription(`Heart: You, ${names.alice} and ${names.carol}`);
});
