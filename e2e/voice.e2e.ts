// Voice messages recorded from Chromium's fake microphone: stop, preview, then Send.

import { expect, messageRow, test } from "./fixtures/chat";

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
  await expect(alice.getByRole("button", { name: "Record voice message" })).toBeVisible();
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
