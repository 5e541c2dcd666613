// Which view an attachment gets, and the names and address it shows.

import type { Attachment } from "../../models/records";

export type AttachmentKind = "image" | "audio" | "video" | "file";

/** First match wins: a voice message is audio even when its MIME type says video; only an image beats it. */
export function attachmentKind(attachment: Attachment): AttachmentKind {
  if (attachment.isImage) return "image";
  if (attachment.isAudio || attachment.isVoice) return "audio";
  if (attachment.isVideo) return "video";
  return "file";
}

/** Name on the file link, image and video panel: the uploader's name first. */
export function displayName(attachment: Attachment): string {
  return attachment.originalName || attachment.filename;
}

/** Name on the audio line: the stored name first (recordings carry their author and time there). */
export function audioName(attachment: Attachment): string {
  return attachment.filename || attachment.originalName;
}

/** Case-sensitive, as the server names its call recordings. */
export function isCallVideo(attachment: Attachment): boolean {
  const name = displayName(attachment);
  return name.includes("call") || name.includes("recording") || attachment.mimeType.includes("video");
}

/** Full address for the viewer: private uploads carry the viewer's name. */
export function attachmentAddress(serverBaseUrl: string, attachment: Attachment, viewer: string): string {
  return serverBaseUrl + attachment.buildUrl(viewer);
}
