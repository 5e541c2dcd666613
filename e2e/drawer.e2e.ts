// The user drawer against the dev server: members live, raised hands, personal blocks, and the
// moderator's blocks and blacklist. Tests that need the server's one moderator run one after another.

import type { Page } from "@playwright/test";
import { expect, messageField, messageRow, sendText, test } from "./fixtures/chat";
import { solidPng } from "./fixtures/files";
import { freePort, OWN_ROOM, startOwnServer } from "./fixtures/own-server";

/**
 * Hands back the page it was given, not a drawer locator, so a join can be wrapped directly:
 * `openDrawer(await joinAs(name))`.
 */
async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Members and settings" }).click();
  // Only a list that already holds an item matches, so returning means that at least one row has
  // rendered. `first()` keeps the locator strict-safe when several such lists are on the page.
  const drawer = page
    .getByRole("list")
    .filter({ has: page.getByRole("listitem") })
    .first();
  await expect(drawer).toBeVisible();
  return page;
}
async function closeDrawer(page: Page) {
  // A question that just closed may still be leaving: until it is gone the drawer is not the top layer
  // and does not take Escape, so Escape is pressed again until the drawer goes.
  await expect(async () => {
    // The inner timeout has to stay well below the outer one. With 1 second per check, about five
    // presses fit into the 5 seconds; a long inner wait could spend them all on a single Escape.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("region", { name: "Members" })).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 5000 });
}
/** A short notice as assistive tech finds it: content a modal hides is left out. */
const notice = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });
/**
 * By default a name matches as a case-insensitive substring; `exact` keeps a member whose name
 * contains another's from matching as well.
 */
const member = (page: Page, name: string) => page.getByRole("listitem", { name, exact: true });
/**
 * Reads the labels in DOM order, so the result shows how the drawer sorts. `evaluateAll` does not
 * wait and gives an empty array when no item is there, so callers have to poll it.
 */
const memberNames = (page: Page) =>
  page.getByRole("listitem").evaluateAll((items) => items.map((item) => item.getAttribute("aria-label")));

test("members come and go live; a raised hand stands first on the other side", async ({ joinAs, names }) => {
  const alice = await openDrawer(await joinAs(names.alice));
  // Seeing the count at 1 first shows that the later 3 comes from live updates: the drawer stays
  // open and is not reloaded in between.
  await expect(alice.getByText("ONLINE — 1")).toBeVisible();
  const bob = await joinAs(names.bob);
  const carol = await joinAs(names.carol);
  await expect(alice.getByText("ONLINE — 3")).toBeVisible();
  await expect(member(alice, `${names.alice}`)).toContainText(`${names.alice} (you)`);

  await carol.getByRole("button", { name: "Raise hand" }).click();
  // Polled because the new order arrives some time after carol's click. The array must hold
  // exactly three labels with carol first; the other two may stand in either order.
  await expect.poll(() => memberNames(alice)).toEqual([names.carol, expect.any(String), expect.any(String)]);
  await expect(member(alice, names.carol)).toContainText("✋");

  // Closing the whole context ends bob's session without touching alice's, since her page lives in
  // another one.
  await bob.context().close();
  await expect(alice.getByText("ONLINE — 2")).toBeVisible();
  await expect(member(alice, names.bob)).toHaveCount(0);
});

test("the e-mail panel tells a wrong address under the field and its notices reach assistive tech", async ({
  joinAs,
  names,
}) => {
  const page = await openDrawer(await joinAs(names.alice));
  await page.getByRole("button", { name: /Email Notifications/ }).click();
  const address = page.getByRole("textbox", { name: "Email address" });
  const save = page.getByRole("button", { name: "Save email" });
  await address.fill("not an address");
  await save.click();
  const wrong = "Please enter a valid email address.";
  // The description is computed from the accessibility attributes, so this fails if the text is
  // merely drawn near the field without being tied to it.
  await expect(address).toHaveAccessibleDescription(wrong);
  await expect(address).toHaveAttribute("aria-invalid", "true");
  await expect(notice(page, wrong)).toBeVisible();
  // Not a snackbar: the text sits right under the field, and the Save button stays uncovered.
  await expect(page.locator(".MuiSnackbar-root")).toHaveCount(0);
  // Measures the whole text field component, because the bare input's box is smaller than it.
  // `boundingBox` gives null for an element that is not visible; the checks above make the `!`
  // hold for the notice.
  const field = (await address
    .locator("xpath=ancestor::div[contains(@class,'MuiTextField-root')]")
    .boundingBox())!;
  const text = (await notice(page, wrong).boundingBox())!;
  // The top of the text must lie between 24px above and 8px below the bottom edge of the field.
  // For a field at y 300 with height 80 the edge is 380, so 356 up to just under 388 passes. The
  // 24px upwards leave room for text that is drawn inside the component's own box.
  expect(text.y).toBeGreaterThanOrEqual(field.y + field.height - 24);
  expect(text.y).toBeLessThan(field.y + field.height + 8);
  await expect(save).toBeInViewport();
  // A trial click runs the actionability checks, including whether something else would catch the
  // click, but does not press. Nothing is submitted while the wrong address is still in the field.
  await save.click({ trial: true });
  await address.fill(`${names.alice}@example.com`);
  await page.getByRole("button", { name: "Save email" }).click();
  await expect(notice(page, "Email settings saved.")).toBeVisible();
});

