/*
 * Pins the reaction catalogue to literal values, so an accidental edit to a key, code, symbol or
 * position fails here. It also holds the catalogue against the server's key list and checks the
 * display lookup.
 */
import { describe, expect, it } from "vitest";
import { REACTION_KEYS } from "../../protocol/reactions";
import { allReactions, extraReactions, primaryReactions, reactionDisplay } from "./reactions";

/**
 * Spreading a string walks code points, not UTF-16 units, so the waving hand gives 0x1f44b and not
 * two surrogates.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0));
const byKey = (key: string) => allReactions.find((r) => r.key === key);

describe("reaction catalogue", () => {
  it("has 4 primary then 33 extra entries with unique keys", () => {
    expect(primaryReactions).toHaveLength(4);
    expect(extraReactions).toHaveLength(33);
    expect(allReactions).toEqual([...primaryReactions, ...extraReactions]);
    expect(new Set(allReactions.map((r) => r.key)).size).toBe(37);
    expect(primaryReactions.map((r) => r.key)).toEqual(["upvote", "downvote", "neutral", "thumbsup"]);
    expect(extraReactions[0]?.key).toBe("wave");
    expect(extraReactions[32]?.key).toBe("light_bulb");
  });

  it("has exactly the keys the server accepts, in the same order", () => {
    // Arrays compare by position, so a key added on one side only, or moved, fails.
    expect(allReactions.map((r) => r.key)).toEqual(REACTION_KEYS);
  });

  it.each<[string, number[]]>([
    ["upvote", [0x25b2]],
    ["downvote", [0x25bc]],
    ["wave", [0x1f44b, 0x1f3fb]],
    ["heart", [0x2665]],
    ["checkmark", [0x2611]],
    ["warning", [0x26a0, 0xfe0f]],
    ["thanks", [0x1d57, 0x02b0, 0x1d43, 0x1db0, 0x1d4f, 0x1d67, 0x2092, 0x1d64, 0x21]],
    ["laughing", [0x1f602]],
    ["joy", [0x1f602, 0x1f389]],
    ["x", [0x274c]],
    ["wrong", [0x274c, 0x1f6ab]],
    ["spam", [0x26d4]],
    ["ShutUp", [0x1f910]],
    ["cheating", [0x1f0cf]],
  ])("%s shows the exact code points", (key, expected) => {
    // Some differences hardly show on screen: the warning sign carries a trailing 0xfe0f, the
    // heart has none. A missing key gives an empty list and fails.
    expect(codePoints(byKey(key)?.display ?? "")).toEqual(expected);
  });

  it.each<[string, string]>([
    ["offtopic", ":off-topic:"],
    ["checkmark", ":white_check_mark:"],
    ["ShutUp", ":ShutUp:"],
    ["100", ":100:"],
  ])("%s has the code %s", (key, code) => {
    // The code cannot be derived from the key: "checkmark" has ":white_check_mark:".
    expect(byKey(key)?.code).toBe(code);
  });

  // The lookup is exact: "heart" gives the symbol, while "Heart" and the code ":heart:" come back
  // unchanged.
  it.each<[string, string]>([
    ["heart", "\u2665"],
    ["Heart", "Heart"],
    ["offtopic", "Off-topic"],
    ["off-topic", "off-topic"],
    [":heart:", ":heart:"],
    ["shutup", "shutup"],
    ["100", "\u{1F4AF}"],
    ["unknown_reaction", "unknown_reaction"],
    ["", ""],
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
    ["toString", "toString"],
  ])("reactionDisplay(%j) is %j", (key, display) => {
    expect(reactionDisplay(key)).toBe(display);
  });
});
