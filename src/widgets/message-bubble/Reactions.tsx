// Reaction chips: one per key with at least one name, in the map's order; the user's own are accented.

import { Box, ButtonBase } from "@mui/material";
import { reactionDisplay } from "../../models/reactions";
import { bubbleColors } from "./palette";

export interface ReactionsProps {
  reactions: ReadonlyMap<string, readonly string[]>;
  currentUsername: string;
  /** Absent: the chips only show. */
  onReact?: ((key: string) => void) | undefined;
}

export function Reactions({ reactions, currentUsername, onReact }: ReactionsProps) {
  const chips = [...reactions].filter(([, users]) => users.length > 0);
  return (
    // Lines of chips stand apart enough for each chip's 48-pixel hit area.
    <Box
      role="group"
      aria-label="Reactions"
      // The space below keeps the last line's 48-pixel hit areas inside the row, clear of the next one.
      sx={{ display: "flex", flexWrap: "wrap", gap: "16px 4px", mt: 0.5, mb: 1 }}
    >
      {chips.map(([key, users]) => {
        const mine = users.includes(currentUsername);
        const label = `${reactionDisplay(key)} ${users.length}`;
        const sx = {
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          minWidth: 48,
          height: 32,
          px: 1,
          borderRadius: 3,
          fontSize: 13,
          lineHeight: 1.5,
          color: bubbleColors.text,
          backgroundColor: mine ? bubbleColors.accent20 : bubbleColors.panel,
          border: `1px solid ${mine ? bubbleColors.accent : bubbleColors.tag}`,
        };
        if (!onReact)
          return (
            <Box key={key} component="span" sx={sx}>
              {label}
            </Box>
          );
        return (
          <ButtonBase key={key} aria-pressed={mine} onClick={() => onReact(key)} sx={sx}>
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