test("a personal block hides the user's messages and DMs until it is lifted", async ({ joinAs, names }) => {
  const bob = await joinAs(names.bob);
  const alice = await joinAs(names.alice);
  await sendText(bob, "before the block");
  // Alice must have the row before she blocks bob; otherwise its absence later could just mean
  // that it had not arrived yet.
  await expect(messageRow(alice, names.bob, "before the block")).toBeVisible();

  await openDrawer(alice);
  await alice.getByRole("button", { name: `Block ${names.bob} for yourself` }).click();
  await alice.getByRole("button", { name: "🚫 Block all messages" }).click();
  await expect(member(alice, names.bob)).toContainText("🔒");
  await closeDrawer(alice);
  await expect(messageRow(alice, names.bob, "before the block")).toHaveCount(0);

  // Bob's DM is turned down by the server, and bob is told why.
  await openDrawer(bob);
  await bob.getByRole("button", { name: `Send DM to ${names.alice}` }).click();
  const dmField = bob.getByRole("textbox", { name: `Message ${names.alice}` });
  await dmField.fill("a secret");
  await dmField.press("Enter");
  await expect(bob.getByText(`${names.alice} does not accept direct messages from you.`)).toBeVisible();
  await bob.getByRole("button", { name: "Close direct messages" }).click();
  await sendText(bob, "during the block");
  // Bob sees his own message, so it was sent, and alice's block does not silence him in the room.
  await expect(messageRow(bob, names.bob, "during the block")).toBeVisible();
  // Later than both: once it shows for alice, anything before it would have shown too.
  await openDrawer(alice);
  await alice.getByRole("button", { name: `Unblock ${names.bob} for yourself` }).click();
  // Waits until the lock is gone before bob writes again, or his next message could still fall
  // under the block.
  await expect(member(alice, names.bob)).not.toContainText("🔒");
  await closeDrawer(alice);
  await sendText(bob, "after the block");
  await expect(messageRow(alice, names.bob, "after the block")).toBeVisible();
  await expect(messageRow(alice, names.bob, "during the block")).toHaveCount(0);
  await expect(alice.getByRole("complementary", { name: "Direct Messages" })).toHaveCount(0);
});

