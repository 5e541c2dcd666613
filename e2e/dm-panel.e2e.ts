// The DM panel as a place: drafts wait in it while it is hidden or another chip shows, and it covers a
// phone's room (which keeps its place) or stands beside a wide one.

import type { Page } from "@playwright/test";
import {
  expect,
  messageField,
  messageRow,
  sendMany,
  sendText,
  test,
  type ChatFixtures,
} from "./fixtures/chat";
import {
  dmAttachment,
  dmChip,
  dmField,
  dmFileInput,
  dmPanel,
  dmPanelButton,
  dmRow,
  openDmFromName,
  rawDm,
  sendDm,
} from "./fixtures/dm";

/**
 * Scoped to main, the room's side, so that the list in the DM panel is not picked up while the
 * panel is open.
 */
const roomScroller = (page: Page) => page.locator("main [data-virtuoso-scroller]");
const scrollTop = (page: Page) => roomScroller(page).evaluate((e) => e.scrollTop);
/**
 * Zero when scrolled to the very end. With 5000 px of content in a 700 px list, a scrollTop of
 * 3300 leaves 1000.
 */
const distanceFromEnd = (page: Page) =>
  roomScroller(page).evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);

test("a half-written DM and its file wait while the panel is hidden and while another chip shows", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const alice = await joinAs(names.alice);
  // Each peer has to say something in the room, because alice opens a DM from the name on a
  // message.
  for (const name of [names.bob, names.carol]) await (await rawPeer(name)).send(`${name} is around`);
  await openDmFromName(alice, names.bob);
  await dmField(alice, names.bob).fill("half-written to b");
  // "the plan" is 8 characters and the newline makes 9, hence the "9 bytes" expected below.
  await dmFileInput(alice, names.bob).setInputFiles({
    name: "plan.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("the plan\n"),
  });
  await expect(dmAttachment(alice, names.bob)).toHaveText("plan.txt, 9 bytes");

  const close = alice.getByRole("button", { name: "Close direct messages" });
  // The entries are functions so that each click happens in its own turn of the loop, with the
  // panel open again; plain calls would both fire while the array was being built.
  for (const hide of [() => dmPanelButton(alice).click(), () => close.click()]) {
    await hide();
    await expect(dmPanel(alice)).toBeHidden();
    await expect(messageField(alice)).toBeVisible();
    await dmPanelButton(alice).click();
    await expect(dmField(alice, names.bob)).toHaveValue("half-written to b");
    await expect(dmAttachment(alice, names.bob)).toHaveText("plan.txt, 9 bytes");
  }

  // A second conversation gets a draft of its own; each chip brings its own back.
  await close.click();
  await openDmFromName(alice, names.carol);
  await expect(dmField(alice, names.carol)).toHaveValue("");
  await expect(dmAttachment(alice, names.carol)).toHaveCount(0);
  await dmField(alice, names.carol).fill("for carol only");
  // Bob comes twice with carol in between: the last turn shows that visiting her conversation did
  // not overwrite his draft or drop his file.
  for (const [peer, text, attachments] of [
    [names.bob, "half-written to b", ["plan.txt, 9 bytes"]],
    [names.carol, "for carol only", []],
    [names.bob, "half-written to b", ["plan.txt, 9 bytes"]],
  ] as const) {
    await dmChip(alice, peer).click();
    await expect(dmField(alice, peer)).toHaveValue(text);
    // For carol the list is empty, which asserts that no attachment is there. The spread copies
    // the readonly tuple into an ordinary array.
    await expect(dmAttachment(alice, peer)).toHaveText([...attachments]);
  }
});

/** Bob (a raw peer) has filled the room; alice has a DM conversation with him of two messages. */
async function conversationBesideBusyRoom(
  { joinAs, rawPeer, names }: Pick<ChatFixtures, "joinAs" | "rawPeer" | "names">,
  viewport: { width: number; height: number },
) {
  const bob = await rawPeer(names.bob);
  // The room is filled before alice joins, and bob's last line is awaited on her page, so the list
  // is long and has reached its end before any test measures or scrolls it.
  await sendMany(bob, 60);
  await bob.send("bob is here");
  const alice = await joinAs(names.alice, { context: { viewport } });
  await expect(messageRow(alice, names.bob, "bob is here")).toBeVisible();
  await openDmFromName(alice, names.bob);
  await sendDm(alice, names.bob, "hello bob, long time no see");
  // This send is not awaited, so the row appearing on alice's page is what tells that the DM has
  // arrived.
  rawDm(bob, names.alice, "hi alice! all good here");
  await expect(dmRow(alice, names.bob, names.bob, "hi alice")).toBeVisible();
  return alice;
}

