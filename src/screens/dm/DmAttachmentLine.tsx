// The uploaded file waiting to go with the next DM: a voice message or the file's name.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import CloseIcon from "@mui/icons-material/Close";
import MicIcon from "@mui/icons-material/Mic";
import { Box, IconButton, Typography } from "@mui/material";
import { colors } from "../../app/theme";
import type { JsonMap } from "../../models/json";
import { dmAttachmentLabel, isVoiceAttachment } from "./dm-labels";

export function DmAttachmentLine({ attachment, onRemove }: { attachment: JsonMap; onRemove: () => void }) {
  const label = dmAttachmentLabel(attachment);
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
      {isVoiceAttachment(attachment) ? (
        <MicIcon fontSize="small" sx={{ color: colors.accent }} />
      ) : (
        <AttachFileIcon fontSize="small" sx={{ color: "text.secondary" }} />
      )}
      <Typography variant="body2" noWrap title={label} sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <IconButton size="small" aria-label="Remove attachment" onClick={onRemove}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
