// Direct messages between two browsers: typing, content of every kind, unread counts, deletion, the DM
// switch, counts kept while away, and who may fetch a private upload.

import type { Locator, Page } from "@playwright/test";

/**
 * The shape boundingBox gives for an element that is laid out; its null for a hidden one is ruled
 * out before a value gets this type.
 */
type Box = { x: number; y: number; width: number; height: number };
import {
  expect,
  messageField,
  messageRow,
  openActions,
  sendText,
  test,
  type ChatFixtures,
  type Names,
} from "./fixtures/chat";
import {
  dmAttachment,
  dmChip,
  dmComposer,
  dmField,
  dmFileInput,
  dmPanel,
  dmPanelButton,
  dmRow,
  dmToast,
  openDmFromName,
  openDmFromToast,
  pressDmSend,
  rawDm,
  sendDm,
} from "./fixtures/dm";
import { playedSeconds } from "./fixtures/audio";
import { solidPng } from "./fixtures/files";
import { stylesOf } from "./fixtures/styles";

/**
 * Chromium switches: the first supplies a synthetic microphone and camera, the second answers the
 * permission prompt by itself, so recording works on a machine with no audio device.
 */
const FAKE_MEDIA = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

// Applies to every test in the file, including those that record nothing.
test.use({
  // Written as a function to extend the launch options already configured; a plain object with
  // args would replace the configured arguments. The empty array covers a configuration that sets
  // none.
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA] });
  },
});

/**
 * In the form in which the browser reports a computed colour, since the check compares against
 * that and not against the stylesheet's notation.
 */
const DM_BADGE_GREEN = "rgb(34, 197, 94)";

/** The green count on the app bar's DM button. */
const dmBadge = (page: Page) => dmPanelButton(page).locator(".MuiBadge-badge");

/** The notice or toast with exactly this text. */
const notice = (page: Page, text: string) => page.getByRole("alert").getByText(text, { exact: true });

/** Both joined, each with a room message the other can tap; alice has opened the DM to bob. */
async function aliceOpensDmToBob(
  joinAs: ChatFixtures["joinAs"],
  names: Names,
  options: { microphone?: boolean } = {},
) {
  // The permission is granted only on request; otherwise the empty object adds nothing to the
  // context.
  const context = options.microphone ? { permissions: ["microphone"] } : {};
  const alice = await joinAs(names.alice, { context });
  const bob = await joinAs(names.bob, { context });
  await sendText(alice, "hi room, alice here");
  await sendText(bob, "hi room, bob here");
  // Comes after both room messages because alice opens the DM from the name on bob's. Bob's own
  // panel is left untouched, so tests that look at an incoming DM start with it closed.
  await openDmFromName(alice, names.bob);
  return { alice, bob };
}

test("another member's name, which opens the DM menu, is drawn like one's own", async ({ joinAs, names }) => {
  const { alice } = await aliceOpensDmToBob(joinAs, names);
  await alice.getByRole("button", { name: "Close direct messages" }).click();
  const own = messageRow(alice, names.alice, "hi room, alice here");
  const other = messageRow(alice, names.bob, "hi room, bob here");
  const ownName = own.getByText(names.alice, { exact: true });
  const otherName = other.getByRole("button", { name: names.bob, exact: true });
  // One's own name is plain text while the other is a button, and browsers give buttons a font of
  // their own unless the style says otherwise. Comparing computed styles catches that difference.
  const drawn = ["fontFamily", "fontWeight"] as const;
  expect(await stylesOf(otherName, drawn)).toEqual(await stylesOf(ownName, drawn));
  // Rows of one line each stand equally tall, so the list's heights stay whole.
  expect((await other.boundingBox())!.height).toBe((await own.boundingBox())!.height);
});

