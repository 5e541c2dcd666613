// The uploaded attachment waiting to be sent with the next message: a voice message or other audio (with a
// player to listen before sending), a picture or a file.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import ImageIcon from "@mui/icons-material/Image";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { sizeInWords } from "../../../lib/size-words";
import { visuallyHidden } from "../../../lib/visually-hidden";
import type { JsonMap } from "../../../models/json";
import { Attachment } from "../../../models/records";
import { FileNameText } from "../../../widgets/FileNameText";
import {
  attachmentKind,
  isVoiceMessage,
  VOICE_MESSAGE,
} from "../../../widgets/message-bubble/attachment-kind";
import type { SendTarget } from "../send-target";
import { AudioAttachmentLine } from "./AudioAttachmentLine";
import { uploadedSize } from "./local-files";
import { RemoveAttachmentButton } from "./RemoveAttachmentButton";
import { COMPOSER_STRIP_SX } from "./strip-style";

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function attachmentName(attachment: JsonMap): string {
  return nonEmptyText(attachment.originalName) ?? nonEmptyText(attachment.filename) ?? "file";
}

function mimeTypeOf(attachment: JsonMap): string {
  return typeof attachment.mimeType === "string" ? attachment.mimeType : "";
}

export function isImageAttachment(attachment: JsonMap): boolean {
  return mimeTypeOf(attachment).startsWith("image/");
}

/** A recording, by its flag or else by its audio type. */
export function isVoiceAttachment(attachment: JsonMap): boolean {
  return attachment.isVoice === true || mimeTypeOf(attachment).startsWith("audio/");
}

export const VOICE_READY = "Voice message ready to send";

/** Audio of any kind gets the player, as its row will: a recording, or a file the browser would play. */
function isAudioAttachment(attachment: JsonMap): boolean {
  if (isImageAttachment(attachment)) return false;
  return isVoiceAttachment(attachment) || attachmentKind(Attachment.fromJson(attachment)) === "audio";
}

/**
 * A recording is named for what it is, never by its file's name; in a DM any audio counts as one.
 * Other files show their name.
 */
export function attachmentLabel(attachment: JsonMap, target: SendTarget): string {
  const recording = isVoiceMessage(Attachment.fromJson(attachment));
  const voice = recording || (target.kind === "dm" && isVoiceAttachment(attachment));
  return voice ? VOICE_READY : attachmentName(attachment);
}

export interface AttachmentLineProps {
  icon: ReactNode;
  label: string;
  /** The label is a file name: cut in the middle, keeping its extension. */
  isFileName?: boolean;
  /** Bytes, when known. */
  size?: number | null;
  onRemove: () => void;
}

/** One line: the file's icon, its label cut to the width, its size, and a remove button. */
export function AttachmentLine({
  icon,
  label,
  isFileName = false,
  size = null,
  onRemove,
}: AttachmentLineProps) {
  return (
    <Box role="group" aria-label="Attachment" sx={COMPOSER_STRIP_SX}>
      {icon}
      {isFileName ? (
        <FileNameText variant="body2" name={label} sx={{ flex: 1 }} />
      ) : (
        <Typography variant="body2" noWrap title={label} sx={{ flex: 1, minWidth: 0 }}>
          {label}
        </Typography>
      )}
      {size !== null && (
        <Typography variant="body2" sx={{ color: "text.secondary", flexShrink: 0 }}>
          <span style={visuallyHidden}>, </span>
          {sizeInWords(size)}
        </Typography>
      )}
      <RemoveAttachmentButton onRemove={onRemove} />
    </Box>
  );
}

/** Names the icon for assistive technology without adding to the line's text. */
function kindLabel(label: string) {
  return { role: "img", "aria-hidden": false, "aria-label": label } as const;
}

export interface AttachmentPreviewProps {
  attachment: JsonMap;
  target: SendTarget;
  onRemove: () => void;
}

export function AttachmentPreview({ attachment, target, onRemove }: AttachmentPreviewProps) {
  const label = attachmentLabel(attachment, target);
  if (isAudioAttachment(attachment)) {
    const fullTitle = label === VOICE_READY ? VOICE_MESSAGE : attachmentName(attachment);
    return (
      <AudioAttachmentLine attachment={attachment} title={label} fullTitle={fullTitle} onRemove={onRemove} />
    );
  }
  return (
    <AttachmentLine
      icon={
        isImageAttachment(attachment) ? (
          <ImageIcon fontSize="small" {...kindLabel("Picture")} />
        ) : (
          <AttachFileIcon fontSize="small" {...kindLabel("File")} />
        )
      }
      label={label}
      isFileName={label !== VOICE_READY}
      // A recording is told by its length, not its bytes.
      size={isVoiceAttachment(attachment) ? null : uploadedSize(attachment)}
      onRemove={onRemove}
    />
  );
}
