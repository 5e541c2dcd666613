// The uploaded attachment waiting to be sent with the next message.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import CloseIcon from "@mui/icons-material/Close";
import ImageIcon from "@mui/icons-material/Image";
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { JsonMap } from "../../../models/json";
import { COMPOSER_STRIP_SX } from "./strip-style";

/**
 * Attachment fields come from loose JSON, so a number, a missing field or a blank string all turn
 * into null. That lets `??` pass on to the next candidate, which it would not do for a blank
 * string.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * With `originalName` missing and `filename` "a.png" the label is "a.png"; with neither usable it
 * is "file", so the line always has a text.
 */
export function attachmentName(attachment: JsonMap): string {
  return nonEmptyText(attachment.originalName) ?? nonEmptyText(attachment.filename) ?? "file";
}

/**
 * A type that is missing or not a string counts as no image, which gives the general file icon.
 */
export function isImageAttachment(attachment: JsonMap): boolean {
  const mimeType = typeof attachment.mimeType === "string" ? attachment.mimeType : "";
  return mimeType.startsWith("image/");
}

export interface AttachmentLineProps {
  icon: ReactNode;
  label: string;
  onRemove: () => void;
}

/** One line: the file's icon, its label cut to the width, and a remove button. */
export function AttachmentLine({ icon, label, onRemove }: AttachmentLineProps) {
  return (
    <Box role="group" aria-label="Attachment" sx={COMPOSER_STRIP_SX}>
      {icon}
      <Typography variant="body2" noWrap title={label} sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <IconButton aria-label="Remove attachment" onClick={onRemove}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

export interface AttachmentPreviewProps {
  attachment: JsonMap;
  onRemove: () => void;
}

/**
 * Keeps no copy of the attachment: the remove button only reports through `onRemove`, and the line
 * stays until the parent stops rendering it.
 */
export function AttachmentPreview({ attachment, onRemove }: AttachmentPreviewProps) {
  return (
    <AttachmentLine
      icon={
        isImageAttachment(attachment) ? (
          <ImageIcon fontSize="small" titleAccess="Picture" />
        ) : (
          <AttachFileIcon fontSize="small" titleAccess="File" />
        )
      }
      label={attachmentName(attachment)}
      onRemove={onRemove}
    />
  );
}