test("typing in a DM shows on the other side in the conversation and clears within 3 s", async ({
  joinAs,
  names,
}) => {
  const { alice, bob } = await aliceOpensDmToBob(joinAs, names);
  await openDmFromName(bob, names.alice);

  // Two turns with the roles swapped, so each side is once the typist and once the reader.
  for (const [typist, typistName, reader, readerName] of [
    [alice, names.alice, bob, names.bob],
    [bob, names.bob, alice, names.alice],
  ] as const) {
    const line = dmPanel(reader).getByText(`${typistName} is typing…`, { exact: true });
    // Types key by key, as typing in the field would, instead of setting the value in one go.
    await dmField(typist, readerName).pressSequentially("hel");
    // Starts the clock for the line's removal: it may stay until 3600 ms after this point, 3 s
    // plus some slack. If the checks in between take 1000 ms, 2600 remain. The floor of 1 matters
    // because Playwright reads a timeout of 0 as no limit at all.
    const lastKey = Date.now();
    await expect(line).toBeVisible();
    await expect(typist.getByText(/is typing…/)).toHaveCount(0);
    // The room's own typing line stays out of it.
    await expect(reader.locator("main").getByText(/is typing…/)).toHaveCount(0);
    // No stop is sent for DMs: the reader's line goes 3 s after the last key's start arrived.
    await line.waitFor({ state: "hidden", timeout: Math.max(1, lastKey + 3600 - Date.now()) });
    // The text is still there, so the line went because time ran out and not because the field was
    // emptied or sent.
    await expect(dmField(typist, readerName)).toHaveValue("hel");
  }
});

test("text, a reply and reactions go both ways; the first DM is a toast on bob's phone, whose Open shows it", async ({
  joinAs,
  names,
}, testInfo) => {
  const { alice, bob } = await aliceOpensDmToBob(joinAs, names);
  await expect(dmPanel(bob)).toBeHidden();
  await sendDm(alice, names.bob, "ping from alice");

  const toast = notice(bob, `New DM from ${names.alice}`);
  await expect(toast).toBeVisible();
  await expect(dmPanelButton(bob)).toHaveAccessibleName("Direct messages, 1 unread");
  // Over the room the panel would take what bob is doing there: it waits for him.
  await expect(dmPanel(bob)).toBeHidden();
  await openDmFromToast(bob, names.alice);
  await expect(toast).toBeHidden();
  await expect(dmRow(bob, names.alice, names.alice, "ping from alice")).toBeVisible();
  await expect(dmRow(alice, names.bob, names.alice, "ping from alice")).toBeVisible();
  // With the conversation on screen the name loses its count altogether; it does not turn into "0
  // unread".
  await expect(dmPanelButton(bob)).toHaveAccessibleName("Direct messages");

  // A locator is looked up anew at each use, so this one still finds the row later, after replies
  // and reactions have changed the list.
  const ping = dmRow(bob, names.alice, names.alice, "ping from alice");
  await (await openActions(ping)).getByRole("button", { name: "Reply" }).click();
  await expect(dmComposer(bob, names.alice)).toContainText(`↩ Replying to ${names.alice}`);
  await sendDm(bob, names.alice, "pong from bob");
  // The reply is used up by sending; if it stayed, the next DM would quote the same message again.
  await expect(dmComposer(bob, names.alice)).not.toContainText("Replying to");
  for (const [page, peer] of [
    [alice, names.bob],
    [bob, names.alice],
  ] as const) {
    // Found by bob's name as author on both pages, while the peer differs: the same conversation
    // goes by bob's name on alice's page and by hers on his.
    const quote = dmRow(page, peer, names.bob, "pong from bob").locator("blockquote");
    await expect(quote).toContainText(`@${names.alice}`);
    await expect(quote).toContainText("ping from alice");
  }
  // Alice has bob's conversation on screen: nothing pops over it.
  await expect(notice(alice, `New DM from ${names.bob}`)).toHaveCount(0);

  // Finds a row by its author alone, which is enough here because each of the two has written
  // exactly one DM. A second DM by either would make the lookup ambiguous.
  const chips = (page: Page, peer: string, author: string) =>
    dmRow(page, peer, author).getByRole("group", { name: "Reactions" }).getByRole("button");
  const both = [
    [alice, names.bob],
    [bob, names.alice],
  ] as const;
  // Alice marks bob's reply with the light bulb; bob answers on her ping from the picker.
  await (
    await openActions(dmRow(alice, names.bob, names.bob, "pong from bob"))
  )
    .getByRole("button", { name: "React with light bulb" })
    .click();
  // Bob takes the longer way, through the picker, where alice used the shortcut in the action bar,
  // so both routes are followed to the other side.
  const actions = await openActions(ping);
  await actions.getByRole("button", { name: "Add reaction" }).click();
  await bob
    .getByRole("dialog", { name: "Choose a reaction" })
    .getByRole("button", { name: "Heart", exact: true })
    .click();
  for (const [page, peer] of both) {
    await expect(chips(page, peer, names.bob)).toHaveText(["💡 1"]);
    await expect(chips(page, peer, names.alice)).toHaveText(["♥ 1"]);
  }
  // Tapping one's own chip takes the reaction back, on both sides.
  await chips(alice, names.bob, names.bob).click();
  // Checked on bob's page too, so the removal has to travel and not merely show where alice
  // tapped. At zero the chip goes away.
  for (const [page, peer] of both) await expect(chips(page, peer, names.bob)).toHaveCount(0);
  await alice.screenshot({ path: testInfo.outputPath("dm-reply-reaction-390x844.png") });
});

