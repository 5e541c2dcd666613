// Voice messages and other audio play inside the row: length, one at a time, the lock screen's session,
// the scrubber, speed, and a file that cannot be played.

import type { Locator, Page } from "@playwright/test";
import { expect, messageRow, sendMany, test } from "./fixtures/chat";
import { audioPlayer, playedSeconds } from "./fixtures/audio";
import { toneWav } from "./fixtures/files";
import { measureHitAreas } from "./fixtures/hit-area";

const fileInput = (page: Page) => page.getByRole("region", { name: "Composer" }).locator("input[type=file]");
/**
 * Limited to the composer and matched exactly, so that another button with "send" in its label
 * cannot be hit by mistake.
 */
const sendButton = (page: Page) =>
  page.getByRole("region", { name: "Composer" }).getByRole("button", { name: "Send", exact: true });

/** Attaches a file through the composer and sends it once its preview is there. */
async function sendFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait starts before the file is picked, because the upload may finish before a later wait
  // could begin.
  const upload = page.waitForResponse((r) => r.url().endsWith("/upload-file"));
  await fileInput(page).setInputFiles({ name, mimeType, buffer });
  // A refused upload stops the test here with its status, not later with a missing preview.
  expect((await upload).status()).toBe(200);
  const preview = page.getByRole("group", { name: "Attachment" });
  await expect(preview).toBeVisible();
  await sendButton(page).click();
  // Waiting until the preview has gone lets the function be called twice in a row: the second file
  // finds an empty composer.
  await expect(preview).toHaveCount(0);
}

const player = audioPlayer;

async function expectPlaying(row: Locator): Promise<void> {
  await expect(player(row).getByRole("button", { name: "Pause", exact: true })).toBeVisible();
  // Moving: the sound really runs, not just asked to.
  await expect.poll(() => playedSeconds(row)).toBeGreaterThan(0.2);
}

/**
 * Reads what the page has told the system's media controls. With nothing loaded the metadata is
 * null, so title and artist come back as null too.
 */
function lockScreen(page: Page) {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    artist: navigator.mediaSession.metadata?.artist ?? null,
    state: navigator.mediaSession.playbackState,
  }));
}

test("a voice message plays in the page with its length, and a second one started stops the first", async ({
  joinAs,
  names,
}, testInfo) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  // Named as the recorder names its files; the server stores them under names of its own.
  await sendFile(bob, `${names.bob}-voice-1798855188653.wav`, "audio/wav", toneWav(20, 440));
  await sendFile(bob, `${names.bob}-voice-1798855199999.wav`, "audio/wav", toneWav(31, 660));

  const rows = messageRow(alice, names.bob);
  await expect(rows).toHaveCount(2);
  // Each sendFile is awaited before the next begins, so the rows stand in sending order and the
  // first is the 20-second one.
  const [first, second] = [rows.nth(0), rows.nth(1)];
  for (const [row, length] of [
    [first, "0:20"],
    [second, "0:31"],
  ] as const) {
    // The name given to the file must not show: the row has a general title and its length, and
    // ".wav" appears nowhere in the player.
    await expect(player(row).getByText("Voice message", { exact: true })).toBeVisible();
    await expect(player(row).getByText(length, { exact: true })).toBeVisible();
    await expect(player(row)).not.toContainText(".wav");
  }

  // Collects pages opened from here on. It is attached before the first Play and compared at the
  // end, so it covers the taps in between.
  const opened: string[] = [];
  alice.context().on("page", (page) => opened.push(page.url()));
  await player(first).getByRole("button", { name: "Play", exact: true }).click();
  await expectPlaying(first);
  expect(await lockScreen(alice)).toEqual({ title: "Voice message", artist: names.bob, state: "playing" });
  // The row's own tap did not open its action row either.
  await expect(first.getByRole("toolbar", { name: "Message actions" })).toHaveCount(0);

  // Pressed while the first is still running. Nobody pauses that one, so its return to Play below
  // is the work of the second one starting.
  await player(second).getByRole("button", { name: "Play", exact: true }).click();
  await expectPlaying(second);
  await expect(player(first).getByRole("button", { name: "Play", exact: true })).toBeVisible();
  // It stays where it was stopped.
  const stoppedAt = await playedSeconds(first);
  // More than 0.2 rules out a first player that was reset to the start when it was stopped.
  expect(stoppedAt).toBeGreaterThan(0.2);
  await alice.screenshot({ path: testInfo.outputPath("voice-playing-390x844.png") });

  // Paused, it stays on the lock screen to be resumed from there.
  await player(second).getByRole("button", { name: "Pause", exact: true }).click();
  // The state follows the click with a delay, so it is polled instead of read once.
  await expect.poll(async () => (await lockScreen(alice)).state).toBe("paused");
  // The same number as before shows that the first sound stood still the whole time the second was
  // playing.
  expect(await playedSeconds(first)).toBe(stoppedAt);
  expect(opened).toEqual([]);
});

