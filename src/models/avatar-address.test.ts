/*
 * Checks which avatar paths become a loadable address: server-relative ones gain the base, full
 * http(s) ones come back untouched, and the rest give null.
 */
import { describe, expect, it } from "vitest";
import { avatarAddress } from "./avatar-address";

/**
 * No trailing slash: the path is appended as it is, so "/" alone gives the base plus one slash.
 */
const BASE = "https://chat.example";

describe("avatarAddress", () => {
  it.each([
    ["server-relative path", "/uploads/avatars/a.png", `${BASE}/uploads/avatars/a.png`],
    ["root alone", "/", `${BASE}/`],
    ["path with a query, kept unchanged", "/a.png?v=2", `${BASE}/a.png?v=2`],
    ["full https address", "https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["full http address", "http://cdn.example/a.png", "http://cdn.example/a.png"],
    ["scheme in upper case", "HTTPS://cdn.example/a.png", "HTTPS://cdn.example/a.png"],
    ["null", null, null],
    ["undefined", undefined, null],
    ["empty", "", null],
    ["protocol-relative", "//evil.example/a.png", null],
    ["backslash read as protocol-relative", "/\\evil.example/a.png", null],
    ["javascript scheme", "javascript:alert(1)", null],
    ["data address", "data:image/svg+xml,<svg onload=alert(1)>", null],
    ["http without slashes", "http:evil.example/a.png", null],
    ["scheme-like prefix", "httpsx://evil.example/a.png", null],
    ["bare relative path", "a.png", null],
    ["leading white space", " /a.png", null],
  ])("%s: %s", (_, path, expected) => {
    expect(avatarAddress(BASE, path)).toBe(expected);
  });
});
