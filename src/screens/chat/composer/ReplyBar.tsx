// The bar above the control row while a reply or an edit is being prepared.

import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { colors } from "../../../app/theme";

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

/** The bar's text: editing wins over replying; an author no longer known leaves the name empty. */
export function replyBarLabel(editing: boolean, replyAuthor: string | undefined): string {
  return editing ? "✏ Editing message" : `↩ Replying to ${replyAuthor ?? ""}`;
}
