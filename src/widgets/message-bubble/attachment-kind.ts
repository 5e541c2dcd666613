// Which view an attachment gets, and the names and address it shows.

import type { Attachment } from "../../models/records";
import { shortenMiddle } from "../../lib/file-name-cut";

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

export const VOICE_MESSAGE = "Voice message";

// How the recorder names its files: "{user}-voice-{ms}.{ext}", in a DM "{user}-dm-voice-{ms}.{ext}".
const RECORDING_NAME = /-(?:dm-)?voice-\d+\.[a-z0-9]+$/i;

/** A recording made in the app: by its flag, or by the name the recorder gave it. */
export function isVoiceMessage(attachment: Attachment): boolean {
  return attachment.isVoice || RECORDING_NAME.test(attachment.originalName);
}

export interface AudioTitle {
  /** What the line shows. */
  title: string;
  /** The whole name, for the lock screen and a hover. */
  fullTitle: string;
}

/** A voice message is called so, never by its stored name; other audio by the uploader's name, cut short. */
export function audioTitle(attachment: Attachment): AudioTitle {
  if (isVoiceMessage(attachment)) return { title: VOICE_MESSAGE, fullTitle: VOICE_MESSAGE };
  const name = displayName(attachment) || "Audio";
  // Short enough for the line beside the length and the speed on a phone.
  return { title: shortenMiddle(name, 26), fullTitle: name };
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
