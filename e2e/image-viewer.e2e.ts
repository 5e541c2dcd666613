// Pictures in rows and in the in-app viewer: a tap opens the viewer inside the page, Escape and the
// browser's back close it and leave the chat as it was; rows keep a reserved box of capped height, and a
// picture that cannot be loaded says so in that box.

import type { Locator, Page } from "@playwright/test";
import { expect, messageField, messageRow, sendText, test } from "./fixtures/chat";
import { dmFileInput, dmPanel, dmRow, openDmFromName, pressDmSend } from "./fixtures/dm";
import { solidPng } from "./fixtures/files";

/** The row's box for a picture never grows past this. */
const FRAME_CAP_PX = 320;

const viewer = (page: Page) => page.getByRole("dialog", { name: "Image viewer" });

async function sendPicture(page: Page, name: string, width: number, height: number): Promise<void> {
  const composer = page.getByRole("region", { name: "Composer" });
  await composer.locator("input[type=file]").setInputFiles({
    name,
    mimeType: "image/png",
    buffer: solidPng(width, height, [240, 120, 40]),
  });
  await expect(composer.getByRole("group", { name: "Attachment" })).toContainText(name);
  await composer.getByRole("button", { name: "Send", exact: true }).click();
  await expect(composer.getByRole("group", { name: "Attachment" })).toHaveCount(0);
}

/** The slide in view, among the neighbours the viewer keeps ready (and out of reach) beside it. */
function shownSlide(page: Page): Locator {
  return viewer(page).locator(".yarl__slide_current");
}

const shownPicture = (page: Page) => shownSlide(page).locator("img");

/** Counts the pages and pop-ups the context opens from now on. */
function countNewPages(page: Page): () => number {
  let opened = 0;
  page.context().on("page", () => opened++);
  return () => opened;
}

test("a picture opens in the viewer inside the app, pages to the next, and Escape and Back close it", async ({
  joinAs,
  names,
}, testInfo) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob, { context: { hasTouch: true, isMobile: true } });
  await sendPicture(alice, "first.png", 48, 32);
  await sendText(alice, "between the pictures");
  await sendPicture(alice, "second.png", 32, 48);
  const first = messageRow(bob, names.alice).getByRole("button", { name: "Open image first.png" });
  await expect(first).toBeVisible();
  const address = bob.url();
  const newPages = countNewPages(bob);

  await first.click();
  await expect(viewer(bob)).toBeVisible();
  await expect(shownPicture(bob)).toHaveAttribute("alt", "first.png");
  // Full screen and, once faded in, opaque: nothing of the chat shows through.
  await expect(viewer(bob)).toHaveCSS("opacity", "1");
  const box = (await viewer(bob).boundingBox())!;
  expect([box.width, box.height]).toEqual([390, 844]);
  await expect(viewer(bob).locator(".yarl__container")).toHaveCSS("background-color", "rgb(0, 0, 0)");
  // Who sent it, with the message's time.
  await expect(shownSlide(bob).getByText(names.alice, { exact: true })).toBeVisible();
  await expect(shownSlide(bob).getByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeVisible();
  await expect(viewer(bob).getByRole("button", { name: "Download" })).toBeVisible();
  await bob.screenshot({ path: testInfo.outputPath("viewer-390x844.png") });

  // The conversation's next picture; the text message between them is skipped.
  await viewer(bob).getByRole("button", { name: "Next image" }).click();
  await expect(shownPicture(bob)).toHaveAttribute("alt", "second.png");
  await expect(viewer(bob).getByRole("button", { name: "Next image" })).toBeDisabled();
  await bob.keyboard.press("ArrowLeft");
  await expect(shownPicture(bob)).toHaveAttribute("alt", "first.png");

  await bob.keyboard.press("Escape");
  await expect(viewer(bob)).toHaveCount(0);
  await expect(messageField(bob)).toBeVisible();
  // Closing it so took its history entry back: the next Back is not spent on a viewer already gone.
  await expect
    .poll(() => bob.evaluate(() => JSON.stringify(history.state ?? null)))
    .not.toContain("parlotteOverlay");

  await first.click();
  await expect(viewer(bob)).toBeVisible();
  await bob.goBack();
  await expect(viewer(bob)).toHaveCount(0);
  // Still the chat, at the same address, with its list as it was.
  await expect(messageField(bob)).toBeVisible();
  await expect(messageRow(bob, names.alice, "between the pictures")).toBeVisible();
  expect(bob.url()).toBe(address);
  expect(newPages()).toBe(0);
});

test("a tall picture's box is reserved before it loads, within the cap and the row, and stays that size", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  // Bob's copy of the picture waits until the test lets it through.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await bob.route("**/uploads/**", async (route) => {
    await held;
    await route.continue();
  });
  await sendPicture(alice, "tall.png", 400, 1600);
  const row = messageRow(bob, names.alice);
  const frame = row.getByRole("button", { name: "Open image tall.png" });
  await expect(frame).toBeVisible();
  const before = (await frame.boundingBox())!;
  const rowBefore = (await row.boundingBox())!;
  expect(before.height).toBe(FRAME_CAP_PX);
  expect(before.width).toBeLessThanOrEqual(rowBefore.width);

  release();
  const image = row.getByRole("img", { name: "tall.png" });
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(1600);
  await expect(image).toHaveCSS("opacity", "1");
  // Whole and undistorted inside the same box: the row did not change height when it came.
  await expect(image).toHaveCSS("object-fit", "contain");
  expect((await frame.boundingBox())!.height).toBe(FRAME_CAP_PX);
  expect((await row.boundingBox())!.height).toBe(rowBefore.height);
});

