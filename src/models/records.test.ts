/*
 * Checks how the record classes decode server JSON, derive values such as attachment kinds, copy
 * themselves and write themselves back. Much of it is one table of rows, each with a name, a
 * function to run and the expected value; the function runs only inside its own test, while the
 * expected value is built as the table loads. The later blocks hold what a plain comparison of
 * values cannot show: thrown errors, the identity of shared empty collections, and dates that
 * depend on the time zone. That last block changes the process time zone and restores it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DecodeError, type JsonMap } from "./json";
import {
  Attachment,
  BlacklistedIP,
  BlockedUserInfo,
  ChatMessage,
  ChatUser,
  PersonalBlock,
  ReplyTo,
  SoundSettings,
} from "./records";

/**
 * Goes through fromJson rather than the constructor, so the key fallbacks, text conversion and
 * shape checks all take part.
 */
const message = (json: JsonMap) => ChatMessage.fromJson(json);
/**
 * With the empty default MIME type, the extension alone decides the kind. `extra` is spread last,
 * so it adds keys such as size and would also override the first two.
 */
const attachment = (url: string, mimeType = "", extra: JsonMap = {}) =>
  Attachment.fromJson({ url, mimeType, ...extra });
/**
 * Reads the three flags together because they do not exclude each other: "/u/a.mp4" sent as
 * audio/mp4 is video by its extension and audio by its MIME type.
 */
const kinds = (a: Attachment) => ({ image: a.isImage, video: a.isVideo, audio: a.isAudio });
/**
 * Decodes and encodes in one go, so a row sees what would be written back, defaults included.
 */
const sounds = (json: JsonMap) => SoundSettings.fromJson(json).toJson();
/**
 * Spelled out here instead of taken from the protocol defaults, so that the decoder's fallbacks
 * and SoundSettings.defaults are both held against the same independent values. The order of the
 * keys counts too: one row compares it with the order toJson writes.
 */
const startSounds = {
  join: false,
  leave: false,
  message: false,
  mention: false,
  longMessage: false,
  allMessagesNotification: false,
  fcmReplies: true,
  fcmMentions: true,
  fcmDMs: true,
  fcmSoundStyle: "default",
};

/**
 * Date.UTC counts months from 0, so this is 2 January 2024, 03:04:05 UTC, whatever zone the tests
 * run in.
 */
const edited = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
/**
 * Kept in a constant so the copyWith row can check that the copy holds this very object, not an
 * equal one.
 */
const quoted = new ReplyTo({ id: "q1", username: "bob", text: "quoted" });
/**
 * `time` is left out and so becomes the moment of loading. The row that copies with nulls compares
 * the whole record, so copyWith has to carry that moment over as well.
 */
const original = new ChatMessage({
  id: "m1",
  username: "alice",
  text: "before",
  editedAt: edited,
  replyingTo: quoted,
  attachment: new Attachment({ url: "/uploads/a.png" }),
  participants: ["alice", "bob"],
  reactions: new Map([["heart", ["bob"]]]),
});

