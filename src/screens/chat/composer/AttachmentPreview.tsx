// The uploaded attachment waiting to be sent with the next message.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import CloseIcon from "@mui/icons-material/Close";
import ImageIcon from "@mui/icons-material/Image";
import { Box, IconButton, Typography } from "@mui/material";
import type { JsonMap } from "../../../models/json";

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function attachmentName(attachment: JsonMap): string {
  return nonEmptyText(attachment.originalName) ?? nonEmptyText(attachment.filename) ?? "file";
}

export function isImageAttachment(attachment: JsonMap): boolean {
  const mimeType = typeof attachment.mimeType === "string" ? attachment.mimeType : "";
  return mimeType.startsWith("image/");
}

export interface AttachmentPreviewProps {
  attachment: JsonMap;
  onRemove: () => void;
}

export function AttachmentPreview({ attachment, onRemove }: AttachmentPreviewProps) {
  const name = attachmentName(attachment);
  return (
    <Box
      role="group"
      aria-label="Attachment"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        mb: 0.5,
        pl: 1,
        borderRadius: 1,
        bgcolor: "rgba(255,255,255,0.06)",
      }}
    >
      {isImageAttachment(attachment) ? (
        <ImageIcon fontSize="small" titleAccess="Picture" />
      ) : (
        <AttachFileIcon fontSize="small" titleAccess="File" />
      )}
      <Typography variant="body2" noWrap title={name} sx={{ flex: 1, minWidth: 0 }}>
        {name}
      </Typography>
      <IconButton size="small" aria-label="Remove attachment" onClick={onRemove}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
