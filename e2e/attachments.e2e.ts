// Picked files: uploaded, previewed, sent with Send, and shown by kind on both sides; failed uploads.

import type { Page } from "@playwright/test";
import { expect, messageField, messageRow, test } from "./fixtures/chat";
import { solidPng } from "./fixtures/files";

/**
 * setInputFiles does not need the input to be visible, so the tests fill it directly instead of
 * going through a file chooser.
 */
const fileInput = (page: Page) => page.getByRole("region", { name: "Composer" }).locator("input[type=file]");
const preview = (page: Page) => page.getByRole("group", { name: "Attachment" });
/**
 * Role names match as substrings by default, so without exact this would also find any button
 * whose label merely contains "send".
 */
const sendButton = (page: Page) => page.getByRole("button", { name: "Send", exact: true });

test("a picture is uploaded, waits in the preview and arrives as an image on both sides", async ({
  joinAs,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  // The wait is set up before the file is picked; set up afterwards, it could miss a quick
  // response.
  const upload = alice.waitForResponse((r) => r.url().endsWith("/upload-file"));
  await fileInput(alice).setInputFiles({
    name: "sunset.png",
    mimeType: "image/png",
    buffer: solidPng(48, 32, [240, 120, 40]),
  });
  expect((await upload).status()).toBe(200);
  await expect(preview(alice)).toContainText("sunset.png");
  await expect(preview(alice).getByRole("img", { name: "Picture" })).toBeVisible();
  // Nothing is sent before Send.
  await expect(messageRow(bob, names.alice)).toHaveCount(0);

  await sendButton(alice).click();
  await expect(preview(alice)).toHaveCount(0);
  // The sender's own row is held to the same checks as the receiver's.
  for (const page of [alice, bob]) {
    const row = messageRow(page, names.alice);
    const image = row.getByRole("img", { name: "sunset.png" });
    // Visible says only that the element has a box. The poll after it waits for the picture
    // itself: naturalWidth is 0 until it has loaded, then 48, the width of the file that was sent.
    await expect(image).toBeVisible();
    // Loaded from the server, whole and at its own proportions inside a box of capped size.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    await expect(image).toHaveCSS("object-fit", "contain");
    const box = await row.getByRole("button", { name: "Open image sunset.png" }).boundingBox();
    expect(box!.width).toBeLessThanOrEqual(320);
    expect(box!.height).toBeLessThanOrEqual(320);
    // A blank text makes no text line.
    await expect(row.getByTestId("message-text")).toHaveCount(0);
  }
});

test("a plain file goes with the text as a file link", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  await fileInput(alice).setInputFiles({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("line one\nline two\n"),
  });
  await expect(preview(alice).getByRole("img", { name: "File" })).toBeVisible();
  await expect(preview(alice)).toContainText("notes.txt");
  // Text and file leave as one message: the row is found below by this text, and the file's button
  // must be inside that same row.
  await messageField(alice).fill("see attached");
  await sendButton(alice).click();

  for (const page of [alice, bob]) {
    const row = messageRow(page, names.alice, "see attached");
    await expect(row.getByRole("button", { name: "Open file notes.txt" })).toBeVisible();
  }
  // A tap opens the stored file in a new page.
  const opened = bob.context().waitForEvent("request", (r) => r.url().includes("/uploads/"));
  // The request is awaited on the context, not on bob's page, because a new page makes it. The
  // wait is set up before the tap so that it cannot be missed.
  await messageRow(bob, names.alice).getByRole("button", { name: "Open file notes.txt" }).click();
  // The address is fetched again through bob's request context, which shares his cookies, and the
  // body must equal what alice picked.
  const download = await bob.request.get((await opened).url());
  expect(await download.text()).toBe("line one\nline two\n");
});

test("closing the preview drops the attachment and sends nothing", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  await fileInput(alice).setInputFiles({
    name: "oops.png",
    mimeType: "image/png",
    buffer: solidPng(2, 2, [0, 0, 0]),
  });
  await expect(preview(alice)).toBeVisible();
  await preview(alice).getByRole("button", { name: "Remove attachment" }).click();
  await expect(preview(alice)).toHaveCount(0);
  // Nothing left to send: the microphone is back in Send's place, and Enter sends nothing.
  await expect(sendButton(alice)).toHaveCount(0);
  await messageField(alice).press("Enter");
  // This message is the marker: once it has been sent, a count of exactly 1 shows that neither
  // Enter nor the removed picture produced a row of its own.
  await messageField(alice).fill("only text");
  await sendButton(alice).click();
  await expect(messageRow(alice, names.alice)).toHaveCount(1);
  await expect(messageRow(alice, names.alice).getByRole("img", { name: "oops.png" })).toHaveCount(0);
});

test("a failed upload says so and leaves nothing pending", async ({ joinAs, names }) => {
  const alice = await joinAs(names.alice);
  // The answer is made up in the browser, so the upload never reaches the server.
  await alice.route("**/upload-file", (r) =>
    r.fulfill({ status: 500, contentType: "application/json", body: '{"error":"disk full"}' }),
  );
  await fileInput(alice).setInputFiles({
    name: "big.png",
    mimeType: "image/png",
    buffer: solidPng(4, 4, [1, 2, 3]),
  });
  // The pattern wants the status code as well as the opening words, so a notice without the 500
  // does not pass.
  const notice = alice.getByRole("alert").filter({ hasText: /^Upload failed: .*500/ });
  await expect(notice).toBeVisible();
  await expect(preview(alice)).toHaveCount(0);
  // The notice leaves the composer free to use at once, on a phone and on a wide screen.
  await expect(notice).toHaveCSS("opacity", "1");
  const composer = alice.getByRole("region", { name: "Composer" });
  for (const width of [390, 1024]) {
    await alice.setViewportSize({ width, height: 844 });
    // The layout may take a moment to follow the new width, so both boxes are measured again at
    // each try.
    await expect
      .poll(async () => {
        const [n, c] = [(await notice.boundingBox())!, (await composer.boundingBox())!];
        // The notice's lower edge must not pass the composer's upper edge: one at y 700 with
        // height 48 ends at 748 and fits above a composer that starts at 760.
        return n.y + n.height <= c.y;
      })
      .toBe(true);
  }
  await alice.setViewportSize({ width: 390, height: 844 });
  await messageField(alice).fill("still here");
  // A trial click runs the checks of a real one, including whether another element would catch it,
  // but does not press. The short timeout makes a covered button fail here instead of waiting for
  // the notice to go.
  await sendButton(alice).click({ trial: true, timeout: 1000 });
  // Confirms that the notice was still up during the trial, without which the trial would say
  // nothing about overlap.
  await expect(notice).toBeVisible();
  await sendButton(alice).click();
  await expect(messageRow(alice, names.alice, "still here")).toBeVisible();
});