test.describe("the moderator", () => {
  // Serial mode also skips the remaining tests of this group once one fails, so a later one does
  // not start from a block that was left standing.
  test.describe.configure({ mode: "serial" });

  test("the moderator blocks a member for 5 minutes, sees the time left, and lifts it", async ({
    joinAs,
    moderatorPage,
    names,
  }) => {
    const bob = await joinAs(names.bob);
    const mod = await openDrawer(await moderatorPage());
    // The draft has to be typed before the block, since `fill` waits for an enabled field and
    // would time out afterwards.
    await messageField(bob).fill("half a thought");
    await mod.getByRole("button", { name: `Block ${names.bob}` }).click();
    await mod.getByRole("button", { name: "5 minutes" }).click();

    // Bob is told, and his draft does not hide why the field closed.
    await expect(notice(bob, "The moderator blocked you from sending for 5 minutes.")).toBeVisible();
    await expect(messageField(bob)).toBeDisabled();
    await expect(messageField(bob)).toHaveAttribute("placeholder", "You cannot send messages right now.");
    const bobsComposer = bob.getByRole("region", { name: "Composer" });
    await expect(bobsComposer.getByRole("status")).toHaveText("You cannot send messages right now.");
    await expect(messageField(bob)).toHaveValue("half a thought");
    const blocked = mod.getByRole("region", { name: "Blocked by the moderator" });
    // Accepts the full time or any reading in the minute below it: three seconds after the click
    // the entry shows 4m 57s. A reading under four minutes fails.
    await expect(blocked).toContainText(new RegExp(`${names.bob} ⏱ (5m 0s|4m \\d+s)`));

    // Scoped to bob's member row, so the click cannot land on a control in the region of blocked
    // users, which lists him too.
    await member(mod, names.bob)
      .getByRole("button", { name: `Unblock ${names.bob}` })
      .click();
    await expect(mod.getByText(`Unblock ${names.bob}?`)).toBeVisible();
    await mod.getByRole("button", { name: "Confirm" }).click();
    await expect(notice(bob, "You can send messages again.")).toBeVisible();
    await expect(messageField(bob)).toBeEnabled();
    await expect(bobsComposer.getByRole("status")).toHaveCount(0);
    // Blocks are the server's, not the room's: other tests' may stand in the list too.
    await expect(blocked.getByText(new RegExp(`^${names.bob} `))).toHaveCount(0);
    await closeDrawer(mod);
    await sendText(bob, "free again");
    await expect(messageRow(mod, names.bob, "free again")).toBeVisible();
  });

  test("a blacklisted member is told, refused on the next join, and let back in after UnBL", async ({
    browser,
    joinAs,
    moderatorPage,
    names,
    room,
  }) => {
    const bob = await joinAs(names.bob);
    const mod = await openDrawer(await moderatorPage());
    await mod.getByRole("button", { name: `Blacklist ${names.bob}` }).click();
    await expect(mod.getByText("This will blacklist the user and ban their IP.")).toBeVisible();
    // Without `exact` the name would also match the per-member buttons, whose labels begin with
    // the same word.
    await mod.getByRole("button", { name: "Blacklist", exact: true }).click();
    await expect(bob.getByText("You have been blacklisted.")).toBeVisible();
    await expect(mod.getByRole("region", { name: "Blocked by the moderator" })).toContainText(
      `${names.bob} 🚫 BL`,
    );

    // A fresh context carries no storage or cookies from bob's first session, so he has to go
    // through the join form again. It is made here and not by a fixture, hence the `finally` that
    // closes it.
    const again = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    try {
      await again.goto("/");
      await again.getByLabel("Room").fill(room);
      await again.getByLabel("Password").fill("e2e-room-password");
      await again.getByLabel("Username").fill(names.bob);
      await again.getByRole("button", { name: "Join Chat" }).click();
      await expect(again.getByRole("alert")).toBeVisible();
      // The text is read now, while the refusal is on screen, but judged only at the end. A wrong
      // wording then fails the test after the blacklist entry has been removed, not before.
      const refusal = await again.getByRole("alert").textContent();

      await mod
        .getByRole("region", { name: "Blocked by the moderator" })
        .getByRole("button", { name: `Remove ${names.bob} from the blacklist` })
        .click();
      await expect(
        mod.getByRole("region", { name: "Blocked by the moderator" }).getByText(new RegExp(`^${names.bob} `)),
      ).toHaveCount(0);
      // Only the button is pressed again: the form still holds the room, password and name from
      // the refused attempt.
      await again.getByRole("button", { name: "Join Chat" }).click();
      await expect(again.getByRole("heading", { name: room })).toBeVisible();
      expect(refusal).toMatch(/blacklist/i);
    } finally {
      await again.context().close();
    }
  });

  test("block everyone silences the room for everyone but the moderator, and lifts", async ({
    joinAs,
    moderatorPage,
    names,
  }) => {
    const alice = await joinAs(names.alice);
    const mod = await openDrawer(await moderatorPage());
    const everyone = mod.getByRole("switch", { name: "Block everyone (current & future)" });
    await everyone.click();
    // The switch toggles, so it must be seen on before it is clicked again below; otherwise that
    // second click could not be relied on to lift the block.
    await expect(everyone).toBeChecked();
    await expect(messageField(alice)).toHaveAttribute(
      "placeholder",
      "All users are currently blocked by the moderator.",
    );
    await expect(messageField(alice)).toBeDisabled();
    await closeDrawer(mod);
    await sendText(mod, "only I speak");
    // Alice can still receive while she cannot send: the block closes her field, not her timeline.
    await expect(messageRow(alice, "moderator", "only I speak")).toBeVisible();

    await openDrawer(mod);
    await everyone.click();
    await expect(everyone).not.toBeChecked();
    await expect(messageField(alice)).toBeEnabled();
  });
});

test("the back button closes the drawer and leaves the chat where it was", async ({
  joinAs,
  names,
  room,
}) => {
  const alice = await openDrawer(await joinAs(names.alice));
  // With the drawer open, the browser's back step is used up by closing it, so the room heading
  // must still be there afterwards.
  await alice.goBack();
  await expect(alice.getByRole("region", { name: "Members" })).toHaveCount(0);
  await expect(alice.getByRole("heading", { name: room })).toBeVisible();
  // Closed with Escape, it takes its entry back: the current entry is the chat's own again.
  await openDrawer(alice);
  // The open drawer is recognised by a marker in the state of the current history entry. The
  // optional chaining covers an entry whose state is null, which reads as undefined, just like one
  // without the marker.
  await expect
    .poll(() => alice.evaluate(() => (history.state as { parlotteOverlay?: number } | null)?.parlotteOverlay))
    .toBeDefined();
  await closeDrawer(alice);
  // Polled because stepping back in the history finishes asynchronously, possibly after the drawer
  // has already left the page.
  await expect
    .poll(() => alice.evaluate(() => (history.state as { parlotteOverlay?: number } | null)?.parlotteOverlay))
    .toBeUndefined();
});