test("a voice message plays on while its row is scrolled away, and its row shows it again on return", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  // A sound of 40 seconds leaves time for the talk and the scrolling below while it is still
  // playing.
  await sendFile(bob, `${names.bob}-voice-1798855188653.wav`, "audio/wav", toneWav(40));
  const row = messageRow(alice, names.bob).filter({
    has: alice.getByRole("group", { name: "Audio player" }),
  });
  await player(row).getByRole("button", { name: "Play", exact: true }).click();
  await expectPlaying(row);
  // Read before the row disappears. The position found on return must be greater, which a sound
  // restarted from zero soon after mounting would not reach.
  const leftAt = await playedSeconds(row);

  // Enough talk after it that its row leaves the rendered list.
  await sendMany(await rawPeer(names.carol), 80);
  await expect(messageRow(alice, names.carol, "filler 80")).toBeVisible();
  // The row has to be gone from the document, or the test would not show that playback outlives
  // it.
  await expect(row).toHaveCount(0);
  // With no row left to look at, the lock screen's state is what tells that the sound goes on.
  await expect.poll(async () => (await lockScreen(alice)).state).toBe("playing");

  // Going to the top makes the virtual list render the old row again.
  await alice
    .locator("[data-virtuoso-scroller]")
    .first()
    .evaluate((list) => list.scrollTo({ top: 0 }));
  // Still the same sound, playing and further on, not a fresh one waiting at the start.
  await expect(player(row).getByRole("button", { name: "Pause", exact: true })).toBeVisible();
  expect(await playedSeconds(row)).toBeGreaterThan(leftAt);
  // The button of the newly rendered row must control the sound that has been running, so the lock
  // screen has to report the pause.
  await player(row).getByRole("button", { name: "Pause", exact: true }).click();
  await expect.poll(async () => (await lockScreen(alice)).state).toBe("paused");
});

test("the scrubber seeks from the keyboard, speed steps through 1×, 1.5× and 2×, and the end clears the lock screen", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice, { context: { viewport: { width: 1280, height: 800 } } });
  await sendFile(alice, "the-long-and-winding-rehearsal-take-three-final.wav", "audio/wav", toneWav(12));
  const row = messageRow(alice, names.alice);
  // Other audio keeps its name, cut in the middle, and the whole name on hover.
  const title = player(row).getByTitle("the-long-and-winding-rehearsal-take-three-final.wav");
  await expect(title).toHaveText(/^the-long.*….*\.wav$/);
  await expect(player(row).getByText("0:12", { exact: true })).toBeVisible();

  const slider = player(row).getByRole("slider", { name: "Playback position" });
  await slider.focus();
  // Two presses lead to 2, so one arrow press moves by one second.
  await alice.keyboard.press("ArrowRight");
  await alice.keyboard.press("ArrowRight");
  await expect.poll(() => playedSeconds(row)).toBe(2);
  await expect(slider).toHaveAttribute("aria-valuetext", "0:02 of 0:12");
  // From 2 this reaches 12, the end of the sound, so the key moves by at least 10 seconds.
  await alice.keyboard.press("PageUp");
  await expect.poll(() => playedSeconds(row)).toBe(12);

  // Found by the start of its name, because the rest changes with the rate and a full name would
  // stop matching after one click.
  const speed = player(row).getByRole("button", { name: /^Playback speed/ });
  // The player starts at 1×, so three clicks give 1.5, 2 and then 1 again.
  for (const rate of [1.5, 2, 1]) {
    await speed.click();
    await expect(speed).toHaveAccessibleName(`Playback speed ${rate}×`);
  }
  // Two more clicks go from 1× over 1.5× to 2×, the rate used for playing out the end.
  await speed.click();
  await speed.click();

  // Near the end at 2×: it plays out, goes back to the start and leaves nothing on the lock screen.
  await slider.focus();
  await alice.keyboard.press("Home");
  // From 0 this lands at 10 seconds or beyond, so at most 2 seconds remain, which take no more
  // than one at 2×.
  await alice.keyboard.press("PageUp");
  await player(row).getByRole("button", { name: "Play", exact: true }).click();
  // Seen while the sound plays, the title proves that there was something on the lock screen for
  // the end to clear.
  await expect
    .poll(async () => (await lockScreen(alice)).title)
    .toBe("the-long-and-winding-rehearsal-take-three-final.wav");
  // Play comes back without a press on Pause, so the sound has run out. The longer timeout leaves
  // room for that.
  await expect(player(row).getByRole("button", { name: "Play", exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await expect.poll(() => playedSeconds(row)).toBe(0);
  expect(await lockScreen(alice)).toEqual({ title: null, artist: null, state: "none" });
});

test("audio that cannot be decoded says so in the row instead of offering Play", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  // These are 1000 bytes of text labelled as MP3. The upload has to succeed, as sendFile checks,
  // so the failure shown is the player's and not the server's.
  await sendFile(alice, "broken.mp3", "audio/mpeg", Buffer.from("this is not sound at all ".repeat(40)));
  const row = messageRow(alice, names.alice);
  await expect(player(row).getByRole("status")).toHaveText("This audio can't be played");
  await expect(player(row).getByText("broken.mp3")).toBeVisible();
  await expect(player(row).getByRole("button", { name: "Play", exact: true })).toHaveCount(0);
});

