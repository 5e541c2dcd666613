/*
 * Pins down how environment variables become the server's settings, and which values must stop it
 * with a ConfigError instead of being guessed at. Settings are handed to loadConfig as a plain
 * object holding just the variable under test, so the other settings take their defaults. Most
 * groups pair a table of accepted values with one of refused values, and many refusals also check
 * that the message names the variable or entry at fault. Two groups check how defaults relate to
 * other values: the message rate to the client's pace, the request time-out to the upload limit.
 */
import { describe, expect, it } from "vitest";
import { SEND_PACE } from "../protocol/send-pace";
import { ConfigError, DEFAULT_ROOM, defaultRequestTimeoutMs, loadConfig, parseRooms } from "./config";

describe("PARLOTTE_ROOMS", () => {
  it.each([
    { value: undefined, rooms: [DEFAULT_ROOM] },
    { value: "", rooms: [DEFAULT_ROOM] },
    { value: "a:b", rooms: [{ name: "a", password: "b" }] },
    // only the first ":" separates: the password may contain more
    { value: "a:b:c", rooms: [{ name: "a", password: "b:c" }] },
    // the name is trimmed, the password is kept as written
    {
      value: " a : b ,c:d",
      rooms: [
        { name: "a", password: " b " },
        { name: "c", password: "d" },
      ],
    },
  ])("reads $value", ({ value, rooms }) => {
    expect(parseRooms(value)).toEqual(rooms);
  });

  // A trailing comma is an error, not ignored: "a:b," has a second, empty entry. Two entries for
  // one room are refused even though their passwords differ, so neither silently wins.
  it.each([
    { value: "a", error: /"a" needs the form room:password/ },
    { value: "a:", error: /"a:" needs the form room:password/ },
    { value: ":b", error: /":b" needs the form room:password/ },
    { value: "a:b,", error: /"" needs the form room:password/ },
    { value: "a:b,a:c", error: /names the room "a" twice/ },
  ])("refuses $value", ({ value, error }) => {
    // One toThrow checks either the class or the text, so the parser runs twice to check both.
    expect(() => parseRooms(value)).toThrow(ConfigError);
    expect(() => parseRooms(value)).toThrow(error);
  });
});

describe("boolean settings", () => {
  // "as const" keeps the keys as literal types, so indexing the loaded config with them
  // type-checks as a boolean setting.
  const settings = [
    ["PARLOTTE_ALLOW_GUESTS", "allowGuests"],
    ["PARLOTTE_ANNOUNCE_JOINS", "announceJoins"],
  ] as const;

  // Case and surrounding spaces do not matter, as "YES", "False" and " on " show.
  it.each(
    settings.flatMap(([variable, key]) => [
      ...["1", "true", "YES", " on "].map((value) => ({ variable, key, value, expected: true })),
      ...["0", "False", "no", "off"].map((value) => ({ variable, key, value, expected: false })),
      { variable, key, value: "", expected: true },
    ]),
  )("$variable=$value is $expected", ({ variable, key, value, expected }) => {
    expect(loadConfig({ [variable]: value })[key]).toBe(expected);
  });

  // "y" and "2" look close to accepted words but are refused, so a typing slip cannot quietly
  // switch a setting.
  it.each(settings.flatMap(([variable]) => ["maybe", "2", "y"].map((value) => ({ variable, value }))))(
    "$variable=$value is refused",
    ({ variable, value }) => {
      expect(() => loadConfig({ [variable]: value })).toThrow(
        new RegExp(`${variable} must be true or false`),
      );
    },
  );
});

