// The button that takes a reader scrolled far up back to the newest message. It stands in a strip of its
// own under the list, which the list gives up while the button shows, so no row's text is ever under it.
// Built with the list and only shown or hidden: mounting it (and its styles) the moment a fling leaves
// the end would cost that frame a long task.

import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import { Badge, Box, Fab } from "@mui/material";
import { memo } from "react";
import { colors } from "../../../app/theme";

/** The strip's height: the 48 high button with room for its count above it. */
const JUMP_STRIP_PX = 64;

export function jumpLabel(unseen: number): string {
  if (unseen === 0) return "Jump to latest";
  return `Jump to latest, ${unseen} new ${unseen === 1 ? "message" : "messages"}`;
}

export interface JumpToLatestButtonProps {
  /** Hidden, the strip takes no room and the button is out of the page's reach. */
  shown: boolean;
  unseen: number;
  onJump: () => void;
}

export const JumpToLatestButton = memo(function JumpToLatestButton({
  shown,
  unseen,
  onJump,
}: JumpToLatestButtonProps) {
  return (
    <Box
      style={shown ? undefined : { display: "none" }}
      sx={{
        flexShrink: 0,
        height: JUMP_STRIP_PX,
        display: "flex",
        justifyContent: "flex-end",
        pr: 2,
        pt: 1.5,
      }}
    >
      <Badge
        badgeContent={unseen}
        max={99}
        color="primary"
        overlap="circular"
        // The count stands over the button (which would otherwise be raised above everything).
        sx={{
          alignSelf: "flex-start",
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
    </Box>
  );
});
