// The screen's short notices: plain texts, and the accent "New DM from {username}" toast, whose "Open"
// opens that conversation. A toast never takes the focus: the user may be typing elsewhere.

import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import { Box, Button, Snackbar, type SxProps, type Theme } from "@mui/material";
import { colors } from "../../app/theme";

export type Notice =
  | { key: number; kind: "plain"; text: string; durationMs: number | null; aboutDms: boolean }
  | { key: number; kind: "newDm"; from: string; durationMs: number };

export const DM_TOAST_MS = 3000;

export interface NoticeSnackbarProps {
  notice: Notice | null;
  onClose: () => void;
  onOpenDm: (peer: string) => void;
  sx: SxProps<Theme>;
}

export function NoticeSnackbar({ notice, onClose, onOpenDm, sx }: NoticeSnackbarProps) {
  const toast = notice?.kind === "newDm" ? notice : null;
  return (
    <Snackbar
      key={notice?.key}
      open={notice !== null}
      autoHideDuration={notice?.durationMs ?? 4000}
      onClose={(_, reason) => reason !== "clickaway" && onClose()}
      sx={sx}
      message={
        toast ? (
          <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <ChatBubbleIcon fontSize="small" />
            {/* A long name wraps rather than pushing the toast off the screen. */}
            <Box component="span" sx={{ minWidth: 0, overflowWrap: "anywhere" }}>
              New DM from {toast.from}
            </Box>
          </Box>
        ) : notice?.kind === "plain" ? (
          notice.text
        ) : undefined
      }
      action={
        toast && (
          <Button
            aria-label={`Open DM from ${toast.from}`}
            onClick={() => {
              onClose();
              onOpenDm(toast.from);
            }}
            sx={{ color: "#fff", fontWeight: 700, minHeight: 48, minWidth: 64 }}
          >
            Open
          </Button>
        )
      }
      slotProps={{
        content: {
          sx: toast ? { bgcolor: colors.accent, color: "#fff", borderRadius: 3 } : {},
        },
      }}
    />
  );
}
