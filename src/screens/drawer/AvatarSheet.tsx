// The sheet the own avatar opens: upload a new picture or go back to the letter avatar.

import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import { Box, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useCloseWithOverlays } from "../../app/overlays";
import type { ImageCache } from "../../platform/image-cache";
import { MemberAvatar } from "../../widgets/MemberAvatar";
import { DIALOG_COLOR } from "./drawer-parts";

/**
 * The sheet holds no state of its own: the parent owns `open` and carries out both actions.
 */
export interface AvatarSheetProps {
  open: boolean;
  username: string;
  avatarUrl: string | null;
  imageCache: ImageCache;
  /**
   * Called after `onClose`, within the same click.
   */
  onUpload: () => void;
  onReset: () => void;
  /** Must keep its identity between renders: it is subscribed to the screen's close-everything call. */
  onClose: () => void;
}

export function AvatarSheet({
  open,
  username,
  avatarUrl,
  imageCache,
  onUpload,
  onReset,
  onClose,
}: AvatarSheetProps) {
  // Subscribed even while the sheet is closed, since the hook runs on every render and is not told
  // `open`. `onClose` may therefore be called when there is nothing to close, and has to accept
  // that.
  useCloseWithOverlays(onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": "Avatar options",
          sx: {
            maxWidth: 480,
            mx: "auto",
            bgcolor: DIALOG_COLOR,
            backgroundImage: "none",
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: "env(safe-area-inset-bottom, 0px)",
          },
        },
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 1, px: 2, minWidth: 0 }}>
        <Box
          aria-hidden
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "rgba(255,255,255,0.24)", mb: 2 }}
        />
        <MemberAvatar name={username} path={avatarUrl} size={64} imageCache={imageCache} />
        <Typography noWrap sx={{ fontWeight: 700, mt: 1, maxWidth: "100%" }}>
          {username}
        </Typography>
      </Box>
      <List>
        <ListItemButton
          onClick={() => {
            // Asks the parent to close before starting the upload, so the sheet does not stay in
            // front of what follows. Both calls run synchronously in the click; an `onUpload` that
            // opens a file chooser thus still has the user gesture browsers require.
            onClose();
            onUpload();
          }}
        >
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Upload new avatar" secondary="Choose an image from your device" />
        </ListItemButton>
        <ListItemButton
          onClick={() => {
            // Same order as above: the sheet is dismissed first, then the reset is requested.
            // There is no confirmation step in between, so one tap on the row is enough.
            onClose();
            onReset();
          }}
        >
          <ListItemIcon>
            <PersonOutlineIcon />
          </ListItemIcon>
          <ListItemText primary="Reset to default" secondary="Show your initials on a coloured background" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