/** Boxes of the located elements, in order. */
const boxesOf = (...locators: Locator[]) => Promise.all(locators.map(async (l) => (await l.boundingBox())!));
/**
 * Strict comparisons, so boxes that merely touch do not overlap: with a from 0 to 10 and b
 * starting at 10, b.x < a.x + a.width is 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Alice joins and types in the room while bob's first DM arrives; the field keeps the focus and each key. */
async function typingWhileBobWrites(
  { joinAs, rawPeer, names }: Pick<ChatFixtures, "joinAs" | "rawPeer" | "names">,
  viewport: { width: number; height: number },
) {
  // Bob is in the room before alice, so his DM can be sent at the moment chosen below, in the
  // middle of her typing.
  const bob = await rawPeer(names.bob);
  await bob.send("bob is around");
  const alice = await joinAs(names.alice, { context: { viewport } });
  const field = messageField(alice);
  // Nothing has clicked the field: it holds the focus from joining. The keyboard calls below name
  // no element and type into whatever has the focus, so this has to be certain first.
  await expect(field).toBeFocused();
  await alice.keyboard.type("half a sen");
  rawDm(bob, names.alice, "psst, alice");
  // Awaited between the two halves, so "tence" is typed once the DM has made itself known. Had the
  // toast or the panel taken the focus, those keys would be lost and the field would read "half a
  // sen".
  await expect(dmToast(alice, names.bob)).toBeVisible();
  await alice.keyboard.type("tence");
  await expect(field).toHaveValue("half a sentence");
  await expect(field).toBeFocused();
  return { alice, bob, field };
}

test("at 390×844 a DM while alice types in the room is a toast and a badge; Open shows it, and a closed panel stays closed", async ({
  joinAs,
  rawPeer,
  names,
}, testInfo) => {
  const { alice, bob, field } = await typingWhileBobWrites(
    { joinAs, rawPeer, names },
    { width: 390, height: 844 },
  );
  const toast = dmToast(alice, names.bob);
  // Returned from the helper with the toast already showing, so the panel had its chance to open
  // and did not.
  await expect(dmPanel(alice)).toBeHidden();
  await expect(dmPanelButton(alice)).toHaveAccessibleName("Direct messages, 1 unread");
  // Clear of the app bar's controls above and of the field and its Send below.
  const [shown, bar, composer] = await boxesOf(
    toast,
    alice.getByRole("banner"),
    alice.getByRole("region", { name: "Composer" }),
  );
  expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  expect(shown!.y + shown!.height).toBeLessThanOrEqual(composer!.y);
  await alice.screenshot({ path: testInfo.outputPath("dm-toast-390x844.png") });

  await openDmFromToast(alice, names.bob);
  await expect(dmRow(alice, names.bob, names.bob, "psst, alice")).toBeVisible();
  await expect(dmPanelButton(alice)).toHaveAccessibleName("Direct messages");
  await alice.getByRole("button", { name: "Close direct messages" }).click();
  await expect(dmPanel(alice)).toBeHidden();
  // The room's draft outlasts the panel being opened over it and closed again.
  await expect(field).toHaveValue("half a sentence");

  // Bob's conversation now exists in alice's panel and she has closed it. A further DM must still
  // only announce itself, not bring the panel back.
  rawDm(bob, names.alice, "still there?");
  await expect(toast).toBeVisible();
  await expect(dmPanelButton(alice)).toHaveAccessibleName("Direct messages, 1 unread");
  await expect(dmPanel(alice)).toBeHidden();
});

