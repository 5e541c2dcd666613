/*
 * Drives the provider through a fake wire, a fake avatar API and an image cache that records
 * evictions, and checks the user's own profile. Server events enter through `h.receive` and user
 * actions through the provider's methods; the tests then read state, outgoing events, API calls
 * and listener counts. The own gender and avatar live twice, in `profile` and in the `members`
 * maps under "alice", so many checks compare both copies. Avatar requests stay open until the test
 * answers or fails them, which makes the state in between visible.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/json";
import { SoundSettings } from "../../models/records";
import { eg, flush, harness, SERVER, wire } from "../../test-support/chat-harness";

/**
 * Three bytes do for a picture, since the tests look at nothing but the file name that the
 * recorded upload call carries.
 */
const picture = (name = "me.png") => new File([new Uint8Array([1, 2, 3])], name, { type: "image/png" });

describe("gender", () => {
  it("setGender sets the own value at once and tells the server", () => {
    const h = harness();
    // The own gender is kept in two places with separate listeners, so each must be told, and told
    // once, or screens watching one of them would go stale.
    const changes = [h.countChanges(h.p.profile), h.countChanges(h.p.members)];
    h.p.setGender("they");
    expect([h.p.gender, h.p.userGenders.get("alice")]).toEqual(["they", "they"]);
    expect(changes.map((count) => count())).toEqual([1, 1]);
    // The event carries the value without a user name.
    expect(h.wire.sent("setGender")).toEqual([{ gender: "they" }]);
  });

  it("genderSync restores the own value", () => {
    const h = harness();
    // This event names nobody, yet the map entry for "alice" has to follow as well as the own
    // value.
    h.receive("genderSync", { gender: "she" });
    expect([h.p.gender, h.p.userGenders.get("alice")]).toEqual(["she", "she"]);
  });

  // Each row gives the event, the value then stored for the named user, and the own value
  // afterwards.
  it.each<[string, JsonMap, string, string]>([
    ["another user", { username: "bob", gender: "he/him" }, "he/him", ""],
    ["another user without a value", { username: "bob" }, "", ""],
    ["the user", { username: "alice", gender: "she" }, "she", "she"],
  ])("genderUpdated for %s", (_, map, stored, own) => {
    const h = harness();
    // Bob starts with "he" so that the row without a gender proves something: a missing value
    // overwrites the old one with "" instead of leaving it.
    h.p.members.setGender("bob", "he");
    h.receive("genderUpdated", map);
    expect(h.p.userGenders.get(map.username as string)).toBe(stored);
    // Still "" in bob's rows: another user's update must not reach the own value.
    expect(h.p.gender).toBe(own);
  });
});

describe("avatarUpdated", () => {
  // Alice's address is set in both places because the tests read both. Setting it this way evicts
  // nothing, so the eviction lists below hold just what the event caused.
  const known = () => {
    const h = harness();
    h.p.members.setAvatar("bob", "/avatars/bob-1.png");
    h.p.members.setAvatar("alice", "/avatars/alice-1.png");
    h.p.profile.setAvatarUrl("/avatars/alice-1.png");
    return h;
  };

  // Columns: the event, the named user's entry afterwards, the own avatar, and the evicted
  // addresses in order, old before new. A missing side is skipped, so carol's first avatar evicts
  // one address and a removal evicts the old one. An unchanged address appears twice, because old
  // and new are evicted without being compared; that is how a new picture behind the same address
  // gets loaded.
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
    // Evicted under the address the picture is shown from, not the base prepended to it.
    [
      "an avatar moved to a full address",
      { username: "bob", avatarUrl: "https://cdn.example/bob.png" },
      "https://cdn.example/bob.png",
      "/avatars/alice-1.png",
      ["/avatars/bob-1.png", "https://cdn.example/bob.png"],
    ],
    [
      "an address that loads nothing",
      { username: "bob", avatarUrl: "//evil.example/bob.png" },
      "//evil.example/bob.png",
      "/avatars/alice-1.png",
      ["/avatars/bob-1.png"],
    ],
  ])("%s", (_, map, entry, own, evicted) => {
    const h = known();
    const changes = [h.countChanges(h.p.members), h.countChanges(h.p.profile)];
    h.receive("avatarUpdated", map);
    expect(h.p.userAvatars.get(map.username as string)).toBe(entry);
    expect(h.p.avatarUrl).toBe(own);
    // Server paths are cached under their full address, so "/avatars/bob-2.png" is expected as
    // `SERVER` plus that path, while a full address is expected unchanged.
    expect(h.images.evicted).toEqual(evicted.map((path) => (path.startsWith("/") ? SERVER + path : path)));
    // The members' listeners hear of every row once; the profile's listeners hear of it when the
    // event is about alice.
    expect(changes.map((count) => count())).toEqual([1, map.username === "alice" ? 1 : 0]);
  });

  it("an update without a user name is ignored without notifying", () => {
    const h = known();
    const changes = [h.countChanges(h.p.members), h.countChanges(h.p.profile)];
    h.receive("avatarUpdated", { avatarUrl: "/avatars/x.png" });
    // Size 2 is bob and alice from `known()`: no entry was added under a missing name.
    expect([h.images.evicted, changes.map((count) => count()), h.p.userAvatars.size]).toEqual([
      [],
      [0, 0],
      2,
    ]);
  });
});

