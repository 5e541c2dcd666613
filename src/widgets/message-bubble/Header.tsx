// Author name, pronoun tag, time and the edited mark.

import { Box, ButtonBase, Typography } from "@mui/material";
import { format, isValid } from "date-fns";
import { usernameColor } from "./name-color";
import { bubbleColors } from "./palette";

/** Local time, day first, 24-hour clock. */
export function formatMessageTime(time: Date): string {
  return isValid(time) ? format(time, "dd/MM/yyyy HH:mm") : "";
}

export interface HeaderProps {
  author: string;
  isOwn: boolean;
  pronoun: string;
  time: Date;
  edited: boolean;
  onUsernameTap?: (() => void) | undefined;
}

/** The name is the one way to the user menu: its tap area is finger-sized, though the name is not drawn so. */
export const NAME_TARGET_PX = 44;

const small = { fontSize: 11, color: bubbleColors.dim, whiteSpace: "nowrap" } as const;

export function Header({ author, isOwn, pronoun, time, edited, onUsernameTap }: HeaderProps) {
  const nameSx = {
    fontSize: 14,
    fontWeight: 700,
    color: isOwn ? bubbleColors.accent : usernameColor(author),
    // A server may send names of any length: a long one wraps inside the row instead of widening it.
    maxWidth: "100%",
    overflowWrap: "anywhere",
    textAlign: "left",
  } as const;
  // The own name opens nothing: the user menu is about other members.
  const tappable = onUsernameTap !== undefined && !isOwn;
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", flexWrap: "wrap", columnGap: 0.75, minWidth: 0 }}>
      {tappable ? (
        <ButtonBase
          aria-haspopup="menu"
          onClick={() => onUsernameTap?.()}
          // A button takes the browser's control font otherwise, not the row's. The name keeps the line's
          // height; its tap area reaches past the line, a little short of the other controls' 48 so as to
          // leave the first line of the message under it most of its own.
          sx={{
            font: "inherit",
            ...nameSx,
            borderRadius: 0.5,
            // Over the larger hit area of a reply quote just under it, which keeps the rest of its width.
            "&::after": { inset: `min(0px, calc(50% - ${NAME_TARGET_PX / 2}px))`, zIndex: 1 },
          }}
        >
          {author}
        </ButtonBase>
      ) : (
        <Typography component="span" sx={nameSx}>
          {author}
        </Typography>
      )}
      {pronoun !== "" && (
        <Box
          component="span"
          role="note"
          aria-label={`Pronouns: ${pronoun}`}
          sx={{
            fontSize: 10,
            px: 0.5,
            borderRadius: 0.75,
            color: bubbleColors.dim,
            backgroundColor: bubbleColors.tag,
          }}
        >
          {pronoun}
        </Box>
      )}
      <Box component="time" dateTime={isValid(time) ? time.toISOString() : undefined} sx={small}>
        {formatMessageTime(time)}
      </Box>
      {edited && (
        <Box component="span" sx={small}>
          (edited)
        </Box>
      )}
    </Box>
  );
}
