import { describe, expect, it } from "vitest";
import { MentionIndex } from "./mention-index";

/** The rule as one pattern per name, for comparison. */
function byPattern(names: string[], text: string): string[] {
  // Escaping keeps each name literal; otherwise the dot in "j.doe" would match any character.
  return names.filter((name) =>
    new RegExp(`@${name.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&")}\\b`, "i").test(text),
  );
}

const names = ["bob", "Bobby", "ann-marie", "j.doe", "mary jane", "x_1", "zoë", "a", "Al"];

describe("mentions", () => {
  it.each([
    "hi @bob!",
    "@BOB",
    "@bobby and @bob",
    "@bobb",
    "mail me at bob@bobby.example",
    "@ann-marie, @j.doe.",
    "@mary jane said",
    "@mary janet said",
    "@x_1y @x_1",
    "@zoë is here",
    "@a @al @Al?",
    "no at sign",
    "@",
    "@@bob",
  ])("finds the same names as one pattern per name in %j", (text) => {
    const index = new MentionIndex();
    names.forEach((name) => index.add(name));
    expect(index.mentionedIn(text).sort()).toEqual(byPattern(names, text).sort());
  });
});