test("at 390×844 by touch, the player's controls and the preview's take a finger and the thumb drags", async ({
  joinAs,
  names,
}, testInfo) => {
  const alice = await joinAs(names.alice, { context: { hasTouch: true, isMobile: true } });
  await sendFile(alice, `${names.alice}-voice-1.wav`, "audio/wav", toneWav(10));
  // Attached and left unsent, so a player in a row and one in the preview are on screen at the
  // same time.
  await fileInput(alice).setInputFiles({ name: "song.wav", mimeType: "audio/wav", buffer: toneWav(5) });
  const preview = alice.getByRole("group", { name: "Attachment" });
  await expect(player(preview).getByText("0:05", { exact: true })).toBeVisible();
  const row = messageRow(alice, names.alice);
  await expect(player(row).getByText("0:10", { exact: true })).toBeVisible();
  // Boxes measured during an animation could be smaller or elsewhere, so the page settles first.
  await alice.waitForFunction(() => document.getAnimations().length === 0);
  for (const within of [
    'article [role="group"][aria-label="Audio player"]',
    '[role="group"][aria-label="Attachment"]',
  ]) {
    const report = await measureHitAreas(alice, { within });
    // An empty list of small targets would also come from measuring nothing, so the loop below
    // checks that each control really was among those measured.
    expect(report.small).toEqual([]);
    for (const name of ["Play", "Playback speed 1×", "Playback position"])
      expect(report.measured.join("\n")).toContain(`"${name}"`);
  }
  await alice.screenshot({ path: testInfo.outputPath("player-and-preview-390x844.png") });

  // A finger drags the thumb most of the way along: the sound moves there when it lets go.
  const strip = (await player(row).locator(".MuiSlider-root").boundingBox())!;
  // The finger stays at mid-height of the strip for the whole drag; only x changes.
  const y = strip.y + strip.height / 2;
  // Playwright's own touchscreen offers taps, not drags, so the touch events go through the
  // DevTools protocol, which needs a Chromium browser.
  const client = await alice.context().newCDPSession(alice);
  // The protocol wants an empty list of points when the touch ends, so the x given with touchEnd
  // is ignored.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    client.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", strip.x + 2);
  // The last move stops at 0.8 of the width, which on a 10-second sound is second 8, the position
  // expected below.
  for (const part of [0.2, 0.4, 0.6, 0.8]) await touch("touchMove", strip.x + strip.width * part);
  await touch("touchEnd", 0);
  await expect.poll(() => playedSeconds(row)).toBe(8);
  await expect(player(row).getByText("0:08", { exact: true })).toBeVisible();
});
