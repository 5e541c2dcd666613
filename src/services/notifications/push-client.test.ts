/*
 * Runs loadPushClient against a fake SDK passed in through its load parameter, so neither Firebase
 * nor a real service worker is involved. The cases follow the order of its checks: options first,
 * then browser support, then the worker when a token is asked for. The fake records the calls that
 * matter, which lets a test look at what the SDK was given.
 */
import { describe, expect, it } from "vitest";
import type { PushOptions } from "../../config";
import { loadPushClient, type FirebaseModules } from "./push-client";

const options: PushOptions = {
  apiKey: "k",
  appId: "a",
  messagingSenderId: "s",
  projectId: "p",
  vapidKey: "v",
};
const registration = {} as ServiceWorkerRegistration;

/**
 * The cast goes through unknown because the fake has just the functions the client uses. Its
 * getToken always yields "tok", so a null token in a test comes from the client's own check.
 */
function fakeFirebase(supported = true) {
  const calls: unknown[][] = [];
  const modules = {
    app: { initializeApp: (o: unknown) => (calls.push(["init", o]), { app: true }) },
    messaging: {
      isSupported: async () => supported,
      getMessaging: () => ({ messaging: true }),
      getToken: async (_: unknown, o: unknown) => (calls.push(["getToken", o]), "tok"),
      onMessage: () => () => {},
    },
  } as unknown as FirebaseModules;
  return { calls, load: async () => modules };
}

describe("the push client", () => {
  it("is not loaded at all without the push project's options", async () => {
    let loaded = false;
    const client = await loadPushClient(
      undefined,
      async () => registration,
      async () => {
        loaded = true;
        return fakeFirebase().load();
      },
    );
    // Null alone would also fit an unsupported browser; the flag shows that the return came before
    // the SDK was loaded.
    expect([client, loaded]).toEqual([null, false]);
  });

  it("is off in a browser without push support", async () => {
    expect(await loadPushClient(options, async () => registration, fakeFirebase(false).load)).toBeNull();
  });

  it("asks for the token through the app's own worker, and gives none without it", async () => {
    const firebase = fakeFirebase();
    const withWorker = await loadPushClient(options, async () => registration, firebase.load);
    expect(await withWorker!.token()).toBe("tok");
    expect(firebase.calls.find((c) => c[0] === "getToken")?.[1]).toEqual({
      vapidKey: "v",
      serviceWorkerRegistration: registration,
    });
    // The worker is asked for on each token() call, not at load time, so a client still exists
    // here and just its token is null.
    const withoutWorker = await loadPushClient(options, async () => undefined, fakeFirebase().load);
    expect(await withoutWorker!.token()).toBeNull();
  });
});
