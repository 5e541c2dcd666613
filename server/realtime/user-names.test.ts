/*
 * Tries to join under names made of invisible, formatting and joined characters, and checks each
 * against the refusal expected, or null where the join must succeed. The names are written as
 * escapes, since many of them could not be told apart on screen.
 */
import { describe, it } from "vitest";
import { expectJoinUnder, useServer } from "../testing/harness";

const h = useServer();
/**
 * Both texts repeat the wording in `checkUsername`, so a change there has to be made here too.
 */
const INVISIBLE = "A user name needs at least one visible character.";
const HIDDEN_CODE = "A user name cannot hold control or formatting characters.";

// The order of the server's checks shows in the rows: a lone zero-width space is refused as a
// formatting character, because that test runs before the one for something visible.
describe("what a user name may hold", () => {
  it.each<{ name: string; tried: string; refusal: string | null }>([
    { name: "a Hangul filler alone", tried: "\u3164", refusal: INVISIBLE },
    { name: "braille blanks alone", tried: "\u2800\u2800", refusal: INVISIBLE },
    { name: "a half-width filler and a combining mark", tried: "\uffa0\u0301", refusal: INVISIBLE },
    { name: "a zero-width space alone", tried: "\u200b", refusal: HIDDEN_CODE },
    { name: "a control character", tried: "bo\u0007b", refusal: HIDDEN_CODE },
    { name: "a direction override", tried: "\u202ebob", refusal: HIDDEN_CODE },
    { name: "a zero-width joiner after a letter at the end", tried: "bob\u200d", refusal: HIDDEN_CODE },
    { name: "a non-joiner between emoji", tried: "\u{1f469}\u200c\u{1f4bb}", refusal: HIDDEN_CODE },
    { name: "an emoji joined by ZWJ", tried: "\u{1f469}\u200d\u{1f4bb}", refusal: null },
    { name: "a family emoji", tried: "\u{1f468}\u200d\u{1f469}\u200d\u{1f467}", refusal: null },
    { name: "a flag with a variation selector", tried: "\u{1f3f3}\ufe0f\u200d\u{1f308}", refusal: null },
    { name: "a skin tone before the joiner", tried: "\u{1f9d1}\u{1f3fd}\u200d\u{1f4bb}", refusal: null },
    {
      name: "a Persian name with a non-joiner",
      tried: "\u0646\u06cc\u06a9\u200c\u0646\u0627\u0645",
      refusal: null,
    },
    { name: "a Hindi name with a joiner after the virama", tried: "\u0915\u094d\u200d\u0937", refusal: null },
  ])("$name", async ({ tried, refusal }) => {
    await expectJoinUnder(h, tried, refusal);
  });
});
