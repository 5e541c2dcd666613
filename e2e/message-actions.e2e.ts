// A message's actions: one row open at a time, closed by Escape, a tap elsewhere or scrolling; a hover
// bar on a mouse, and the reaction picker as a sheet on a touch screen.

import { expect, messageField, messageRow, openActions, sendMany, test } from "./fixtures/chat";

/**
 * Searches the whole page rather than one row, so its count tells how many rows are open at once.
 */
const openToolbars = (page: import("@playwright/test").Page) =>
  page.getByRole("toolbar", { name: "Message actions" });

test("one action row at a time, closed by Escape, a tap elsewhere and a scroll", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  // Sent before Bob joins, so his list is long enough to scroll by the time the wheel is used.
  await sendMany(carol, 30);
  const bob = await joinAs(names.bob);
  // The anchors demand the whole text, so no other filler row can match.
  const last = messageRow(bob, names.carol, /^filler 30$/);
  const before = messageRow(bob, names.carol, /^filler 29$/);
  // The list must stand at its newest message before rows are opened; the upward wheel step below
  // also relies on that.
  await expect(last).toBeInViewport();

  await openActions(before);
  // Opened without closing the other row first, so a count of 1 shows that opening one row closes
  // the one before it.
  await openActions(last);
  await expect(openToolbars(bob)).toHaveCount(1);
  await expect(last.getByRole("toolbar", { name: "Message actions" })).toBeVisible();

  await bob.keyboard.press("Escape");
  await expect(openToolbars(bob)).toHaveCount(0);

  // Each way of closing needs an open row to start from, so the row is opened again before every
  // try.
  await openActions(last);
  await messageField(bob).click();
  await expect(openToolbars(bob)).toHaveCount(0);

  await openActions(last);
  // The wheel acts on what lies under the pointer, so the pointer is first moved to the middle of
  // the list: its left edge plus half the width, its top plus half the height.
  const box = (await bob.locator("[data-virtuoso-scroller]").first().boundingBox())!;
  await bob.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A negative step scrolls up to older messages; the list is at its end, so a step down would
  // have nowhere to go.
  await bob.mouse.wheel(0, -600);
  await expect(openToolbars(bob)).toHaveCount(0);
});

test("on a desktop, hovering a message offers react, reply and more; the picker opens beside it", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const bob = await joinAs(names.bob, { context: { viewport: { width: 1280, height: 800 } } });
  await (await rawPeer(names.carol)).send("hover me");
  const row = messageRow(bob, names.carol, "hover me");
  const quick = row.getByRole("toolbar", { name: "Quick actions" });
  // The bar must be absent before the hover, or its buttons below would prove nothing about
  // hovering.
  await expect(quick).toHaveCount(0);
  await row.hover();
  // Labels come back in document order, so the comparison fixes the order of the buttons as well
  // as their number.
  const labels = await quick.getByRole("button").evaluateAll((all) => all.map((b) => b.ariaLabel));
  expect(labels).toEqual(["Add reaction", "Reply", "Copy text", "More actions"]);

  await quick.getByRole("button", { name: "Add reaction" }).click();
  const picker = bob.getByRole("dialog", { name: "Choose a reaction" });
  await expect(picker).toBeVisible();
  // Both boxes are measured from the viewport's corner and can be compared. With the message at y
  // 300 and 40 high, a panel at y 348 is 8 below it; a panel at y 100 and 192 high ends 8 above
  // it.
  const [panel, message] = [(await picker.boundingBox())!, (await row.boundingBox())!];
  expect(panel.width).toBeLessThan(400);
  // Just below (or above) the message, not at the far edge of the screen.
  expect(
    Math.min(Math.abs(panel.y - (message.y + message.height)), Math.abs(panel.y + panel.height - message.y)),
  ).toBeLessThan(60);
  await picker.getByRole("button", { name: "Heart", exact: true }).click();
  await expect(row.getByRole("button", { name: /♥/ })).toBeVisible();

  // The pointer was last in the picker, so it has to come back to the row before the bar can be
  // used.
  await row.hover();
  await quick.getByRole("button", { name: "Reply" }).click();
  await expect(bob.getByText(`Replying to ${names.carol}`)).toBeVisible();

  await row.hover();
  await quick.getByRole("button", { name: "More actions" }).click();
  await expect(row.getByRole("toolbar", { name: "Message actions" })).toBeVisible();
  // The full action row takes the place of the quick bar, even with the pointer still over the
  // message.
  await expect(quick).toHaveCount(0);
});

test("on a touch screen the picker is a sheet at the bottom, and no hover bar shows", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  // Tapping needs a context with touch support; without it the tap calls below throw.
  const bob = await joinAs(names.bob, { context: { hasTouch: true, isMobile: true } });
  await (await rawPeer(names.carol)).send("touch me");
  const row = messageRow(bob, names.carol, "touch me");
  await row.getByTestId("message-text").tap();
  const actions = row.getByRole("toolbar", { name: "Message actions" });
  await expect(actions).toBeVisible();
  await expect(row.getByRole("toolbar", { name: "Quick actions" })).toHaveCount(0);
  await actions.getByRole("button", { name: "Add reaction" }).tap();
  const picker = bob.getByRole("dialog", { name: "Choose a reaction" });
  await expect(picker).toBeVisible();
  const panel = (await picker.boundingBox())!;
  // The sheet's lower edge must lie below 844 − 40 = 804, that is within 40 pixels of the bottom
  // of a screen 844 high.
  expect(panel.y + panel.height).toBeGreaterThan(844 - 40);
  await picker.getByRole("button", { name: "Heart", exact: true }).tap();
  // Choosing a reaction closes the sheet by itself; no Escape or tap elsewhere is needed.
  await expect(picker).toBeHidden();
  await expect(row.getByRole("button", { name: /♥/ })).toBeVisible();
});
