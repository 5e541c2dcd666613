// Voice messages recorded from Chromium's fake microphone: stop, preview, then Send; Send straight from
// the recording bar; Cancel; the level the bar shows.

import type { Page } from "@playwright/test";
import { playedSeconds } from "./fixtures/audio";
import { expect, messageRow, sendText, test } from "./fixtures/chat";
import { dmAttachment, dmComposer, dmRow, openDmFromName } from "./fixtures/dm";
import { measureHitAreas } from "./fixtures/hit-area";

const FAKE_MEDIA = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA] });
  },
});

test("a recording stops, waits in the preview to be listened to, and is sent as a voice message", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice, { context: { permissions: ["microphone"] } });
  const bob = await joinAs(names.bob);

  await alice.getByRole("button", { name: "Record voice message" }).click();
  const stop = alice.getByRole("button", { name: "Stop recording" });
  await expect(stop).toBeVisible();
  const timer = alice.getByRole("timer");
  await expect(timer).toHaveText("00:00");
  // Let a second of sound in, as counted by the recording's own clock.
  await expect(timer).toHaveText("00:01", { timeout: 5000 });

  const upload = alice.waitForResponse((r) => r.url().endsWith("/upload-file"));
  const fetchedByAlice: string[] = [];
  alice.on("request", (r) => fetchedByAlice.push(r.url()));
  await stop.click();
  await expect(timer).toHaveCount(0);
  await expect(alice.getByRole("group", { name: "Recording" })).toHaveCount(0);
  // Uploaded as a voice recording.
  const stored = (await (await upload).json()) as { filename: string; url: string };
  expect(stored).toMatchObject({ isVoice: true, mimeType: expect.stringMatching(/^audio\//) });

  // Named for what it is, with a player to listen before sending: the recording in memory, not the upload.
  const preview = alice.getByRole("group", { name: "Attachment" });
  await expect(preview.getByText("Voice message ready to send")).toBeVisible();
  await expect(preview).not.toContainText(names.alice);
  await preview.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(() => playedSeconds(preview)).toBeGreaterThan(0.2);
  expect(fetchedByAlice.filter((url) => url.includes("/uploads/"))).toEqual([]);
  await expect(preview.getByRole("button", { name: "Remove attachment" })).toBeVisible();
  // A recording is not sent by itself.
  await expect(messageRow(bob, names.alice)).toHaveCount(0);

  const bobFetches = bob.waitForRequest((r) => r.url().endsWith(stored.url));
  await alice.getByRole("button", { name: "Send", exact: true }).click();
  await expect(preview).toHaveCount(0);
  // The preview's sound went with it, and off the lock screen.
  await expect.poll(() => alice.evaluate(() => navigator.mediaSession.playbackState)).toBe("none");
  for (const page of [alice, bob]) {
    const player = messageRow(page, names.alice).getByRole("group", { name: "Audio player" });
    // "Voice message" and its length, never the stored name, whatever length the browser first reports.
    await expect(player.getByText("Voice message", { exact: true })).toBeVisible();
    await expect(player.getByText(/^0:0[1-9]$/).first()).toBeVisible();
    await expect(player).not.toContainText(stored.filename);
    await expect(player).not.toContainText(/Infinity|NaN/);
  }

  // It plays inside the page, from the stored recording, which holds real audio.
  const row = messageRow(bob, names.alice);
  const fetched = await bob.request.get((await bobFetches).url());
  expect(fetched.headers()["content-type"]).toMatch(/^audio\//);
  expect((await fetched.body()).length).toBeGreaterThan(1000);
  await row.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(() => playedSeconds(row)).toBeGreaterThan(0.2);
  expect(bob.context().pages()).toHaveLength(1);
});

test("a WebM recording, as browsers without MP4 make, shows its length and plays from the start", async ({
  joinAs,
  names,
  room,
}) => {
  const alice = await joinAs(names.alice, { context: { permissions: ["microphone"] } });
  const bob = await joinAs(names.bob);
  // As on a browser that cannot record MP4: the recorder falls back to WebM. The session resumes on load.
  await alice.context().addInitScript(() => {
    const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    MediaRecorder.isTypeSupported = (type: string) => !type.startsWith("audio/mp4") && supported(type);
  });
  await alice.reload();
  await expect(alice.getByRole("heading", { name: room })).toBeVisible();

  await alice.getByRole("button", { name: "Record voice message" }).click();
  await expect(alice.getByRole("timer")).toHaveText("00:02", { timeout: 6000 });
  const upload = alice.waitForResponse((r) => r.url().endsWith("/upload-file"));
  await alice.getByRole("button", { name: "Stop recording" }).click();
  expect(await (await upload).json()).toMatchObject({ mimeType: expect.stringMatching(/^audio\/webm/) });
  await alice.getByRole("button", { name: "Send", exact: true }).click();

  const player = messageRow(bob, names.alice).getByRole("group", { name: "Audio player" });
  await expect(player.getByText("Voice message", { exact: true })).toBeVisible();
  await expect(player.getByText(/^0:0[2-9]$/)).toBeVisible();
  await expect(player).not.toContainText(/Infinity|NaN/);
  // The scrubber knows the end, and it plays (a probe left at the end would end at once).
  await expect(player.getByRole("slider", { name: "Playback position" })).toBeEnabled();
  await player.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(() => playedSeconds(messageRow(bob, names.alice))).toBeGreaterThan(0.2);
});

/** Counts the page's upload requests from now on. */
function countUploads(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on("request", (r) => {
    if (r.url().endsWith("/upload-file")) seen.count += 1;
  });
  return seen;
}

const level = (page: Page) => page.getByRole("meter", { name: "Input level" });

test("the recording bar's level moves with the sound, and Cancel sends nothing", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice, { context: { permissions: ["microphone"] } });
  const bob = await joinAs(names.bob);
  const uploads = countUploads(alice);

  await alice.getByRole("button", { name: "Record voice message" }).click();
  const bar = alice.getByRole("group", { name: "Recording" });
  await expect(bar).toBeVisible();
  // The fake microphone beeps: the level read from the stream goes up and down. Every value it shows
  // is collected in the page, so a short beep is not missed between two looks.
  await level(alice).evaluate((meter) => {
    const seen = new Set<string | null>();
    (window as unknown as { levelsSeen: Set<string | null> }).levelsSeen = seen;
    new MutationObserver(() => seen.add(meter.getAttribute("aria-valuenow"))).observe(meter, {
      attributeFilter: ["aria-valuenow"],
    });
  });
  await expect
    .poll(() => alice.evaluate(() => (window as unknown as { levelsSeen: Set<string> }).levelsSeen.size))
    .toBeGreaterThanOrEqual(3);
  // Every control of the bar takes a finger's tap.
  const report = await measureHitAreas(alice, { within: 'section[aria-label="Composer"]' });
  expect(report.small).toEqual([]);
  for (const name of ["Cancel recording", "Stop recording", "Send"])
    expect(report.measured.join("\n")).toContain(`"${name}"`);

  await bar.getByRole("button", { name: "Cancel recording" }).click();
  await expect(bar).toHaveCount(0);
  await expect(alice.getByRole("group", { name: "Attachment" })).toHaveCount(0);
  // A message sent after it arrives after anything the cancelled recording could have sent.
  await sendText(alice, "after the cancel");
  await expect(messageRow(bob, names.alice, "after the cancel")).toBeVisible();
  await expect(messageRow(bob, names.alice)).toHaveCount(1);
  expect(uploads.count).toBe(0);
});

