// The sheet a tap on another member's name opens: "@{username}" and "Send DM".

import ChatIcon from "@mui/icons-material/Chat";
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useCloseWithOverlays } from "../../app/overlays";

export interface UserMenuProps {
  /**
   * Null keeps the sheet shut and a name opens it: the open flag is derived from this prop alone.
   */
  username: string | null;
  onSendDM: (username: string) => void;
  onClose: () => void;
}

/**
 * Holds no open state of its own, so the sheet goes away only once the parent answers `onClose` by
 * setting `username` back to null.
 */
export function UserMenu({ username, onSendDM, onClose }: UserMenuProps) {
  useCloseWithOverlays(onClose);
  return (
    <Drawer
      anchor="bottom"
      open={username !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            maxWidth: 480,
            mx: "auto",
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: "env(safe-area-inset-bottom, 0px)",
          },
        },
      }}
    >
      {username !== null && (
        <List aria-label={`@${username}`}>
          <Typography sx={{ px: 2, py: 1, fontWeight: 700 }}>@{username}</Typography>
          <ListItemButton
            onClick={() => {
              // The parent may clear its name here: `username` below is the value captured by this
              // render, so `onSendDM` still gets the tapped name.
              onClose();
              onSendDM(username);
            }}
          >
            <ListItemIcon>
              <ChatIcon />
            </ListItemIcon>
            <ListItemText primary="Send DM" />
          </ListItemButton>
        </List>
      )}
    </Drawer>
  );
}
