// The moderator's toolbar while messages are selected: the count, select all by the author, delete,
// delete all by the author, cancel. One line that scrolls sideways on a narrow screen.

import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useChatProvider } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";

/**
 * Both must stay in a format that alpha() can parse, because ToolbarButton derives its border from
 * them. alpha() replaces the opacity instead of multiplying it, so both give the same border at
 * 0.35.
 */
const LIGHT = "rgba(255,255,255,0.87)";
const DIM = "rgba(255,255,255,0.54)";

/**
 * The two deletions go to the caller, which can ask first; selecting all and cancelling act on the
 * chat directly.
 */
export interface BatchToolbarProps {
  /**
   * Gets the number selected at the moment of the click. The ids are not passed along; they stay
   * in the chat's batch.
   */
  onDelete: (count: number) => void;
  onDeleteAll: (user: string) => void;
}

export function BatchToolbar({ onDelete, onDeleteAll }: BatchToolbarProps) {
  const chat = useChatProvider();
  // Subscribes to the batch, so each change of the selection renders the bar again. The hooks must
  // stay above the early return, or their order would change between an empty and a filled
  // selection.
  const batch = useNotifier(chat.batch);
  const count = batch.batchSelection.size;
  if (count === 0) return null;
  // Null when the selection has no author. As a const, it keeps its narrowed string type inside
  // the click handlers below.
  const user = batch.batchUser;
  return (
    <Box
      role="toolbar"
      aria-label="Selected messages"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        py: 0.75,
        overflowX: "auto",
        whiteSpace: "nowrap",
        flexShrink: 0,
        bgcolor: colors.surface,
        borderTop: `1px solid ${colors.inputBorder}`,
        scrollbarWidth: "thin",
      }}
    >
      <Typography
        role="status"
        sx={{ color: colors.accent, fontWeight: 700, fontSize: 14, flexShrink: 0, px: 0.5 }}
      >
        {count} selected
      </Typography>
      {user !== null && (
        <ToolbarButton
          color={LIGHT}
          icon={<CheckBoxIcon fontSize="small" />}
          onClick={() => chat.executeSelectAllByUser()}
        >
          Select all by {user}
        </ToolbarButton>
      )}
      <ToolbarButton
        color={colors.error}
        icon={<DeleteIcon fontSize="small" />}
        onClick={() => onDelete(count)}
      >
        Delete
      </ToolbarButton>
      {user !== null && (
        <ToolbarButton
          color={colors.error}
          icon={<DeleteForeverIcon fontSize="small" />}
          onClick={() => onDeleteAll(user)}
        >
          Delete all by {user}
        </ToolbarButton>
      )}
      <ToolbarButton color={DIM} icon={<CloseIcon fontSize="small" />} onClick={() => chat.cancelBatch()}>
        Cancel
      </ToolbarButton>
    </Box>
  );
}

/**
 * One colour drives the text, the icon, the faint border and the focus ring. flexShrink 0 keeps
 * every button at its full width, so a long user name makes the bar scroll instead of squeezing
 * its neighbours.
 */
function ToolbarButton({
  color,
  icon,
  onClick,
  children,
}: {
  color: string;
  icon: ReactNode;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flexShrink: 0,
        gap: 0.5,
        px: 1.25,
        minHeight: 36,
        borderRadius: 2,
        color,
        fontSize: 13,
        fontWeight: 600,
        // No tint behind the text: the destructive red keeps 4.5:1 only on the bare bar.
        border: `1px solid ${alpha(color, 0.35)}`,
        "&.Mui-focusVisible": { outline: `2px solid ${color}`, outlineOffset: 1 },
      }}
    >
      {icon}
      {children}
    </ButtonBase>
  );
}
