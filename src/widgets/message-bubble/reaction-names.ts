// Spoken names for the reactions the app offers: their glyphs read badly aloud ("ᵗʰᵃᶰᵏᵧₒᵤ!", "▲").

const names = new Map<string, string>([
  ["upvote", "Upvote"],
  ["downvote", "Downvote"],
  ["neutral", "Neutral"],
  ["thumbsup", "Thumbs up"],
  ["wave", "Wave"],
  ["yes", "Yes"],
  ["no", "No"],
  ["dontknow", "Don't know"],
  ["heart", "Heart"],
  ["x", "Cross"],
  ["spam", "Spam"],
  ["ban", "Ban"],
  ["fire", "Fire"],
  ["thanks", "Thank you"],
  ["what", "What?"],
  ["laughing", "Laughing"],
  ["100", "Hundred points"],
  ["offtopic", "Off-topic"],
  ["chatgpt", "ChatGPT"],
  ["checkmark", "Check mark"],
  ["question", "Question"],
  ["smile", "Smile"],
  ["thinking", "Thinking"],
  ["sad", "Sad"],
  ["shame", "Embarrassed"],
  ["skull", "Skull"],
  ["joy", "Joy"],
  ["wrong", "Wrong"],
  ["warning", "Warning"],
  ["okay", "Okay"],
  ["bot", "Bot"],
  ["shush", "Shush"],
  ["ShutUp", "Shut up"],
  ["rolling_eyes", "Rolling eyes"],
  ["scam", "Scam"],
  ["cheating", "Cheating"],
  ["light_bulb", "Light bulb"],
]);

/** The reaction's name to read aloud; a key outside the table is read as itself. */
export function reactionName(key: string): string {
  return names.get(key) ?? key;
}
