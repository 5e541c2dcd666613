// The attachment view of the right kind.

import type { Attachment } from "../../models/records";
import { attachmentAddress, attachmentKind, displayName, isCallVideo } from "./attachment-kind";
import { AudioAttachment } from "./AudioAttachment";
import { FileLink } from "./FileLink";
import { ImageAttachment } from "./ImageAttachment";
import { VideoAttachment } from "./VideoAttachment";

export interface AttachmentViewProps {
  attachment: Attachment;
  /** Who sent it: the lock screen names them while it plays. */
  author: string;
  currentUsername: string;
  serverBaseUrl: string;
}

export function AttachmentView({ attachment, author, currentUsername, serverBaseUrl }: AttachmentViewProps) {
  const address = attachmentAddress(serverBaseUrl, attachment, currentUsername);
  switch (attachmentKind(attachment)) {
    case "image":
      return <ImageAttachment key={address} address={address} name={displayName(attachment)} />;
    case "audio":
      return <AudioAttachment address={address} attachment={attachment} author={author} />;
    case "video":
      return (
        <VideoAttachment address={address} name={displayName(attachment)} isCall={isCallVideo(attachment)} />
      );
    case "file":
      return <FileLink address={address} name={displayName(attachment)} />;
  }
}
