// Staying signed in: a reload comes back to the room by itself, "Remember me" carries the login into a new
// browser session, Leave ends it, and a kept login that no longer works ends on the form with the reason.

import type { Browser, BrowserContext, Page } from "@playwright/test";
import {
  expect,
  messageField,
  messageRow,
  MODERATOR_SECRET,
  readOnlyLine,
  ROOM_PASSWORD,
  sendText,
  test,
} from "./fixtures/chat";
import { sentEvents } from "./fixtures/frames";

/**
 * One key serves both stores: the moderator test reads it from localStorage, the refused-login
 * test rewrites it in sessionStorage.
 */
const SESSION_KEY = "parlotte.session";

/**
 * Waiting for this button to be enabled is how the tests know the form is ready, before they
 * assert that no join went out.
 */
const joinButton = (page: Page) => page.getByRole("button", { name: "Join Chat" });
const loginForm = (page: Page) => page.getByRole("heading", { name: "Parlotte" });
const inRoom = (page: Page, room: string) => page.getByRole("heading", { name: room });

/**
 * Runs `use` in a browser session after `previous` closed: only what the device keeps (cookies,
 * localStorage) goes over. The page opens blank; `joins` records the joins it sends.
 */
async function inNextBrowserSession(
  browser: Browser,
  previous: BrowserContext,
  use: (page: Page, joins: unknown[]) => Promise<void>,
): Promise<void> {
  // The state has to be read while the context is still open. It does not include sessionStorage,
  // so a login kept only in the tab is lost here, as when a real browser closes.
  const storageState = await previous.storageState();
  await previous.close();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  try {
    const page = await context.newPage();
    // The recorder is attached while the page is still blank, so a join sent during the first load
    // is caught too. `use` has to navigate by itself.
    await use(page, sentEvents(page, "joinRoom"));
  } finally {
    // Runs even when an assertion inside `use` throws, so the second session does not stay in the
    // room.
    await context.close();
  }
}

/**
 * Returns right after the click, without waiting for the form; callers wait for what they need
 * next.
 */
async function leave(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Members and settings" }).click();
  await page
    .getByRole("dialog", { name: "Members and settings" })
    .getByRole("button", { name: "Leave" })
    .click();
}

test("a reload comes back to the room with its history, joining once as the same user", async ({
  joinAs,
  rawPeer,
  names,
  room,
}) => {
  // Bob writes before alice joins, so his row reaches her as history both times, while her own
  // message is sent live and becomes history only with the reload.
  const bob = await rawPeer(names.bob);
  await bob.send("before the reload");
  const alice = await joinAs(names.alice);
  await sendText(alice, "mine, before the reload");
  // Recording starts after the first join, so the list holds only what the reload causes.
  const joins = sentEvents(alice, "joinRoom");

  await alice.reload();
  await expect(inRoom(alice, room)).toBeVisible();
  await expect(messageRow(alice, names.bob, "before the reload")).toBeVisible();
  await expect(messageRow(alice, names.alice, "mine, before the reload")).toBeVisible();
  // Still alice: what she sends now is hers, and its arrival says every earlier frame has been sent.
  await sendText(alice, "after the reload");
  await expect(messageRow(alice, names.alice, "after the reload")).toBeVisible();
  // The whole list is compared, so a second join from the same reload would fail here even if the
  // room looked right.
  expect(joins).toEqual([{ username: names.alice, room, password: ROOM_PASSWORD, isNoname: false }]);
});

test("a guest's reload comes back as a guest", async ({ joinAsGuest, room }) => {
  const guest = await joinAsGuest();
  const joins = sentEvents(guest, "joinRoom");
  await guest.reload();
  await expect(inRoom(guest, room)).toBeVisible();
  await expect(readOnlyLine(guest)).toHaveText("Guests can only read: tap Login above to write.");
  // A guest is resumed with an empty username and `isNoname` true; a named join here would mean
  // the reload changed who they are.
  expect(joins).toEqual([{ username: "", room, password: ROOM_PASSWORD, isNoname: true }]);
});

