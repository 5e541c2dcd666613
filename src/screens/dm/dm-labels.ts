// The texts of the DM composer's reply bar and attachment line.

import type { JsonMap } from "../../models/json";

export function dmReplyLabel(author: string | undefined): string {
  return author === undefined ? "↩ Replying…" : `↩ Replying to ${author}`;
}

/** A recording, by its flag or else by its audio type. */
export function isVoiceAttachment(attachment: JsonMap): boolean {
  if (attachment.isVoice === true) return true;
  const mimeType = typeof attachment.mimeType === "string" ? attachment.mimeType : "";
  return mimeType.startsWith("audio/");
}

export function dmAttachmentLabel(attachment: JsonMap): string {
  if (isVoiceAttachment(attachment)) return "Voice message ready to send";
  const name = attachment.originalName;
  return typeof name === "string" && name !== "" ? name : "file";
}