test("a new avatar shows in the other member's timeline and drawer; a reset brings the letter back", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await sendText(alice, "look at my face");
  await openDrawer(alice);
  await alice.getByRole("button", { name: "Change avatar" }).click();
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = alice.waitForEvent("filechooser");
  await alice.getByRole("button", { name: /Upload new avatar/ }).click();
  await (
    await chooser
  ).setFiles({ name: "me.png", mimeType: "image/png", buffer: solidPng(64, 64, [200, 40, 40]) });

  // Matches real `img` elements only. The letter avatar has the same accessible name and the image
  // role but is a different element, so after the reset this locator finds nothing while the
  // lookup by role still finds the letter.
  const picture = (page: Page) =>
    messageRow(page, names.alice, "look at my face").locator(`img[alt="Avatar of ${names.alice}"]`);
  await expect(picture(bob)).toBeVisible();
  await openDrawer(bob);
  await expect(member(bob, names.alice).locator("img")).toBeVisible();
  // Lookups by role leave out what a modal hides, and the last check finds the avatar in bob's
  // timeline by role.
  await closeDrawer(bob);

  // Alice's drawer has been open since the upload, so the button is reached without opening it
  // again.
  await alice.getByRole("button", { name: "Change avatar" }).click();
  await alice.getByRole("button", { name: /Reset to default/ }).click();
  await expect(picture(bob)).toHaveCount(0);
  await expect(
    messageRow(bob, names.alice, "look at my face").getByRole("img", { name: `Avatar of ${names.alice}` }),
  ).toHaveText("A");
});

test("sound and e-mail settings are kept by the server across a reload and a restart", async ({
  browser,
}, testInfo) => {
  test.setTimeout(60_000);
  // Both server starts get this same directory, which belongs to this test's own output. What
  // survives the restart can therefore only come from here or from the browser.
  const dataDir = testInfo.outputPath("server-data");
  // The port is kept for the restart so that the page's origin stays the same; browser storage is
  // bound to the origin, and the second visit enters the room without the join form.
  const port = await freePort();
  let server = await startOwnServer(dataDir, port);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Waits for the room heading first, so it serves both after a join and after a page load that
  // returns to the room. Each load needs it again, as the panels have to be opened anew.
  const openPanels = async () => {
    await expect(page.getByRole("heading", { name: OWN_ROOM.name })).toBeVisible();
    await openDrawer(page);
    await page.getByRole("button", { name: /Sounds & Notifications/ }).click();
    await page.getByRole("button", { name: /Email Notifications/ }).click();
  };
  const join = async () => {
    await page.goto(server.url);
    await page.getByLabel("Room").fill(OWN_ROOM.name);
    await page.getByLabel("Password").fill(OWN_ROOM.password);
    await page.getByLabel("Username").fill("keeper");
    await page.getByRole("button", { name: "Join Chat" }).click();
    await openPanels();
  };
  const joinsSwitch = () => page.getByRole("switch", { name: "User joins" });
  try {
    await join();
    // The switch starts off, so finding it on later shows that the click was kept and is not just
    // the default.
    await expect(joinsSwitch()).not.toBeChecked();
    await joinsSwitch().click();
    await page.getByRole("textbox", { name: "Email address" }).fill("keeper@example.com");
    await page.getByRole("button", { name: "Save email" }).click();
    // The notice must be seen before the reload, which could otherwise cut off a save still under
    // way.
    await expect(page.getByText("Email settings saved.")).toBeVisible();

    // A reload comes back to the room by itself; what the switches show is what the server sent.
    await page.reload();
    await openPanels();
    await expect(joinsSwitch()).toBeChecked();
    await expect(page.getByRole("textbox", { name: "Email address" })).toHaveValue("keeper@example.com");

    // The old server has to be down before the new one starts, because both use the same port and
    // data directory. Reassigning `server` makes the `finally` stop the one that is running.
    await server.stop();
    server = await startOwnServer(dataDir, port);
    await page.goto(server.url);
    await openPanels();
    await expect(joinsSwitch()).toBeChecked();
    await expect(page.getByRole("textbox", { name: "Email address" })).toHaveValue("keeper@example.com");
  } finally {
    await context.close();
    await server.stop();
  }
});
