/*
 * Drives the wake lock keeper against a fake platform and checks how many requests went out and
 * how many locks are still held. Requests settle asynchronously, so the tests flush before
 * counting them, while letting go of a held lock shows at once.
 */
import { describe, expect, it } from "vitest";
import { FakeWakeLock, flush } from "../test-support/fakes";
import { CallWakeLock } from "./call-wake-lock";

function rig() {
  const platform = new FakeWakeLock();
  const logs: string[] = [];
  return { platform, logs, lock: new CallWakeLock(platform, (line) => logs.push(line)) };
}

describe("the call's screen wake lock", () => {
  it("holds one lock for the call however often it is told, and lets it go when the call ends", async () => {
    const { platform, lock } = rig();
    lock.setCallActive(true);
    // The first request is still pending here, so the `requesting` flag, not a held lock, keeps
    // this call from asking twice.
    lock.setCallActive(true);
    lock.setVisible(true);
    await flush();
    expect([platform.requests, platform.held]).toEqual([1, 1]);
    lock.setCallActive(false);
    expect(platform.held).toBe(0);
    // Shown again after the call: nothing to keep on.
    lock.setVisible(true);
    await flush();
    expect(platform.requests).toBe(1);
  });

  it("lets a lock go at once that arrives after the call ended", async () => {
    const { platform, lock } = rig();
    platform.hold = true;
    lock.setCallActive(true);
    // No handle is held yet, so this releases nothing; `acquire` checks `wanted` again once the
    // answer arrives and lets go then.
    lock.setCallActive(false);
    platform.answer();
    await flush();
    expect([platform.requests, platform.held]).toEqual([1, 0]);
  });

  it("after the browser dropped it or refused it, asks again when the page shows during the call", async () => {
    const { platform, lock, logs } = rig();
    lock.setCallActive(true);
    await flush();
    // The page hides: the browser lets the lock go by itself.
    platform.dropAll();
    lock.setVisible(false);
    lock.setVisible(true);
    await flush();
    expect([platform.requests, platform.held]).toEqual([2, 1]);

    platform.dropAll();
    platform.refuse = true;
    lock.setVisible(true);
    await flush();
    expect(platform.held).toBe(0);
    expect(logs).toEqual(["[Call] screen wake lock refused: NotAllowedError"]);
    platform.refuse = false;
    lock.setVisible(false);
    lock.setVisible(true);
    await flush();
    // Four requests: the first grant, the one after the drop, the refused one and this last one.
    expect([platform.requests, platform.held]).toEqual([4, 1]);
  });
});
