// The uploaded file waiting to go with the next DM: a voice message or the file's name.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import MicIcon from "@mui/icons-material/Mic";
import { colors } from "../../app/theme";
import type { JsonMap } from "../../models/json";
import { AttachmentLine } from "../chat/composer/AttachmentPreview";
import { dmAttachmentLabel, isVoiceAttachment } from "./dm-labels";

export function DmAttachmentLine({ attachment, onRemove }: { attachment: JsonMap; onRemove: () => void }) {
  return (
    <AttachmentLine
      icon={
        isVoiceAttachment(attachment) ? (
          <MicIcon fontSize="small" sx={{ color: colors.accent }} />
        ) : (
          <AttachFileIcon fontSize="small" sx={{ color: "text.secondary" }} />
        )
      }
      label={dmAttachmentLabel(attachment)}
      onRemove={onRemove}
    />
  );
}