describe("avatar upload and reset", () => {
  it("one request at a time: a second upload while the first runs returns at once without a request", async () => {
    const h = harness();
    // What the profile's listeners see each time they are told.
    const seen: [boolean, string | null][] = [];
    // Added before the upload starts, since the first notification comes during the call itself.
    h.p.profile.addListener(() => seen.push([h.p.avatarUploading, h.p.avatarUrl]));
    const first = h.p.uploadAvatar(picture());
    // Checked with no await in between: the uploading flag is set and announced before
    // `uploadAvatar` hands back its promise.
    expect(seen).toEqual([[true, null]]);
    // The first request is answered further down, so a call that waited its turn instead of
    // returning at once would hang the test here.
    await h.p.uploadAvatar(picture("other.png"));
    // A reset is held back by the same flag as a second upload.
    await h.p.resetAvatar();
    expect(h.api.calls).toEqual([["uploadAvatar", "me.png", "alice"]]);
    // The two calls that were turned away notified nobody.
    expect(seen).toHaveLength(1);

    h.api.answer({ avatarUrl: "/avatars/alice-2.png" });
    await first;
    expect([h.p.avatarUploading, h.p.avatarUrl, h.p.userAvatars.get("alice")]).toEqual([
      false,
      "/avatars/alice-2.png",
      "/avatars/alice-2.png",
    ]);
    // Looks at the last notification alone, leaving open how many came before it.
    expect(seen.at(-1)).toEqual([false, "/avatars/alice-2.png"]);
  });

  // `avatarUrl` wins over `url`, a null one falls through to `url`, an answer with neither keeps
  // the previous avatar, and a number is turned into text, 7 into "7".
  it.each<[string, string | null, JsonMap]>([
    ["avatarUrl", "/a.png", { avatarUrl: "/a.png" }],
    ["url", "/u.png", { url: "/u.png" }],
    ["a null avatarUrl beside url", "/u.png", { avatarUrl: null, url: "/u.png" }],
    ["both", "/a.png", { avatarUrl: "/a.png", url: "/u.png" }],
    ["neither", "/before.png", { ok: true }],
    ["a number", "7", { avatarUrl: 7 }],
  ])("an upload answered with %s sets the avatar to %j", async (_, expected, answer) => {
    const h = harness();
    h.p.profile.setAvatarUrl("/before.png");
    // The promise is kept instead of awaited, because the answer that lets it finish comes next.
    const done = h.p.uploadAvatar(picture());
    h.api.answer(answer);
    await done;
    expect(h.p.avatarUrl).toBe(expected);
    expect(h.p.avatarUploading).toBe(false);
  });

  it.each([
    ["upload", "[Avatar] upload error: boom", "Avatar upload failed: boom"],
    ["reset", "[Avatar] reset error: boom", "Avatar reset failed: boom"],
  ])("a failed %s is logged, told to the screens and changes nothing else", async (kind, line, told) => {
    const h = harness();
    h.p.profile.setAvatarUrl("/before.png");
    h.p.members.setAvatar("alice", "/before.png");
    const failures: string[] = [];
    h.p.onAvatarFailed.listen((text) => failures.push(text));
    const done = kind === "upload" ? h.p.uploadAvatar(picture()) : h.p.resetAvatar();
    h.api.fail(new Error("boom"));
    // Resolves although the request failed; a rejection would throw here, so callers need no catch
    // and learn of the failure through `onAvatarFailed`.
    await done;
    await flush();
    expect(h.logs).toEqual([line]);
    expect(failures).toEqual([told]);
    // Both copies keep the old address, and the flag is down again so that another attempt can
    // start.
    expect([h.p.avatarUrl, h.p.userAvatars.get("alice"), h.p.avatarUploading]).toEqual([
      "/before.png",
      "/before.png",
      false,
    ]);
  });

  it("a reset clears the own avatar", async () => {
    const h = harness();
    // The members map gets no entry for alice here, yet the reset leaves one there holding null.
    h.p.profile.setAvatarUrl("/before.png");
    const failures: string[] = [];
    h.p.onAvatarFailed.listen((text) => failures.push(text));
    const done = h.p.resetAvatar();
    expect(h.p.avatarUploading).toBe(true);
    h.api.answer({ success: true });
    await done;
    // Gives a failure text time to be delivered; without this the empty list below would prove
    // little.
    await flush();
    expect(failures).toEqual([]);
    expect([h.p.avatarUrl, h.p.userAvatars.get("alice"), h.p.userAvatars.has("alice")]).toEqual([
      null,
      null,
      true,
    ]);
    expect(h.api.calls).toEqual([["resetAvatar", "alice"]]);
  });
});

