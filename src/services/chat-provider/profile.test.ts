import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/json";
import { SoundSettings } from "../../models/records";
import { eg, harness, SERVER } from "./test-fixtures";

const picture = (name = "me.png") => new File([new Uint8Array([1, 2, 3])], name, { type: "image/png" });

describe("gender", () => {
  it("setGender sets the own value at once and tells the server", () => {
    const h = harness();
    const changes = h.countChanges();
    h.p.setGender("they");
    expect([h.p.gender, h.p.userGenders.get("alice"), changes()]).toEqual(["they", "they", 1]);
    expect(h.wire.sent("setGender")).toEqual([{ gender: "they" }]);
  });

  it("genderSync restores the own value", () => {
    const h = harness();
    h.p._onGenderSync("she");
    expect([h.p.gender, h.p.userGenders.get("alice")]).toEqual(["she", "she"]);
  });

  it.each<[string, JsonMap, string, string]>([
    ["another user", { username: "bob", gender: "he/him" }, "he/him", ""],
    ["another user without a value", { username: "bob" }, "", ""],
    ["the user", { username: "alice", gender: "she" }, "she", "she"],
  ])("genderUpdated for %s", (_, map, stored, own) => {
    const h = harness();
    h.p.userGenders.set("bob", "he");
    h.p._onGenderUpdated(map);
    expect(h.p.userGenders.get(map.username as string)).toBe(stored);
    expect(h.p.gender).toBe(own);
  });
});

describe("avatarUpdated", () => {
  const known = () => {
    const h = harness();
    h.p.userAvatars.set("bob", "/avatars/bob-1.png");
    h.p.userAvatars.set("alice", "/avatars/alice-1.png");
    h.p.avatarUrl = "/avatars/alice-1.png";
    return h;
  };

  it.each<[string, JsonMap, string | null, string | null, string[]]>([
    [
      "another user's new avatar",
      { username: "bob", avatarUrl: "/avatars/bob-2.png" },
      "/avatars/bob-2.png",
      "/avatars/alice-1.png",
      ["/avatars/bob-1.png", "/avatars/bob-2.png"],
    ],
    [
      "another user's removed avatar",
      { username: "bob" },
      null,
      "/avatars/alice-1.png",
      ["/avatars/bob-1.png"],
    ],
    [
      "the user's removed avatar",
      { username: "alice", avatarUrl: null },
      null,
      null,
      ["/avatars/alice-1.png"],
    ],
    [
      "an avatar changed at the same address",
      { username: "bob", avatarUrl: "/avatars/bob-1.png" },
      "/avatars/bob-1.png",
      "/avatars/alice-1.png",
      ["/avatars/bob-1.png", "/avatars/bob-1.png"],
    ],
    [
      "a first avatar for someone new",
      { username: "carol", avatarUrl: "/avatars/carol.png" },
      "/avatars/carol.png",
      "/avatars/alice-1.png",
      ["/avatars/carol.png"],
    ],
  ])("%s", (_, map, entry, own, evicted) => {
    const h = known();
    const changes = h.countChanges();
    h.p._onAvatarUpdated(map);
    expect(h.p.userAvatars.get(map.username as string)).toBe(entry);
    expect(h.p.avatarUrl).toBe(own);
    expect(h.images.evicted).toEqual(evicted.map((path) => SERVER + path));
    expect(changes()).toBe(1);
  });

  it("an update without a user name is ignored without notifying", () => {
    const h = known();
    const changes = h.countChanges();
    h.p._onAvatarUpdated({ avatarUrl: "/avatars/x.png" });
    expect([h.images.evicted, changes(), h.p.userAvatars.size]).toEqual([[], 0, 2]);
  });
});

