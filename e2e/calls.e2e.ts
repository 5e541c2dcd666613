// One-to-one calls between two browsers over real WebRTC on loopback: answer, mute, camera off, hang-up,
// decline, busy, a caller who closes the page, and the audio-only fallback. Each test ends with every
// captured track stopped.

import {
  audioEnergyOver,
  callFromDm,
  callSurface,
  CALL_MEDIA_FLAGS,
  capturedKinds,
  expect,
  readyToCall,
  test,
  videoBrightness,
  videoWidth,
} from "./fixtures/calls";
import { sendText } from "./fixtures/chat";
import { dmPanel, openDmFromName } from "./fixtures/dm";

// The flags are added behind the configured ones, so options from elsewhere stay in force for each
// browser started here.
test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...CALL_MEDIA_FLAGS] });
  },
});

/**
 * Given to alice alone in the first test, where her call has to remain on screen after the DM
 * panel closes; bob keeps the default size there.
 */
const WIDE = { width: 1280, height: 800 };

test("alice calls bob from the DM panel; both talk with video, mute and camera off reach bob, hang-up ends both", async ({
  caller,
  names,
}) => {
  const alice = await caller(names.alice, { viewport: WIDE });
  const bob = await caller(names.bob);
  await readyToCall(alice, names.alice, bob, names.bob);

  await callFromDm(alice, names.bob);
  const ringing = callSurface(bob, names.alice);
  await expect(ringing.getByText("Incoming call…")).toBeVisible();
  await ringing.getByRole("button", { name: "Accept call" }).click();

  // Each side must receive the other's picture. A width above 0 means that frames have arrived,
  // and the longer timeout leaves room for the connection to be set up.
  for (const [page, peer] of [
    [alice, names.bob],
    [bob, names.alice],
  ] as const) {
    await expect(callSurface(page, peer).getByRole("button", { name: "Hang up" })).toBeVisible();
    await expect.poll(() => videoWidth(page, `Video of ${peer}`), { timeout: 10_000 }).toBeGreaterThan(0);
  }
  // The pattern accepts 00:01 to 00:09 and not 00:00, so the timer must have moved on from its
  // start.
  await expect(callSurface(alice, names.bob).getByRole("timer")).toHaveText(/^00:0[1-9]$/);

  // The call stays when the DM panel closes (on a wide screen the call is a panel beside it).
  await dmPanel(alice).getByRole("button", { name: "Close direct messages" }).click();
  await expect(dmPanel(alice)).toBeHidden();
  await expect(callSurface(alice, names.bob)).toBeVisible();

  // A muted microphone sends silence, a camera turned off black frames: that is what bob can tell.
  await expect.poll(() => audioEnergyOver(bob)).toBeGreaterThan(0.001);
  // Sound and picture are measured before anything is switched off. Without this, silence and
  // darkness later could come from a call that never carried them.
  await expect.poll(() => videoBrightness(bob, `Video of ${names.alice}`)).toBeGreaterThan(20);
  const controls = callSurface(alice, names.bob);
  await controls.getByRole("button", { name: "Mute microphone" }).click();
  await controls.getByRole("button", { name: "Turn camera off" }).click();
  // The changed label shows alice's side; the measurements that follow are taken on bob's page.
  await expect(controls.getByRole("button", { name: "Unmute microphone" })).toBeVisible();
  // Silence must fall below 0.0001 while sound must exceed 0.001, so a reading in between counts
  // as neither and the poll goes on.
  await expect.poll(() => audioEnergyOver(bob), { timeout: 10_000 }).toBeLessThan(0.0001);
  // A limit of 3 instead of exactly 0 leaves room for small deviations in the encoded picture.
  await expect
    .poll(() => videoBrightness(bob, `Video of ${names.alice}`), { timeout: 10_000 })
    .toBeLessThan(3);
  // Only the microphone comes back, to show that muting did not end the audio for good; the camera
  // stays off until the hang-up.
  await controls.getByRole("button", { name: "Unmute microphone" }).click();
  await expect.poll(() => audioEnergyOver(bob), { timeout: 10_000 }).toBeGreaterThan(0.001);

  await controls.getByRole("button", { name: "Hang up" }).click();
  await expect(callSurface(alice, names.bob)).toHaveCount(0);
  await expect(callSurface(bob, names.alice)).toHaveCount(0);
  // An ordinary hang-up must not be reported as a failure on either side.
  await expect(alice.getByText("Call Error")).toHaveCount(0);
  await expect(bob.getByText("Call Error")).toHaveCount(0);
});