test("another tab of the same browser starts at the form and joins on its own", async ({
  joinAs,
  names,
  room,
}) => {
  const alice = await joinAs(names.alice);
  // A page in the same context shares cookies and localStorage with alice's tab but has its own
  // sessionStorage.
  const tab = await alice.context().newPage();
  const joins = sentEvents(tab, "joinRoom");
  await tab.goto("/");
  await expect(joinButton(tab)).toBeEnabled();
  await tab.getByLabel("Room").fill(room);
  await tab.getByLabel("Password").fill(ROOM_PASSWORD);
  await tab.getByLabel("Username").fill(names.bob);
  await joinButton(tab).click();
  await expect(inRoom(tab, room)).toBeVisible();
  // Counts from the load onward: an automatic join followed by the one from the button would make
  // two.
  expect(joins).toHaveLength(1);
  // Alice's tab is still in the room and can write after the other tab joined as bob.
  await expect(messageField(alice)).toBeEnabled();
});

// Registers two tests, one per value, with the title and the expected outcome both chosen by
// `remember`.
for (const remember of [false, true]) {
  test(`${remember ? "with" : "without"} Remember me, the next browser session ${
    remember ? "comes back to the room" : "starts at the login form"
  }`, async ({ browser, joinAs, names, room }) => {
    // Bob has to be in the room before alice's context closes, since his page is where her leaving
    // is seen.
    const bob = await joinAs(names.bob);
    const alice = await joinAs(names.alice, { remember });
    await inNextBrowserSession(browser, alice.context(), async (next, joins) => {
      // Her first session's name must be free again before the next one takes it.
      await expect(bob.getByText(`${names.alice} left the room.`)).toBeVisible();
      await next.goto("/");
      if (remember) {
        await expect(inRoom(next, room)).toBeVisible();
        // Nothing was typed in this session, so the password in this join can only come from what
        // the device kept.
        expect(joins).toEqual([{ username: names.alice, room, password: ROOM_PASSWORD, isNoname: false }]);
      } else {
        await expect(joinButton(next)).toBeEnabled();
        // Nothing of her was kept on the device.
        await expect(next.getByLabel("Username")).toHaveValue("");
        await expect(next.getByRole("checkbox", { name: "Remember me on this device" })).not.toBeChecked();
        expect(joins).toEqual([]);
      }
    });
  });
}

test("the moderator's secret stays in the tab, even with Remember me", async ({
  browser,
  moderatorPage,
  room,
}) => {
  const mod = await moderatorPage({ remember: true });
  // `toContain` also fails on null when negated, so this needs a record to exist as well as to
  // lack the secret.
  expect(await mod.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).not.toContain(MODERATOR_SECRET);
  // The same tab still resumes by itself, which needs the secret that localStorage does not hold.
  await mod.reload();
  await expect(inRoom(mod, room)).toBeVisible();

  await inNextBrowserSession(browser, mod.context(), async (next, joins) => {
    await next.goto("/");
    await expect(joinButton(next)).toBeEnabled();
    // The name and room do carry over, so the moderator only has to type the secret again.
    await expect(next.getByLabel("Username")).toHaveValue("moderator");
    await expect(next.getByLabel("Room")).toHaveValue(room);
    await expect(next.getByLabel("Password")).not.toHaveValue(MODERATOR_SECRET);
    expect(joins).toEqual([]);
  });
});

