// The close button at the end of a waiting attachment's line.

import CloseIcon from "@mui/icons-material/Close";
import { IconButton } from "@mui/material";

export function RemoveAttachmentButton({ onRemove }: { onRemove: () => void }) {
  return (
    <IconButton aria-label="Remove attachment" onClick={onRemove}>
      <CloseIcon fontSize="small" />
    </IconButton>
  );
}
