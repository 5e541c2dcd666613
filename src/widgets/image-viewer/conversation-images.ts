// The pictures of one conversation, oldest first, as the viewer pages through them.

import type { ChatMessage } from "../../models/records";
import { attachmentAddress, attachmentKind, displayName } from "../message-bubble/attachment-kind";

export interface ConversationImage {
  messageId: string;
  /** Full address, with the viewer's name for a private upload. */
  address: string;
  name: string;
  author: string;
  time: Date;
  isPrivate: boolean;
}

/** Every message whose attachment the rows show as a picture, in the conversation's order. */
export function conversationImages(
  messages: readonly ChatMessage[],
  serverBaseUrl: string,
  viewer: string,
): ConversationImage[] {
  const images: ConversationImage[] = [];
  for (const message of messages) {
    const attachment = message.attachment;
    if (!attachment || message.isBot || attachmentKind(attachment) !== "image") continue;
    images.push({
      messageId: message.id,
      address: attachmentAddress(serverBaseUrl, attachment, viewer),
      name: displayName(attachment) || "image",
      author: message.username,
      time: message.time,
      isPrivate: attachment.isPrivate,
    });
  }
  return images;
}
