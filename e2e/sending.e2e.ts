// What the user sees of a message on its way: "Sending…" while the server cannot be reached, one message
// once it is back, "Not sent" with Retry and Discard when the server refuses, and an upload's progress
// with Cancel.

import type { Browser, BrowserContext, Locator, Page } from "@playwright/test";
import { randomBytes } from "node:crypto";
import { expect, messageField, messageRow, sendText, test } from "./fixtures/chat";
import { dmPanel, dmRow, openDmFromName, sendDm } from "./fixtures/dm";
import { freePort, OWN_ROOM, startOwnServer, type OwnServer } from "./fixtures/own-server";

/** The row of an own message the server has not confirmed, by its state. */
const sendingRow = (scope: Page | Locator, me: string) =>
  scope.getByRole("article", { name: `Sending message from ${me}`, exact: true });
/**
 * The state is part of the row's accessible name, so a message moving from sending to unsent
 * leaves one locator and enters the other. The scope can be a page or just a panel, which
 * separates a DM from a room message by the same author.
 */
const unsentRow = (scope: Page | Locator, me: string) =>
  scope.getByRole("article", { name: `Unsent message from ${me}`, exact: true });

/**
 * Gives each user a browser context of their own, so two users in one test share no cookies or
 * storage. Returns only once the room's heading shows, meaning the join went through.
 */
async function joinOwn(browser: Browser, contexts: BrowserContext[], url: string, name: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Registered before the first step that can fail, so the caller's cleanup closes the context
  // even if joining throws.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel("Room").fill(OWN_ROOM.name);
  await page.getByLabel("Password").fill(OWN_ROOM.password);
  await page.getByLabel("Username").fill(name);
  await page.getByRole("button", { name: "Join Chat" }).click();
  await expect(page.getByRole("heading", { name: OWN_ROOM.name })).toBeVisible();
  return page;
}

/** A server of the test's own, with every page on it closed and the server stopped at the end. */
async function withOwnServer(
  browser: Browser,
  dataDir: string,
  env: Record<string, string>,
  run: (own: {
    join: (name: string) => Promise<Page>;
    restart: () => Promise<void>;
    stop: () => Promise<void>;
  }) => Promise<void>,
) {
  // Chosen once and used again by restart, so pages that are already open find the new server at
  // the address they keep trying.
  const port = await freePort();
  // Reassigned by restart. The callbacks read the variable when they are called, so join, stop and
  // the final cleanup act on the latest server.
  let server: OwnServer = await startOwnServer(dataDir, port, env);
  const contexts: BrowserContext[] = [];
  try {
    await run({
      join: (name) => joinOwn(browser, contexts, server.url, name),
      stop: () => server.stop(),
      // Starts a server but doesn't stop the running one; call stop first, or the port is still
      // taken. The same data directory is passed again.
      restart: async () => {
        server = await startOwnServer(dataDir, port, env);
      },
    });
  } finally {
    // Runs whether the test passed or threw. Pages go first, so none is left trying to reconnect
    // while the server shuts down.
    for (const context of contexts) await context.close();
    await server.stop();
  }
}

