import { describe, expect, it } from "vitest";
import type { LocalNotifications, ShownNotification } from "../platform/local-notifications";
import { flush } from "../test-support/fakes";
import { NotificationService } from "./notification-service";
import type { NotificationTarget } from "./notifications/notification-rules";

class FakePlatform implements LocalNotifications {
  supported = true;
  asked = 0;
  shown: ShownNotification[] = [];
  failing = false;
  private tap: ((data: string | null) => void) | null = null;
  async requestPermission() {
    this.asked++;
    return "granted";
  }
  async show(notification: ShownNotification) {
    if (this.failing) throw new Error("no");
    this.shown.push(notification);
  }
  onTap(listener: (data: string | null) => void) {
    this.tap = listener;
  }
  tapOn(data: string | null) {
    this.tap?.(data);
  }
}

describe("the notification service", () => {
  it("asks for the permission once, whatever the number of calls", async () => {
    const platform = new FakePlatform();
    const service = new NotificationService(platform, undefined, () => {});
    await Promise.all([service.init(), service.init(), service.showDMNotification("ann", "hi", "default")]);
    await service.init();
    expect(platform.asked).toBe(1);
    expect(platform.shown).toHaveLength(1);
  });

  it("shows a DM with its replacing tag and where it leads, and swallows a platform failure", async () => {
    const platform = new FakePlatform();
    const service = new NotificationService(platform, undefined, () => {});
    await service.showDMNotification("ann", "first", "notification");
    await service.showDMNotification("ann", "second", "notification");
    expect(platform.shown.map((n) => n.tag)).toEqual([platform.shown[0]!.tag, platform.shown[0]!.tag]);
    expect(platform.shown[1]).toMatchObject({ title: "DM from ann", body: "second", data: "dm:ann" });
    platform.failing = true;
    await expect(service.showMentionNotification("ann", "x", "lobby", "")).resolves.toBeUndefined();
  });

  it("turns a tap into where it leads; a tap without a known target leads nowhere", async () => {
    const platform = new FakePlatform();
    const service = new NotificationService(platform, undefined, () => {});
    const taps: NotificationTarget[] = [];
    service.taps.listen((t) => taps.push(t));
    platform.tapOn("dm:ann");
    platform.tapOn(null);
    platform.tapOn("bogus");
    await flush();
    expect(taps).toEqual([{ kind: "dm", peer: "ann" }]);
  });

  it("uploads no token while push is not set up, and never logs the token", async () => {
    const logs: string[] = [];
    const none = new NotificationService(new FakePlatform(), undefined, (l) => logs.push(l));
    await none.uploadFcmToken("ann");
    const withPush = new NotificationService(new FakePlatform(), { token: async () => "SECRET-TOKEN" }, (l) =>
      logs.push(l),
    );
    await withPush.uploadFcmToken("ann");
    expect(logs.join("\n")).not.toContain("SECRET-TOKEN");
  });
});
