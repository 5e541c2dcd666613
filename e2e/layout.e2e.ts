// A busy chat at the phone's reference size: everything fits the width, and a screenshot to look at.

import { expect, messageField, messageRow, openActions, sendText, test } from "./fixtures/chat";
import { dmComposer, dmField, dmPanel, openDmFromName } from "./fixtures/dm";
import { solidPng } from "./fixtures/files";

test("a busy chat fits 390×844", async ({ joinAs, rawPeer, names, room }, testInfo) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  const carol = await rawPeer(names.carol);

  // The returned handle is kept because the reply below has to name the message it answers.
  const question = await carol.send("Has anyone tried the **new build**? It has `--fast` mode.");
  // Sixty x's with no break stretch the link far past one line, and the mention of bob is what
  // raises the unread banner expected further down.
  await sendText(alice, `@${names.bob} yes, notes at http://127.0.0.1/notes/build-${"x".repeat(60)}`);
  await carol.send("Thanks, that helps a lot", { replyingTo: question });
  // Twenty letters six times over give 120 letters without a space, so the row fits only if the
  // word itself is broken.
  await carol.send(`A very long word: ${"supercalifragilistic".repeat(6)}`);
  await alice
    .getByRole("region", { name: "Composer" })
    .locator("input[type=file]")
    .setInputFiles({ name: "chart.png", mimeType: "image/png", buffer: solidPng(160, 90, [40, 120, 220]) });
  // Wait until the picture is attached; text sent sooner could leave without it.
  await expect(alice.getByRole("group", { name: "Attachment" })).toBeVisible();
  await sendText(alice, "the chart");
  const chips = messageRow(bob, names.carol, "new build").getByRole("group", { name: "Reactions" });
  await (
    await openActions(messageRow(bob, names.carol, "new build"))
  )
    .getByRole("button", { name: "React with light bulb" })
    .click();
  await expect(chips).toHaveText("💡 1");
  // These keys are typed but not sent, so the typing notice on bob's page has a cause and the
  // composer keeps its text.
  await alice.getByRole("textbox", { name: "Message" }).pressSequentially("typing…");

  // The waits from here to the banner make sure the whole busy view is drawn first, since the
  // measurements below read the page once and don't retry.
  await expect(
    messageRow(bob, names.alice, "the chart").getByRole("img", { name: "chart.png" }),
  ).toBeVisible();
  await expect(bob.getByText(`${names.alice} is typing…`)).toBeVisible();
  await expect(bob.getByRole("group", { name: "Unread replies and mentions" })).toBeVisible();

  // Nothing is wider than the phone.
  expect(await bob.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // A container that clips its content hides an overflow from `scrollWidth`, so each element's
  // right edge is checked too. Half a pixel is allowed for fractional layout: at a width of 390,
  // an edge at 390.4 passes and one at 390.6 counts.
  const wide = await bob
    .locator("main *")
    .evaluateAll(
      (elements) => elements.filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5).length,
    );
  expect(wide).toBe(0);
  // The app bar at the top, the composer at the bottom.
  expect((await bob.getByRole("heading", { name: room }).boundingBox())!.y).toBeLessThan(48);
  const composer = (await bob.getByRole("region", { name: "Composer" }).boundingBox())!;
  // With 0 digits `toBeCloseTo` allows less than half a pixel of difference.
  expect(composer.y + composer.height).toBeCloseTo(844, 0);

  await bob.screenshot({ path: testInfo.outputPath("busy-chat-390x844.png"), animations: "disabled" });
});

test("with an on-screen keyboard over the page, the composer stands just above it", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const composer = alice.getByRole("region", { name: "Composer" });
  // Rounded so that the polls below can compare whole pixels: a bottom edge at 499.8 reads as 500.
  const composerBottom = async () => {
    const box = (await composer.boundingBox())!;
    return Math.round(box.y + box.height);
  };
  // What the page does when a keyboard covers its lower part instead of shrinking it (Safari).
  await alice.evaluate(() => document.documentElement.style.setProperty("--app-height", "500px"));
  await expect.poll(composerBottom).toBe(500);
  await expect(alice.getByRole("heading", { name: /^e2e-/ })).toBeInViewport();
  // Removing the inline value hands the height back to the page's own styles, so the composer must
  // return to the full 844.
  await alice.evaluate(() => document.documentElement.style.removeProperty("--app-height"));
  await expect.poll(composerBottom).toBe(844);
});

test("in landscape with the keyboard open (844×200) the room's and the DM's composers stay in view", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const carol = await rawPeer(names.carol);
  await carol.send("hello room");
  const alice = await joinAs(names.alice);
  await openDmFromName(alice, names.carol);
  // What a phone leaves of the screen in landscape once its keyboard is up.
  await alice.setViewportSize({ width: 844, height: 200 });
  await dmField(alice, names.carol).focus();
  // A ratio of 1 asks for the whole composer; without it a single visible strip would pass.
  await expect(dmComposer(alice, names.carol)).toBeInViewport({ ratio: 1 });
  await expect(alice.getByRole("region", { name: "Composer" })).toBeInViewport({ ratio: 1 });
  // The conversation's name still says whom the composer writes to.
  await expect(dmPanel(alice).getByRole("heading", { name: names.carol })).toBeInViewport();

  // The DM panel is closed first, so the room's composer is now judged with its own field focused
  // and the timeline beside it.
  await alice.getByRole("button", { name: /^Direct messages/ }).click();
  await expect(dmPanel(alice)).toBeHidden();
  await messageField(alice).focus();
  await expect(alice.getByRole("region", { name: "Composer" })).toBeInViewport({ ratio: 1 });
  await expect(messageRow(alice, names.carol, "hello room")).toBeInViewport();
});