test("sent while the server is down: Sending… at once, and once it is back one message and no row", async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  await withOwnServer(browser, testInfo.outputPath("server-data"), {}, async (own) => {
    const alice = await own.join("alice");
    const bob = await own.join("bob");
    await sendText(bob, "bob is here");
    // Proves that messages reach alice before the link is cut.
    await expect(messageRow(alice, "bob", "bob is here")).toBeVisible();

    await own.stop();
    // Waits until the page has noticed the loss, so the next message is written while disconnected
    // and not into a connection that is just closing.
    await expect(alice.getByRole("status").filter({ hasText: "Reconnecting…" })).toBeVisible();
    await sendText(alice, "sent while away");
    const room = sendingRow(alice, "alice");
    await expect(room).toContainText("sent while away");
    await expect(room.getByRole("status")).toHaveText("Sending…");
    // While pending, the message must not also appear as an ordinary row.
    await expect(messageRow(alice, "alice")).toHaveCount(0);
    await alice.screenshot({ path: testInfo.outputPath("sending-room-390.png") });

    await openDmFromName(alice, "bob");
    await sendDm(alice, "bob", "a DM while away");
    // Limited to the panel, because the room's pending message has a row with the very same
    // accessible name.
    const dm = sendingRow(dmPanel(alice), "alice");
    await expect(dm).toContainText("a DM while away");
    await alice.screenshot({ path: testInfo.outputPath("sending-dm-390.png") });

    await own.restart();
    // The longer timeout leaves room for the page to reconnect and deliver what was waiting. The
    // DM is checked first because its panel is still open.
    await expect(dmRow(alice, "bob", "alice", "a DM while away")).toBeVisible({ timeout: 30_000 });
    await expect(dmRow(alice, "bob", "alice")).toHaveCount(1);
    await expect(dm).toHaveCount(0);
    // Role queries skip hidden elements, so the panel is closed before the room's rows are
    // counted; otherwise a count of zero could merely mean they were covered.
    await alice.getByRole("button", { name: "Close direct messages" }).click();
    await expect(messageRow(alice, "alice", "sent while away")).toBeVisible();
    await expect(messageRow(alice, "alice")).toHaveCount(1);
    await expect(room).toHaveCount(0);
    await expect(unsentRow(alice, "alice")).toHaveCount(0);
    // Once for the others too; bob's room may be under the DM panel the DM opened.
    const bobsCopies = bob
      .getByRole("article", { name: "Message from alice", exact: true, includeHidden: true })
      .filter({ hasText: "sent while away" });
    await expect(bobsCopies).toHaveCount(1, { timeout: 30_000 });
  });
});

test("a message the server refuses is Not sent with its reason, and Retry sends it once", async ({
  browser,
}, testInfo) => {
  test.setTimeout(60_000);
  // One message a second: the second of two quick ones is refused.
  const env = { PARLOTTE_MESSAGE_RATE: "1", PARLOTTE_MESSAGE_BURST: "1" };
  await withOwnServer(browser, testInfo.outputPath("server-data"), env, async (own) => {
    const alice = await own.join("alice");
    // Both messages are entered back to back: the first uses up the allowance of one, and the
    // second comes before a second has passed.
    await messageField(alice).fill("first");
    await messageField(alice).press("Enter");
    await messageField(alice).fill("too soon");
    await messageField(alice).press("Enter");

    const unsent = unsentRow(alice, "alice");
    await expect(unsent).toContainText("too soon");
    await expect(unsent.getByRole("alert")).toContainText(
      "Not sent — You are sending too fast; wait a moment.",
    );
    await expect(messageRow(alice, "alice", "first")).toBeVisible();
    await expect(messageRow(alice, "alice", "too soon")).toHaveCount(0);
    await alice.screenshot({ path: testInfo.outputPath("not-sent-390.png") });
    await alice.setViewportSize({ width: 1280, height: 800 });
    await alice.screenshot({ path: testInfo.outputPath("not-sent-1280.png") });

    // Retried until the server has room for it again (a second later).
    await expect(async () => {
      // A successful retry removes the unsent row, so a later pass must not click a button that is
      // gone. A refused one leaves the row in place: the pass fails after 500 ms, and the next
      // starts a second later with another click.
      if ((await unsent.count()) > 0) await unsent.getByRole("button", { name: "Retry" }).click();
      await expect(messageRow(alice, "alice", "too soon")).toHaveCount(1, { timeout: 500 });
    }).toPass({ intervals: [1000] });
    await expect(unsent).toHaveCount(0);
    await expect(sendingRow(alice, "alice")).toHaveCount(0);
    // "first" and "too soon", once each: repeated retries left no duplicate.
    await expect(messageRow(alice, "alice")).toHaveCount(2);
  });
});

test("an over-long message is Not sent, and Discard drops it without sending anything", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  // One character over the limit of 5000, the smallest length that is refused.
  await messageField(alice).fill("x".repeat(5001));
  await messageField(alice).press("Enter");
  const unsent = unsentRow(alice, names.alice);
  await expect(unsent.getByRole("alert")).toContainText(
    "Not sent — Message too long: at most 5000 characters.",
  );
  await unsent.getByRole("button", { name: "Discard" }).click();
  await expect(unsent).toHaveCount(0);
  // Serves as a marker: once bob sees it, a discarded message that had gone out earlier would be
  // there as well, and the count below would be 2.
  await sendText(alice, "short one");
  await expect(messageRow(bob, names.alice, "short one")).toBeVisible();
  await expect(messageRow(bob, names.alice)).toHaveCount(1);
});

