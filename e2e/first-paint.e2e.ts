// The page's own outline of the login form, painted before any script, and its hand-over to the app.

import { expect, test, type Page } from "@playwright/test";

type Box = { x: number; y: number; width: number; height: number };

function shapes(page: Page, selectors: string[]): Promise<Box[]> {
  return page.evaluate(
    (list) =>
      list.map((selector) => {
        const r = document.querySelector(selector)!.getBoundingClientRect();
        return {
          x: Math.round(r.x),
          y: Math.round(r.y),
          width: Math.round(r.width),
          height: Math.round(r.height),
        };
      }),
    selectors,
  );
}

/** The form's shapes top to bottom: icon, title, three labels and fields, two check boxes and their texts, the button. */
// The icon is the form's first div, so the fields are divs 2 to 4. The page's copy and the app's form wear
// the same classes.
const SHAPES = [
  ".boot-icon",
  ".boot h1",
  ...[2, 3, 4].flatMap((n) => [
    `.boot-field:nth-of-type(${n}) .boot-label`,
    `.boot-field:nth-of-type(${n}) .boot-input`,
  ]),
  ".boot-box",
  ".boot-check span",
  ".boot-check + .boot-check .boot-box",
  ".boot-check + .boot-check span",
  ".boot-button",
];

test("without scripts the page is dark and its form, where the app's will be, takes typing", async ({
  browser,
}) => {
  const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const page = await bare.newPage();
  await page.goto("/");
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(13, 15, 18)");
  const outline = await shapes(page, SHAPES);
  await page.getByLabel("Username").fill("early");
  await expect(page.getByLabel("Username")).toHaveValue("early");
  // Its button does nothing yet: nothing typed goes into an address.
  await page.getByRole("button", { name: "Join Chat" }).click();
  expect(new URL(page.url()).search).toBe("");
  await bare.close();

  const app = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const live = await app.newPage();
  await live.goto("/");
  await expect(live.locator("form[data-ready]")).toBeVisible();
  await live.evaluate(() => document.fonts.ready);
  await expect(live.locator("form[data-boot]")).toHaveCount(0);
  const form = await shapes(live, SHAPES);
  await app.close();

  for (const [i, box] of outline.entries()) {
    for (const key of ["x", "y", "width", "height"] as const)
      expect(
        Math.abs(box[key] - form[i]![key]),
        `${SHAPES[i]} ${key}: ${box[key]} vs ${form[i]![key]}`,
      ).toBeLessThanOrEqual(1);
  }
});

test("what is typed before the app's script runs is kept, with the caret, and Join works once it has", async ({
  page,
}) => {
  // The app's script is held back until the user has typed.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // A module script holds DOMContentLoaded back: the page counts from its first bytes.
  await page.goto("/", { waitUntil: "commit" });
  await page.locator("#login-room").fill("e2e-0");
  await page.locator("#login-password").fill("e2e-room-password");
  await page.locator("#login-username").pressSequentially("ear");
  await expect(page.locator("form[data-boot]")).toHaveCount(1);

  release();
  await expect(page.locator("form[data-ready]")).toBeVisible();
  await expect(page.locator("form[data-boot]")).toHaveCount(0);
  await expect(page.getByLabel("Room")).toHaveValue("e2e-0");
  await expect(page.getByLabel("Password")).toHaveValue("e2e-room-password");
  await expect(page.getByLabel("Username")).toBeFocused();
  await page.keyboard.type("ly");
  await expect(page.getByLabel("Username")).toHaveValue("early");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "e2e-0" })).toBeVisible();
});