test("at 1280×800 the first DM pops the panel beside the room with a toast, and the room's field keeps the focus", async ({
  joinAs,
  rawPeer,
  names,
}, testInfo) => {
  const { alice } = await typingWhileBobWrites({ joinAs, rawPeer, names }, { width: 1280, height: 800 });
  // Nobody pressed anything: the incoming DM itself opened the panel and selected bob's
  // conversation. Being on screen, it counts as read, so the app bar shows no number.
  await expect(dmChip(alice, names.bob)).toHaveAttribute("aria-current", "true");
  await expect(dmRow(alice, names.bob, names.bob, "psst, alice")).toBeVisible();
  await expect(dmPanelButton(alice)).toHaveAccessibleName("Direct messages");
  // Clear of the conversation's title and its call button.
  const toast = dmToast(alice, names.bob);
  const [shown, title, call] = await boxesOf(
    toast,
    dmPanel(alice).getByRole("heading", { name: names.bob, exact: true }),
    dmPanel(alice).getByRole("button", { name: `Call ${names.bob}` }),
  );
  // Compared as a pair, so a failure shows which of the two the toast covers: [true, false] means
  // the title.
  expect([overlaps(shown!, title!), overlaps(shown!, call!)]).toEqual([false, false]);
  await alice.screenshot({ path: testInfo.outputPath("dm-toast-1280x800.png") });
  // The toast's time is the behaviour here.
  await expect(toast).toBeHidden({ timeout: 4500 });
});