test("bob declines: alice is told, both return to idle", async ({ caller, names }) => {
  const alice = await caller(names.alice);
  const bob = await caller(names.bob);
  await readyToCall(alice, names.alice, bob, names.bob);
  await callFromDm(alice, names.bob);
  await callSurface(bob, names.alice).getByRole("button", { name: "Decline call" }).click();

  // The notice belongs to the caller's page. It is closed with OK before the check that both sides
  // are idle again.
  const error = alice.getByRole("dialog", { name: "Call Error" });
  await expect(error.getByText(`${names.bob} declined the call.`, { exact: true })).toBeVisible();
  await error.getByRole("button", { name: "OK" }).click();
  await expect(error).toBeHidden();
  await expect(callSurface(alice, names.bob)).toHaveCount(0);
  await expect(callSurface(bob, names.alice)).toHaveCount(0);
});

test("a caller who closes the page hangs up: the callee stops ringing at once", async ({ caller, names }) => {
  const alice = await caller(names.alice);
  const bob = await caller(names.bob);
  await readyToCall(alice, names.alice, bob, names.bob);
  await callFromDm(alice, names.bob);
  // Bob has to be ringing first; otherwise the count of 0 below would already hold before alice
  // leaves.
  await expect(callSurface(bob, names.alice).getByText("Incoming call…")).toBeVisible();
  // The server ends no call when a link goes: without the hang-up on leaving, bob rings for 40 s.
  await alice.close();
  // This tells a hang-up from ringing that simply runs out only as long as the expect timeout is
  // shorter than those 40 s.
  await expect(callSurface(bob, names.alice)).toHaveCount(0);
  await expect(bob.getByText("Call Error")).toHaveCount(0);
});

test("a third member calling during a call is told the callee is busy; the call goes on", async ({
  caller,
  names,
}) => {
  const alice = await caller(names.alice);
  const bob = await caller(names.bob);
  const carol = await caller(names.carol);
  await readyToCall(alice, names.alice, bob, names.bob);
  await callFromDm(alice, names.bob);
  await callSurface(bob, names.alice).getByRole("button", { name: "Accept call" }).click();
  // The first call must be established before carol tries, so that bob is in a call and not still
  // being rung.
  await expect(callSurface(alice, names.bob).getByRole("button", { name: "Hang up" })).toBeVisible();

  await sendText(carol, `hello from ${names.carol}`);
  await openDmFromName(carol, names.bob);
  // The busy answer may close carol's calling view before a look could catch it.
  await carol.getByRole("button", { name: `Call ${names.bob}`, exact: true }).click();
  const error = carol.getByRole("dialog", { name: "Call Error" });
  await expect(error.getByText(`${names.bob} is busy.`, { exact: true })).toBeVisible();
  await expect(callSurface(carol, names.bob)).toHaveCount(0);

  // Looked at from bob's side, because his is the call that a third member's attempt could
  // disturb.
  await expect.poll(() => videoWidth(bob, `Video of ${names.alice}`), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(callSurface(bob, names.alice).getByRole("button", { name: "Hang up" })).toBeVisible();
  await callSurface(bob, names.alice).getByRole("button", { name: "Hang up" }).click();
  await expect(callSurface(alice, names.bob)).toHaveCount(0);
});

test("a caller without a camera calls with audio only; the camera button does nothing", async ({
  caller,
  names,
}) => {
  // Only alice lacks a camera, so bob's side is an ordinary one and what is tested is her
  // fallback.
  const alice = await caller(names.alice, { noCamera: true });
  const bob = await caller(names.bob);
  await readyToCall(alice, names.alice, bob, names.bob);
  await callFromDm(alice, names.bob);
  await callSurface(bob, names.alice).getByRole("button", { name: "Accept call" }).click();

  const controls = callSurface(alice, names.bob);
  await expect(controls.getByRole("button", { name: "Hang up" })).toBeVisible();
  // Exactly one kind shows that the call went ahead with the microphone alone instead of failing
  // for want of a camera.
  expect(await capturedKinds(alice)).toEqual(["audio"]);
  await expect.poll(() => audioEnergyOver(bob), { timeout: 10_000 }).toBeGreaterThan(0.001);
  // After the click the button is looked up by the same name, so a changed label would fail the
  // check just as a changed icon would.
  await controls.getByRole("button", { name: "Turn camera off" }).click();
  await expect(controls.getByRole("button", { name: "Turn camera off" })).toHaveText("📹");

  // Hanging up ends the audio-only call for both sides, as it does for a call with video.
  await controls.getByRole("button", { name: "Hang up" }).click();
  await expect(callSurface(bob, names.alice)).toHaveCount(0);
});
