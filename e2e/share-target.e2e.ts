// Sharing into the app: another app posts to the share path (here the test, as a phone's share sheet
// would), the page asks "Send to…", and the choice fills that conversation's composer. Nothing is sent
// before Send. No service worker runs here, so the dev server keeps the share for the page.

import type { Page } from "@playwright/test";
import { expect, messageField, messageRow, test } from "./fixtures/chat";
import { dmAttachment, dmField, dmList, pressDmSend } from "./fixtures/dm";

const MB = 1024 * 1024;

/** Posts a share as the phone's share sheet does and follows it to the page, as the browser would. */
async function shareInto(
  page: Page,
  multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }>,
) {
  const answer = await page.request.post("/share-target", { multipart, maxRedirects: 0 });
  expect(answer.status()).toBe(303);
  const location = answer.headers().location ?? "";
  expect(location).toMatch(/^\/\?share=[0-9a-f-]{36}$/);
  await page.goto(location);
}

const sendTo = (page: Page) => page.getByRole("dialog", { name: "Send to…" });

test("a shared text and file land in the chosen DM's composer and go only with Send", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await rawPeer(names.bob);
  await shareInto(alice, {
    title: "Minutes",
    text: "the minutes of Monday",
    url: "https://example.test/minutes",
    files: { name: "minutes.txt", mimeType: "text/plain", buffer: Buffer.from("we met\n") },
  });
  const dialog = sendTo(alice);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("Shared text")).toHaveText(
    "the minutes of Monday\nhttps://example.test/minutes",
  );
  await expect(dialog.getByRole("group", { name: "Shared file" })).toHaveText("minutes.txt7 bytes");
  const choices = dialog.getByRole("list", { name: "Conversations" }).getByRole("button");
  // The share came in a new page, so no DM is open yet; one that opens while the dialog stands is offered.
  await expect(choices).toHaveText([/Room$/]);
  await bob.request("chatMessage", {
    text: "psst",
    replyingTo: null,
    attachment: null,
    private: true,
    participants: [names.alice, names.bob].sort(),
  });
  await expect(choices).toHaveText([/Room$/, `${names.bob}Direct message`]);
  await choices.nth(1).click();
  await expect(dialog).toBeHidden();

  await expect(dmField(alice, names.bob)).toHaveValue("the minutes of Monday\nhttps://example.test/minutes");
  await expect(dmAttachment(alice, names.bob)).toHaveText("minutes.txt, 7 bytes");
  // Nothing went out.
  await expect(dmList(alice, names.bob).locator(messageRow(alice, names.bob, "psst"))).toBeVisible();
  await expect(dmList(alice, names.bob).locator(messageRow(alice, names.alice))).toHaveCount(0);

  await pressDmSend(alice, names.bob);
  const sent = dmList(alice, names.bob).locator(messageRow(alice, names.alice, /the minutes of Monday/));
  await expect(sent.getByRole("button", { name: "Open file minutes.txt" })).toBeVisible();
  // The room's composer was never touched.
  await alice.getByRole("button", { name: "Close direct messages" }).click();
  await expect(messageField(alice)).toHaveValue("");
});

test("a share made before joining waits for the join, then goes to the room's composer", async ({
  browser,
  room,
  names,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await shareInto(page, {
    text: "for the room",
    files: { name: "plan.txt", mimeType: "text/plain", buffer: Buffer.from("plan") },
  });
  // The address no longer carries the share: a reload does not bring it back a second time.
  await expect(page).toHaveURL(/\/$/);
  await page.getByLabel("Room").fill(room);
  await page.getByLabel("Password").fill("e2e-room-password");
  await page.getByLabel("Username").fill(names.carol);
  await page.getByRole("button", { name: "Join Chat" }).click();

  const dialog = sendTo(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: new RegExp(`^${room}`) }).click();
  await expect(messageField(page)).toHaveValue("for the room");
  await expect(page.getByRole("group", { name: "Attachment" })).toHaveText("plan.txt, 4 bytes");
  await expect(messageRow(page, names.carol)).toHaveCount(0);
  await context.close();
});

test("a shared file over the upload limit is left out, and the dialog says why", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const uploads: string[] = [];
  alice.on("request", (r) => {
    if (r.url().includes("/upload-")) uploads.push(r.url());
  });
  await shareInto(alice, {
    text: "the film",
    files: {
      name: "holiday film.mov",
      mimeType: "video/quicktime",
      buffer: Buffer.alloc(25 * MB + 10 * 1024),
    },
  });
  const dialog = sendTo(alice);
  await expect(dialog.getByRole("status")).toHaveText(
    '"holiday film.mov": This file is 25.1 MB; the server takes up to 25 MB.',
  );
  await expect(dialog.getByRole("group", { name: "Shared file" })).toHaveCount(0);
  await dialog.getByRole("button", { name: /Room$/ }).click();
  await expect(messageField(alice)).toHaveValue("the film");
  await expect(alice.getByRole("group", { name: "Attachment" })).toHaveCount(0);
  expect(uploads.filter((u) => !u.endsWith("/upload-limit"))).toEqual([]);
});
