// On a pointer that hovers, a small bar over the message's corner: react, reply, copy, and the full action row.

import { Box, ButtonBase } from "@mui/material";
import { bubbleColors } from "./palette";

export interface HoverToolbarProps {
  onReact?: (() => void) | undefined;
  onReply?: (() => void) | undefined;
  onCopyText?: (() => void) | undefined;
  onMore: () => void;
}

function ToolButton({ symbol, label, onClick }: { symbol: string; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      title={label}
      onClick={onClick}
      sx={{
        width: 40,
        height: 32,
        fontSize: 15,
        borderRadius: 1,
        color: bubbleColors.text,
        "&:hover, &.Mui-focusVisible": { backgroundColor: bubbleColors.tag },
      }}
    >
      {symbol}
    </ButtonBase>
  );
}

export function HoverToolbar({ onReact, onReply, onCopyText, onMore }: HoverToolbarProps) {
  return (
    <Box
      role="toolbar"
      aria-label="Quick actions"
      sx={{
        position: "absolute",
        // Over the tap area of a long author name under it.
        zIndex: 2,
        top: 4,
        right: 8,
        display: "flex",
        // Buttons 48 apart, centre to centre: each keeps a finger-sized hit area of its own.
        gap: 1,
        px: 0.5,
        py: 0.25,
        borderRadius: 1.5,
        backgroundColor: bubbleColors.panel,
        border: `1px solid ${bubbleColors.tag}`,
        boxShadow: "0 2px 8px rgba(0,0,0,0.4)",
      }}
    >
      {onReact && <ToolButton symbol={"\u{1F60A}"} label="Add reaction" onClick={onReact} />}
      {onReply && <ToolButton symbol={"\u21A9"} label="Reply" onClick={onReply} />}
      {onCopyText && <ToolButton symbol={"\u{1F4CB}"} label="Copy text" onClick={onCopyText} />}
      <ToolButton symbol={"\u22EF"} label="More actions" onClick={onMore} />
    </Box>
  );
}
