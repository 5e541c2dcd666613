/*
 * Checks that activeRegistration hands back a registration only once its worker is active, and
 * undefined when that cannot happen. Each test steps a FakeWorker through its states by hand;
 * registrationWith derives the registration's slots from that state, and settledYet tells whether
 * the returned promise is still waiting between two steps.
 */
import { describe, expect, it } from "vitest";
import { activeRegistration, type WorkerContainer } from "./app-worker";

/** A worker that moves through its states when told. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  moveTo(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because the listener in untilActive reads it
    // while the event is dispatched.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/** A registration whose slots follow its worker the way the browser fills them. */
function registrationWith(worker: FakeWorker) {
  // Getters, since untilActive reads the slots again after a state change. A "redundant" worker
  // fits none of them, so all three are null.
  const registration = {
    get installing() {
      return worker.state === "installing" ? worker : null;
    },
    get waiting() {
      return worker.state === "installed" ? worker : null;
    },
    get active() {
      return worker.state === "activating" || worker.state === "activated" ? worker : null;
    },
  };
  return registration as unknown as ServiceWorkerRegistration;
}

const container = (registration?: ServiceWorkerRegistration): WorkerContainer => ({
  getRegistration: async () => registration,
});

/** Whether the promise has settled by now, and with what. */
async function settledYet<T>(promise: Promise<T>): Promise<{ value: T } | "pending"> {
  // A fresh symbol equals no other value, so a promise that settled with undefined still counts as
  // settled.
  const pending = Symbol();
  // The timer fires only after the queued promise callbacks have run.
  const result = await Promise.race([promise, new Promise((r) => setTimeout(() => r(pending), 0))]);
  return result === pending ? "pending" : { value: result as T };
}

describe("the app's worker as notifications and push use it", () => {
  it("is there at once when its worker is active, whether or not it controls the page", async () => {
    const registration = registrationWith(new FakeWorker("activated"));
    expect(await activeRegistration(container(registration), null)).toBe(registration);
  });

  it("on the visit that installs it, is waited for until the worker activates", async () => {
    const worker = new FakeWorker("installing");
    const registration = registrationWith(worker);
    const found = activeRegistration(container(), Promise.resolve(registration));
    expect(await settledYet(found)).toBe("pending");
    worker.moveTo("installed");
    expect(await settledYet(found)).toBe("pending");
    worker.moveTo("activating");
    expect(await settledYet(found)).toEqual({ value: registration });
  });

  it("is none when the install fails, none is registered, or the browser has no workers", async () => {
    const worker = new FakeWorker("installing");
    const failing = activeRegistration(container(registrationWith(worker)), null);
    // This runs before activeRegistration resumes from its first await, so it later finds every
    // slot empty and returns undefined without listening.
    worker.moveTo("redundant");
    expect(await failing).toBeUndefined();
    // A blocked registration resolves with nothing.
    expect(await activeRegistration(container(), Promise.resolve(undefined))).toBeUndefined();
    expect(await activeRegistration(undefined, null)).toBeUndefined();
  });
});
