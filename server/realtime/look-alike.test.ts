/*
 * Checks which names a join is refused for because they look like a reserved name, the guest
 * prefix or a name already online, and which similar ones are still let in. Each row runs through
 * the same steps: the online name joins first if the row has one, then the other name is tried and
 * the outcome compared with the expected refusal. The expected texts are the full messages, so a
 * row also fixes which rule caught the name. The server comes from the shared harness, so the name
 * comparison is tested through a real join and not by calling it directly.
 */
import { describe, it } from "vitest";
import { expectJoinUnder, useServer } from "../testing/harness";

const h = useServer();
const RESERVED = "That name is reserved.";
/**
 * The refusal quotes the name of the one already online, not the one tried: "ALICE" is told that
 * "alice" is in use.
 */
const inUse = (name: string) => `The name "${name}" is already in use.`;

describe("names that look alike", () => {
  it.each<{ name: string; online?: string; tried: string; refusal: string | null }>([
    { name: "the moderator with a Cyrillic o", tried: "m\u043ederator", refusal: RESERVED },
    {
      name: "the moderator in full-width letters",
      tried: "\uff4d\uff4f\uff44\uff45\uff52\uff41\uff54\uff4f\uff52",
      refusal: RESERVED,
    },
    { name: "the moderator with an added accent", tried: "mo\u0301derator", refusal: RESERVED },
    { name: "the moderator with a grapheme joiner", tried: "mod\u034ferator", refusal: RESERVED },
    { name: "the moderator with a filler", tried: "mod\u3164erator", refusal: RESERVED },
    { name: "the moderator as rn for m", tried: "rnoderator", refusal: RESERVED },
    { name: "the bot with a Greek o", tried: "Parl\u03bftte Bot", refusal: RESERVED },
    {
      name: "a guest name with a Cyrillic e",
      tried: "Gu\u0435st-1234",
      refusal: 'Names starting with "Guest-" are kept for guests.',
    },
    { name: "a Cyrillic A beside alice", online: "alice", tried: "\u0410lice", refusal: inUse("alice") },
    { name: "a capital I for the l of alice", online: "alice", tried: "aIice", refusal: inUse("alice") },
    {
      name: "full-width letters beside bob",
      online: "bob",
      tried: "\uff42\uff4f\uff42",
      refusal: inUse("bob"),
    },
    { name: "a half-width filler inside bob", online: "bob", tried: "bo\uffa0b", refusal: inUse("bob") },
    {
      name: "plain alice beside a Cyrillic-A alice",
      online: "\u0410lice",
      tried: "alice",
      refusal: inUse("\u0410lice"),
    },
    {
      name: "other letter case, as a capital I is no l",
      online: "Ivan",
      tried: "ivan",
      refusal: inUse("Ivan"),
    },
    { name: "all in capitals", online: "alice", tried: "ALICE", refusal: inUse("alice") },
    { name: "a sharp s for ss", online: "strasse", tried: "Stra\u00dfe", refusal: inUse("strasse") },
    { name: "a doubled space", online: "bob smith", tried: "bob  smith", refusal: inUse("bob smith") },
    { name: "a trailing braille blank", online: "Alice", tried: "Alice\u2800", refusal: inUse("Alice") },
    {
      name: "a braille blank for a space",
      online: "bob smith",
      tried: "bob\u2800smith",
      refusal: inUse("bob smith"),
    },
    { name: "a no-break space", online: "bob smith", tried: "bob\u00a0smith", refusal: inUse("bob smith") },
    { name: "the bot with a doubled space", tried: "Parlotte  Bot", refusal: RESERVED },
    { name: "the bot with an ideographic space", tried: "Parlotte\u3000Bot", refusal: RESERVED },
    { name: "the moderator in capitals", tried: "MODERATOR", refusal: RESERVED },
    { name: "a name only like in part", online: "alice", tried: "alicia", refusal: null },
    // A space that is there is seen: only its doubling or its stand-ins read the same.
    { name: "the same letters without the space", online: "Ann Lee", tried: "AnnLee", refusal: null },
    { name: "a small i beside a small l", online: "lvan", tried: "ivan", refusal: null },
    {
      name: "a Cyrillic name of its own",
      online: "alice",
      tried: "\u0411\u043e\u0440\u0438\u0441",
      refusal: null,
    },
    { name: "an accented name alone", tried: "Ren\u00e9", refusal: null },
  ])("$name: $tried", async ({ online, tried, refusal }) => {
    // The online name has to be inside before the other is tried, as there is nothing to collide
    // with otherwise. Reserved names are refused with nobody else there, so their rows leave it
    // out.
    if (online) await h.join(online);
    await expectJoinUnder(h, tried, refusal);
  });
});
