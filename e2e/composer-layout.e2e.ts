// The composer leaves room to type: at 390×844 the text field takes most of its row in the room and in a
// DM, its controls stay inside or beside it, and its hint fits; a wide screen shows the formatting hint.

import type { Locator, Page } from "@playwright/test";
import { expect, messageField, test } from "./fixtures/chat";
import { dmComposer, dmField, openDmFromName } from "./fixtures/dm";

/** The field's frame (with the buttons inside it) and the row, as fractions of the composer's width. */
async function fieldShare(composer: Locator): Promise<{ frame: number; text: number }> {
  return composer.evaluate((section) => {
    const width = section.getBoundingClientRect().width;
    const frame = section.querySelector("[data-composer-field]")!.getBoundingClientRect().width;
    const text = section.querySelector("textarea:not([aria-hidden])")!.getBoundingClientRect().width;
    return { frame: frame / width, text: text / width };
  });
}

async function placeholderFits(field: Locator): Promise<boolean> {
  // A hint too long for the field makes the empty field scroll sideways under its one-line style.
  return field.evaluate((el: HTMLTextAreaElement) => {
    const probe = document.createElement("span");
    const style = getComputedStyle(el);
    probe.style.font = style.font;
    probe.style.position = "absolute";
    probe.style.whiteSpace = "nowrap";
    probe.textContent = el.placeholder;
    document.body.append(probe);
    const fits = probe.getBoundingClientRect().width <= el.clientWidth;
    probe.remove();
    return fits;
  });
}

const roomComposer = (page: Page) => page.getByRole("region", { name: "Composer" });

test("at 390×844 the room's and a DM's field take most of the row", async ({ joinAs, rawPeer, names }) => {
  const bob = await rawPeer(names.bob);
  const alice = await joinAs(names.alice, {
    context: { viewport: { width: 390, height: 844 }, hasTouch: true },
  });
  await bob.send("hello");

  const room = roomComposer(alice);
  expect((await fieldShare(room)).frame).toBeGreaterThanOrEqual(0.6);
  expect((await fieldShare(room)).text).toBeGreaterThanOrEqual(0.5);
  // One short hint, read whole.
  await expect(messageField(alice)).toHaveAttribute("placeholder", "Message");
  expect(await placeholderFits(messageField(alice))).toBe(true);
  // Every control is still in the row: the hand and attach in the field's frame, the microphone beside it.
  for (const name of ["Raise hand", "Attach file", "Record voice message"])
    await expect(room.getByRole("button", { name, exact: true })).toBeVisible();
  // Typing turns the microphone into Send.
  await messageField(alice).fill("hi");
  await expect(room.getByRole("button", { name: "Record voice message" })).toHaveCount(0);
  await expect(room.getByRole("button", { name: "Send", exact: true })).toBeVisible();
  await messageField(alice).fill("");

  await openDmFromName(alice, names.bob);
  const dm = dmComposer(alice, names.bob);
  expect((await fieldShare(dm)).frame).toBeGreaterThanOrEqual(0.6);
  expect((await fieldShare(dm)).text).toBeGreaterThanOrEqual(0.5);
  await expect(dmField(alice, names.bob)).toHaveAttribute("placeholder", `Message ${names.bob}`);
  expect(await placeholderFits(dmField(alice, names.bob))).toBe(true);
  for (const name of ["Attach file", "Record voice message"])
    await expect(dm.getByRole("button", { name, exact: true })).toBeVisible();
});

test("at 1280×800 the room's field shows the formatting hint whole, and a narrower room the short one", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const bob = await rawPeer(names.bob);
  const alice = await joinAs(names.alice, { context: { viewport: { width: 1280, height: 800 } } });
  await bob.send("hello");
  await expect(messageField(alice)).toHaveAttribute("placeholder", "Message — **bold** *italic* @mention");
  expect(await placeholderFits(messageField(alice))).toBe(true);
  expect((await fieldShare(roomComposer(alice))).frame).toBeGreaterThanOrEqual(0.6);

  // The DM panel beside a narrower window leaves the room too little width for the long hint.
  await openDmFromName(alice, names.bob);
  await alice.setViewportSize({ width: 760, height: 800 });
  await expect(messageField(alice)).toHaveAttribute("placeholder", "Message");
  expect(await placeholderFits(messageField(alice))).toBe(true);
  await alice.setViewportSize({ width: 1280, height: 800 });
  await expect(messageField(alice)).toHaveAttribute("placeholder", "Message — **bold** *italic* @mention");
});
