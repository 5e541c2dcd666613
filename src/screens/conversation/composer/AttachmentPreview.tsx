// The uploaded attachment waiting to be sent with the next message: a voice message, a picture or a file.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import CloseIcon from "@mui/icons-material/Close";
import ImageIcon from "@mui/icons-material/Image";
import MicIcon from "@mui/icons-material/Mic";
import { colors } from "../../../app/theme";
import type { SendTarget } from "../send-target";
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { sizeInWords } from "../../../lib/size-words";
import { visuallyHidden } from "../../../lib/visually-hidden";
import type { JsonMap } from "../../../models/json";
import { FileNameText } from "../../../widgets/FileNameText";
import { COMPOSER_STRIP_SX } from "./strip-style";
import { uploadedSize } from "./uploaded-size";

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

/** A DM's recording is named for what it is; the room's preview shows the file's name. */
export function attachmentLabel(attachment: JsonMap, target: SendTarget): string {
  return target.kind === "dm" && isVoiceAttachment(attachment) ? VOICE_READY : attachmentName(attachment);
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
      <IconButton aria-label="Remove attachment" onClick={onRemove}>
        <CloseIcon fontSize="small" />
      </IconButton>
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
  return (
    <AttachmentLine
      icon={
        isVoiceAttachment(attachment) ? (
          <MicIcon fontSize="small" {...kindLabel("Voice message")} sx={{ color: colors.accent }} />
        ) : isImageAttachment(attachment) ? (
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
