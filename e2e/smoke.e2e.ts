/*
 * Opens the root path and waits for the title and heading, without joining.
 */
import { expect, test } from "@playwright/test";

test("the app page loads in Chromium from localhost", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Parlotte");
  await expect(page.getByRole("heading", { name: "Parlotte" })).toBeVisible();
});
