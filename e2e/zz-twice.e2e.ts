/*
 * Places the same call three times between two pages that stay open, each round accepted by bob
 * and hung up by alice, with both consoles echoed to the output.
 */
import { callFromDm, callSurface, CALL_MEDIA_FLAGS, expect, readyToCall, test } from "./fixtures/calls";
test.use({
  launchOptions: async ({ launchOptions }, use) => {
    // Spreading the inherited args keeps the browser switches from the Playwright config.
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...CALL_MEDIA_FLAGS] });
  },
});
test("twice", async ({ caller, names }) => {
  const alice = await caller(names.alice);
  const bob = await caller(names.bob);
  alice.on("console", (m) => console.log("alice:", m.text()));
  bob.on("console", (m) => console.log("bob:", m.text()));
  await readyToCall(alice, names.alice, bob, names.bob);
  for (let i = 0; i < 3; i++) {
    await callFromDm(alice, names.bob);
    await callSurface(bob, names.alice).getByRole("button", { name: "Accept call" }).click();
    await expect(callSurface(alice, names.bob).getByRole("button", { name: "Hang up" })).toBeVisible();
    await callSurface(alice, names.bob).getByRole("button", { name: "Hang up" }).click();
    // Bob's side must close first, or the next call could reach him mid-teardown.
    await expect(callSurface(bob, names.alice)).toHaveCount(0);
  }
});