describe("e-mail settings", () => {
  // Expected values are address, notifications, all messages. A flag counts if it is a real
  // boolean; otherwise its default applies, true for the first and false for the second. So the
  // text "false" gives true and the number 1 gives false.
  it.each<[string, [string, boolean, boolean], JsonMap]>([
    ["nothing", ["", true, false], {}],
    [
      "all three",
      ["a@example.test", false, true],
      { email: "a@example.test", emailNotifications: false, emailAllMessages: true },
    ],
    [
      "texts for the flags",
      ["", true, false],
      { email: null, emailNotifications: "false", emailAllMessages: "true" },
    ],
    ["null and a number for the flags", ["", true, false], { emailNotifications: null, emailAllMessages: 1 }],
  ])("userEmailSync with %s gives %j", (_, expected, map) => {
    const h = harness();
    // Starts from values that differ from the defaults, so a field missing in the sync shows that
    // it is reset, not kept.
    h.p.saveEmailSettings("old@example.test", false, true);
    h.receive("userEmailSync", map);
    expect([h.p.email, h.p.emailNotifications, h.p.emailAllMessages]).toEqual(expected);
  });

  it("each setter sets at once and sends all three current values", () => {
    const h = harness();
    const changes = h.countChanges(h.p.profile);
    h.p.saveEmailSettings("a@example.test", true, false);
    h.p.setEmailNotifications(false);
    h.p.setEmailAllMessages(true);
    // The second and third events repeat the address from the first call: a change to one flag
    // sends the whole set.
    expect(h.wire.sent("saveUserEmail")).toEqual([
      { email: "a@example.test", emailNotifications: true, emailAllMessages: false },
      { email: "a@example.test", emailNotifications: false, emailAllMessages: false },
      { email: "a@example.test", emailNotifications: false, emailAllMessages: true },
    ]);
    expect([h.p.emailNotifications, h.p.emailAllMessages, changes()]).toEqual([false, true, 3]);
  });
});

describe("sound and display preferences", () => {
  // A null in the sounds column means the earlier settings stay, as they do when `sounds` is not a
  // map. A partial map replaces them whole, with nothing merged from before. For the switch, null
  // counts as shown, while a text, even "true", hides the messages.
  it.each<[string, JsonMap, SoundSettings | null, boolean]>([
    ["only showSystemMessages false", { showSystemMessages: false }, null, false],
    ["sounds given as a text", { sounds: "loud" }, null, true],
    ["a partial sounds map", { sounds: { message: true } }, new SoundSettings({ message: true }), true],
    ["showSystemMessages null", { showSystemMessages: null }, null, true],
    ["showSystemMessages as a text", { showSystemMessages: "true" }, null, false],
  ])("userPrefsSync with %s", (_, map, sounds, show) => {
    const h = harness();
    const before = eg.sounds({ join: true, fcmDMs: false });
    h.p.profile.setSounds(before);
    const changes = h.countChanges(h.p.profile);
    h.receive("userPrefsSync", map);
    expect(h.p.sounds.toJson()).toEqual((sounds ?? before).toJson());
    expect(h.p.showSystemMessages).toBe(show);
    // Told once of a change; with nothing changed it may stay silent.
    if (sounds !== null || !show) expect(changes()).toBe(1);
    else expect(changes()).toBeLessThanOrEqual(1);
  });

  it("hiding system messages keeps the ones shown and drops later ones", () => {
    const h = harness();
    h.receive("message", wire(eg.bot()));
    // The switch acts when a message arrives, not when the list is read, so the first bot message
    // stays and the next is never stored.
    h.receive("userPrefsSync", { showSystemMessages: false });
    h.receive("message", wire(eg.bot()));
    expect(h.p.messages).toHaveLength(1);
  });

  it("saveSoundSettings replaces the preferences and sends only them", () => {
    const h = harness();
    const settings = eg.sounds({ mention: true, fcmSoundStyle: "soft" });
    h.p.saveSoundSettings(settings);
    // The very object passed in is kept, not a copy.
    expect(h.p.sounds).toBe(settings);
    expect(h.wire.sent("saveUserPrefs")).toEqual([{ sounds: settings.toJson() }]);
  });

  it("toggleSystemMessages flips, sends only the switch, and keeps bot messages already shown", () => {
    const h = harness();
    h.receive("message", wire(eg.bot()));
    h.p.toggleSystemMessages();
    h.receive("message", wire(eg.bot()));
    h.p.toggleSystemMessages();
    expect(h.wire.sent("saveUserPrefs")).toEqual([
      { showSystemMessages: false },
      { showSystemMessages: true },
    ]);
    // One message, the first: the second arrived while the switch was off, and turning it on again
    // does not bring it back.
    expect([h.p.messages.length, h.p.showSystemMessages]).toEqual([1, true]);
  });
});
