// What a user name may be: 1 to 32 characters, something to see, and no control or formatting characters
// beyond the joiners that emoji sequences and some scripts need.

import { isInvisible } from "../text/visible-text";
import { LIMITS } from "./payload";

// A zero-width joiner inside an emoji sequence (👩‍💻, 🏳️‍🌈), or either joiner between letters: Persian
// needs the non-joiner inside words, Indic scripts both after a virama.
const NEEDED_JOINERS =
  /(?<=\p{Extended_Pictographic}(?:\u{fe0f}|\p{Emoji_Modifier})?)\u200d(?=\p{Extended_Pictographic})|(?<=\p{L}\p{M}*)[\u200c\u200d](?=\p{M}*\p{L})/gu;
// Controls, formatting (direction overrides, zero-width spaces), private use, unassigned, lone surrogates.
const HIDDEN_CODE = /\p{C}/u;

export type UsernameCheck = { name: string } | { refusal: string };

/** A user name as typed, trimmed, or why it is refused. */
export function checkUsername(value: unknown): UsernameCheck {
  const name = typeof value === "string" ? value.trim() : "";
  if (!name || name.length > LIMITS.name)
    return { refusal: "Please enter a user name of 1 to 32 characters." };
  if (HIDDEN_CODE.test(name.replace(NEEDED_JOINERS, ""))) {
    return { refusal: "A user name cannot hold control or formatting characters." };
  }
  if (isInvisible(name)) return { refusal: "A user name needs at least one visible character." };
  return { name };
}

/** A user name as it may be named by a command, or null. */
export function validUsername(value: unknown): string | null {
  const check = checkUsername(value);
  return "name" in check ? check.name : null;
}