test("Send while recording stops, uploads once and posts the voice message", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice, { context: { permissions: ["microphone"] } });
  const bob = await joinAs(names.bob);
  const uploads = countUploads(alice);

  await alice.getByRole("button", { name: "Record voice message" }).click();
  await expect(alice.getByRole("timer")).toHaveText("00:01", { timeout: 5000 });
  const upload = alice.waitForResponse((r) => r.url().endsWith("/upload-file"));
  await alice.getByRole("button", { name: "Send", exact: true }).click();
  const stored = (await (await upload).json()) as { filename: string };
  expect(stored).toMatchObject({ isVoice: true, mimeType: expect.stringMatching(/^audio\//) });

  for (const page of [alice, bob]) {
    const player = messageRow(page, names.alice).getByRole("group", { name: "Audio player" });
    await expect(player.getByText("Voice message", { exact: true })).toBeVisible();
    await expect(player).not.toContainText(stored.filename);
  }
  // Sent, not left waiting in the preview; the row is back to the field and the microphone.
  await expect(alice.getByRole("group", { name: "Attachment" })).toHaveCount(0);
  await expect(alice.getByRole("button", { name: "Record voice message" })).toBeVisible();
  await expect(messageRow(bob, names.alice)).toHaveCount(1);
  expect(uploads.count).toBe(1);
});

test("in a DM, Send while recording uploads the private recording once and posts it", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice, { context: { permissions: ["microphone"] } });
  const bob = await joinAs(names.bob);
  await sendText(bob, "hello");
  await openDmFromName(alice, names.bob);
  const privateUploads = { count: 0 };
  alice.on("request", (r) => {
    if (r.url().endsWith("/upload-private-file")) privateUploads.count += 1;
  });

  const composer = dmComposer(alice, names.bob);
  await composer.getByRole("button", { name: "Record voice message" }).click();
  await expect(composer.getByRole("timer")).toHaveText("00:01", { timeout: 5000 });
  const upload = alice.waitForResponse((r) => r.url().endsWith("/upload-private-file"));
  await composer.getByRole("button", { name: "Send", exact: true }).click();
  const stored = (await (await upload).json()) as { filename: string };
  expect(stored).toMatchObject({ isVoice: true });

  const voice = dmRow(alice, names.bob, names.alice).getByRole("group", { name: "Audio player" });
  await expect(voice.getByText("Voice message", { exact: true })).toBeVisible();
  await expect(voice).not.toContainText(stored.filename);
  await expect(dmAttachment(alice, names.bob)).toHaveCount(0);
  await expect(composer.getByRole("button", { name: "Record voice message" })).toBeVisible();
  expect(privateUploads.count).toBe(1);
});