test("Leave returns to the login form, the others see the user go, and nothing resumes", async ({
  browser,
  joinAs,
  names,
  room,
}) => {
  const bob = await joinAs(names.bob);
  const alice = await joinAs(names.alice, { remember: true });
  await leave(alice);
  await expect(joinButton(alice)).toBeEnabled();
  await expect(bob.getByText(`${names.alice} left the room.`)).toBeVisible();
  // The form keeps who she was, not her password.
  await expect(alice.getByLabel("Username")).toHaveValue(names.alice);
  await expect(alice.getByLabel("Room")).toHaveValue(room);
  await expect(alice.getByLabel("Password")).not.toHaveValue(ROOM_PASSWORD);

  // Attached after Leave, so an empty list speaks for the reload alone.
  const reloadJoins = sentEvents(alice, "joinRoom");
  await alice.reload();
  await expect(joinButton(alice)).toBeEnabled();
  expect(reloadJoins).toEqual([]);

  // Not in the next browser session either, remembered as she was.
  await inNextBrowserSession(browser, alice.context(), async (next, joins) => {
    await next.goto("/");
    await expect(joinButton(next)).toBeEnabled();
    await expect(next.getByLabel("Username")).toHaveValue(names.alice);
    expect(joins).toEqual([]);

    // And she can join again from there.
    await next.getByLabel("Password").fill(ROOM_PASSWORD);
    await joinButton(next).click();
    await expect(inRoom(next, room)).toBeVisible();
    await expect(messageField(next)).toBeEnabled();
  });
});

test("a kept login the server refuses ends on the filled form with the server's text", async ({
  joinAs,
  names,
  room,
}) => {
  const alice = await joinAs(names.alice);
  // The room's password changed since: what the tab kept is now wrong.
  await alice.evaluate((key) => {
    const kept = JSON.parse(sessionStorage.getItem(key)!) as { password: string };
    // Only the password is replaced. The record stays readable with its other fields, so the page
    // really tries to join and the refusal comes from the server.
    sessionStorage.setItem(key, JSON.stringify({ ...kept, password: "not-the-password" }));
  }, SESSION_KEY);
  await alice.reload();
  await expect(alice.getByRole("alert")).toHaveText("Wrong room or password.");
  await expect(joinButton(alice)).toBeEnabled();
  // Nothing of the chat screen shows.
  await expect(loginForm(alice)).toBeVisible();
  await expect(inRoom(alice, room)).toHaveCount(0);
  await expect(messageField(alice)).toHaveCount(0);
  await expect(alice.getByLabel("Username")).toHaveValue(names.alice);

  // Room and username are not filled again: getting into the room shows that the form kept them.
  await alice.getByLabel("Password").fill(ROOM_PASSWORD);
  await joinButton(alice).click();
  await expect(inRoom(alice, room)).toBeVisible();
});

/**
 * Each pair is a test title and the source of a script run in the page. The key is written into
 * the text here because the script cannot see this module's constants.
 */
const unreadable: [string, string][] = [
  ["garbage in the tab's storage", `sessionStorage.setItem("${SESSION_KEY}", "{not json")`],
  [
    "an older record",
    `sessionStorage.setItem("${SESSION_KEY}", JSON.stringify({ username: "x", room: "y" }))`,
  ],
  [
    "storage that refuses every use",
    `for (const name of ["getItem", "setItem", "removeItem"])
       Storage.prototype[name] = () => { throw new DOMException("refused", "SecurityError"); };`,
  ],
];
for (const [name, script] of unreadable) {
  test(`${name}: the login form shows and joins`, async ({ browser, names, room }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      // Has to come before the navigation: the script runs in each new document ahead of the
      // page's own code, so the app meets the broken storage on its first read.
      await context.addInitScript(script);
      const page = await context.newPage();
      const errors: Error[] = [];
      // Collects uncaught exceptions from load through join; the check at the end expects none.
      page.on("pageerror", (error) => errors.push(error));
      await page.goto("/");
      await expect(joinButton(page)).toBeEnabled();
      await page.getByLabel("Room").fill(room);
      await page.getByLabel("Password").fill(ROOM_PASSWORD);
      await page.getByLabel("Username").fill(names.carol);
      await joinButton(page).click();
      await expect(inRoom(page, room)).toBeVisible();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
}