// [case, what the code produces, what it must be]
const cases: [string, () => unknown, unknown][] = [
  [
    "message with only _id 42 and message",
    () => {
      // Without a "time" key the message takes the current moment, which no fixed expectation
      // could match, so it is taken out before comparing. The rest is a plain object of the
      // instance's own fields; the isBot getter lives on the prototype and is not among them.
      const { time: _time, ...rest } = message({ _id: 42, message: "hi" });
      // The expected object lists every field that is left, so a new ChatMessage field with a
      // defined value fails this row until its default is added there.
      return rest;
    },
    {
      id: "42",
      username: "",
      gender: null,
      text: "hi",
      room: "",
      editedAt: null,
      avatarUrl: null,
      attachment: null,
      replyingTo: null,
      isPrivate: false,
      participants: [],
      reactions: new Map(),
    },
  ],
  ["id null falls back to _id", () => message({ id: null, _id: "b" }).id, "b"],
  ["id wins over _id", () => message({ id: "a", _id: "b" }).id, "a"],
  ["neither id nor _id", () => message({}).id, ""],
  ["empty id does not fall back to _id", () => message({ id: "", _id: "b" }).id, ""],
  ["empty text does not fall back to message", () => message({ text: "", message: "m" }).text, ""],
  ["null text falls back to message", () => message({ text: null, message: "m" }).text, "m"],
  [
    "non-text values become their text",
    () => {
      // Falsy values count as present: `false` becomes the text "false", not the empty default,
      // which is kept for absent or null keys.
      const m = message({ gender: 3, text: true, room: 1.5, username: false });
      return [m.gender, m.text, m.room, m.username];
    },
    ["3", "true", "1.5", "false"],
  ],
  ["private as the string true", () => message({ private: "true" }).isPrivate, false],
  ["private as the boolean true", () => message({ private: true }).isPrivate, true],
  ["attachment without url", () => message({ attachment: { mimeType: "image/png" } }).attachment, null],
  ["attachment with null url", () => message({ attachment: { url: null } }).attachment, null],
  ["attachment as a string", () => message({ attachment: "/uploads/a.png" }).attachment, null],
  ["attachment with empty url", () => message({ attachment: { url: "" } }).attachment, new Attachment()],
  ["replyingTo as a string", () => message({ replyingTo: "m0" }).replyingTo, null],
  [
    "replyingTo reads _id and has no message fallback",
    () => message({ replyingTo: { _id: 5, username: "bob", message: "m", deleted: "true" } }).replyingTo,
    new ReplyTo({ id: "5", username: "bob", text: "", deleted: false }),
  ],
  ["private upload without isPrivate", () => attachment("/private_uploads/a.png").isPrivate, true],
  [
    "private upload stays private despite isPrivate false",
    () => attachment("/private_uploads/a.png", "", { isPrivate: false }).isPrivate,
    true,
  ],
  [
    "public upload marked private",
    () => attachment("/uploads/a.png", "", { isPrivate: true }).isPrivate,
    true,
  ],
  ["public upload", () => attachment("/uploads/a.png").isPrivate, false],
  ["a size the server tells", () => attachment("/u/a", "", { size: 2048 }).size, 2048],
  ["no size", () => attachment("/u/a").size, null],
  ["a size of 0 is not known", () => attachment("/u/a", "", { size: 0 }).size, null],
  ["a size as text is not read", () => attachment("/u/a", "", { size: "2048" }).size, null],
  [
    "private buildUrl encodes a space",
    () => attachment("/private_uploads/a.png").buildUrl("Ann Lee"),
    "/private_uploads/a.png?u=Ann%20Lee",
  ],
  [
    "private buildUrl keeps unreserved marks, escapes the rest as UTF-8",
    () => attachment("/private_uploads/a").buildUrl("a-_.!~*'()é/?&+#😀"),
    "/private_uploads/a?u=a-_.!~*'()%C3%A9%2F%3F%26%2B%23%F0%9F%98%80",
  ],
  ["public buildUrl unchanged", () => attachment("/uploads/a b.png").buildUrl("Ann Lee"), "/uploads/a b.png"],
  [
    "prefix must lead the path",
    () => attachment("/x/private_uploads/a").buildUrl("Ann"),
    "/x/private_uploads/a",
  ],
  [
    "capital MIME type",
    () => kinds(attachment("/u/file", "IMAGE/PNG")),
    { image: true, video: false, audio: false },
  ],
  ["capital extension", () => kinds(attachment("/u/PHOTO.JPG")), { image: true, video: false, audio: false }],
  [
    "no dot and no MIME type",
    () => kinds(attachment("/u/png")),
    { image: false, video: false, audio: false },
  ],
  [
    "only the text after the last dot counts",
    () => kinds(attachment("/u/a.png.txt")),
    { image: false, video: false, audio: false },
  ],
  [
    "audio/mp4 with .mp4",
    () => kinds(attachment("/u/a.mp4", "audio/mp4")),
    { image: false, video: true, audio: true },
  ],
  [
    "MIME prefix needs the slash",
    () => kinds(attachment("/u/a", "imagery")),
    { image: false, video: false, audio: false },
  ],
  [
    "dot in a folder name",
    () => kinds(attachment("/u/v1.2/clip.mp4")),
    { image: false, video: true, audio: false },
  ],
  ["voice recording", () => kinds(attachment("/u/v.m4a")), { image: false, video: false, audio: true }],
  [
    "attachment toJson key order",
    () => Object.keys(attachment("/u/a").toJson()),
    ["url", "originalName", "filename", "mimeType", "isVoice", "isPrivate"],
  ],
  [
    "ReplyTo toJson key order",
    () => Object.keys(new ReplyTo({ id: "1" }).toJson()),
    ["id", "username", "text", "deleted"],
  ],
  [
    "reaction users become texts",
    () => message({ reactions: { heart: ["bob", 7] } }).reactions,
    new Map([["heart", ["bob", "7"]]]),
  ],
  [
    "reactions keep the decoded order",
    () => [...message({ reactions: { wave: [], "100": [], fire: [] } }).reactions.keys()],
    Object.keys({ wave: [], "100": [], fire: [] }),
  ],
  [
    "the socket parser's mark comes off digit-only reaction keys, one at a time",
    () => [
      ...message({
        reactions: { wave: [], "\u001f100": [], "\u001f\u001f7": [], "\u001fx": [], "\u001f": [] },
      }).reactions.keys(),
    ],
    ["wave", "100", "\u001f7", "\u001fx", "\u001f"],
  ],
  ["participants become texts", () => message({ participants: ["alice", 2] }).participants, ["alice", "2"]],
  [
    "null reactions and participants are empty",
    () => {
      // Null means "none" for both collections, whereas another value of the wrong shape throws
      // DecodeError, as the second table shows.
      const m = message({ reactions: null, participants: null });
      return [m.reactions, m.participants];
    },
    [new Map(), []],
  ],
  ["bot author", () => message({ username: "Parlotte Bot" }).isBot, true],
  ["bot name in lower case", () => message({ username: "parlotte bot" }).isBot, false],
  [
    "copyWith text keeps the rest and shares collections",
    () => {
      // Only `text` is given; the other two changes are undefined and fall through to the
      // original's values.
      const copy = original.copyWith({ text: "after" });
      // Sharing is tested with === and reported as booleans, since toEqual would also accept an
      // equal duplicate of the map or list.
      return {
        text: copy.text,
        editedAt: copy.editedAt,
        replyingTo: copy.replyingTo === quoted,
        reactions: copy.reactions === original.reactions,
        attachment: copy.attachment === original.attachment,
        participants: copy.participants === original.participants,
        originalText: original.text,
      };
    },
    {
      text: "after",
      editedAt: edited,
      replyingTo: true,
      reactions: true,
      attachment: true,
      participants: true,
      originalText: "before",
    },
  ],
  [
    "copyWith nulls keep the copied values",
    () => original.copyWith({ text: null, editedAt: null, replyingTo: null }),
    original,
  ],
  ["empty preferences are the start values", () => sounds({}), startSounds],
  ["start value", () => SoundSettings.defaults.toJson(), startSounds],
  ["fcmDMs as the string false", () => sounds({ fcmDMs: "false" }).fcmDMs, true],
  ["fcmDMs as the boolean false", () => sounds({ fcmDMs: false }).fcmDMs, false],
  ["join as the string true", () => sounds({ join: "true" }).join, false],
  ["missing fcmSoundStyle is written as default", () => sounds({ join: true }).fcmSoundStyle, "default"],
  [
    "fcmSoundStyle read as text",
    () => sounds({ fcmSoundStyle: "notification" }).fcmSoundStyle,
    "notification",
  ],
  ["preferences toJson key order", () => Object.keys(sounds({})), Object.keys(startSounds)],
  [
    "copyWith mention changes nothing else",
    () => SoundSettings.defaults.copyWith({ mention: true }).toJson(),
    { ...startSounds, mention: true },
  ],
  [
    "SoundSettings copyWith nulls keep values",
    () =>
      new SoundSettings({ join: true, fcmDMs: false, fcmSoundStyle: "notification" })
        .copyWith({ join: null, fcmDMs: null, fcmSoundStyle: null })
        .toJson(),
    { ...startSounds, join: true, fcmDMs: false, fcmSoundStyle: "notification" },
  ],
  [
    "expiresAt not a date",
    () => BlockedUserInfo.fromJson({ username: "eve", expiresAt: "soon" }).expiresAt,
    null,
  ],
  [
    "blocked user",
    () => BlockedUserInfo.fromJson({ username: "eve", expiresAt: "2024-03-05T10:00:00Z", blacklist: true }),
    new BlockedUserInfo({ username: "eve", expiresAt: new Date("2024-03-05T10:00:00Z"), blacklist: true }),
  ],
  ["personal block without dmOnly", () => PersonalBlock.fromJson({ blocked: "eve" }).dmOnly, false],
  ["personal block dmOnly", () => PersonalBlock.fromJson({ blocked: "eve", dmOnly: true }).dmOnly, true],
  [
    "blacklist entry drops reason",
    () => BlacklistedIP.fromJson({ ip: "10.0.0.1", reason: "spam" }),
    { ip: "10.0.0.1" },
  ],
  [
    "room member keeps four fields",
    () => ChatUser.fromJson({ id: "s1", room: "r", username: 9, isNoname: "true", gender: "they" }),
    { username: "9", avatarUrl: null, gender: "they", isNoname: false },
  ],
];

