// The installable app: the manifest and its icons, the service worker that controls the page, starts
// the login screen offline, shows push messages, keeps what other apps share, and offers a new build's
// worker.

import { expect, test, type Page } from "@playwright/test";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";

test.use({ serviceWorkers: "allow" });
// One worker file for the whole server: the update test changes it, so these tests take turns.
test.describe.configure({ mode: "serial" });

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

test("the worker takes the page it was installed from, and controls it after a reload", async ({ page }) => {
  await page.goto("/");
  await workerActive(page);
  // No reload needed: a phone shows notifications only through a worker, and the first visit counts too.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
    .toMatch(/\/service-worker\.js$/);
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

test("the manifest offers the app in the share sheet, and the worker keeps a share for the page", async ({
  page,
  request,
}) => {
  const href = await (await page.goto("/"), page.locator('link[rel="manifest"]').getAttribute("href"));
  const manifest = (await (await request.get(href!)).json()) as { share_target?: unknown };
  expect(manifest.share_target).toMatchObject({
    action: "/share-target",
    method: "POST",
    enctype: "multipart/form-data",
    params: { title: "title", text: "text", url: "url", files: [{ name: "files" }] },
  });
  await workerActive(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // What a share sheet does: a form posted to the share path, in a navigation the worker takes.
  const arrived = page.waitForURL(/\/\?share=/, { waitUntil: "commit" });
  await page.evaluate(() => {
    const form = document.createElement("form");
    Object.assign(form, { method: "post", action: "/share-target", enctype: "multipart/form-data" });
    const text = Object.assign(document.createElement("input"), { name: "text", value: "from the worker" });
    const files = Object.assign(document.createElement("input"), { type: "file", name: "files" });
    const picked = new DataTransfer();
    picked.items.add(new File(["kept"], "kept.txt", { type: "text/plain" }));
    files.files = picked.files;
    form.append(text, files);
    document.body.append(form);
    form.submit();
  });
  await arrived;
  // The page takes the marker out of its address at once.
  await expect.poll(() => page.evaluate(() => location.search)).toBe("");
  const id = await page.evaluate(() => sessionStorage.getItem("parlotte.pendingShare"));
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  // The worker kept it: the server never saw it.
  expect((await request.get(`/share-target/${id}`)).status()).toBe(404);

  await page.getByLabel("Room").fill("mytest2");
  await page.getByLabel("Password").fill("parlotte");
  await page.getByLabel("Username").fill(`sharer${Date.now() % 100000}`);
  await page.getByRole("button", { name: "Join Chat" }).click();
  const dialog = page.getByRole("dialog", { name: "Send to…" });
  await expect(dialog.getByLabel("Shared text")).toHaveText("from the worker");
  await expect(dialog.getByRole("group", { name: "Shared file" })).toHaveText("kept.txt4 bytes");
  await dialog.getByRole("button", { name: /^mytest2/ }).click();
  await expect(page.getByRole("textbox", { name: "Message", exact: true })).toHaveValue("from the worker");
  await expect(page.getByRole("group", { name: "Attachment" })).toHaveText("kept.txt, 4 bytes");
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
    // One at a time. Under load Chromium's DevTools delivery now and then loses a push before the worker
    // sees it (no push event at all), so a push that shows nothing within 3 s is delivered again.
    const pushes = [
      JSON.stringify({ notification: { title: "Hello", body: "from push" }, data: { type: "dm" } }),
      "not json at all",
      JSON.stringify({ data: { type: "mention", title: "From data" } }),
    ];
    for (const [index, data] of pushes.entries()) {
      const arrived = async () => (await shown()).length === index + 1;
      for (let attempt = 0; attempt < 3; attempt++) {
        await push(data);
        const seen = await expect
          .poll(arrived, { timeout: 3_000 })
          .toBe(true)
          .then(
            () => true,
            () => false,
          );
        if (seen) break;
      }
      await expect.poll(async () => (await shown()).length).toBe(index + 1);
    }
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

test("a new build's worker is offered, and Reload brings it in", async ({ page }) => {
  // The served build: the dev server reads it from disk on every request. The browser fetches a
  // worker's updates itself, past the test's request routing, so the file itself is changed.
  const file = join(fileURLToPath(new URL("../dist/", import.meta.url)), "service-worker.js");
  const original = readFileSync(file);
  const copies = [".br", ".gz"].map((ext) => {
    try {
      return { path: file + ext, bytes: readFileSync(file + ext) as Buffer | null };
    } catch {
      return { path: file + ext, bytes: null };
    }
  });
  await page.goto("/");
  await workerActive(page);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  try {
    const changed = Buffer.concat([original, Buffer.from(`\n// build ${Date.now()}\n`)]);
    writeFileSync(file, changed);
    for (const copy of copies) {
      if (copy.bytes)
        writeFileSync(copy.path, copy.path.endsWith(".br") ? brotliCompressSync(changed) : gzipSync(changed));
    }
    await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()));
    await expect(page.getByText("A new version of Parlotte is ready.")).toBeVisible();
    await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Reload" }).click()]);
    await expect(page.getByRole("button", { name: "Join Chat" })).toBeVisible();
    await expect(page.getByText("A new version of Parlotte is ready.")).toHaveCount(0);
    // The new worker controls the page and none waits any more.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return registration.waiting === null && navigator.serviceWorker.controller !== null;
        }),
      )
      .toBe(true);
  } finally {
    writeFileSync(file, original);
    for (const copy of copies) if (copy.bytes) writeFileSync(copy.path, copy.bytes);
  }
});