describe("avatar upload and reset", () => {
  it("one request at a time: a second upload while the first runs returns at once without a request", async () => {
    const h = harness();
    const changes = h.countChanges();
    const first = h.p.uploadAvatar(picture());
    expect([h.p.avatarUploading, changes()]).toEqual([true, 1]);
    await h.p.uploadAvatar(picture("other.png"));
    await h.p.resetAvatar();
    expect(h.api.calls).toEqual([["uploadAvatar", "me.png", "alice"]]);

    h.api.answer({ avatarUrl: "/avatars/alice-2.png" });
    await first;
    expect([h.p.avatarUploading, h.p.avatarUrl, h.p.userAvatars.get("alice"), changes()]).toEqual([
      false,
      "/avatars/alice-2.png",
      "/avatars/alice-2.png",
      2,
    ]);
  });

  it.each<[string, JsonMap, string | null]>([
    ["avatarUrl", { avatarUrl: "/a.png" }, "/a.png"],
    ["url", { url: "/u.png" }, "/u.png"],
    ["a null avatarUrl beside url", { avatarUrl: null, url: "/u.png" }, "/u.png"],
    ["both", { avatarUrl: "/a.png", url: "/u.png" }, "/a.png"],
    ["neither", { ok: true }, "/before.png"],
    ["a number", { avatarUrl: 7 }, "7"],
  ])("an upload answered with %s sets the avatar to %s", async (_, answer, expected) => {
    const h = harness();
    h.p.avatarUrl = "/before.png";
    const done = h.p.uploadAvatar(picture());
    h.api.answer(answer);
    await done;
    expect(h.p.avatarUrl).toBe(expected);
    expect(h.p.avatarUploading).toBe(false);
  });

  it.each([
    ["upload", "[Avatar] upload error: boom"],
    ["reset", "[Avatar] reset error: boom"],
  ])("a failed %s is logged and changes nothing else", async (kind, line) => {
    const h = harness();
    h.p.avatarUrl = "/before.png";
    h.p.userAvatars.set("alice", "/before.png");
    const done = kind === "upload" ? h.p.uploadAvatar(picture()) : h.p.resetAvatar();
    h.api.fail(new Error("boom"));
    await done;
    expect(h.logs).toEqual([line]);
    expect([h.p.avatarUrl, h.p.userAvatars.get("alice"), h.p.avatarUploading]).toEqual([
      "/before.png",
      "/before.png",
      false,
    ]);
  });

  it("a reset clears the own avatar", async () => {
    const h = harness();
    h.p.avatarUrl = "/before.png";
    const done = h.p.resetAvatar();
    expect(h.p.avatarUploading).toBe(true);
    h.api.answer({ success: true });
    await done;
    expect([h.p.avatarUrl, h.p.userAvatars.get("alice"), h.p.userAvatars.has("alice")]).toEqual([
      null,
      null,
      true,
    ]);
    expect(h.api.calls).toEqual([["resetAvatar", "alice"]]);
  });
});

describe("e-mail settings", () => {
  it.each<[JsonMap, [string, boolean, boolean]]>([
    [{}, ["", true, false]],
    [
      { email: "a@example.test", emailNotifications: false, emailAllMessages: true },
      ["a@example.test", false, true],
    ],
    [{ email: null, emailNotifications: "false", emailAllMessages: "true" }, ["", true, false]],
    [{ emailNotifications: null, emailAllMessages: 1 }, ["", true, false]],
  ])("userEmailSync %j gives %j", (map, expected) => {
    const h = harness();
    h.p.saveEmailSettings("old@example.test", false, true);
    h.p._onUserEmailSync(map);
    expect([h.p.email, h.p.emailNotifications, h.p.emailAllMessages]).toEqual(expected);
  });

  it("each setter sets at once and sends all three current values", () => {
    const h = harness();
    const changes = h.countChanges();
    h.p.saveEmailSettings("a@example.test", true, false);
    h.p.setEmailNotifications(false);
    h.p.setEmailAllMessages(true);
    expect(h.wire.sent("saveUserEmail")).toEqual([
      { email: "a@example.test", emailNotifications: true, emailAllMessages: false },
      { email: "a@example.test", emailNotifications: false, emailAllMessages: false },
      { email: "a@example.test", emailNotifications: false, emailAllMessages: true },
    ]);
    expect([h.p.emailNotifications, h.p.emailAllMessages, changes()]).toEqual([false, true, 3]);
  });
});

describe("sound and display preferences", () => {
  it.each<[string, JsonMap, SoundSettings | null, boolean]>([
    ["only showSystemMessages false", { showSystemMessages: false }, null, false],
    ["sounds given as a text", { sounds: "loud" }, null, true],
    ["a partial sounds map", { sounds: { message: true } }, new SoundSettings({ message: true }), true],
    ["showSystemMessages null", { showSystemMessages: null }, null, true],
    ["showSystemMessages as a text", { showSystemMessages: "true" }, null, false],
  ])("userPrefsSync with %s", (_, map, sounds, show) => {
    const h = harness();
    const before = eg.sounds({ join: true, fcmDMs: false });
    h.p.sounds = before;
    const changes = h.countChanges();
    h.p._onUserPrefsSync(map);
    expect(h.p.sounds.toJson()).toEqual((sounds ?? before).toJson());
    expect([h.p.showSystemMessages, changes()]).toEqual([show, 1]);
  });

  it("hiding system messages keeps the ones shown and drops later ones", () => {
    const h = harness();
    h.p._onMessage(eg.bot());
    h.p._onUserPrefsSync({ showSystemMessages: false });
    h.p._onMessage(eg.bot());
    expect(h.p.messages).toHaveLength(1);
  });

  it("saveSoundSettings replaces the preferences and sends only them", () => {
    const h = harness();
    const settings = eg.sounds({ mention: true, fcmSoundStyle: "soft" });
    h.p.saveSoundSettings(settings);
    expect(h.p.sounds).toBe(settings);
    expect(h.wire.sent("saveUserPrefs")).toEqual([{ sounds: settings.toJson() }]);
  });

  it("toggleSystemMessages flips, sends only the switch, and keeps bot messages already shown", () => {
    const h = harness();
    h.p._onMessage(eg.bot());
    h.p.toggleSystemMessages();
    h.p._onMessage(eg.bot());
    h.p.toggleSystemMessages();
    expect(h.wire.sent("saveUserPrefs")).toEqual([
      { showSystemMessages: false },
      { showSystemMessages: true },
    ]);
    expect([h.p.messages.length, h.p.showSystemMessages]).toEqual([1, true]);
  });
});