describe("numeric settings", () => {
  // Zero is a real value for the port and the history length and must not be mistaken for "unset".
  // The upload limit is given in megabytes but kept in bytes: 2 becomes 2097152.
  it.each([
    { variable: "PORT", value: "0", key: "port", expected: 0 },
    { variable: "PORT", value: " 8080 ", key: "port", expected: 8080 },
    { variable: "PARLOTTE_HISTORY_LENGTH", value: "0", key: "historyLength", expected: 0 },
    { variable: "PARLOTTE_UPLOAD_LIMIT_MB", value: "2", key: "uploadLimitBytes", expected: 2 * 1024 * 1024 },
    { variable: "PARLOTTE_MAX_MESSAGE_LENGTH", value: "10", key: "maxMessageLength", expected: 10 },
  ] as const)("$variable=$value reads as $expected", ({ variable, value, key, expected }) => {
    expect(loadConfig({ [variable]: value })[key]).toBe(expected);
  });

  // Plain decimal digits are required. Number() would read "0x10" as 16 and "1e3" as 1000, and
  // parseInt would read "12abc" as 12; each must fail here.
  it.each(
    ["PORT", "PARLOTTE_HISTORY_LENGTH", "PARLOTTE_UPLOAD_LIMIT_MB", "PARLOTTE_MAX_MESSAGE_LENGTH"].flatMap(
      (variable) => ["1.5", "-1", "0x10", "1e3", "12abc", "ten"].map((value) => ({ variable, value })),
    ),
  )("$variable=$value is refused", ({ variable, value }) => {
    expect(() => loadConfig({ [variable]: value })).toThrow(new RegExp(`${variable} must be a whole number`));
  });

  // These are whole numbers, so it is the range that refuses them: 65535 is the highest port, and
  // a limit of zero would allow no upload or no message text.
  it.each([
    { variable: "PORT", value: "65536" },
    { variable: "PARLOTTE_UPLOAD_LIMIT_MB", value: "0" },
    { variable: "PARLOTTE_MAX_MESSAGE_LENGTH", value: "0" },
  ])("$variable=$value is out of range", ({ variable, value }) => {
    expect(() => loadConfig({ [variable]: value })).toThrow(ConfigError);
  });
});

describe("the message limit", () => {
  // The client sends what it queued during a drop at its own pace: the default limit must let it through
  // whole, with room to spare for the link's jitter.
  it("by default lets the client's pace through: more than its burst at once and within its window", () => {
    const { messageRate } = loadConfig({});
    // Strictly more, so a client sending its full burst at once still leaves part of the allowance
    // unused.
    expect(messageRate.burst).toBeGreaterThan(SEND_PACE.burst);
    // Converts the rate to messages per client window. With a burst of 20 in 10000 ms, for
    // example, the rate would have to exceed 2 per second.
    expect((messageRate.perSecond * SEND_PACE.windowMs) / 1000).toBeGreaterThan(SEND_PACE.burst);
  });
});

describe("the moderator secret", () => {
  it.each([
    { value: undefined, expected: null },
    { value: "", expected: null },
    { value: "s3cret", expected: "s3cret" },
  ])("$value gives $expected", ({ value, expected }) => {
    expect(loadConfig({ PARLOTTE_MODERATOR_SECRET: value }).moderatorSecret).toBe(expected);
  });
});

describe("HTTP time-outs", () => {
  it("by default give a full upload on a slow link its time", () => {
    const { timeouts, uploadLimitBytes } = loadConfig({});
    expect(timeouts).toEqual({
      headersMs: 30_000,
      requestMs: defaultRequestTimeoutMs(uploadLimitBytes),
      smallRequestMs: 10_000,
      idleMs: 120_000,
      keepAliveMs: 10_000,
    });
    // 25 MB at 32 KiB/s takes 800 s
    expect(timeouts.requestMs).toBe(920_000);
    // The transfer share grows with the limit while the fixed 120 s stays: 100 MB at 32 KiB/s
    // takes 3200 s, four times the 800 s for 25 MB.
    expect(loadConfig({ PARLOTTE_UPLOAD_LIMIT_MB: "100" }).timeouts.requestMs).toBe(120_000 + 3200_000);
  });

  it.each([
    ["PARLOTTE_HEADERS_TIMEOUT_MS", "headersMs"],
    ["PARLOTTE_REQUEST_TIMEOUT_MS", "requestMs"],
    ["PARLOTTE_SMALL_REQUEST_TIMEOUT_MS", "smallRequestMs"],
    ["PARLOTTE_IDLE_TIMEOUT_MS", "idleMs"],
    ["PARLOTTE_KEEP_ALIVE_TIMEOUT_MS", "keepAliveMs"],
  ] as const)("%s sets %s and must be a positive whole number", (variable, key) => {
    // 60000 lies between the default head time-out (30000) and the default request time-out
    // (920000), so setting either one alone keeps the head's no longer than the request's.
    expect(loadConfig({ [variable]: "60000" }).timeouts[key]).toBe(60_000);
    for (const value of ["0", "1.5", "soon"])
      expect(() => loadConfig({ [variable]: value })).toThrow(ConfigError);
  });

  it("refuses a head time-out longer than the request's", () => {
    // Both values are positive whole numbers; it is their order that fails, so the message is
    // matched and not just the class.
    expect(() =>
      loadConfig({ PARLOTTE_HEADERS_TIMEOUT_MS: "2000", PARLOTTE_REQUEST_TIMEOUT_MS: "1000" }),
    ).toThrow(/must not be longer/);
  });
});

