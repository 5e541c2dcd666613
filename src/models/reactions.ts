// The built-in reaction catalogue. Its keys must match protocol/reactions.ts: the server accepts no others.

/** One reaction: `key` goes over the wire, `display` is what the user sees. */
export class ReactionDef {
  readonly key: string;
  readonly code: string;
  readonly display: string;

  constructor(key: string, code: string, display: string) {
    this.key = key;
    this.code = code;
    this.display = display;
  }
}

function catalogue(rows: ReadonlyArray<readonly [key: string, code: string, display: string]>) {
  return Object.freeze(
    rows.map(([key, code, display]) => Object.freeze(new ReactionDef(key, code, display))),
  );
}

export const primaryReactions: readonly ReactionDef[] = catalogue([
  ["upvote", ":upvote:", "\u25B2"],
  ["downvote", ":downvote:", "\u25BC"],
  ["neutral", ":neutral:", "😐"],
  ["thumbsup", ":thumbsup:", "👍"],
]);

export const extraReactions: readonly ReactionDef[] = catalogue([
  ["wave", ":wave:", "\u{1F44B}\u{1F3FB}"],
  ["yes", ":yes:", "Yes"],
  ["no", ":no:", "No"],
  ["dontknow", ":dontknow:", "🤷"],
  ["heart", ":heart:", "\u2665"],
  ["x", ":x:", "\u274C"],
  ["spam", ":spam:", "⛔"],
  ["ban", ":ban:", "\u{1F6AB}"],
  ["fire", ":fire:", "🔥"],
  ["thanks", ":thanks:", "\u1D57\u02B0\u1D43\u1DB0\u1D4F\u1D67\u2092\u1D64!"],
  ["what", ":what:", "What?"],
  ["laughing", ":laughing:", "\u{1F602}"],
  ["100", ":100:", "💯"],
  ["offtopic", ":off-topic:", "Off-topic"],
  ["chatgpt", ":chatgpt:", "ChatGPT"],
  ["checkmark", ":white_check_mark:", "\u2611"],
  ["question", ":question:", "❓"],
  ["smile", ":smile:", "😊"],
  ["thinking", ":thinking:", "🤔"],
  ["sad", ":sad:", "😢"],
  ["shame", ":shame:", "😳"],
  ["skull", ":skull:", "💀"],
  ["joy", ":joy:", "\u{1F602}\u{1F389}"],
  ["wrong", ":wrong:", "\u274C\u{1F6AB}"],
  ["warning", ":warning:", "\u26A0\uFE0F"],
  ["okay", ":okay:", "👌"],
  ["bot", ":bot:", "🤖"],
  ["shush", ":shush:", "🤫"],
  ["ShutUp", ":ShutUp:", "🤐"],
  ["rolling_eyes", ":rolling_eyes:", "🙄"],
  ["scam", ":scam:", "🎣"],
  ["cheating", ":cheating:", "🃏"],
  ["light_bulb", ":light_bulb:", "💡"],
]);

/** The whole catalogue in picker order: primary first, then extra. */
export const allReactions: readonly ReactionDef[] = Object.freeze([...primaryReactions, ...extraReactions]);

// A Map, not an object, so keys such as "constructor" never hit inherited members.
const displayByKey = new Map<string, string>();
for (const reaction of allReactions) {
  // The first entry with a key wins, as a walk of the catalogue would find it.
  if (!displayByKey.has(reaction.key)) displayByKey.set(reaction.key, reaction.display);
}

/** The display text for a reaction key; an unknown key is shown as itself. */
export function reactionDisplay(key: string): string {
  return displayByKey.get(key) ?? key;
}
