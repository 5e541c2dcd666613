// The file name of a voice recording: "{username}-voice-{ms}.{ext}", or "{username}-dm-voice-{ms}.{ext}" in a DM.

const FALLBACK_NAME = "voice";
const MAX_NAME_LENGTH = 64;
const PATH_AND_QUOTE = new Set(["/", "\\", '"', "'", "`"]);

// The name travels as a multipart part's file name and may end up on the server's disk.
function isUnsafe(char: string): boolean {
  if (PATH_AND_QUOTE.has(char)) return true;
  const code = char.codePointAt(0) ?? 0;
  // C0 controls, DEL, C1 controls, and the line and paragraph separators.
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** The user name made safe for a file name and a header, or "voice" when nothing usable is left. */
export function safeNamePart(username: string): string {
  const kept = Array.from(username).filter((char) => !isUnsafe(char));
  // Capped in code points so an emoji is never cut in half.
  const capped = kept.join("").trim();
  const name = Array.from(capped).slice(0, MAX_NAME_LENGTH).join("").trim();
  return name === "" ? FALLBACK_NAME : name;
}

export function recordingFileName(username: string, epochMs: number, extension: string): string {
  return `${safeNamePart(username)}-voice-${Math.floor(epochMs)}.${extension}`;
}

export function dmRecordingFileName(username: string, epochMs: number, extension: string): string {
  return `${safeNamePart(username)}-dm-voice-${Math.floor(epochMs)}.${extension}`;
}
