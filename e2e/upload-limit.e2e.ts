// A file over the server's upload limit is refused before any of it is sent, with both sizes in words,
// in the room and in a DM alike.

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/chat";
import { dmComposer, dmFileInput, openDmFromName } from "./fixtures/dm";

const MB = 1024 * 1024;
const REFUSAL = "This file is 26 MB; the server takes up to 25 MB.";

/** Every upload request the page makes, from the moment of the call. */
function watchUploads(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (/\/upload-(private-)?file$/.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

const tooLarge = { name: "holiday film.mov", mimeType: "video/quicktime", buffer: Buffer.alloc(26 * MB) };

test("a file over the limit is refused up front, in the room and in a DM", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const uploads = watchUploads(alice);
  const limitAsks: string[] = [];
  alice.on("request", (r) => {
    if (r.url().endsWith("/upload-limit")) limitAsks.push(r.url());
  });

  await alice.getByRole("region", { name: "Composer" }).locator("input[type=file]").setInputFiles(tooLarge);
  await expect(alice.getByRole("alert").getByText(REFUSAL, { exact: true })).toBeVisible();
  await expect(alice.getByRole("group", { name: "Attachment" })).toHaveCount(0);

  await (await rawPeer(names.bob)).send("hello alice");
  await openDmFromName(alice, names.bob);
  await dmFileInput(alice, names.bob).setInputFiles(tooLarge);
  await expect(alice.getByRole("alert").getByText(REFUSAL, { exact: true })).toBeVisible();
  await expect(dmComposer(alice, names.bob).getByRole("group", { name: "Attachment" })).toHaveCount(0);

  // A file within the limit still goes, and the limit was asked only once.
  await dmFileInput(alice, names.bob).setInputFiles({
    name: "small.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("ok"),
  });
  await expect(dmComposer(alice, names.bob).getByRole("group", { name: "Attachment" })).toHaveText(
    "small.txt, 2 bytes",
  );
  expect(uploads).toHaveLength(1);
  expect(uploads[0]).toMatch(/\/upload-private-file$/);
  expect(limitAsks).toHaveLength(1);
});
