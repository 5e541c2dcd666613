// Notifications while the page is in the background: a DM raises one that a second DM from the same
// sender replaces, and a tap on it opens that conversation; on a phone's terms (the page may not show its
// own) they come through the app's worker from the first visit; the app icon counts what is unread.

import type { Browser, Page } from "@playwright/test";
import { expect, joinRoom, ROOM_PASSWORD, sendText, test } from "./fixtures/chat";
import { dmChip } from "./fixtures/dm";

/**
 * The plain part of a recorded notification. Values returned from the page are serialised, so the
 * live Notification stays there and only these strings come out.
 */
interface Raised {
  title: string;
  body: string;
  tag: string;
  /**
   * The kind and where it leads, joined by colons: dm and the sender, or mention or message with
   * the room and the sender. Null when the page gave none.
   */
  data: string | null;
}

/** Lets the test send the page to the background: headless Chromium cannot hide a page by itself. */
function backgroundSwitch(): void {
  let hidden = false;
  Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
  (window as unknown as { __background: (on: boolean) => void }).__background = (on) => {
    hidden = on;
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

/** Records the page's notifications and lets the test tap the newest; the page can be sent to the background. */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(backgroundSwitch);
  await page.addInitScript(() => {
    const raised: { title: string; options: NotificationOptions; shown: Notification }[] = [];
    (window as unknown as { __raised: typeof raised }).__raised = raised;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        raised.push({ title, options, shown: this });
      }
    }
    Object.defineProperty(window, "Notification", { value: Recorded });
  });
}

/** Joins in a context that may show notifications, with the page's notifications recorded. */
async function joinWatched(browser: Browser, room: string, name: string, before?: () => void): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["notifications"],
  });
  const page = await context.newPage();
  await watchNotifications(page);
  if (before) await page.addInitScript(before);
  await joinRoom(page, room, name, ROOM_PASSWORD);
  return page;
}

/**
 * The function runs inside the page and cannot see this scope, so the flag travels as an argument.
 */
const toBackground = (page: Page, on: boolean) =>
  page.evaluate(
    (hidden) => (window as unknown as { __background: (on: boolean) => void }).__background(hidden),
    on,
  );

const raised = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __raised: { title: string; options: NotificationOptions }[] }).__raised.map(
      (r): Raised => ({
        title: r.title,
        body: r.options.body ?? "",
        tag: r.options.tag ?? "",
        data: (r.options.data as string | null) ?? null,
      }),
    ),
  );

test("a DM in the background raises a notification, the next one replaces it, and a tap opens the DM", async ({
  browser,
  joinAs,
  names,
  room,
}) => {
  const bobPage = await joinWatched(browser, room, names.bob);
  try {
    const alice = await joinAs(names.alice);
    await sendText(alice, "hello room");
    await toBackground(bobPage, true);

    // Alice opens the DM from bob's row in the drawer.
    await alice.getByRole("button", { name: "Members and settings" }).click();
    await alice.getByRole("button", { name: `Send DM to ${names.bob}` }).click();
    const field = alice.getByRole("textbox", { name: `Message ${names.bob}` });
    for (const text of ["are you there?", "hello again"]) {
      await field.fill(text);
      await field.press("Enter");
      await expect.poll(async () => (await raised(bobPage)).map((r) => r.body)).toContain(text);
    }
    const [first, second] = await raised(bobPage);
    expect(first).toMatchObject({ title: `DM from ${names.alice}`, data: `dm:${names.alice}` });
    expect(second!.tag).toBe(first!.tag);

    await toBackground(bobPage, false);
    // On bob's phone the DMs did not open the panel over the room; the tap on the notification does.
    await expect(bobPage.getByRole("complementary", { name: "Direct Messages" })).toBeHidden();
    await bobPage.evaluate(() => {
      const list = (window as unknown as { __raised: { shown: Notification }[] }).__raised;
      list[list.length - 1]!.shown.onclick?.(new Event("click"));
    });
    await expect(bobPage.getByRole("complementary", { name: "Direct Messages" })).toBeVisible();
    await expect(dmChip(bobPage, names.alice)).toHaveAttribute("aria-current", "true");
  } finally {
    await bobPage.context().close();
  }
});

test("in the background a mention raises its notification; a plain message does so only with the switch on", async ({
  browser,
  rawPeer,
  names,
  room,
}) => {
  const bob = await joinWatched(browser, room, names.bob);
  try {
    const alice = await rawPeer(names.alice);
    await toBackground(bob, true);
    await alice.send(`@${names.bob} look at this`);
    await expect
      .poll(() => raised(bob))
      .toEqual([
        {
          title: `@mention in ${room} from ${names.alice}`,
          body: `@${names.bob} look at this`,
          tag: expect.any(String),
          data: `mention:${room}:${names.alice}`,
        },
      ]);
    // Without the switch a plain message raises nothing; the mention's notification is still the only one.
    await alice.send("just chatting");
    // Marks the end of the wait: once this mention is recorded, the plain message sent before it
    // has had its turn, and a total of 2 instead of 3 shows it raised nothing.
    await alice.send(`@${names.bob} again`);
    await expect.poll(async () => (await raised(bob)).length).toBe(2);
    expect((await raised(bob)).map((r) => r.body)).toEqual([
      `@${names.bob} look at this`,
      `@${names.bob} again`,
    ]);

    // Back to the front, as a user would be when changing the setting.
    await toBackground(bob, false);
    await bob.getByRole("button", { name: "Members and settings" }).click();
    await bob.getByRole("button", { name: /Sounds & Notifications/ }).click();
    await bob.getByRole("switch", { name: "Notify for every new message" }).click();
    await bob.keyboard.press("Escape");
    await toBackground(bob, true);
    await alice.send("a plain one");
    // Only the newest entry is polled, as the two mentions are still in the list.
    await expect
      .poll(async () => (await raised(bob)).at(-1))
      .toMatchObject({
        title: `${names.alice} in ${room}`,
        body: "a plain one",
        data: `message:${room}:${names.alice}`,
      });
  } finally {
    await bob.context().close();
  }
});

