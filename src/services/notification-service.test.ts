/*
 * Exercises the notification service against a fake platform that records what is shown and can be
 * told to refuse or fail. Push wiring, log and custom sound go in through the constructor, so a
 * case can count or capture them. Chat notifications start the service themselves when init has
 * not run, so several cases do not call it.
 */
import { describe, expect, it } from "vitest";
import type { LocalNotifications, ShownNotification } from "../platform/local-notifications";
import { flush } from "../test-support/fakes";
import { NotificationService, type PushWiring } from "./notification-service";
import type { PushMessage } from "./notifications/notification-rules";
import type { NotificationTarget } from "./notifications/notification-rules";

/**
 * A null client is how push being off looks to the service: init registers no foreground listener
 * and no token is asked for.
 */
const noPush: PushWiring = { client: async () => null, upload: async () => {} };

class FakePlatform implements LocalNotifications {
  supported = true;
  asked = 0;
  shown: ShownNotification[] = [];
  failing = false;
  /** The browser shows nothing (no permission, or it refuses the page's own notification). */
  refusing = false;
  /**
   * Set while the service is constructed, so a tap can be simulated before init.
   */
  private tap: ((data: string | null) => void) | null = null;
  async requestPermission() {
    this.asked++;
    return "granted";
  }
  /**
   * Failing rejects while refusing resolves to false; the service handles the two separately, and
   * neither adds to the shown list.
   */
  async show(notification: ShownNotification) {
    if (this.failing) throw new Error("no");
    if (this.refusing) return false;
    this.shown.push(notification);
    return true;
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
    const service = new NotificationService(platform, noPush, () => {});
    // The three calls overlap: the first creates the starting promise and the others wait on it,
    // as the DM call runs init itself while the service is uninitialized. The later init returns
    // at once.
    await Promise.all([service.init(), service.init(), service.showDMNotification("ann", "hi", "default")]);
    await service.init();
    expect(platform.asked).toBe(1);
    expect(platform.shown).toHaveLength(1);
  });

  it("shows a DM with its replacing tag and where it leads, and swallows a platform failure", async () => {
    const platform = new FakePlatform();
    const service = new NotificationService(platform, noPush, () => {});
    await service.showDMNotification("ann", "first", "notification");
    await service.showDMNotification("ann", "second", "notification");
    // The tag is the id as text: for ann the hash is 96737, so the id is 20000 + 6737 = 26737 for
    // both messages, whatever their text.
    expect(platform.shown.map((n) => n.tag)).toEqual([platform.shown[0]!.tag, platform.shown[0]!.tag]);
    expect(platform.shown[1]).toMatchObject({ title: "DM from ann", body: "second", data: "dm:ann" });
    platform.failing = true;
    await expect(service.showMentionNotification("ann", "x", "lobby", "")).resolves.toBeUndefined();
  });

  it("turns a tap into where it leads; a tap without a known target leads nowhere", async () => {
    const platform = new FakePlatform();
    const service = new NotificationService(platform, noPush, () => {});
    const taps: NotificationTarget[] = [];
    service.taps.listen((t) => taps.push(t));
    platform.tapOn("dm:ann");
    platform.tapOn(null);
    // Without a colon there is no room part, so targetOf gives null and nothing is added to the
    // stream.
    platform.tapOn("bogus");
    await flush();
    expect(taps).toEqual([{ kind: "dm", peer: "ann" }]);
  });

  it("uploads no token while push is off; with push, uploads it under the name and never logs it", async () => {
    const logs: string[] = [];
    const uploads: [string, string][] = [];
    const upload = async (username: string, token: string) => void uploads.push([username, token]);
    const none = new NotificationService(new FakePlatform(), { client: async () => null, upload }, (l) =>
      logs.push(l),
    );
    await none.uploadFcmToken("ann");
    expect(uploads).toEqual([]);
    const client = { token: async () => "SECRET-TOKEN", onForegroundMessage: () => {} };
    const withPush = new NotificationService(
      new FakePlatform(),
      { client: async () => client, upload },
      (l) => logs.push(l),
    );
    await withPush.uploadFcmToken("ann");
    expect(uploads).toEqual([["ann", "SECRET-TOKEN"]]);
    expect(logs.join("\n")).not.toContain("SECRET-TOKEN");
  });

  it("shows a push that arrives in front as its own notification, with the defaults", async () => {
    const platform = new FakePlatform();
    let deliver: (message: PushMessage) => void = () => {};
    const client = {
      token: async () => null,
      onForegroundMessage: (l: (m: PushMessage) => void) => void (deliver = l),
    };
    const service = new NotificationService(
      platform,
      { client: async () => client, upload: async () => {} },
      () => {},
    );
    // The foreground listener is registered near the end of init; until then deliver is the empty
    // function.
    await service.init();
    // The type picks only the channel. With no title or body in either part, the title falls back
    // to Parlotte and the body to empty text.
    deliver({ data: { type: "dm" } });
    deliver({ notification: { title: "T", body: "B" } });
    await flush();
    expect(platform.shown.map((n) => [n.title, n.body])).toEqual([
      ["Parlotte", ""],
      ["T", "B"],
    ]);
    // The serial goes up before the tag is built, giving push-1 and push-2, so the second push
    // does not replace the first.
    expect(new Set(platform.shown.map((n) => n.tag)).size).toBe(2);
  });

  it("a push SDK that fails to load leaves push off and the chat notifications working", async () => {
    const platform = new FakePlatform();
    const failing: PushWiring = {
      client: () => Promise.reject(new Error("offline")),
      upload: async () => {},
    };
    const service = new NotificationService(platform, failing, () => {});
    // The rejected load is turned into null and kept, so this resolves without a token, and the
    // init run by the next call can still finish.
    await service.uploadFcmToken("ann");
    await service.showDMNotification("ann", "hi", "");
    expect(platform.shown).toHaveLength(1);
  });

  // A sound needs both a true result from the platform and a custom channel: the style
  // "notification" gives dm_channel_custom, while "default" gives dm_channel_default.
  it.each<[string, string, "shows" | "refuses" | "fails", number]>([
    ["the custom sound style plays the app's own sound", "notification", "shows", 1],
    ["the default style leaves the sound to the system", "default", "shows", 0],
    ["no sound of its own when the browser shows nothing", "notification", "refuses", 0],
    ["no sound of its own when showing fails", "notification", "fails", 0],
  ])("%s", async (_, style, outcome, plays) => {
    let played = 0;
    const platform = new FakePlatform();
    platform.refusing = outcome === "refuses";
    platform.failing = outcome === "fails";
    const service = new NotificationService(
      platform,
      noPush,
      () => {},
      async () => void played++,
    );
    await service.showDMNotification("ann", "hi", style);
    expect(played).toBe(plays);
  });
});
