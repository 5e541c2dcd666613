// The floating button that takes a reader scrolled far up back to the newest message.

import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import { Badge, Fab } from "@mui/material";
import { colors } from "../../../app/theme";

export function jumpLabel(unseen: number): string {
  if (unseen === 0) return "Jump to latest";
  return `Jump to latest, ${unseen} new ${unseen === 1 ? "message" : "messages"}`;
}

export function JumpToLatestButton({ unseen, onJump }: { unseen: number; onJump: () => void }) {
  return (
    <Badge
      badgeContent={unseen}
      max={99}
      color="primary"
      overlap="circular"
      // The count stands over the button (which would otherwise be raised above everything).
      sx={{
        position: "absolute",
        right: 16,
        bottom: 12,
        zIndex: 1,
        "& .MuiBadge-badge": {
          zIndex: 2,
          fontWeight: 700,
          fontSize: 12,
          height: 22,
          minWidth: 22,
          borderRadius: 11,
        },
      }}
    >
      <Fab
        aria-label={jumpLabel(unseen)}
        onClick={onJump}
        sx={{
          zIndex: 1,
          width: 48,
          height: 48,
          minHeight: 48,
          color: "#fff",
          bgcolor: colors.inputFill,
          border: `1px solid ${colors.inputBorder}`,
          "&:hover": { bgcolor: colors.inputBorder },
        }}
      >
        <KeyboardArrowDownIcon />
      </Fab>
    </Badge>
  );
}
