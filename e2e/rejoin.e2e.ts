// A dropped link whose re-join the server refuses: the reason stays on screen, sending stops, and the
// user can go back to the login form.

import { expect, messageField, test } from "./fixtures/chat";

test("a re-join refused by a block shows the reason and leads back to the login form", async ({
  names,
  joinAs,
  moderator,
}) => {
  // The server holds the dead connection's name until its heartbeat notices: the re-join waits for that.
  test.setTimeout(60_000);
  const page = await joinAs(names.alice);
  const mod = await moderator();
  mod.emit("blockthisuser", { target: names.alice, durationMs: null });
  await expect(messageField(page)).toBeDisabled();

  await page.context().setOffline(true);
  await expect(page.getByRole("status").filter({ hasText: "Offline" })).toBeVisible();
  await page.context().setOffline(false);

  const alert = page.getByRole("alert").filter({ hasText: "Could not rejoin the room" });
  await expect(alert).toContainText("Could not rejoin the room: You are blocked by the moderator");
  await expect(messageField(page)).toBeDisabled();
  await alert.getByRole("button", { name: "Back to login" }).click();
  await expect(page.getByRole("button", { name: "Join Chat" })).toBeEnabled();
});
