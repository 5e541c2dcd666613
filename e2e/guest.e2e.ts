// Guest mode against the dev server: a guest only reads, then answers the sum and joins as a member under
// a name the server accepts.

import type { Locator, Page } from "@playwright/test";
import {
  expect,
  messageField,
  messageRow,
  openActions,
  readOnlyLine,
  ROOM_PASSWORD,
  sendText,
  test,
  textLines,
} from "./fixtures/chat";

/**
 * Compared with toContainText, so other text in the same region, such as its button's, does not
 * matter.
 */
const GUEST_BAR = "You are in guest (noname) mode — read-only. Tap to identify yourself.";

/** The dialog's sum, worked out from its own text. */
async function answerOf(dialog: Locator): Promise<number> {
  // A null text becomes an empty string, which the pattern below rejects, so the helper throws
  // instead of returning a number.
  const text = (await dialog.getByText(/^Captcha: /).textContent()) ?? "";
  // Anchored at both ends, so a question in another form fails here with its text in the error
  // rather than giving a wrong sum.
  const match = /^Captcha: (\d+) ([+-]) (\d+) = \?$/.exec(text);
  if (!match) throw new Error(`unexpected question: ${text}`);
  // The captured digits must become numbers first: for "Captcha: 7 + 4 = ?", adding the strings
  // would give "74", not 11. With a minus sign the same operands give 3, and a smaller first
  // number gives a negative answer.
  const [a, b] = [Number(match[1]), Number(match[3])];
  return match[2] === "+" ? a + b : a - b;
}

/**
 * The returned locator is looked up afresh at each use, so callers can also use it to check that
 * the dialog has gone.
 */
async function openLogin(page: Page): Promise<Locator> {
  await page.getByRole("region", { name: "Guest mode" }).getByRole("button", { name: "Login" }).click();
  const dialog = page.getByRole("dialog", { name: "Join as user" });
  await expect(dialog).toBeVisible();
  return dialog;
}

test("a guest only reads: the guest bar, a closed composer, and rows that offer nothing", async ({
  joinAsGuest,
  names,
  rawPeer,
}) => {
  // Sent before the guest joins, so the row checked below has to come from what the room gives a
  // newcomer.
  await (await rawPeer(names.bob)).send("read me");
  const guest = await joinAsGuest();
  const bar = guest.getByRole("region", { name: "Guest mode" });
  await expect(bar).toContainText(GUEST_BAR);
  // One tidy line says why: no field to type in, no disabled controls beside it.
  const line = readOnlyLine(guest);
  // This check waits for the line to appear; the count of its text lines below is taken once and
  // would not wait.
  await expect(line).toHaveText("Guests can only read: tap Login above to write.");
  expect(await textLines(line)).toBe(1);
  await expect(messageField(guest)).toHaveCount(0);
  await expect(guest.getByRole("region", { name: "Composer" }).getByRole("button")).toHaveCount(0);

  const row = messageRow(guest, names.bob, "read me");
  // Three ways to act on a row are tried: a tap on its text, a tap on the avatar, and Enter with
  // the row focused.
  await row.getByTestId("message-text").click();
  await row.getByRole("img", { name: `Avatar of ${names.bob}` }).click();
  await row.focus();
  await guest.keyboard.press("Enter");
  // A dialog opened and closed after the taps: anything they opened would be on screen by now.
  await (await openLogin(guest)).getByRole("button", { name: "Cancel" }).click();
  await expect(guest.getByRole("dialog")).toHaveCount(0);
  await expect(guest.getByRole("toolbar", { name: "Message actions" })).toHaveCount(0);
  await expect(guest.getByRole("button", { name: "Reply" })).toHaveCount(0);
  await expect(bar).toBeVisible();
});

test("a guest's drawer lists the members without the personal blocks the server takes only from members", async ({
  joinAsGuest,
  names,
  rawPeer,
}) => {
  await rawPeer(names.bob);
  const guest = await joinAsGuest();
  await guest.getByRole("button", { name: "Members and settings" }).click();
  // Bob's entry must show first: the zero count below would also pass on a drawer that had not
  // been drawn yet.
  await expect(guest.getByRole("listitem", { name: names.bob, exact: true })).toBeVisible();
  await expect(guest.getByRole("button", { name: /for yourself$/ })).toHaveCount(0);
});

test("a guest joins as a member: wrong answers and a refused name are told in the dialog, which keeps the texts", async ({
  joinAs,
  joinAsGuest,
  names,
}) => {
  // Bob stays online throughout: he holds the name that gets refused, and his page later shows
  // what the new member sends.
  const bob = await joinAs(names.bob);
  await sendText(bob, "welcome");
  const guest = await joinAsGuest();
  const dialog = await openLogin(guest);
  const field = (label: string) => dialog.getByLabel(label, { exact: true });
  const alert = dialog.getByRole("alert");
  await expect(field("Username")).toBeFocused();
  await expect(field("Password")).toHaveValue(ROOM_PASSWORD);
  // Read once and used for every later attempt, so the test relies on the question staying the
  // same after a wrong answer and a refusal.
  const right = await answerOf(dialog);
  const join = dialog.getByRole("button", { name: "Join" });

  // Answer and name are both bad in this attempt, and the alert must speak of the answer.
  await field("Answer").fill(String(right + 1));
  await field("Username").fill(names.bob);
  await join.click();
  await expect(alert).toHaveText("Wrong answer.");

  await field("Answer").fill(String(right));
  // Spaces alone count as no name; the answer is right by now, so only the name can be at fault.
  await field("Username").fill("  ");
  await join.click();
  await expect(alert).toHaveText("Enter a username.");

  // Bob is online: the server refuses, and the dialog alone tells it.
  await field("Username").fill(names.bob);
  await join.click();
  const refusal = `The name "${names.bob}" is already in use.`;
  await expect(alert).toHaveText(refusal);
  // The role lookup matches part of a name, so a longer label would be found too; this compares
  // the whole text.
  await expect(join).toHaveText("Join");
  await expect(guest.getByText(refusal)).toHaveCount(1);
  await expect(field("Username")).toHaveValue(names.bob);
  await expect(field("Answer")).toHaveValue(String(right));
  await expect(field("Password")).toHaveValue(ROOM_PASSWORD);

  // Only the name changes: the join must succeed with the answer and password the dialog kept.
  await field("Username").fill(names.carol);
  await join.click();
  await expect(dialog).toBeHidden();
  await expect(guest.getByRole("region", { name: "Guest mode" })).toHaveCount(0);
  await expect(messageField(guest)).toBeEnabled();
  await sendText(guest, "hello as carol");
  // Checked on Bob's page, so the message has really reached another member under the new name.
  await expect(messageRow(bob, names.carol, "hello as carol")).toBeVisible();
  // A member now, the user may answer others.
  const actions = await openActions(messageRow(guest, names.bob, "welcome"));
  await expect(actions.getByRole("button", { name: "Reply" })).toBeVisible();
});
