// The whole reaction catalogue in a panel beside the message; choosing one reacts and closes the panel.
// Not modal: the action row's "😊" and "✕" stay in reach and keep working while it is open. On a touch
// screen it is a sheet from the bottom edge instead, in reach of the thumb.

import { Box, ButtonBase, Drawer, Paper, Popper, Typography } from "@mui/material";
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { useCloseWithOverlays } from "../../app/overlays";
import { allReactions } from "../../models/reactions";
import { ACTIONS_POPUP_ATTRIBUTE } from "./open-actions";
import { bubbleColors } from "./palette";
import { reactionName } from "./reaction-names";

export interface ReactionPickerProps {
  /** What the panel opens beside: the action row while it is shown, else the message body. */
  anchor: HTMLElement | null;
  onPick: (key: string) => void;
  /** Escape, or the screen closing every overlay. Should be stable. */
  onClose: () => void;
}

const EDGE_GAP_PX = 8;

// Below the anchor, or above it when there is no room: never over the action row itself.
const modifiers = [
  { name: "offset", options: { offset: [0, 6] } },
  { name: "flip", options: { fallbackPlacements: ["top-start"] } },
  { name: "preventOverflow", options: { padding: EDGE_GAP_PX } },
];

const popupMark = { [ACTIONS_POPUP_ATTRIBUTE]: "" };

/** A touch screen whose main pointer cannot hover: a phone or a tablet. */
function touchScreen(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.("(pointer: coarse)").matches === true;
}

export function ReactionPicker({ anchor, onPick, onClose }: ReactionPickerProps) {
  useCloseWithOverlays(onClose);
  // Decided when the picker opens: a device does not change its kind of pointer meanwhile.
  const [sheet] = useState(touchScreen);
  if (sheet) {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        slotProps={{
          root: popupMark,
          paper: { sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, backgroundImage: "none" } },
        }}
      >
        <Box sx={{ pb: "env(safe-area-inset-bottom, 0px)" }}>
          <Panel onPick={onPick} onClose={onClose} />
        </Box>
      </Drawer>
    );
  }
  return (
    <Popper
      {...popupMark}
      open={anchor !== null}
      anchorEl={anchor}
      placement="bottom-start"
      modifiers={modifiers}
      sx={{
        zIndex: (theme) => theme.zIndex.modal,
        width: 360,
        maxWidth: `calc(100vw - ${2 * EDGE_GAP_PX}px)`,
        // The row scrolled out of view: the panel goes with it rather than floating over other rows.
        "&[data-popper-reference-hidden]": { visibility: "hidden", pointerEvents: "none" },
      }}
    >
      <Panel onPick={onPick} onClose={onClose} />
    </Popper>
  );
}

/** Mounted with the popup's content, so focus can move in once the entries exist. */
function Panel({ onPick, onClose }: Omit<ReactionPickerProps, "anchor">) {
  const titleId = useId();
  const firstEntry = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    firstEntry.current?.focus({ preventScroll: true });
    return () => {
      // Focus left with the panel: give it back to whatever opened it.
      const active = document.activeElement;
      if ((active === null || active === document.body) && opener?.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.stopPropagation();
    onClose();
  };

  return (
    <Paper
      role="dialog"
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
      elevation={8}
      sx={{
        backgroundColor: bubbleColors.panel,
        backgroundImage: "none",
        border: `1px solid ${bubbleColors.tag}`,
        borderRadius: 3,
        p: 1.5,
      }}
    >
      <Typography id={titleId} sx={{ fontSize: 13, color: bubbleColors.dim, mb: 1 }}>
        Choose a reaction
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
        {allReactions.map((reaction, i) => (
          <ButtonBase
            key={reaction.key}
            ref={i === 0 ? firstEntry : undefined}
            aria-label={reactionName(reaction.key)}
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
              "&.Mui-focusVisible": { outline: `2px solid ${bubbleColors.accent}` },
            }}
          >
            {reaction.display}
          </ButtonBase>
        ))}
      </Box>
    </Paper>
  );
}
