// Voice messages recorded from Chromium's fake microphone: stop, preview, then Send; Send straight from
// the recording bar; Cancel; the level the bar shows.

import type { Page } from "@playwright/test";
import { expect, messageRow, sendText, test } from "./fixtures/chat";
import { dmAttachment, dmComposer, dmRow, openDmFromName } from "./fixtures/dm";
import { measureHitAreas } from "./fixtures/hit-area";

const FAKE_MEDIA = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA] });
  },
});

test("a recording stops, waits in the preview and is sent as an audio line", async ({ joinAs, names }) => {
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
  await stop.click();
  await expect(timer).toHaveCount(0);
  await expect(alice.getByRole("group", { name: "Recording" })).toHaveCount(0);
  // Uploaded as a voice recording.
  const stored = (await (await upload).json()) as { filename: string };
  expect(stored).toMatchObject({ isVoice: true, mimeType: expect.stringMatching(/^audio\//) });

  const preview = alice.getByRole("group", { name: "Attachment" });
  const fileName = new RegExp(`^${names.alice}-voice-\\d+\\.(m4a|webm)$`);
  await expect(preview.getByText(fileName)).toBeVisible();
  // A recording is not sent by itself.
  await expect(messageRow(bob, names.alice)).toHaveCount(0);

  await alice.getByRole("button", { name: "Send", exact: true }).click();
  await expect(preview).toHaveCount(0);
  for (const page of [alice, bob]) {
    const row = messageRow(page, names.alice);
    await expect(row.getByRole("img", { name: "Audio" })).toBeVisible();
    // The audio line names the stored file.
    await expect(row.getByText(stored.filename, { exact: true })).toBeVisible();
    await expect(row.getByRole("button", { name: "Play" })).toBeVisible();
  }

  // "Play" hands the stored recording to the browser; it holds real audio.
  const opened = bob.context().waitForEvent("request", (r) => r.url().includes("/uploads/"));
  await messageRow(bob, names.alice).getByRole("button", { name: "Play" }).click();
  const audio = await bob.request.get((await opened).url());
  expect(audio.headers()["content-type"]).toMatch(/^audio\//);
  expect((await audio.body()).length).toBeGreaterThan(1000);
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
    const row = messageRow(page, names.alice);
    await expect(row.getByRole("img", { name: "Audio" })).toBeVisible();
    await expect(row.getByText(stored.filename, { exact: true })).toBeVisible();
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

  const voice = dmRow(alice, names.bob, names.alice).filter({
    has: alice.getByRole("img", { name: "Audio" }),
  });
  await expect(voice.getByText(stored.filename, { exact: true })).toBeVisible();
  await expect(dmAttachment(alice, names.bob)).toHaveCount(0);
  await expect(composer.getByRole("button", { name: "Record voice message" })).toBeVisible();
  expect(privateUploads.count).toBe(1);
});
