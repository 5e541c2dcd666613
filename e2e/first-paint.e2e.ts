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

/** The form's shapes top to bottom: icon, title, three labels and boxes, two check boxes and their texts, the button. */
// The icon is the outline's first div, so the fields are divs 2 to 4.
const OUTLINE = [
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
const FORM = [
  "form > div[aria-hidden]",
  "form h1",
  ...["room", "password", "username"].flatMap((f) => [`label[for=login-${f}]`, `#login-${f}`]),
  "form svg path",
  ".MuiFormControlLabel-label",
  "form > label:nth-of-type(2) svg path",
  "form > label:nth-of-type(2) .MuiFormControlLabel-label",
  "form button",
];

test("without scripts the page is dark and shows the form's outline where the form will be", async ({
  browser,
}) => {
  const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const page = await bare.newPage();
  await page.goto("/");
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(13, 15, 18)");
  const outline = await shapes(page, OUTLINE);
  await bare.close();

  const app = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const live = await app.newPage();
  await live.goto("/");
  await expect(live.getByRole("button", { name: "Join Chat" })).toBeEnabled();
  await live.evaluate(() => document.fonts.ready);
  await expect(live.locator(".boot")).toHaveCount(0);
  const form = await shapes(live, FORM);
  // The input's own box sits inside its 1px border; compare the outline's box with the field's frame.
  const framed = form.map((b, i) =>
    FORM[i]!.startsWith("#login-")
      ? { ...b, x: b.x - 1, y: b.y - 1, width: b.width + 2, height: b.height + 2 }
      : b,
  );
  await app.close();

  // The outline's text is in the system face, so a text's own width may differ; its line may not.
  const textOnly = new Set([".boot h1", ".boot-check span", ".boot-check + .boot-check span"]);
  for (const [i, box] of outline.entries()) {
    const [want, got] = [framed[i]!, box];
    const keys = textOnly.has(OUTLINE[i]!)
      ? (["y", "height"] as const)
      : (["x", "y", "width", "height"] as const);
    for (const key of keys)
      expect(
        Math.abs(got[key] - want[key]),
        `${OUTLINE[i]} ${key}: ${got[key]} vs ${want[key]}`,
      ).toBeLessThanOrEqual(1);
  }
});
