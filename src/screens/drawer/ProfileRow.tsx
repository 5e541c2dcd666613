// The user's own row at the top of the drawer: the avatar (tap to change it), name, pronouns and
// the switch that lets others send DMs.

import CameraAltIcon from "@mui/icons-material/CameraAlt";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useCallback, useRef, useState, type ChangeEvent } from "react";
import { useChatProvider } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier, useNotifierValue } from "../../lib/use-notifier";
import { useStream } from "../../lib/use-stream";
import { MemberAvatar } from "../../widgets/MemberAvatar";
import { AvatarSheet } from "./AvatarSheet";

const AVATAR_SIZE = 40;
const FAILURE_MS = 4000;

export interface ProfileRowProps {
  /** Snackbars are the drawer's: here, a failed avatar upload or reset. */
  onNotice: (text: string, durationMs: number) => void;
}

export function ProfileRow({ onNotice }: ProfileRowProps) {
  const chat = useChatProvider();
  const profile = useNotifier(chat.profile);
  const username = useNotifierValue(chat, (c) => c.username);
  const dmOpen = useNotifierValue(chat.dms, (d) => d.dmOpen);
  const [sheetOpen, setSheetOpen] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  useStream(chat.onAvatarFailed, (text) => onNotice(text, FAILURE_MS));

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that picking the same file again still counts as a change.
    input.value = "";
    // The provider ignores it while another avatar request runs.
    if (file) void chat.uploadAvatar(file);
  };

  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, pt: 1.5, minWidth: 0 }}>
      <ButtonBase
        aria-label="Change avatar"
        aria-busy={profile.avatarUploading}
        onClick={() => setSheetOpen(true)}
        sx={{ position: "relative", borderRadius: "50%", flexShrink: 0 }}
      >
        <MemberAvatar
          name={username}
          path={profile.avatarUrl}
          size={AVATAR_SIZE}
          imageCache={chat.imageCache}
        />
        {profile.avatarUploading ? (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              borderRadius: "50%",
              bgcolor: "rgba(0,0,0,0.6)",
              display: "grid",
              placeItems: "center",
            }}
          >
            <CircularProgress size={16} thickness={5} sx={{ color: "#fff" }} aria-label="Uploading avatar" />
          </Box>
        ) : (
          <Box
            data-testid="camera-badge"
            sx={{
              position: "absolute",
              bottom: -2,
              insetInlineEnd: -2,
              width: 16,
              height: 16,
              borderRadius: "50%",
              bgcolor: colors.accent,
              display: "grid",
              placeItems: "center",
            }}
          >
            <CameraAltIcon sx={{ fontSize: 10, color: "#fff" }} />
          </Box>
        )}
      </ButtonBase>
      <input ref={picker} type="file" accept="image/*" hidden tabIndex={-1} onChange={picked} />

      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Names come from other people's input: plain text, cut to one line. */}
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {username}
        </Typography>
        {profile.gender !== "" && (
          <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
            {profile.gender}
          </Typography>
        )}
        <Typography noWrap sx={{ fontSize: 11, color: "text.disabled" }}>
          Tap avatar to change
        </Typography>
      </Box>

      <ButtonBase
        aria-pressed={dmOpen}
        onClick={() => chat.toggleDMOpen()}
        sx={{
          flexShrink: 0,
          minHeight: 32,
          px: 1,
          borderRadius: 1.5,
          fontSize: 12,
          fontWeight: 600,
          border: "1px solid",
          ...(dmOpen
            ? // A faint tint: the accent text keeps 4.5:1 on it.
              { color: colors.accent, borderColor: colors.accent, bgcolor: alpha(colors.accent, 0.06) }
            : { color: "text.secondary", borderColor: colors.inputBorder, bgcolor: colors.inputBorder }),
        }}
      >
        {dmOpen ? "💬 DM: ON" : "💬 DM: OFF"}
      </ButtonBase>

      <AvatarSheet
        open={sheetOpen}
        username={username}
        avatarUrl={profile.avatarUrl}
        imageCache={chat.imageCache}
        // Opened here, in the tap that closed the sheet: browsers open a picker only in a user's gesture.
        onUpload={() => picker.current?.click()}
        onReset={() => void chat.resetAvatar()}
        onClose={closeSheet}
      />
    </Box>
  );
}
