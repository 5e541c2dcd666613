// In-app sounds in a real browser: with the user's "New message" switch on, a message from another
// member in the foreground hands a WAV tone to the page's audio element, which starts playing it.

import type { Page } from "@playwright/test";
import { expect, messageRow, test } from "./fixtures/chat";

interface PlayRecord {
  bytes: number[];
  started: boolean;
  error?: string;
}

// Records every play() of a media element: the bytes of the Blob behind its URL and whether it
// started. The Blob is kept when its URL is made: the page's policy does not let it fetch blob: URLs.
function recordPlays() {
  const plays: PlayRecord[] = [];
  (window as unknown as { __plays: PlayRecord[] }).__plays = plays;
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const record: PlayRecord = { bytes: [], started: false };
    plays.push(record);
    void blobs
      .get(this.src)
      ?.arrayBuffer()
      .then((buffer) => (record.bytes = [...new Uint8Array(buffer)]));
    return play.call(this).then(
      () => void (record.started = true),
      (error: Error) => {
        record.error = error.name;
        throw error;
      },
    );
  };
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: PlayRecord[] }).__plays);

const ascii = (bytes: number[], from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));

async function switchOnNewMessageSound(page: Page) {
  await page.getByRole("button", { name: "Members and settings" }).click();
  await page.getByRole("button", { name: /Sounds & Notifications/ }).click();
  const toggle = page.getByRole("switch", { name: "New message", exact: true });
  await toggle.click();
  await expect(toggle).toBeChecked();
  await page.keyboard.press("Escape");
  await expect(toggle).toHaveCount(0);
}

test("with the switch on, a message from another member plays the message tone", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const alice = await joinAs(names.alice);
  // play() is looked up on the prototype at each call, so patching after the join is early enough.
  await alice.evaluate(recordPlays);
  const bob = await rawPeer(names.bob);

  await bob.send("before the switch");
  await expect(messageRow(alice, names.bob, "before the switch")).toBeVisible();
  expect(await plays(alice)).toEqual([]);

  await switchOnNewMessageSound(alice);
  await bob.send("after the switch");
  await expect(messageRow(alice, names.bob, "after the switch")).toBeVisible();
  // The 80 ms message tone: 3528 samples of 16-bit mono PCM after the 44-byte header.
  await expect
    .poll(async () =>
      (await plays(alice)).map((p) => ({ started: p.started, error: p.error, bytes: p.bytes.length })),
    )
    .toEqual([{ started: true, error: undefined, bytes: 7100 }]);
  const [tone] = await plays(alice);
  expect([ascii(tone!.bytes, 0, 4), ascii(tone!.bytes, 8, 16), ascii(tone!.bytes, 36, 40)]).toEqual([
    "RIFF",
    "WAVEfmt ",
    "data",
  ]);
});
