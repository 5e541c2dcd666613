/*
 * Checks reactionName over the whole catalogue and then on a few fixed keys, so a reaction added
 * there without a spoken name fails here.
 */
import { describe, expect, it } from "vitest";
import { allReactions } from "../../models/reactions";
import { reactionName } from "./reaction-names";

describe("reactionName", () => {
  it("names every reaction of the catalogue, each with a name of its own", () => {
    // A key read as itself has no entry in the table.
    const unnamed = allReactions.filter((r) => reactionName(r.key) === r.key);
    expect(unnamed.map((r) => r.key)).toEqual([]);
    // Lower-cased first, so two names that differ only in capitals, and sound alike read aloud,
    // count as a clash.
    const spoken = allReactions.map((r) => reactionName(r.key).toLowerCase());
    expect(new Set(spoken).size).toBe(spoken.length);
  });

  it.each([
    ["thanks", "Thank you"],
    ["laughing", "Laughing"],
    ["joy", "Joy"],
    ["not-in-catalogue", "not-in-catalogue"],
  ])("%s is read as %s", (key, name) => {
    expect(reactionName(key)).toBe(name);
  });
});
