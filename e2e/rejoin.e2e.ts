// A dropped link whose re-join the server refuses: the reason stays on screen, sending stops, and the
// user can go back to the login form.

import { io } from "socket.io-client";
import { expect, messageField, MODERATOR_SECRET, test } from "./fixtures/chat";

test("a re-join refused by a block shows the reason and leads back to the login form", async ({
  baseURL,
  room,
  names,
  joinAs,
}) => {
  // Going offline is noticed by the link's heartbeat, which takes a while.
  test.setTimeout(60_000);
  const page = await joinAs(names.alice);
  const moderator = io(baseURL!, { transports: ["websocket"], forceNew: true });
  try {
    moderator.emit("joinRoom", { username: "moderator", room, password: MODERATOR_SECRET, isNoname: false });
    await new Promise((resolve) => moderator.once("chatHistory", resolve));
    moderator.emit("blockthisuser", { target: names.alice, durationMs: null });
    await expect(messageField(page)).toBeDisabled();

    await page.context().setOffline(true);
    await expect(page.getByRole("status").filter({ hasText: "Reconnecting…" })).toBeVisible({
      timeout: 30_000,
    });
    await page.context().setOffline(false);

    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Could not rejoin the room: You are blocked by the moderator");
    await expect(messageField(page)).toBeDisabled();
    await alert.getByRole("button", { name: "Back to login" }).click();
    await expect(page.getByRole("button", { name: "Join Chat" })).toBeEnabled();
  } finally {
    moderator.close();
  }
});