test("a private picture, a file and a voice message go both ways and render", async ({
  joinAs,
  names,
}, testInfo) => {
  const { alice, bob } = await aliceOpensDmToBob(joinAs, names, { microphone: true });
  // Gives bob a conversation to find when he opens his panel from the app bar, before any
  // attachment is sent.
  await sendDm(alice, names.bob, "files coming");
  await dmPanelButton(bob).click();
  await expect(dmRow(bob, names.alice, names.alice, "files coming")).toBeVisible();

  // Everything is sent twice with the roles swapped. File names start with the sender's name, so
  // the second turn's lookups cannot be satisfied by files from the first.
  for (const [sender, senderName, receiver, receiverName] of [
    [alice, names.alice, bob, names.bob],
    [bob, names.bob, alice, names.alice],
  ] as const) {
    // Each page goes with the name its conversation has there: the sender sees the receiver's name
    // and the receiver the sender's.
    const sides = [
      [sender, receiverName],
      [receiver, senderName],
    ] as const;
    const rows = (page: Page, peer: string) => dmRow(page, peer, senderName);

    // A picture, with no text.
    const picture = `${senderName}-pic.png`;
    await dmFileInput(sender, receiverName).setInputFiles({
      name: picture,
      mimeType: "image/png",
      buffer: solidPng(48, 32, [240, 120, 40]),
    });
    // The size is left open as a pattern because it depends on how the picture was compressed; the
    // text file below has a size that can be computed.
    await expect(dmAttachment(sender, receiverName)).toHaveText(new RegExp(`^${picture}, \\d+ bytes$`));
    await pressDmSend(sender, receiverName);
    // The attachment has to leave the composer with the message, or the next file would be picked
    // while the old one is still waiting.
    await expect(dmAttachment(sender, receiverName)).toHaveCount(0);
    for (const [page, peer] of sides) {
      const image = rows(page, peer).getByRole("img", { name: picture });
      // Fetched from the private address, which only the two may use.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    }

    // A plain file with a text.
    const file = `${senderName}-notes.txt`;
    await dmFileInput(sender, receiverName).setInputFiles({
      name: file,
      mimeType: "text/plain",
      buffer: Buffer.from(`notes by ${senderName}\n`),
    });
    // Compares a count of characters with a size in bytes; the two agree as long as the name is
    // plain ASCII.
    await expect(dmAttachment(sender, receiverName)).toHaveText(
      `${file}, ${`notes by ${senderName}\n`.length} bytes`,
    );
    await sendDm(sender, receiverName, `see ${file}`);
    for (const [page, peer] of sides) {
      await expect(
        dmRow(page, peer, senderName, `see ${file}`).getByRole("button", { name: `Open file ${file}` }),
      ).toBeVisible();
    }
    // Set up before the click, since the request could otherwise pass unseen. Listening on the
    // whole context also catches it if the file opens in a page other than the chat's.
    const opened = receiver.context().waitForEvent("request", (r) => r.url().includes("/private_uploads/"));
    await rows(receiver, senderName)
      .getByRole("button", { name: `Open file ${file}` })
      .click();
    // Asks again for the address the receiver's browser used, this time to read the contents;
    // page.request shares that browser context's cookies.
    const download = await receiver.request.get((await opened).url());
    expect(await download.text()).toBe(`notes by ${senderName}\n`);

    // A voice message from the fake microphone.
    const composer = dmComposer(sender, receiverName);
    await composer.getByRole("button", { name: "Record voice message" }).click();
    // Waits for a full second on the timer so that there is sound to play back; stopping at once
    // could leave an almost empty recording.
    await expect(composer.getByRole("timer")).toHaveText("00:01", { timeout: 5000 });
    // Set up before the recording is stopped, because stopping is what starts the upload, ahead of
    // any press on Send. Its answer supplies the stored name and address used below.
    const voiceUpload = sender.waitForResponse((r) => r.url().endsWith("/upload-private-file"));
    await composer.getByRole("button", { name: "Stop recording" }).click();
    const recording = (await (await voiceUpload).json()) as { filename: string; url: string };
    // The audio type is matched by its prefix only, as the container depends on what the browser
    // can record.
    expect(recording).toMatchObject({ isVoice: true, mimeType: expect.stringMatching(/^audio\//) });
    await expect(dmAttachment(sender, receiverName).getByText("Voice message ready to send")).toBeVisible();
    await expect(
      dmAttachment(sender, receiverName).getByRole("button", { name: "Play", exact: true }),
    ).toBeVisible();
    // Waiting starts before the message goes out, since the receiver's page may fetch the audio as
    // soon as the row appears.
    const receiverFetches = receiver.waitForRequest((r) => r.url().includes(recording.url));
    await pressDmSend(sender, receiverName);
    await expect(dmAttachment(sender, receiverName)).toHaveCount(0);
    for (const [page, peer] of sides) {
      const voice = rows(page, peer).getByRole("group", { name: "Audio player" });
      // Called a voice message, never by the stored file's name.
      await expect(voice.getByText("Voice message", { exact: true })).toBeVisible();
      // The file name comes from the upload's own answer, so this checks the real stored name and
      // not a guessed one.
      await expect(voice).not.toContainText(recording.filename);
      await expect(voice.getByRole("button", { name: "Play", exact: true })).toBeVisible();
    }
    // It plays in the page from the receiver's private address, which holds real audio.
    const voice = rows(receiver, senderName).filter({
      has: receiver.getByRole("group", { name: "Audio player" }),
    });
    // The receiver's request adds a u parameter to the stored address. The request made next
    // reuses this complete address, not the bare one from the upload.
    const address = (await receiverFetches).url();
    expect(address).toContain(`${recording.url}?u=`);
    const audio = await receiver.request.get(address);
    expect(audio.headers()["content-type"]).toMatch(/^audio\//);
    // A size floor tells a real recording from an empty or header-only file that would still carry
    // an audio type.
    expect((await audio.body()).length).toBeGreaterThan(1000);
    await voice.getByRole("button", { name: "Play", exact: true }).click();
    // Play merely being pressed proves little; the position has to move past 0.2 s. Pausing
    // afterwards keeps this sound from running on into the next turn.
    await expect.poll(() => playedSeconds(voice)).toBeGreaterThan(0.2);
    await voice.getByRole("button", { name: "Pause", exact: true }).click();
  }
  await bob.screenshot({ path: testInfo.outputPath("dm-attachments-390x844.png") });
});

test("a DM to a conversation not on screen counts on its chip and the green badge until opened", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const { alice, bob } = await aliceOpensDmToBob(joinAs, names);
  const carol = await rawPeer(names.carol);
  await sendDm(alice, names.bob, "one");
  await dmPanelButton(bob).click();
  // Bob has alice's conversation in front of him before carol writes; the checks that follow
  // depend on there being one to stay on.
  await expect(dmRow(bob, names.alice, names.alice, "one")).toBeVisible();
  rawDm(carol, names.bob, "carol here");
  // Carol's first DM adds her chip; the conversation bob has stays.
  await expect(dmChip(bob, names.carol)).toHaveAccessibleName(`${names.carol}, 1 unread`);
  await expect(dmChip(bob, names.alice)).toHaveAttribute("aria-current", "true");
  await dmChip(bob, names.carol).click();
  await expect(dmRow(bob, names.carol, names.carol, "carol here")).toBeVisible();
  await expect(dmPanelButton(bob)).toHaveAccessibleName("Direct messages");

  // Checks one number in three places: alice's chip, the button's accessible name and the green
  // badge. That holds only while no other conversation has unread messages, which is why carol's
  // is read first. At zero the names carry no count and the badge is hidden.
  const expectUnread = async (count: number) => {
    const chip = dmChip(bob, names.alice);
    if (count === 0) {
      await expect(chip).toHaveAccessibleName(names.alice);
      await expect(dmPanelButton(bob)).toHaveAccessibleName("Direct messages");
      await expect(dmBadge(bob)).toBeHidden();
      return;
    }
    await expect(chip).toHaveAccessibleName(`${names.alice}, ${count} unread`);
    await expect(chip.getByText(String(count), { exact: true })).toBeVisible();
    await expect(dmPanelButton(bob)).toHaveAccessibleName(`Direct messages, ${count} unread`);
    await expect(dmBadge(bob)).toHaveText(String(count));
    await expect(dmBadge(bob)).toHaveCSS("background-color", DM_BADGE_GREEN);
  };

  // While bob reads carol's conversation.
  await sendDm(alice, names.bob, "two");
  await sendDm(alice, names.bob, "three");
  // Two DMs arrived while carol's conversation was on screen, so an open panel alone does not mark
  // them read; their own conversation has to show.
  await expectUnread(2);
  await dmChip(bob, names.alice).click();
  await expect(dmRow(bob, names.alice, names.alice, "three")).toBeVisible();
  await expectUnread(0);

  // While bob's panel is hidden on carol's conversation: the DM is a toast and a count; the panel comes
  // back when bob asks, where he left it.
  await dmChip(bob, names.carol).click();
  // The button toggles: with the panel open it hides it, and the later press brings it back.
  await dmPanelButton(bob).click();
  await expect(dmPanel(bob)).toBeHidden();
  await sendDm(alice, names.bob, "four");
  await expect(notice(bob, `New DM from ${names.alice}`)).toBeVisible();
  await expect(dmPanelButton(bob)).toHaveAccessibleName("Direct messages, 1 unread");
  await expect(dmPanel(bob)).toBeHidden();
  await dmPanelButton(bob).click();
  await expect(dmChip(bob, names.carol)).toHaveAttribute("aria-current", "true");
  // The panel is open again but on carol, so alice's DM stays counted until her chip is chosen.
  await expectUnread(1);
  await dmChip(bob, names.alice).click();
  await expectUnread(0);
});

test("deleting one's own DM removes it on both sides and from the stored history", async ({
  joinAs,
  names,
}) => {
  const { alice, bob } = await aliceOpensDmToBob(joinAs, names);
  await sendDm(alice, names.bob, "keep me");
  await sendDm(alice, names.bob, "delete me");
  await dmPanelButton(bob).click();
  await expect(dmRow(bob, names.alice, names.alice, "delete me")).toBeVisible();
  // Only the author may delete.
  const bobsActions = await openActions(dmRow(bob, names.alice, names.alice, "delete me"));
  // Looked for inside the opened action bar, so the button is missing while the other actions are
  // there, not because the bar never opened.
  await expect(bobsActions.getByRole("button", { name: "Delete" })).toHaveCount(0);
  await bobsActions.getByRole("button", { name: "Close actions" }).click();

  await (
    await openActions(dmRow(alice, names.bob, names.alice, "delete me"))
  )
    .getByRole("button", { name: "Delete" })
    .click();
  // Deleting takes effect without a confirmation dialog.
  await expect(alice.getByRole("dialog")).toHaveCount(0);
  for (const [page, peer] of [
    [alice, names.bob],
    [bob, names.alice],
  ] as const) {
    // On bob's page nothing has been reloaded, so the row has to vanish through a live update. The
    // neighbouring "keep me" shows that only the one message went.
    await expect(dmRow(page, peer, names.alice, "delete me")).toHaveCount(0);
    await expect(dmRow(page, peer, names.alice, "keep me")).toBeVisible();
  }

  // Opened afresh, bob's conversation comes from the server's history.
  await bob.getByRole("button", { name: `Close conversation with ${names.alice}` }).click();
  await bob.getByRole("button", { name: "Close direct messages" }).click();
  await openDmFromName(bob, names.alice);
  // Wait for the surviving message before counting, so that the count of one is taken after the
  // history has loaded. A deleted DM still in the store would make it two.
  await expect(dmRow(bob, names.alice, names.alice, "keep me")).toBeVisible();
  await expect(dmRow(bob, names.alice, names.alice)).toHaveCount(1);
});

test("with bob's DM switch off alice's DM is refused with the server's reason and never reaches him", async ({
  joinAs,
  names,
}) => {
  const { alice, bob } = await aliceOpensDmToBob(joinAs, names);
  const dmSwitch = bob.getByRole("button", { name: "Toggle DMs" });
  /** Bob's room message comes back only after the server has taken his switch. */
  const flip = async (pressed: boolean, text: string) => {
    // Always clicks, whatever the current state; pressed is the state expected afterwards, not a
    // command. Callers have to pass the opposite of what the switch shows, hence the check for
    // "true" before the first flip.
    await dmSwitch.click();
    await expect(dmSwitch).toHaveAttribute("aria-pressed", String(pressed));
    await sendText(bob, text);
    await expect(messageRow(bob, names.bob, text)).toBeVisible();
  };
  await expect(dmSwitch).toHaveAttribute("aria-pressed", "true");
  await flip(false, "dms off now");

  // Not sendDm: the field empties only until the refusal brings the text back.
  await dmField(alice, names.bob).fill("are you there?");
  // Pressed directly, without waiting for the field to stay empty, as a DM that goes through would
  // let it.
  await dmComposer(alice, names.bob).getByRole("button", { name: "Send", exact: true }).click();
  const refusal = notice(alice, `${names.bob} does not accept direct messages.`);
  await expect(refusal).toBeVisible();
  // In the panel, clear of the composer alice needs next.
  const [shown, panel, composer] = await Promise.all(
    [refusal, dmPanel(alice), dmComposer(alice, names.bob)].map(async (l) => (await l.boundingBox())!),
  );
  expect(shown!.y).toBeGreaterThanOrEqual(panel!.y);
  expect(shown!.y + shown!.height).toBeLessThanOrEqual(composer!.y);
  // The refused DM leaves no row on alice's side either, so her conversation does not suggest that
  // it was delivered.
  await expect(dmRow(alice, names.bob, names.alice)).toHaveCount(0);
  await expect(dmPanel(bob)).toBeHidden();
  await expect(dmPanelButton(bob)).toHaveAccessibleName("Direct messages");
  // The refused text waits in alice's composer to be sent again.
  await expect(dmField(alice, names.bob)).toHaveValue("are you there?");
  // Takes the restored text out before the next DM is written, so the two attempts stay apart.
  await dmField(alice, names.bob).fill("");

  // Switched on again, the next DM arrives alone: the refused one was never stored.
  await flip(true, "dms on again");
  await sendDm(alice, names.bob, "second try");
  await dmPanelButton(bob).click();
  await expect(dmRow(bob, names.alice, names.alice, "second try")).toBeVisible();
  // Counting all of alice's rows is what reveals a stored refusal: "are you there?" would make it
  // two.
  await expect(dmRow(bob, names.alice, names.alice)).toHaveCount(1);
});

test("DMs sent while bob was away count on the badge when he is back, until he opens them", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  // Gives bob a name of alice's to tap when he comes back, just as his own line gives her one to
  // tap once he has gone.
  await sendText(alice, "alice waits here");
  const away = await joinAs(names.bob);
  await sendText(away, "bob leaves now");
  // Closing the context ends the page and its link, so nothing of bob's can receive the DMs or
  // mark them read in the meantime.
  await away.context().close();
  // The server's own announcement: bob is no longer online.
  await expect(alice.getByText(`${names.bob} left the room.`)).toBeVisible();
  // Must come after the leaving notice: a DM sent while the server still held bob as online would
  // not test what happens to one he missed.
  await openDmFromName(alice, names.bob);
  await sendDm(alice, names.bob, "missed one");
  await sendDm(alice, names.bob, "missed two");
  await expect(dmRow(alice, names.bob, names.alice, "missed two")).toBeVisible();

  const bob = await joinAs(names.bob);
  // These were sent after his earlier page had closed, so the count of two cannot come from
  // messages that page received.
  await expect(dmPanelButton(bob)).toHaveAccessibleName("Direct messages, 2 unread");
  await expect(dmBadge(bob)).toHaveText("2");
  await expect(dmBadge(bob)).toHaveCSS("background-color", DM_BADGE_GREEN);
  // Away, no DM popped the panel.
  await expect(dmPanel(bob)).toBeHidden();

  await openDmFromName(bob, names.alice);
  // An array of patterns demands exactly as many rows, in that order: two messages, the older one
  // first.
  await expect(dmRow(bob, names.alice, names.alice)).toHaveText([/missed one/, /missed two/]);
  await expect(dmPanelButton(bob)).toHaveAccessibleName("Direct messages");
  // Read is kept by the server: the next visit counts nothing.
  await bob.context().close();
  const again = await joinAs(names.bob);
  // Sent after the join's counts on the same link, so its echo comes after them.
  await sendText(again, "bob is back");
  await expect(messageRow(again, names.bob, "bob is back")).toBeVisible();
  await expect(dmPanelButton(again)).toHaveAccessibleName("Direct messages");
});

test("a private upload is served to the conversation's participants only", async ({ joinAs, names }) => {
  const { alice, bob } = await aliceOpensDmToBob(joinAs, names);
  const carol = await joinAs(names.carol);
  // Set up before the file is picked, because picking it starts the upload. Its answer is awaited
  // before Send, so the address is known while the file is still a draft.
  const upload = alice.waitForResponse((r) => r.url().endsWith("/upload-private-file"));
  await dmFileInput(alice, names.bob).setInputFiles({
    name: "secret.png",
    mimeType: "image/png",
    buffer: solidPng(8, 8, [10, 200, 10]),
  });
  const stored = (await (await upload).json()) as { url: string };
  // Handed out signed: the file's name and a participant's name alone fetch nothing.
  expect(stored.url).toMatch(/^\/private_uploads\/[0-9a-z]+-[\w-]{22}\/[^/?]+$/);
  // Drops the path segment between the folder and the file name and keeps the rest:
  // "/private_uploads/<segment>/secret.png" becomes "/private_uploads/secret.png". The pattern
  // above has no query in it, so the last segment really is the file name.
  const unsigned = stored.url.replace(/\/[^/]+\/([^/]+)$/, "/$1");
  await pressDmSend(alice, names.bob);
  await dmPanelButton(bob).click();
  // The picture shows in bob's conversation before any address is tried, so the refusals below
  // concern a file that is stored and already in use.
  await expect(dmRow(bob, names.alice, names.alice).getByRole("img", { name: "secret.png" })).toBeVisible();

  // Runs fetch inside the given page, so the request goes out with that person's own cookies and
  // origin. A refusal does not throw, since fetch rejects on network failures only, and its status
  // can be returned like any other.
  const statusFrom = (page: Page, path: string) =>
    page.evaluate(async (address) => (await fetch(address)).status, path);
  // Builds the address as the named person's page would ask for it; encoding keeps a name with
  // special characters from breaking the query.
  const asViewer = (name: string) => `${stored.url}?u=${encodeURIComponent(name)}`;
  // The first two rows are the control: the same file answers 200 to both participants, so carol's
  // refusals cannot be put down to a wrong address. Her rows change one thing at a time, from her
  // own name on the full path, to no name, to bob's name on the shortened path.
  for (const [page, path, status] of [
    [alice, asViewer(names.alice), 200],
    [bob, asViewer(names.bob), 200],
    [carol, asViewer(names.carol), 403],
    [carol, stored.url, 403],
    [carol, `${unsigned}?u=${encodeURIComponent(names.bob)}`, 403],
    // Not under the public address either.
    [carol, unsigned.replace("/private_uploads/", "/uploads/"), 404],
  ] as const) {
    // The path stands on both sides so that it appears in a failure's output; the status alone
    // would not tell which row of the table went wrong.
    expect({ path, status: await statusFrom(page, path) }).toEqual({ path, status });
  }
  const body = await alice.request.get(asViewer(names.alice));
  expect(body.headers()["content-type"]).toBe("image/png");
  // Generates the same 8×8 picture again and compares byte for byte, so the participant gets the
  // file exactly as it was uploaded, not merely something of the right type.
  expect((await body.body()).equals(solidPng(8, 8, [10, 200, 10]))).toBe(true);
});
