// The bar at the top of the chat while the user reads as a guest; only "Login" reacts.

import VisibilityIcon from "@mui/icons-material/Visibility";
import { Box, Button, Typography } from "@mui/material";
import { colors } from "../../app/theme";

export const GUEST_BAR_TEXT = "You are in guest (noname) mode — read-only. Tap to identify yourself.";

/**
 * Holds no state and reads no chat context: the caller decides what onLogin opens and when the bar
 * is shown at all. The text takes the free width, and minWidth 0 lets it shrink and wrap on a
 * narrow screen while the icon and button stay on the row.
 */
export function GuestBar({ onLogin }: { onLogin: () => void }) {
  return (
    <Box
      role="region"
      aria-label="Guest mode"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 0.5,
        bgcolor: "rgba(79,142,247,0.10)",
        borderBottom: `1px solid ${colors.inputBorder}`,
      }}
    >
      <VisibilityIcon fontSize="small" sx={{ color: "text.secondary" }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: "text.secondary" }}>
        {GUEST_BAR_TEXT}
      </Typography>
      <Button onClick={onLogin} sx={{ color: colors.accent, flexShrink: 0, fontWeight: 700 }}>
        Login
      </Button>
    </Box>
  );
}
