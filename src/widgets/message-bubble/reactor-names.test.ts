/*
 * Pins the wording reactorNames gives when alice is the current user, from an empty list to one
 * cut short.
 */
import { describe, expect, it } from "vitest";
import { reactorNames } from "./reactor-names";

const many = (count: number) => Array.from({ length: count }, (_, i) => `u${i + 1}`);

describe("reactorNames", () => {
  // Ten names are still listed whole; twelve show nine and count 12 - 9 = 3 more, with "You"
  // taking one of the nine places.
  it.each([
    { users: ["bob"], text: "bob" },
    { users: ["alice"], text: "You" },
    { users: ["bob", "carol"], text: "bob and carol" },
    { users: ["bob", "alice", "carol"], text: "You, bob and carol" },
    { users: many(10), text: "u1, u2, u3, u4, u5, u6, u7, u8, u9 and u10" },
    { users: many(12), text: "u1, u2, u3, u4, u5, u6, u7, u8, u9 and 3 more" },
    { users: [...many(11), "alice"], text: "You, u1, u2, u3, u4, u5, u6, u7, u8 and 3 more" },
    { users: [], text: "" },
  ])("$users → $text", ({ users, text }) => {
    expect(reactorNames(users, "alice")).toBe(text);
  });
});
