// The attachment view of the right kind.

import type { Attachment } from "../../models/records";
import { attachmentAddress, attachmentKind, displayName, isCallVideo } from "./attachment-kind";
import { AudioAttachment } from "./AudioAttachment";
import { FileLink } from "./FileLink";
import { ImageAttachment } from "./ImageAttachment";
import { VideoAttachment } from "./VideoAttachment";

export interface AttachmentViewProps {
  attachment: Attachment;
  /** The message carrying it: a picture opens the viewer there. None for a send not yet confirmed. */
  messageId?: string | undefined;
  /** Who sent it: the lock screen names them while it plays. */
  author: string;
  currentUsername: string;
  serverBaseUrl: string;
}

export function AttachmentView({
  attachment,
  messageId,
  author,
  currentUsername,
  serverBaseUrl,
}: AttachmentViewProps) {
  const address = attachmentAddress(serverBaseUrl, attachment, currentUsername);
  switch (attachmentKind(attachment)) {
    case "image":
      return (
        <ImageAttachment
          key={address}
          address={address}
          name={displayName(attachment)}
          messageId={messageId}
        />
      );
    case "audio":
      return <AudioAttachment address={address} attachment={attachment} author={author} />;
    case "video":
      return (
        <VideoAttachment address={address} name={displayName(attachment)} isCall={isCallVideo(attachment)} />
      );
    case "file":
      return <FileLink address={address} name={displayName(attachment)} size={attachment.size} />;
  }
}