test('a picture that cannot be loaded shows "Image unavailable" in a box of the same size', async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await bob.route("**/uploads/**", (route) => route.fulfill({ status: 404, body: "gone" }));
  await sendPicture(alice, "lost.png", 40, 40);
  const row = messageRow(bob, names.alice);
  const unavailable = row.getByRole("img", { name: "Image unavailable" });
  await expect(unavailable).toBeVisible();
  await expect(unavailable).toContainText("Image unavailable");
  expect((await unavailable.boundingBox())!.height).toBe(FRAME_CAP_PX);
  // No broken picture is left behind, and nothing opens from it.
  await expect(row.locator("img")).toHaveCount(0);
  await expect(row.getByRole("button", { name: /^Open image/ })).toHaveCount(0);
});

test("in a DM the viewer pages that conversation's pictures only, and Back or Escape closes it, not the panel", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(bob, "hi room, bob here");
  await sendPicture(alice, "room.png", 30, 30);
  await openDmFromName(alice, names.bob);
  await dmFileInput(alice, names.bob).setInputFiles({
    name: "private.png",
    mimeType: "image/png",
    buffer: solidPng(30, 20, [10, 200, 90]),
  });
  await pressDmSend(alice, names.bob);
  const picture = dmRow(alice, names.bob, names.alice).getByRole("button", {
    name: "Open image private.png",
  });
  await expect(picture).toBeVisible();

  await picture.click();
  await expect(viewer(alice)).toBeVisible();
  await expect(shownPicture(alice)).toHaveAttribute("src", /\/private_uploads\/.*\?u=/);
  // The room's picture is not one of this conversation's.
  await expect(viewer(alice).getByRole("button", { name: "Previous image" })).toHaveCount(0);
  await expect(viewer(alice).getByRole("button", { name: "Next image" })).toHaveCount(0);

  await alice.goBack();
  await expect(viewer(alice)).toHaveCount(0);
  await expect(dmPanel(alice)).toBeVisible();
  await expect(picture).toBeVisible();
  // Escape too closes only the viewer.
  await picture.click();
  await expect(viewer(alice)).toBeVisible();
  await alice.keyboard.press("Escape");
  await expect(viewer(alice)).toHaveCount(0);
  await expect(dmPanel(alice)).toBeVisible();
  await expect(picture).toBeVisible();
});

test("on a phone a sideways swipe pages the pictures and a pull down closes the viewer", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob, { context: { hasTouch: true, isMobile: true } });
  await sendPicture(alice, "left.png", 40, 60);
  await sendPicture(alice, "right.png", 60, 40);
  await messageRow(bob, names.alice).getByRole("button", { name: "Open image left.png" }).tap();
  await expect(shownPicture(bob)).toHaveAttribute("alt", "left.png");

  // Real touch input, one finger, through the browser's own input pipeline.
  const touch = await bob.context().newCDPSession(bob);
  const drag = async (from: [number, number], to: [number, number]) => {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: from[0], y: from[1] }],
    });
    for (let step = 1; step <= 8; step++) {
      const at = (a: number, b: number) => a + ((b - a) * step) / 8;
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: at(from[0], to[0]), y: at(from[1], to[1]) }],
      });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  await drag([320, 420], [60, 420]);
  await expect(shownPicture(bob)).toHaveAttribute("alt", "right.png");
  await drag([60, 420], [330, 420]);
  await expect(shownPicture(bob)).toHaveAttribute("alt", "left.png");
  await drag([195, 300], [195, 700]);
  await expect(viewer(bob)).toHaveCount(0);
  await expect(messageField(bob)).toBeVisible();
  await expect
    .poll(() => bob.evaluate(() => JSON.stringify(history.state ?? null)))
    .not.toContain("parlotteOverlay");
});

test("a viewer whose code cannot be fetched leaves the chat as it was, and the next tap opens it", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendPicture(alice, "later.png", 30, 30);
  const picture = messageRow(bob, names.alice).getByRole("button", { name: "Open image later.png" });
  await expect(picture).toBeVisible();

  await bob.route("**/assets/ImageViewer-*.js", (route) => route.abort("internetdisconnected"));
  const refused = bob.waitForEvent("requestfailed", (r) => r.url().includes("/assets/ImageViewer-"));
  await picture.click();
  await refused;
  await expect(viewer(bob)).toHaveCount(0);
  await expect(messageField(bob)).toBeVisible();
  await expect
    .poll(() => bob.evaluate(() => JSON.stringify(history.state ?? null)))
    .not.toContain("parlotteOverlay");

  await bob.unroute("**/assets/ImageViewer-*.js");
  await picture.click();
  await expect(viewer(bob)).toBeVisible();
  await expect(shownPicture(bob)).toHaveAttribute("alt", "later.png");
});