describe("records", () => {
  // Each row is spread over the parameters, and %s takes the first one as the test's name. Calling
  // `actual` inside the test means a decoder that throws fails its own row and not the whole
  // table.
  it.each(cases)("%s", (_name, actual, expected) => {
    // toEqual ignores classes, so a BlacklistedIP matches a bare { ip }, yet an extra defined
    // field such as `reason` would fail. It also ignores the order of object keys, which is why
    // the rows about order compare arrays of keys.
    expect(actual()).toEqual(expected);
  });

  // Only these two collections are strict: a wrongly shaped attachment or replyingTo just becomes
  // null. One bad member refuses the whole message, even after a good one, as with `fire: null`
  // behind a valid `heart`.
  it.each<[string, unknown]>([
    ["reactions as text", { reactions: "heart" }],
    ["reactions as an array", { reactions: [["heart", ["bob"]]] }],
    ["reactions as a number", { reactions: 1 }],
    ["a reaction member as text", { reactions: { heart: "bob" } }],
    ["a reaction member null", { reactions: { heart: ["bob"], fire: null } }],
    ["participants as text", { participants: "alice,bob" }],
    ["participants as an object", { participants: { 0: "alice" } }],
    ["not an object at all", null],
  ])("a message with %s cannot be decoded", (_name, json) => {
    // The cast only quiets the compiler; the raw value still reaches the decoder, where null has
    // to end in DecodeError and not in a TypeError from reading a key.
    expect(() => ChatMessage.fromJson(json as JsonMap)).toThrow(DecodeError);
  });
});

