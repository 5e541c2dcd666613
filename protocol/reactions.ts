// The reaction keys both sides accept, in catalogue order; the client pairs each with its display.

export const REACTION_KEYS: readonly string[] = Object.freeze([
  "upvote",
  "downvote",
  "neutral",
  "thumbsup",
  "wave",
  "yes",
  "no",
  "dontknow",
  "heart",
  "x",
  "spam",
  "ban",
  "fire",
  "thanks",
  "what",
  "laughing",
  "100",
  "offtopic",
  "chatgpt",
  "checkmark",
  "question",
  "smile",
  "thinking",
  "sad",
  "shame",
  "skull",
  "joy",
  "wrong",
  "warning",
  "okay",
  "bot",
  "shush",
  "ShutUp",
  "rolling_eyes",
  "scam",
  "cheating",
  "light_bulb",
]);

const known = new Set(REACTION_KEYS);

export function isReactionKey(key: string): boolean {
  return known.has(key);
}
