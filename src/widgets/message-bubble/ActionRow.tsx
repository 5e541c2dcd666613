// The row of message actions; a button is present only when its handler is.

import { Box, ButtonBase } from "@mui/material";
import type { Ref } from "react";
import { bubbleColors } from "./palette";

export interface ActionRowProps {
  onLightBulb?: (() => void) | undefined;
  onTogglePicker?: (() => void) | undefined;
  pickerOpen: boolean;
  onReply?: (() => void) | undefined;
  onCopyText?: (() => void) | undefined;
  onEdit?: (() => void) | undefined;
  onDelete?: (() => void) | undefined;
  onClose: () => void;
  ref?: Ref<HTMLDivElement> | undefined;
}

function ActionButton({
  symbol,
  label,
  onClick,
  ...aria
}: { symbol: string; label: string; onClick: () => void } & {
  "aria-haspopup"?: "dialog";
  "aria-expanded"?: boolean;
}) {
  return (
    <ButtonBase
      aria-label={label}
      title={label}
      onClick={onClick}
      {...aria}
      sx={{
        width: 36,
        height: 40,
        fontSize: 16,
        borderRadius: 1.5,
        backgroundColor: bubbleColors.panel,
        border: `1px solid ${bubbleColors.tag}`,
      }}
    >
      {symbol}
    </ButtonBase>
  );
}

export function ActionRow(props: ActionRowProps) {
  const { onLightBulb, onTogglePicker, onReply, onCopyText, onEdit, onDelete } = props;
  return (
    <Box
      ref={props.ref}
      role="toolbar"
      aria-label="Message actions"
      // Spaced so that each button's 48-pixel hit area stays its own: 36 wide and 12 apart. Seven
      // buttons fit one line on a phone; beside the moderator's selection box they wrap to the right.
      sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1.5 }}
    >
      {onLightBulb && (
        <ActionButton symbol={"\u{1F4A1}"} label="React with light bulb" onClick={onLightBulb} />
      )}
      {onTogglePicker && (
        <ActionButton
          symbol={"\u{1F60A}"}
          label="Add reaction"
          onClick={onTogglePicker}
          aria-haspopup="dialog"
          aria-expanded={props.pickerOpen}
        />
      )}
      {onReply && <ActionButton symbol={"\u21A9"} label="Reply" onClick={onReply} />}
      {onCopyText && <ActionButton symbol={"\u{1F4CB}"} label="Copy text" onClick={onCopyText} />}
      {onEdit && <ActionButton symbol={"\u270F"} label="Edit" onClick={onEdit} />}
      {onDelete && <ActionButton symbol={"\u{1F5D1}"} label="Delete" onClick={onDelete} />}
      <ActionButton symbol={"\u2715"} label="Close actions" onClick={props.onClose} />
    </Box>
  );
}
