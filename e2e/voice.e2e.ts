// Voice messages recorded from Chromium's fake microphone: stop, preview, then Send.

import { playedSeconds } from "./fixtures/audio";
import { expect, messageRow, test } from "./fixtures/chat";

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
  await expect(alice.getByRole("button", { name: "Record voice message" })).toBeVisible();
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