/** The page's own Notification refused as a phone's browser refuses it; the permission still reads and asks. */
function refusePageNotifications(): void {
  const Real = window.Notification;
  const Refused = function Notification() {
    throw new TypeError(
      "Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.",
    );
  };
  Object.defineProperty(Refused, "permission", { get: () => Real.permission });
  Object.defineProperty(Refused, "requestPermission", { value: Real.requestPermission.bind(Real) });
  Object.defineProperty(window, "Notification", { value: Refused });
}

/**
 * Records what the page hands the worker's registration to show, once shown. Chromium's own list of shown
 * notifications (getNotifications) sometimes comes back empty right after a first install under load,
 * though the notification was shown; what the app does is read at the hand-over instead.
 */
function recordWorkerNotifications(): void {
  const shown: { title: string; body: string; data: unknown }[] = [];
  (window as unknown as { __workerShown: typeof shown }).__workerShown = shown;
  const real = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
    await real.call(this, title, options);
    shown.push({ title, body: options?.body ?? "", data: options?.data as unknown });
  };
}

test.describe("the first visit's worker", () => {
  test("on the first visit, with the page's own notifications refused as on a phone, a mention shows through the worker", async ({
    browser,
    rawPeer,
    names,
    room,
  }) => {
    // The rest of the suite blocks the worker; this test needs it, installed by this very visit.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ["notifications"],
      serviceWorkers: "allow",
    });
    try {
      await context.addInitScript(backgroundSwitch);
      await context.addInitScript(refusePageNotifications);
      await context.addInitScript(recordWorkerNotifications);
      const bob = await context.newPage();
      await joinRoom(bob, room, names.bob, ROOM_PASSWORD);
      // Installing the worker (its precache) can take a while on a busy machine; what counts here is that
      // the mention goes through it on this very visit.
      await bob.evaluate(async () => void (await navigator.serviceWorker.ready));
      const alice = await rawPeer(names.alice);
      await toBackground(bob, true);
      await alice.send(`@${names.bob} are you there?`);
      await expect
        .poll(() => bob.evaluate(() => (window as unknown as { __workerShown: unknown[] }).__workerShown), {
          timeout: 15_000,
        })
        .toEqual([
          {
            title: `@mention in ${room} from ${names.alice}`,
            body: `@${names.bob} are you there?`,
            data: `mention:${room}:${names.alice}`,
          },
        ]);
    } finally {
      await context.close();
    }
  });
});

/** Records what the app sets on its icon's badge: a count, or "clear". */
function recordBadge(): void {
  const badge: (number | "clear")[] = [];
  (window as unknown as { __badge: typeof badge }).__badge = badge;
  Object.defineProperty(Navigator.prototype, "setAppBadge", {
    configurable: true,
    value: async (count?: number) => void badge.push(count ?? 0),
  });
  Object.defineProperty(Navigator.prototype, "clearAppBadge", {
    configurable: true,
    value: async () => void badge.push("clear"),
  });
}

const badge = (page: Page) =>
  page.evaluate(() => (window as unknown as { __badge: (number | "clear")[] }).__badge.slice());

test("the app icon counts the unread while the app is hidden and clears once they are read", async ({
  browser,
  rawPeer,
  names,
  room,
}) => {
  const bob = await joinWatched(browser, room, names.bob, recordBadge);
  try {
    const alice = await rawPeer(names.alice);
    // Joining brings the icon to the count: nothing unread yet.
    await expect.poll(() => badge(bob)).toEqual(["clear"]);
    await toBackground(bob, true);
    await alice.send(`@${names.bob} one`);
    await expect.poll(() => badge(bob)).toEqual(["clear", 1]);
    await alice.send(`@${names.bob} two`);
    await expect.poll(() => badge(bob)).toEqual(["clear", 1, 2]);

    await toBackground(bob, false);
    await alice.send(`@${names.bob} three`);
    const markRead = bob.getByRole("button", { name: "Mark all as read, 3 unread" });
    await expect(markRead).toBeVisible();
    // In front the screen shows the count; the icon keeps what it showed until the mentions are read.
    expect(await badge(bob)).toEqual(["clear", 1, 2]);
    await markRead.click();
    await expect.poll(() => badge(bob)).toEqual(["clear", 1, 2, "clear"]);
  } finally {
    await bob.context().close();
  }
});