describe("PARLOTTE_CORS_ORIGINS", () => {
  // Repeated origins collapse into the first one, and the order of the rest is kept: three entries
  // give two.
  it.each([
    { value: undefined, origins: [] },
    { value: " ", origins: [] },
    { value: "https://chat.example.org", origins: ["https://chat.example.org"] },
    {
      value: "https://chat.example.org, http://localhost:5173,https://chat.example.org",
      origins: ["https://chat.example.org", "http://localhost:5173"],
    },
  ])("reads $value", ({ value, origins }) => {
    expect(loadConfig({ PARLOTTE_CORS_ORIGINS: value }).corsOrigins).toEqual(origins);
  });

  // An entry must look just as a browser writes an Origin header: scheme, lower-case host and an
  // optional port. Even a lone trailing slash is refused, not trimmed. Only commas separate, so
  // two origins with a space between them count as one bad entry.
  it.each([
    "*",
    "chat.example.org",
    "https://chat.example.org/",
    "https://chat.example.org/app",
    "https://Chat.example.org",
    "ftp://chat.example.org",
    "https://user@chat.example.org",
    "https://chat.example.org,",
    "https://chat.example.org https://other.example.org",
  ])("refuses %s", (value) => {
    expect(() => loadConfig({ PARLOTTE_CORS_ORIGINS: value })).toThrow(ConfigError);
    expect(() => loadConfig({ PARLOTTE_CORS_ORIGINS: value })).toThrow(/PARLOTTE_CORS_ORIGINS entry/);
  });
});

describe("PARLOTTE_TRUSTED_PROXIES", () => {
  it.each([
    { value: undefined, proxies: [] },
    { value: " ", proxies: [] },
    { value: "127.0.0.1, 172.18.0.0/16,::1", proxies: ["127.0.0.1", "172.18.0.0/16", "::1"] },
  ])("reads $value", ({ value, proxies }) => {
    // The setting keeps the entries as trimmed strings, in the order given, subnets included.
    expect(loadConfig({ PARLOTTE_TRUSTED_PROXIES: value }).trustedProxies).toEqual(proxies);
  });

  it.each(["proxy.local", "10.0.0.0/33", "127.0.0.1,", "*"])("refuses %s", (value) => {
    expect(() => loadConfig({ PARLOTTE_TRUSTED_PROXIES: value })).toThrow(/PARLOTTE_TRUSTED_PROXIES entry/);
  });

  // Trusting everyone lets every client name any address as its own, past blacklists and limits.
  it.each(["0.0.0.0/0", "::/0", "127.0.0.1, 0.0.0.0/1", "2000::/3"])(
    "refuses %s as far too broad",
    (value) => {
      expect(() => loadConfig({ PARLOTTE_TRUSTED_PROXIES: value })).toThrow(/takes in far more than proxies/);
    },
  );

  // Prefix length alone does not decide: fc00::/7 is a huge range, yet it passes because it is
  // reserved for private networks, where proxies commonly live.
  it.each(["10.0.0.0/8", "fc00::/7", "192.168.0.0/16"])("takes the private range %s", (value) => {
    expect(loadConfig({ PARLOTTE_TRUSTED_PROXIES: value }).trustedProxies).toEqual([value]);
  });
});
