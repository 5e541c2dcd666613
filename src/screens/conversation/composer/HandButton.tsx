// Raises or lowers the user's hand, from inside the room's text field; explains in its tooltip when that
// is not possible.

import { Box, IconButton, Tooltip } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useChat } from "../../../app/app-context";
import { colors } from "../../../app/theme";
import { useNotifier } from "../../../lib/use-notifier";
import { inFieldButtonSx } from "./field-frame";

export interface HandButtonProps {
  allowed: boolean;
  raised: boolean;
  onToggle: () => void;
}

export function handTooltip(allowed: boolean, raised: boolean): string {
  if (!allowed) return "You cannot raise your hand right now.";
  return raised ? "Lower hand" : "Raise hand";
}

export function HandButton({ allowed, raised, onToggle }: HandButtonProps) {
  const label = handTooltip(allowed, raised);
  return (
    <Tooltip title={label} describeChild>
      {/* A disabled button gets no pointer events; the span still shows the tooltip. */}
      <Box component="span" sx={{ display: "flex", flexShrink: 0 }}>
        <IconButton
          aria-label={label}
          disabled={!allowed}
          onClick={onToggle}
          sx={{
            ...inFieldButtonSx,
            fontSize: 20,
            lineHeight: 1,
            opacity: allowed ? 1 : 0.38,
            bgcolor: raised ? alpha(colors.accent, 0.25) : "transparent",
            "&:hover": { bgcolor: raised ? alpha(colors.accent, 0.35) : undefined },
            "&.Mui-disabled": { opacity: 0.38 },
          }}
        >
          <span aria-hidden="true">{raised ? "🤚" : "✋"}</span>
        </IconButton>
      </Box>
    </Tooltip>
  );
}

/** The user's own hand in the room, following the moderator's blocks, the raised hands and guest mode. */
export function RoomHandButton() {
  const chat = useChat();
  useNotifier(chat.moderation);
  // A guest's accepted upgrade changes who may raise a hand; the send rights change with it.
  useNotifier(chat.sendRights);
  return (
    <HandButton
      allowed={chat.isRaiseHandAllowed}
      raised={chat.handRaised}
      onToggle={() => chat.toggleRaiseHand()}
    />
  );
}
