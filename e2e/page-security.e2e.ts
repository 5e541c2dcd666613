// The built page comes with its security headers, and the app works under its content security policy:
// Emotion's styles, the socket, pictures, previews made in the page and recorded voice.

import type { Browser, Page } from "@playwright/test";
import { playedSeconds } from "./fixtures/audio";
import { expect, joinRoom, messageRow, ROOM_PASSWORD, sendText, test } from "./fixtures/chat";
import { solidPng } from "./fixtures/files";

const FAKE_MEDIA = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA] });
  },
});

declare global {
  interface Window {
    cspViolations: string[];
  }
}

test("the page and the app's own addresses come with a CSP, no framing and nosniff", async ({ request }) => {
  for (const path of ["/", "/index.html", "/some/deep/link"]) {
    const response = await request.get(path, { headers: { accept: "text/html" } });
    expect(response.status(), path).toBe(200);
    const headers = response.headers();
    expect(headers["content-security-policy"], path).toContain("default-src 'self'");
    expect(headers["content-security-policy"], path).toContain("frame-ancestors 'none'");
    expect(headers["x-frame-options"], path).toBe("DENY");
    expect(headers["x-content-type-options"], path).toBe("nosniff");
  }
});

test("nothing the app does breaks its content security policy", async ({ browser, names, room }) => {
  const alice = await watchedPage(browser, room, names.alice);
  const bob = await watchedPage(browser, room, names.bob);

  // Emotion's injected styles apply: the app bar is coloured, not the browser's default.
  const bar = alice.getByRole("banner");
  expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
  // The socket carries a message (the tones' blob: audio is checked in sounds.e2e.ts).
  await sendText(alice, "under the policy");
  await expect(messageRow(bob, names.alice, "under the policy")).toBeVisible();

  // A picture: its preview, then the stored image on both sides.
  await picture(alice);
  for (const page of [alice, bob]) {
    const image = messageRow(page, names.alice).getByRole("img", { name: "dot.png" });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
  }

  // A voice message, recorded, previewed, sent and played.
  await alice.getByRole("button", { name: "Record voice message" }).click();
  await expect(alice.getByRole("timer")).toHaveText("00:01", { timeout: 5000 });
  await alice.getByRole("button", { name: "Stop recording" }).click();
  // Listened to in the preview from memory, then in the row from the server.
  const preview = alice.getByRole("group", { name: "Attachment" });
  await preview.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(() => playedSeconds(preview)).toBeGreaterThan(0.2);
  await alice.getByRole("button", { name: "Send", exact: true }).click();
  const voice = messageRow(bob, names.alice);
  await voice.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(() => playedSeconds(voice)).toBeGreaterThan(0.2);

  for (const page of [alice, bob]) {
    expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
    await page.context().close();
  }
});

/** A member's page that records every refusal of the page's policy from its first script on. */
async function watchedPage(browser: Browser, room: string, username: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ["microphone"] });
  await context.addInitScript(() => {
    window.cspViolations = [];
    window.addEventListener("securitypolicyviolation", (e) =>
      window.cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const page = await context.newPage();
  await joinRoom(page, room, username, ROOM_PASSWORD);
  return page;
}

async function picture(page: Page): Promise<void> {
  await page
    .getByRole("region", { name: "Composer" })
    .locator("input[type=file]")
    .setInputFiles({ name: "dot.png", mimeType: "image/png", buffer: solidPng(8, 8, [20, 120, 240]) });
  await expect(
    page.getByRole("group", { name: "Attachment" }).getByRole("img", { name: "Picture" }),
  ).toBeVisible();
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("group", { name: "Attachment" })).toHaveCount(0);
}
