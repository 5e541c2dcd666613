// The chat screen's answer when the moderator acts on the user: a notice just above the composer, and the
// dialogs and sheets open above the screen close (3 s after a blacklisting, at once when guests are turned
// away) while the chat screen itself stays.
// Every test needs the server's one moderator, so they run one after another.

import type { Locator, Page } from "@playwright/test";
import {
  expect,
  messageField,
  messageRow,
  openActions,
  sendText,
  test,
  type ChatFixtures,
  type RawPeer,
} from "./fixtures/chat";

test.describe.configure({ mode: "serial" });

const TEXT = "Mind this";

interface Notice {
  name: string;
  text: string;
  /** Read-only guests are told when guests are turned away; members when they are blacklisted. */
  asGuest: boolean;
  /** The overlays close this long after the notice shows. */
  closeAfter: "3 s" | "at once";
  act: (mod: RawPeer, username: string) => void;
}

const blacklisting: Notice = {
  name: "a blacklisting",
  text: "You have been blacklisted.",
  asGuest: false,
  closeAfter: "3 s",
  act: (mod, username) => mod.emit("blacklistthisuser", username),
};

const guestsTurnedAway: Notice = {
  name: "guests turned away",
  text: "Noname access has been disabled.",
  asGuest: true,
  closeAfter: "at once",
  act: (mod) => mod.emit("setNonameAllowed", { nonameAllowed: false }),
};

type Fixtures = Pick<ChatFixtures, "joinAs" | "joinAsGuest" | "rawPeer" | "names" | "moderator">;

/**
 * The user's page with a message in view: the user's own for a member (so it can be deleted), another
 * member's for a guest, who cannot send. The moderator is in the room before the overlay opens.
 */
async function setUp(
  { joinAs, joinAsGuest, rawPeer, names, moderator }: Fixtures,
  notice: Notice,
  viewport?: { width: number; height: number },
): Promise<{ page: Page; row: Locator; username: string; mod: RawPeer }> {
  const context = viewport ? { viewport } : {};
  let page: Page;
  let row: Locator;
  if (notice.asGuest) {
    await (await rawPeer(names.bob)).send(TEXT);
    page = await joinAsGuest({ context });
    row = messageRow(page, names.bob, TEXT);
  } else {
    page = await joinAs(names.alice, { context });
    await sendText(page, TEXT);
    row = messageRow(page, names.alice, TEXT);
  }
  const mod = await moderator();
  await expect(row).toBeVisible();
  return { page, row, username: names.alice, mod };
}

/**
 * The screen's notice, matched whole (a refused re-join may repeat its text in the link line). Found in
 * the page rather than the accessibility tree: a modal dialog hides the rest of the page from it.
 */
function noticeOf(page: Page, text: string): Locator {
  return page.locator("[role=alert]").filter({ hasText: new RegExp(`^${text.replace(/\./g, "\\.")}$`) });
}

const overlays = [
  {
    name: "the delete question",
    open: async (page: Page, row: Locator) => {
      await (await openActions(row)).getByRole("button", { name: "Delete" }).click();
      return page.getByRole("dialog", { name: "Delete message?" });
    },
  },
  {
    name: "the reaction picker",
    open: async (page: Page, row: Locator) => {
      await (await openActions(row)).getByRole("button", { name: "Add reaction" }).click();
      return page.getByRole("dialog", { name: "Choose a reaction" });
    },
  },
  {
    name: "the drawer",
    open: async (page: Page) => {
      await page.getByRole("button", { name: "Members and settings" }).click();
      return page.getByRole("region", { name: "Members" });
    },
  },
];

const closings = [
  { notice: blacklisting, overlay: overlays[0]! },
  { notice: blacklisting, overlay: overlays[1]! },
  // A guest is offered nothing on a row: no delete, no reactions.
  { notice: guestsTurnedAway, overlay: overlays[2]! },
];

for (const { notice, overlay } of closings) {
  test(`${notice.name} closes ${overlay.name} ${notice.closeAfter}`, async ({
    joinAs,
    joinAsGuest,
    rawPeer,
    names,
    moderator,
    room,
  }) => {
    const { page, row, username, mod } = await setUp(
      { joinAs, joinAsGuest, rawPeer, names, moderator },
      notice,
    );
    const open = await overlay.open(page, row);
    await expect(open).toBeVisible();

    notice.act(mod, username);
    await expect(noticeOf(page, notice.text)).toBeVisible();
    if (notice.closeAfter === "3 s") {
      // Left open while the notice is read, then closed by the timer.
      await expect(open).toBeVisible();
      await expect(open).toBeHidden({ timeout: 10_000 });
    } else {
      await expect(open).toBeHidden();
    }
    await expect(page.getByRole("heading", { name: room })).toBeVisible();
  });
}

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const viewport of sizes) {
  for (const notice of [blacklisting, guestsTurnedAway]) {
    test(`at ${viewport.width}×${viewport.height} the notice of ${notice.name} sits above the composer`, async ({
      joinAs,
      joinAsGuest,
      rawPeer,
      names,
      moderator,
    }) => {
      const { page, username, mod } = await setUp(
        { joinAs, joinAsGuest, rawPeer, names, moderator },
        notice,
        viewport,
      );
      notice.act(mod, username);
      const shown = noticeOf(page, notice.text);
      // Measured once it has grown to its full size.
      await expect(shown).toHaveCSS("opacity", "1");
      await expect(shown).toHaveCSS("transform", "none");
      const box = (await shown.boundingBox())!;
      const composer = (await page.getByRole("region", { name: "Composer" }).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(composer.y);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    });
  }
}

test("a block without end is told above the composer, a draft keeps the reason in view, and the end is told", async ({
  joinAs,
  names,
  moderator,
}) => {
  const page = await joinAs(names.alice);
  const mod = await moderator();
  const composer = page.getByRole("region", { name: "Composer" });
  await messageField(page).fill("half a thought");

  mod.emit("blockthisuser", { target: names.alice, durationMs: null });
  const told = noticeOf(page, "The moderator blocked you from sending until further notice.");
  await expect(told).toBeVisible();
  await expect(told).toHaveCSS("transform", "none");
  const box = (await told.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual((await composer.boundingBox())!.y);
  await expect(messageField(page)).toBeDisabled();
  await expect(composer.getByRole("status")).toHaveText("You cannot send messages right now.");

  mod.emit("unblockUser", names.alice);
  await expect(noticeOf(page, "You can send messages again.")).toBeVisible();
  await expect(composer.getByRole("status")).toHaveCount(0);
  await expect(messageField(page)).toHaveValue("half a thought");
  await expect(messageField(page)).toBeEnabled();
});

test("guests turned away leave a member's screen alone: no notice, the open drawer stays", async ({
  joinAs,
  joinAsGuest,
  names,
  moderator,
}) => {
  const member = await joinAs(names.alice);
  const guest = await joinAsGuest();
  const mod = await moderator();
  await member.getByRole("button", { name: "Members and settings" }).click();
  const drawer = member.getByRole("region", { name: "Members" });
  await expect(drawer).toBeVisible();

  guestsTurnedAway.act(mod, names.alice);
  // The guest's notice shows that the setting has reached the room.
  await expect(noticeOf(guest, guestsTurnedAway.text)).toBeVisible();
  await expect(drawer).toBeVisible();
  await expect(member.getByText(guestsTurnedAway.text)).toHaveCount(0);
});