describe("messages without reactions or participants", () => {
  it("share one empty reactions map and one empty list, which refuse changes", () => {
    // Three ways to have no reactions: an empty object, a missing key, and a record built without
    // the decoder. All must end at the same map.
    const a = message({ id: "a", reactions: {} });
    const b = message({ id: "b" });
    const c = new ChatMessage({ id: "c" });
    expect(a.reactions).toBe(b.reactions);
    expect(c.reactions).toBe(a.reactions);
    expect(a.participants).toBe(b.participants);
    // The shared map has its own refusing set, delete and clear. They are not enumerable, so it
    // still equals a plain empty Map, which the table rows rely on too.
    expect(a.reactions).toEqual(new Map());
    // Freezing does not protect a Map's entries, so these refusals come from the replaced methods.
    // Without them, one reaction set here would show up on every message that has none.
    expect(() => a.reactions.set("heart", ["bob"])).toThrow(TypeError);
    expect(() => a.reactions.delete("heart")).toThrow(TypeError);
    expect(() => a.reactions.clear()).toThrow(TypeError);
    // For the list, freezing is enough: push on a frozen array throws TypeError. The cast gets
    // past the readonly type.
    expect(() => (a.participants as string[]).push("bob")).toThrow(TypeError);
    expect(b.reactions.size).toBe(0);
  });

  it("take a map of their own once they have reactions", () => {
    const a = message({ id: "a" });
    // Replacing the map is the permitted way to change reactions; it touches this record only.
    a.reactions = new Map([["heart", ["bob"]]]);
    expect(message({ id: "b" }).reactions.size).toBe(0);
    expect(message({ id: "c", reactions: { heart: ["bob"] } }).reactions).not.toBe(a.reactions);
  });
});

