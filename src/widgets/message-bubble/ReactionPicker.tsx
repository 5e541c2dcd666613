// The whole reaction catalogue in a bottom sheet; choosing one reacts and closes the sheet.

import { Box, ButtonBase, Drawer, Typography, useMediaQuery } from "@mui/material";
import { allReactions } from "../../models/reactions";
import { bubbleColors } from "./palette";

export interface ReactionPickerProps {
  onPick: (key: string) => void;
  onClose: () => void;
}

export function ReactionPicker({ onPick, onClose }: ReactionPickerProps) {
  const reducedMotion = useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      transitionDuration={reducedMotion ? 0 : undefined}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": "Choose a reaction",
          sx: { backgroundColor: bubbleColors.panel, borderRadius: "12px 12px 0 0", p: 1.5, pb: 3 },
        },
      }}
    >
      <Typography sx={{ fontSize: 13, color: bubbleColors.dim, mb: 1 }}>Choose a reaction</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
        {allReactions.map((reaction) => (
          <ButtonBase
            key={reaction.key}
            title={reaction.code}
            onClick={() => onPick(reaction.key)}
            sx={{
              minWidth: 44,
              height: 40,
              px: 1,
              fontSize: 18,
              borderRadius: 2,
              color: bubbleColors.text,
              backgroundColor: bubbleColors.tag,
            }}
          >
            {reaction.display}
          </ButtonBase>
        ))}
      </Box>
    </Drawer>
  );
}