test("at 390×844 the panel covers the room, which is back where it was when the panel goes", async ({
  joinAs,
  rawPeer,
  names,
}, testInfo) => {
  const viewport = { width: 390, height: 844 };
  const alice = await conversationBesideBusyRoom({ joinAs, rawPeer, names }, viewport);
  await alice.screenshot({ path: testInfo.outputPath("dm-panel-390x844.png") });
  const close = alice.getByRole("button", { name: "Close direct messages" });
  // The helper returns with the panel open, and at this width it would lie between the mouse wheel
  // and the room's list.
  await close.click();

  // Read back into the history, away from the end the room would follow.
  const box = (await roomScroller(alice).boundingBox())!;
  // Wheel events go to whatever is under the mouse, so the pointer has to be over the list first.
  await alice.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await alice.mouse.wheel(0, -1500);
  // The wheel call does not wait for the scrolling it causes. The position is recorded only once
  // the list is more than 1000 px from its end, where a jump back to the newest message would be
  // plain to see.
  await expect.poll(() => distanceFromEnd(alice)).toBeGreaterThan(1000);
  const before = await scrollTop(alice);

  // Each way of hiding starts from a reopened panel, and its label goes into the scroll
  // assertion's message, so a failure says which way lost the place.
  for (const [how, hide] of [
    ["app bar button", () => dmPanelButton(alice).click()],
    ["close button", () => close.click()],
    ["back button", () => alice.goBack()],
  ] as const) {
    await dmPanelButton(alice).click();
    await expect(dmRow(alice, names.bob, names.bob, "hi alice")).toBeVisible();
    const panel = (await dmPanel(alice).boundingBox())!;
    expect({ x: panel.x, width: Math.round(panel.width) }).toEqual({ x: 0, width: viewport.width });
    // The room under it is out of reach, not gone.
    await expect(alice.locator("main")).toHaveAttribute("inert", "");
    // An inert element leaves the accessibility tree, so the role lookup needs includeHidden to
    // find the field. Being visible then means it still has a box and is laid out, while the usual
    // locator on the next check finds nothing.
    await expect(
      alice.getByRole("textbox", { name: "Message", exact: true, includeHidden: true }),
    ).toBeVisible();
    await expect(messageField(alice)).toHaveCount(0);
    await hide();
    await expect(dmPanel(alice)).toBeHidden();
    await expect(alice.locator("main")).not.toHaveAttribute("inert");
    // Compared exactly with the position read before the loop, so small drifts cannot add up over
    // the three rounds.
    expect(await scrollTop(alice), how).toBe(before);
  }
});

test("at 1280×800 the panel is a 340 px column at the right, the room in use beside it", async ({
  joinAs,
  rawPeer,
  names,
}, testInfo) => {
  const viewport = { width: 1280, height: 800 };
  const alice = await conversationBesideBusyRoom({ joinAs, rawPeer, names }, viewport);
  const panel = (await dmPanel(alice).boundingBox())!;
  expect(panel.width).toBeGreaterThanOrEqual(338);
  expect(panel.width).toBeLessThanOrEqual(340);
  // With precision 0 the right edge may be off by less than half a pixel: 1279.6 passes, 1279.4
  // does not.
  expect(panel.x + panel.width).toBeCloseTo(viewport.width, 0);
  const room = (await alice.getByRole("main").boundingBox())!;
  // The room ends where the panel begins or before, so the panel takes its own column here and
  // covers nothing.
  expect(room.x + room.width).toBeLessThanOrEqual(panel.x);
  expect(room.width).toBeGreaterThan(600);

  // Both take input at once.
  await sendText(alice, "said in the room");
  await expect(messageRow(alice, names.alice, "said in the room")).toBeVisible();
  await expect(dmField(alice, names.bob)).toBeEditable();
  // Typed after a room message went out with the panel still open, which would not work if either
  // side were inert.
  await dmField(alice, names.bob).fill("and a draft to bob");
  await alice.screenshot({ path: testInfo.outputPath("dm-panel-1280x800.png") });
});
