// Every control on the login form, the chat, the drawer and the DM panel can be hit by a finger at
// 390×844: a 48×48 square around it takes the tap (see fixtures/hit-area.ts). Screenshots of the same
// places at 390×844 and 1280×800, to look at.

import type { Page, TestInfo } from "@playwright/test";
import { expect, messageRow, openActions, sendText, test } from "./fixtures/chat";
import { dmChip, dmComposer, dmRow, rawDm, sendDm } from "./fixtures/dm";
import { solidPng } from "./fixtures/files";
import { measureHitAreas } from "./fixtures/hit-area";

// Targets inside a line of text keep the line's height, like links in a paragraph: links in a message.
// A taller hit area would take taps from the text around. The author's name, the only way to the user
// menu, takes taps in a 44-pixel square: short of 48, to leave the message's first line its own.
const AUTHOR_NAME = 'article [aria-haspopup="menu"]';
const INLINE = `${AUTHOR_NAME}, [data-testid="message-text"] a`;
const AUTHOR_NAME_PX = 44;

async function expectFingerSized(page: Page, within: string, mustInclude: string[]) {
  // Measured where things come to rest: a sliding drawer or a growing snackbar is still on its way.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const report = await measureHitAreas(page, { within, exempt: INLINE });
  expect(report.small).toEqual([]);
  for (const name of mustInclude) expect(report.measured.join("\n")).toContain(`"${name}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string) {
  const { width, height } = page.viewportSize()!;
  await page.screenshot({
    path: testInfo.outputPath(`${name}-${width}x${height}.png`),
    animations: "disabled",
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  const phone = viewport.width === 390;
  test(`controls take a finger's tap at ${viewport.width}×${viewport.height}`, async ({
    page,
    joinAs,
    rawPeer,
    names,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Join Chat" })).toBeEnabled();
    await page.evaluate(() => document.fonts.ready);
    await shoot(page, testInfo, "login");
    if (phone)
      await expectFingerSized(page, "body", [
        "Room",
        "Password",
        "Username",
        "Join as guest",
        "Remember me on this device",
        "Join Chat",
      ]);

    const bob = await rawPeer(names.bob);
    const carol = await rawPeer(names.carol);
    const alice = await joinAs(names.alice, { context: { viewport } });
    const first = await bob.send("Hello **there**, see http://127.0.0.1/x");
    await bob.send(`hi @${names.alice}, how are you?`);
    await sendText(alice, "fine, thanks");
    await bob.send("good", { replyingTo: first });
    const hello = messageRow(alice, names.bob, "Hello");
    await (await openActions(hello)).getByRole("button", { name: "React with light bulb" }).click();
    await expect(hello.getByRole("group", { name: "Reactions" })).toHaveText("💡 1");
    await (
      await openActions(messageRow(alice, names.bob, "good"))
    )
      .getByRole("button", { name: "Reply" })
      .click();
    await alice
      .getByRole("region", { name: "Composer" })
      .locator("input[type=file]")
      .setInputFiles({ name: "chart.png", mimeType: "image/png", buffer: solidPng(16, 9, [40, 120, 220]) });
    await expect(alice.getByRole("group", { name: "Attachment" })).toBeVisible();
    // With no action row open over them, every author's name on screen takes a tap in its square.
    const authors = await measureHitAreas(alice, { only: AUTHOR_NAME, size: AUTHOR_NAME_PX });
    expect(authors.small).toEqual([]);
    expect(authors.measured.filter((name) => name.includes(names.bob)).length).toBeGreaterThanOrEqual(3);
    // A row with chips and its action row open right under them.
    await openActions(hello);
    await shoot(alice, testInfo, "chat");
    if (phone)
      await expectFingerSized(alice, "body", [
        "Members and settings",
        "Search in conversation",
        "Mark all as read",
        "Toggle DMs",
        "Direct messages",
        "1 mention",
        "💡 1",
        "React with light bulb",
        "Add reaction",
        "Reply",
        "Close actions",
        "Cancel reply",
        "Remove attachment",
        "Attach file",
        "Raise hand",
        "Message",
        // With an attachment waiting, Send stands in the microphone's place.
        "Send",
      ]);
    if (phone) {
      await alice.getByRole("button", { name: "Remove attachment" }).click();
      await expectFingerSized(alice, 'section[aria-label="Composer"]', [
        "Attach file",
        "Raise hand",
        "Message",
        "Record voice message",
      ]);
    }

    await alice.getByRole("button", { name: "Members and settings" }).click();
    const drawer = alice.getByRole("dialog", { name: "Members and settings" });
    await expect(drawer).toBeVisible();
    await shoot(alice, testInfo, "drawer");
    if (phone)
      await expectFingerSized(alice, ".MuiDrawer-paper", [
        "Change avatar",
        "💬 DM: ON",
        "@Mentions: 1",
        `Send DM to ${names.bob}`,
        `Block ${names.bob} for yourself`,
        "System messages",
        "Leave",
      ]);

    await drawer.getByRole("button", { name: `Send DM to ${names.carol}` }).click();
    await expect(dmChip(alice, names.carol)).toHaveAttribute("aria-current", "true");
    await alice.getByRole("button", { name: "Members and settings" }).click();
    await drawer.getByRole("button", { name: `Send DM to ${names.bob}` }).click();
    await expect(dmChip(alice, names.bob)).toHaveAttribute("aria-current", "true");
    await sendDm(alice, names.bob, "a private word");
    await (
      await openActions(dmRow(alice, names.bob, names.alice, "a private word"))
    )
      .getByRole("button", { name: "Reply" })
      .click();
    await expect(dmComposer(alice, names.bob).getByRole("button", { name: "Cancel reply" })).toBeVisible();
    await shoot(alice, testInfo, "dm-panel");
    if (phone)
      await expectFingerSized(alice, "aside", [
        "Close direct messages",
        "Search in conversation",
        names.carol,
        `Close conversation with ${names.carol}`,
        names.bob,
        `Close conversation with ${names.bob}`,
        "Cancel reply",
        "Attach file",
        `Message ${names.bob}`,
        "Record voice message",
      ]);

    // The snackbar's action: the toast of a new DM opens its conversation with its "Open".
    await alice.getByRole("button", { name: "Close direct messages" }).click();
    rawDm(carol, names.alice, "psst");
    const open = alice.getByRole("button", { name: `Open DM from ${names.carol}` });
    await expect(open).toBeVisible();
    if (phone) await expectFingerSized(alice, ".MuiSnackbar-root", [`Open DM from ${names.carol}`]);
  });
}

test("the moderator's controls take a finger's tap at 390×844", async ({
  moderatorPage,
  rawPeer,
  names,
}, testInfo) => {
  const bob = await rawPeer(names.bob);
  const mod = await moderatorPage();
  await bob.send("first");
  await bob.send("second");
  const row = messageRow(mod, names.bob, "second");
  await row.getByRole("checkbox", { name: `Select message from ${names.bob}` }).check();
  await expect(mod.getByRole("toolbar", { name: "Selected messages" })).toBeVisible();
  await openActions(row);
  await shoot(mod, testInfo, "moderator-chat");
  await expectFingerSized(mod, "body", [
    `Select message from ${names.bob}`,
    "Edit",
    "Delete",
    "Record voice message",
  ]);

  await mod.getByRole("button", { name: "Members and settings" }).click();
  await expect(mod.getByRole("dialog", { name: "Members and settings" })).toBeVisible();
  await shoot(mod, testInfo, "moderator-drawer");
  await expectFingerSized(mod, ".MuiDrawer-paper", [`Block ${names.bob}`, `BL, Blacklist ${names.bob}`]);
});
