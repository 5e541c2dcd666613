// The join form: local refusals, the server's refusals, guests, and the screen at the reference size.

import type { Page } from "@playwright/test";
import { expect, messageField, ROOM_PASSWORD, test } from "./fixtures/chat";
import { sentEvents } from "./fixtures/frames";

/**
 * A locator is looked up afresh each time it is used, so it stays valid while the form re-renders
 * between attempts.
 */
const joinButton = (page: Page) => page.getByRole("button", { name: "Join Chat" });
/**
 * Matches by role alone, so the tests compare the text. A string comparison needs exactly one
 * alert on the page, and a count of 0 means no alert is left.
 */
const errorLine = (page: Page) => page.getByRole("alert");

/** Counts the WebSocket links the page opens: a refused form must not reach the server. */
function countSockets(page: Page): () => number {
  // The count lives in this closure and is handed out through a function: returning the number
  // itself would freeze it at 0.
  let opened = 0;
  // The event reports sockets opened after the listener is attached. Call this before the click
  // under test; links opened during the page load are not counted.
  page.on("websocket", () => opened++);
  return () => opened;
}

test.beforeEach(async ({ page }) => {
  // Every test starts from a freshly loaded form, and the wait for the heading keeps the first
  // fill from running before the page is drawn.
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Parlotte" })).toBeVisible();
});

test("empty room or password is refused before the user name is looked at", async ({ page }) => {
  const sockets = countSockets(page);
  // Filling with an empty string clears whatever the room field holds. The user name is left
  // untouched, so the message about room and password shows which check comes first.
  await page.getByLabel("Room").fill("");
  await joinButton(page).click();
  await expect(errorLine(page)).toHaveText("Room and password are required.");

  await page.getByLabel("Room").fill("e2e-0");
  // Three spaces are a non-empty string, yet they must be refused like an empty password.
  await page.getByLabel("Password").fill("   ");
  await joinButton(page).click();
  await expect(errorLine(page)).toHaveText("Room and password are required.");

  await expect(joinButton(page)).toBeEnabled();
  // This reads the counter once, without retrying, so it stands after the refusals have been seen
  // on the page.
  expect(sockets()).toBe(0);
});

test("a user name of spaces counts as missing", async ({ page }) => {
  const sockets = countSockets(page);
  await page.getByLabel("Room").fill("e2e-0");
  // Room and password are filled in properly here, so the name is the one thing left to refuse.
  await page.getByLabel("Password").fill(ROOM_PASSWORD);
  await page.getByLabel("Username").fill("   ");
  await joinButton(page).click();
  await expect(errorLine(page)).toHaveText("Username is required.");
  expect(sockets()).toBe(0);
});

test("a wrong password shows the server's text, and a corrected one joins", async ({ page, room, names }) => {
  await page.getByLabel("Room").fill(room);
  await page.getByLabel("Password").fill("not-the-password");
  await page.getByLabel("Username").fill(names.alice);
  await joinButton(page).click();
  await expect(errorLine(page)).toHaveText("Wrong room or password.");
  // The button must be usable again after a refusal, or the second attempt below could not be
  // made.
  await expect(joinButton(page)).toBeEnabled();

  // Enter in the password field submits like the button.
  await page.getByLabel("Password").fill(ROOM_PASSWORD);
  await page.getByLabel("Password").press("Enter");
  await expect(page.getByRole("heading", { name: room })).toBeVisible();
  // The error of the first attempt must be gone once the join has succeeded.
  await expect(errorLine(page)).toHaveCount(0);
});

test("a name already in use is refused with the server's text; another name then joins", async ({
  page,
  room,
  names,
  rawPeer,
}) => {
  // The raw peer has to hold the name before the form is sent, so it is awaited first; otherwise
  // the page could win the name itself.
  await rawPeer(names.alice);
  await page.getByLabel("Room").fill(room);
  await page.getByLabel("Password").fill(ROOM_PASSWORD);
  await page.getByLabel("Username").fill(names.alice);
  await joinButton(page).click();
  await expect(errorLine(page)).toHaveText(`The name "${names.alice}" is already in use.`);

  // Only the name is changed: room and password must still stand in the form from the refused
  // attempt.
  await page.getByLabel("Username").fill(names.bob);
  await joinButton(page).click();
  await expect(page.getByRole("heading", { name: room })).toBeVisible();
  await expect(messageField(page)).toBeEnabled();
});

test("the guest box hides the user name; a guest joins read-only", async ({ page, room }) => {
  // Recording starts before anything is submitted. The list is compared as a whole at the end, so
  // a second joinRoom would fail the test too.
  const joins = sentEvents(page, "joinRoom");
  const guest = page.getByRole("checkbox", { name: "Join as guest (noname)" });
  // Typed before the box is ticked, so that there is a name that could slip into the join request.
  await page.getByLabel("Username").fill("left-behind");
  await guest.check();
  // A label lookup also finds invisible fields, so a count of 0 means the field has left the page,
  // not just been hidden by style.
  await expect(page.getByLabel("Username")).toHaveCount(0);
  await guest.uncheck();
  await expect(page.getByLabel("Username")).toBeVisible();
  // The box ends up ticked after the round trip, which is the state the join below depends on.
  await guest.check();

  await page.getByLabel("Room").fill(room);
  await page.getByLabel("Password").fill(ROOM_PASSWORD);
  await joinButton(page).click();
  await expect(page.getByRole("heading", { name: room })).toBeVisible();
  // Read-only: one line says why, with no field to type in and no Send to press.
  const composer = page.getByRole("region", { name: "Composer" });
  await expect(composer.getByRole("status")).toHaveText("Guests can only read: tap Login above to write.");
  await expect(messageField(page)).toHaveCount(0);
  await expect(composer.getByRole("button")).toHaveCount(0);
  // The text left in the hidden field is not sent as a name.
  expect(joins).toEqual([{ username: "", room, password: ROOM_PASSWORD, isNoname: true }]);
});

test("login screen at 390×844", async ({ page }, testInfo) => {
  // An empty room provokes the error line, so the layout is measured and pictured with the error
  // showing.
  await page.getByLabel("Room").fill("");
  await joinButton(page).click();
  await expect(errorLine(page)).toBeVisible();
  // The box is null when the button is not visible, so that case is ruled out before the non-null
  // assertions below.
  const box = await joinButton(page).boundingBox();
  expect(box).not.toBeNull();
  // The form fits the phone's width with its margins.
  expect(box!.x).toBeGreaterThan(0);
  // The right edge is x plus width: a button at x 16 that is 358 wide ends at 374 and passes,
  // while one ending at 390 touches the edge and fails.
  expect(box!.x + box!.width).toBeLessThan(390);
  // The picture is stored in the test's own output folder and compared with nothing; finite
  // animations are brought to their end state first.
  await page.screenshot({ path: testInfo.outputPath("login-390x844.png"), animations: "disabled" });
});