test("a slow upload shows its progress, and Cancel stops it with nothing sent", async ({
  joinAs,
  names,
}, testInfo) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  const composer = alice.getByRole("region", { name: "Composer" });
  // The page's uploads crawl; the answer and the socket are not slowed.
  const cdp = await alice.context().newCDPSession(alice);
  // Throttling goes through the DevTools protocol, which Playwright offers in Chromium only.
  await cdp.send("Network.enable");
  // The rate is in bytes per second and -1 means no limit. At 64 KiB per second, the 2 MiB file
  // below needs about 32 seconds, which leaves time to read the progress, take both screenshots
  // and cancel. A smaller file or a faster rate shrinks that window.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 64 * 1024,
  });
  await composer.locator("input[type=file]").setInputFiles({
    name: "big.bin",
    mimeType: "application/octet-stream",
    buffer: randomBytes(2 * 1024 * 1024),
  });
  const progress = composer.getByRole("group", { name: "Uploading big.bin" });
  await expect(progress).toBeVisible();
  // Reads the number from the visible text, so "12%" gives 12. Without a percentage it gives -1,
  // which keeps the poll below waiting instead of passing as progress.
  const percent = async () => Number((await progress.innerText()).match(/(\d+)%/)?.[1] ?? -1);
  await expect.poll(percent, { timeout: 20_000 }).toBeGreaterThan(0);
  // Still short of 100, so the cancel further down interrupts a running upload and not a finished
  // one.
  expect(await percent()).toBeLessThan(100);
  await expect(progress.getByRole("progressbar")).toHaveAttribute("aria-valuenow", /\d+/);
  await alice.screenshot({ path: testInfo.outputPath("upload-progress-390.png") });
  await alice.setViewportSize({ width: 1280, height: 800 });
  await alice.screenshot({ path: testInfo.outputPath("upload-progress-1280.png") });

  await progress.getByRole("button", { name: "Cancel upload" }).click();
  await expect(progress).toHaveCount(0);
  // A cancelled upload leaves neither an attachment ready to send nor a failure notice, since the
  // user ended it on purpose.
  await expect(composer.getByRole("group", { name: "Attachment" })).toHaveCount(0);
  await expect(alice.getByText(/Upload failed/)).toHaveCount(0);
  // Lifts the upload limit again before the next message is sent.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // Nothing went out: the next message is the first the room sees.
  await sendText(alice, "after the cancel");
  await expect(messageRow(bob, names.alice, "after the cancel")).toBeVisible();
  await expect(messageRow(bob, names.alice)).toHaveCount(1);
});

test("a message waiting for the link is Not sent when the server refuses the re-join", async ({
  joinAs,
  names,
  moderator,
}) => {
  // The server holds the dead connection's name until its heartbeat notices: the re-join waits for that.
  test.setTimeout(90_000);
  const alice = await joinAs(names.alice);
  const mod = await moderator();
  // The order matters: alice goes offline before the block, so she learns of it from the refused
  // re-join. Blocked while connected, her message field would be disabled and nothing could be
  // written.
  await alice.context().setOffline(true);
  // Sending waits for this notice, so the message is held back on the page and not sent over a
  // link that still works.
  await expect(alice.getByRole("status").filter({ hasText: "Offline" })).toBeVisible();
  await sendText(alice, "written offline");
  await expect(sendingRow(alice, names.alice)).toContainText("written offline");
  mod.emit("blockthisuser", { target: names.alice, durationMs: null });
  await alice.context().setOffline(false);

  const unsent = unsentRow(alice, names.alice);
  // The refusal of the re-join becomes the reason shown on the waiting message, which turns from
  // sending to unsent with its text kept.
  await expect(unsent.getByRole("alert")).toContainText(
    "Not sent — Could not rejoin the room: You are blocked by the moderator",
  );
  await expect(unsent).toContainText("written offline");
  // Retry can't work without a place in the room, so the button stays visible but disabled.
  await expect(unsent.getByRole("button", { name: "Retry" })).toBeDisabled();
  await expect(messageRow(alice, names.alice)).toHaveCount(0);
});
