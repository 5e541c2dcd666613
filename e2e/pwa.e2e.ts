// The installable app: the manifest and its icons, the service worker that controls the page, starts
// the login screen offline and shows push messages. The offer of a new build's worker is not covered here:
// the browser fetches a worker's updates itself, where the test's request routing cannot change them.

import { expect, test, type Page } from "@playwright/test";

test.use({ serviceWorkers: "allow" });

/** Waits until the worker has installed (so the shell is precached) and is active. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state ?? null)))
    .toBe("activated");
}

/** The width and height a PNG declares in its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("the manifest names the app, its colours and icons that load at their sizes", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0D0F12");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const response = await request.get(href!);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Parlotte",
    short_name: "Parlotte",
    start_url: "/",
    display: "standalone",
    theme_color: "#0D0F12",
    background_color: "#0D0F12",
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`).sort()).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of [...manifest.icons, { src: "/icons/apple-touch-icon.png", sizes: "180x180" }]) {
    const image = await request.get(icon.src);
    expect(image.headers()["content-type"]).toBe("image/png");
    const [width, height] = pngSize(await image.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  expect(touchIcon).toBe("/icons/apple-touch-icon.png");
});

test("the worker becomes active and controls the page after a reload", async ({ page }) => {
  await page.goto("/");
  await workerActive(page);
  await page.reload();
  const controller = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
  expect(controller).toMatch(/\/service-worker\.js$/);
});

test("offline, a reload still opens the login screen, and a join says the server cannot be reached", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await workerActive(page);
  await context.setOffline(true);
  try {
    // The worker's own network requests fail too: what opens is the cached shell.
    const through = await page.evaluate(() =>
      fetch(`/manifest.webmanifest?fresh=${Date.now()}`).then(
        () => "network",
        () => "failed",
      ),
    );
    expect(through).toBe("failed");
    await page.reload();
    await expect(page.getByRole("heading", { name: "Parlotte" })).toBeVisible();
    await page.getByLabel("Username").fill("offline1");
    await page.getByRole("button", { name: "Join Chat" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Cannot reach the chat server. Check your connection and try again.",
    );
    await expect(page.getByRole("button", { name: "Join Chat" })).toBeEnabled();
  } finally {
    await context.setOffline(false);
  }
});

test.describe("push messages", () => {
  test.use({ permissions: ["notifications"] });

  test("are shown as notifications, with the defaults for what a message leaves out", async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    const registrations = new Map<string, string>();
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
      for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send("ServiceWorker.enable");
    await page.goto("/");
    await workerActive(page);
    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
    await expect.poll(() => registrations.get(scope)).toBeTruthy();
    const push = (data: string) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(scope).origin,
        registrationId: registrations.get(scope)!,
        data,
      });

    await push(JSON.stringify({ notification: { title: "Hello", body: "from push" }, data: { type: "dm" } }));
    await push("not json at all");
    await push(JSON.stringify({ data: { type: "mention", title: "From data" } }));

    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          channel: (n.data as { channelId?: string } | null)?.channelId ?? null,
        }));
      });
    await expect.poll(async () => (await shown()).length).toBe(3);
    const notifications = await shown();
    expect(
      notifications
        .map(({ title, body, channel }) => ({ title, body, channel }))
        .sort((a, b) => a.title.localeCompare(b.title)),
    ).toEqual([
      { title: "From data", body: "", channel: "mentions_channel_default" },
      { title: "Hello", body: "from push", channel: "dm_channel_default" },
      { title: "Parlotte", body: "", channel: "parlotte_push" },
    ]);
    // Each push keeps its own notification.
    expect(new Set(notifications.map((n) => n.tag)).size).toBe(3);
  });
});
