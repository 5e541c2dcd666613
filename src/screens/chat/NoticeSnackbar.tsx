// The screen's short notices: plain texts, and the accent "New DM from {username}" toast, which
// opens that conversation when tapped.

import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import { Box, ButtonBase, Snackbar, type SxProps, type Theme } from "@mui/material";
import { colors } from "../../app/theme";

/**
 * The kind decides which fields exist: text on a plain notice, from on a DM toast. A changed key
 * remounts the snackbar, so a new notice starts its own timer instead of inheriting the remaining
 * time of the one before.
 */
export type Notice =
  | { key: number; kind: "plain"; text: string; durationMs: number | null; aboutDms: boolean }
  | { key: number; kind: "newDm"; from: string; durationMs: number; aboutDms: true };

export const DM_TOAST_MS = 3000;

export interface NoticeSnackbarProps {
  notice: Notice | null;
  onClose: () => void;
  onOpenDm: (peer: string) => void;
  sx: SxProps<Theme>;
}

export function NoticeSnackbar({ notice, onClose, onOpenDm, sx }: NoticeSnackbarProps) {
  // Held in a constant so the narrowed type also applies inside the click handler, where
  // toast.from is read later.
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
          <ButtonBase
            onClick={() => {
              // The notice is dismissed first, then the conversation of the peer captured at
              // render is opened.
              onClose();
              onOpenDm(toast.from);
            }}
            sx={{ gap: 1, font: "inherit", textAlign: "start" }}
          >
            <ChatBubbleIcon fontSize="small" />
            <Box component="span">New DM from {toast.from}</Box>
          </ButtonBase>
        ) : notice?.kind === "plain" ? (
          notice.text
        ) : undefined
      }
      slotProps={{
        content: {
          sx: toast ? { bgcolor: colors.accent, color: "#fff", borderRadius: 3 } : {},
        },
      }}
    />
  );
}
