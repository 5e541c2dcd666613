/*
 * Checks which route BrowserNotifications.show takes: the worker's registration, the page's own
 * Notification, or neither. The global Notification is replaced by a class with a chosen
 * permission, and the worker lookup is passed to the constructor. Both fakes record what they were
 * asked to show, so a test can also prove that the other route stayed unused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserNotifications } from "./local-notifications";

const NOTE = { title: "DM from ann", body: "hi", tag: "20001", data: "dm:ann" };

/** The page's Notification: with a permission, and a constructor that records or throws like a phone's. */
function pageNotification(permission: NotificationPermission, phone = false) {
  // Stays empty when the constructor throws, because the title is recorded only after that check.
  const made: string[] = [];
  class PageNotification {
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string) {
      if (phone) throw new TypeError("Illegal constructor");
      made.push(title);
    }
    close() {}
  }
  // The code under test looks up the global Notification at each call, so the stub must be in
  // place before show runs.
  vi.stubGlobal("Notification", PageNotification);
  return made;
}

/** A registration that records what its worker was asked to show. */
function workerRegistration() {
  const shown: [string, NotificationOptions | undefined][] = [];
  const registration = {
    showNotification: async (title: string, options?: NotificationOptions) =>
      void shown.push([title, options]),
  } as unknown as ServiceWorkerRegistration;
  return { registration, shown };
}

// Without this, one test's permission would carry over into the next.
afterEach(() => vi.unstubAllGlobals());

describe("the browser's notifications", () => {
  it("go through the app's worker whenever one runs, even where the page could show its own", async () => {
    const made = pageNotification("granted");
    const { registration, shown } = workerRegistration();
    const notifications = new BrowserNotifications(async () => registration);
    expect(await notifications.show(NOTE)).toBe(true);
    expect(shown).toEqual([["DM from ann", { body: "hi", tag: "20001", data: "dm:ann" }]]);
    expect(made).toEqual([]);
  });

  // After the name come the permission, whether the constructor throws, and the result expected
  // from show. With "granted" and true, show catches the TypeError and resolves false.
  it.each<[string, NotificationPermission, boolean, boolean]>([
    ["without a worker, the page shows its own", "granted", false, true],
    ["without a worker, a phone's refusal of the page's own shows nothing", "granted", true, false],
    ["without the permission nothing shows", "default", false, false],
  ])("%s", async (_, permission, phone, expected) => {
    const made = pageNotification(permission, phone);
    const notifications = new BrowserNotifications(async () => undefined);
    expect(await notifications.show(NOTE)).toBe(expected);
    expect(made).toEqual(expected ? ["DM from ann"] : []);
  });

  it("without the permission the worker is not asked either", async () => {
    pageNotification("denied");
    // A registration is available here, so the empty list shows that the permission is checked
    // before the worker is used.
    const { registration, shown } = workerRegistration();
    expect(await new BrowserNotifications(async () => registration).show(NOTE)).toBe(false);
    expect(shown).toEqual([]);
  });
});