describe("times", () => {
  // A zone off UTC by a half hour, so a zone mix-up cannot pass unnoticed.
  const savedZone = process.env.TZ;
  // Set in a hook so the zone changes for this block's tests only. The rows below are built
  // earlier, while tests are still being collected, under the machine's own zone.
  beforeAll(() => {
    process.env.TZ = "Asia/Kolkata";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Expectations are numbers or text, not Date objects: a local Date created in the table would be
  // fixed in the machine's zone before the hook runs.
  type Expected = { local: number[] } | { instant: string } | "now" | null;
  // Uses the local getters, with 1 added to the month because getMonth starts at 0, so March reads
  // as 3.
  const wallClock = (d: Date) => [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];

  // The bare date row guards against plain Date parsing, which takes "2024-03-05" as UTC midnight
  // and would show 05:30 here. Offsets are subtracted to reach UTC: 10:20:30+02:00 is 08:20:30Z,
  // and 10:20:30-05:30 is 15:50:30Z. A time that cannot be read becomes now, but an editedAt
  // becomes null.
  it.each<[string, "time" | "editedAt", unknown, Expected]>([
    ["no zone is local", "time", "2024-03-05T10:20:30", { local: [2024, 3, 5, 10, 20, 30, 0] }],
    ["fraction, no zone", "editedAt", "2024-03-05T10:20:30.250", { local: [2024, 3, 5, 10, 20, 30, 250] }],
    ["bare date is local midnight", "time", "2024-03-05", { local: [2024, 3, 5, 0, 0, 0, 0] }],
    ["Z is UTC", "time", "2024-03-05T10:20:30Z", { instant: "2024-03-05T10:20:30.000Z" }],
    ["offset", "editedAt", "2024-03-05T10:20:30+02:00", { instant: "2024-03-05T08:20:30.000Z" }],
    ["negative offset", "time", "2024-03-05T10:20:30.123-05:30", { instant: "2024-03-05T15:50:30.123Z" }],
    ["unparsable time", "time", "yesterday", "now"],
    ["absent time", "time", undefined, "now"],
    ["null time", "time", null, "now"],
    ["unparsable editedAt", "editedAt", "yesterday", null],
    ["null editedAt", "editedAt", null, null],
  ])("%s", (_name, key, value, expected) => {
    // Proves that the zone change took effect. The offset is UTC minus local time in minutes, so 5
    // h 30 min ahead gives -330; on a machine running in UTC the local rows could otherwise pass
    // by accident.
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-330);
    // The fallback to now has no exact value, so it is enclosed between two clock readings.
    const before = Date.now();
    // The row for an absent time still passes the key, with the value undefined, which must count
    // as missing.
    const read = ChatMessage.fromJson({ [key]: value })[key];
    const after = Date.now();
    // Null and "now" are handled first because `in` throws a TypeError on null or on a string.
    if (expected === null) expect(read).toBeNull();
    else if (expected === "now") {
      expect(read?.getTime()).toBeGreaterThanOrEqual(before);
      expect(read?.getTime()).toBeLessThanOrEqual(after);
    } else if ("local" in expected) expect(wallClock(read!)).toEqual(expected.local);
    else expect(read?.toISOString()).toBe(expected.instant);
  });
});
