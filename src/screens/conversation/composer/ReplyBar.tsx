// The bar above the control row while a reply or an edit is being prepared.

import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { colors } from "../../../app/theme";
import type { SendTarget } from "../send-target";

export interface ReplyBarProps {
  label: string;
  closeLabel: string;
  onClose: () => void;
}

export function ReplyBar({ label, closeLabel, onClose }: ReplyBarProps) {
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        mb: 0.5,
        pl: 1.5,
        borderInlineStart: `3px solid ${colors.accent}`,
        borderRadius: 1,
        bgcolor: alpha(colors.accent, 0.08),
      }}
    >
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, color: "text.secondary" }}>
        {label}
      </Typography>
      <IconButton aria-label={closeLabel} onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

export const EDITING_LABEL = "✏ Editing message";

/**
 * The reply bar's text. A replied-to message no longer there leaves the room's bar without a name and
 * the DM's saying only that it replies.
 */
export function replyLabel(target: SendTarget, replyAuthor: string | undefined): string {
  if (replyAuthor === undefined && target.kind === "dm") return "↩ Replying…";
  return `↩ Replying to ${replyAuthor ?? ""}`;
}
