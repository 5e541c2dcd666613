// Reaction chips: one per key with at least one name, in the map's order; the user's own are accented.
// Who reacted shows on hover or focus, and on a long press on a touch screen (a tap toggles).

import { ButtonBase, Tooltip } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { reactionDisplay } from "../../models/reactions";
import { bubbleColors } from "./palette";
import { reactionName } from "./reaction-names";
import { reactorNames } from "./reactor-names";
import { useLongPress } from "./use-long-press";
import "./message-row.css";

export interface ReactionsProps {
  reactions: ReadonlyMap<string, readonly string[]>;
  currentUsername: string;
  /** Absent: the chips only show. */
  onReact?: ((key: string) => void) | undefined;
}

export function Reactions({ reactions, currentUsername, onReact }: ReactionsProps) {
  const chips = [...reactions].filter(([, users]) => users.length > 0);
  return (
    <div role="group" aria-label="Reactions" className="pl-reactions">
      {chips.map(([key, users]) => (
        <ReactionChip
          key={key}
          reactionKey={key}
          users={users}
          currentUsername={currentUsername}
          onReact={onReact}
        />
      ))}
    </div>
  );
}

const never = () => false;

function ReactionChip({
  reactionKey,
  users,
  currentUsername,
  onReact,
}: {
  reactionKey: string;
  users: readonly string[];
  currentUsername: string;
  onReact: ((key: string) => void) | undefined;
}) {
  const mine = users.includes(currentUsername);
  const label = `${reactionDisplay(reactionKey)} ${users.length}`;
  const [hoverOpen, setHoverOpen] = useState(false);
  const [pressOpen, setPressOpen] = useState(false);
  const showNames = useCallback(() => setPressOpen(true), []);
  const longPress = useLongPress(showNames, never);

  // Shown by a long press: the next touch anywhere puts it away.
  useEffect(() => {
    if (!pressOpen) return;
    const close = () => setPressOpen(false);
    // Added after the press that opened it has ended, so that press's own events do not count.
    const timer = setTimeout(() => document.addEventListener("pointerdown", close, true));
    return () => {
      clearTimeout(timer);
      document.removeEventListener("pointerdown", close, true);
    };
  }, [pressOpen]);

  const colours = {
    backgroundColor: mine ? bubbleColors.accent20 : bubbleColors.panel,
    borderColor: mine ? bubbleColors.accent : bubbleColors.tag,
  };
  const pressHandlers = {
    ...longPress.handlers,
    onContextMenu: (event: { pointerType?: string; preventDefault: () => void }) => event.preventDefault(),
  };
  const chip = onReact ? (
    <ButtonBase
      aria-pressed={mine}
      {...pressHandlers}
      onClick={() => {
        // The lift that ends a long press is no tap: it does not toggle the reaction.
        if (!longPress.consumeLongPress()) onReact(reactionKey);
      }}
      className="pl-reaction-chip"
      style={colours}
    >
      {label}
    </ButtonBase>
  ) : (
    <span {...pressHandlers} className="pl-reaction-chip" style={colours}>
      {label}
    </span>
  );
  return (
    <Tooltip
      // Described, not named: the chip keeps its own name ("♥ 2").
      describeChild
      title={`${reactionName(reactionKey)}: ${reactorNames(users, currentUsername)}`}
      open={hoverOpen || pressOpen}
      onOpen={() => setHoverOpen(true)}
      onClose={() => setHoverOpen(false)}
      // The long press above stands for the tooltip's own touch handling, so a tap still toggles at once.
      disableTouchListener
      placement="top"
      arrow
    >
      {chip}
    </Tooltip>
  );
}
