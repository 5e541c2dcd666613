// A normal message row: selection box, avatar and the body column, with its two view flags.

import { Box, Checkbox } from "@mui/material";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from "react";
import type { ChatMessage } from "../../models/records";
import { ActionRow } from "./ActionRow";
import { AttachmentView } from "./AttachmentView";
import { Avatar } from "./Avatar";
import { Header } from "./Header";
import { HoverToolbar } from "./HoverToolbar";
import { ACTIONS_POPUP_ATTRIBUTE, claimOpenActions, hoverPointer, releaseOpenActions } from "./open-actions";
import { bubbleColors } from "./palette";
import { ReactionPicker } from "./ReactionPicker";
import { Reactions } from "./Reactions";
import { ReplyQuote } from "./ReplyQuote";
import { RichText } from "./RichText";
import { fromInnerControl, hasSelectionIn } from "./row-events";
import { useLongPress } from "./use-long-press";
import "./message-row.css";
import { SwipeReplyMark } from "./SwipeReplyMark";
import { useSwipeToReply } from "./use-swipe-to-reply";

export interface MessageRowProps {
  message: ChatMessage;
  /** Passed apart from `message` because the chat state replaces the map on the same record. */
  reactions: ChatMessage["reactions"];
  currentUsername: string;
  isModerator: boolean;
  isSelected: boolean;
  pronoun: string;
  avatarUrl: string | null;
  avatarGeneration: number;
  serverBaseUrl: string;
  onReply?: (() => void) | undefined;
  /** A swipe to the right on a touch screen runs `onReply` too. */
  swipeToReply: boolean;
  /** Offered only when the message has text. */
  onCopyText?: (() => void) | undefined;
  onEdit?: (() => void) | undefined;
  onDelete?: (() => void) | undefined;
  onReact?: ((key: string) => void) | undefined;
  onToggleSelect?: (() => void) | undefined;
  onUsernameTap?: (() => void) | undefined;
  onQuoteTap?: ((messageId: string) => void) | undefined;
}

const LIGHT_BULB = "light_bulb";
/** Room the floating action row needs above a row (its buttons and their padding). */
const ACTIONS_ROOM_PX = 60;
/** A second line of buttons, with the gap that keeps the lines' hit areas apart. */
const ACTIONS_LINE_PX = 52;
/** The moderator's selection box and its hit area, which the action row leaves clear. */
const SELECTION_BOX_PX = 64;

/** How far the row's top stands below the top of the list that scrolls it (the window without one). */
function roomAbove(row: HTMLElement | null): number {
  if (!row) return Infinity;
  const list = row.closest("[data-virtuoso-scroller]");
  const top = list ? list.getBoundingClientRect().top : 0;
  return row.getBoundingClientRect().top - top;
}

export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { message, reactions, currentUsername, onReply, onEdit, onDelete, onReact, onToggleSelect } = props;
  const [showActions, setShowActions] = useState(false);
  const [showReactionPicker, setShowReactionPicker] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  // State, not a ref: the picker moves to the action row when it appears and back when it goes.
  const [actionRow, setActionRow] = useState<HTMLDivElement | null>(null);
  const closePicker = useCallback(() => setShowReactionPicker(false), []);
  const closeAll = useCallback(() => {
    setShowActions(false);
    setShowReactionPicker(false);
  }, []);
  const rowRef = useRef<HTMLElement>(null);
  const [hovered, setHovered] = useState(false);
  const [actionsAbove, setActionsAbove] = useState(true);
  // Read when the actions open: is there room above the row inside its list?
  const selectable = props.isModerator && onToggleSelect !== undefined;
  // Beside the selection box the moderator's seven buttons take two lines.
  const roomNeeded = ACTIONS_ROOM_PX + (selectable ? ACTIONS_LINE_PX : 0);
  useLayoutEffect(() => {
    if (showActions) setActionsAbove(roomAbove(rowRef.current) >= roomNeeded);
  }, [showActions, roomNeeded]);

  // While open, this row's actions are the only ones open; Escape or a tap elsewhere closes them.
  const open = showActions || showReactionPicker;
  useEffect(() => {
    if (!open) return;
    claimOpenActions(closeAll);
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) closeAll();
    };
    const onPointerDown = (event: globalThis.PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || rowRef.current?.contains(target) || target.closest(`[${ACTIONS_POPUP_ATTRIBUTE}]`))
        return;
      closeAll();
    };
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      releaseOpenActions(closeAll);
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("pointerdown", onPointerDown, true);
    };
  }, [open, closeAll]);

  // A row with nothing to offer (a guest's view of another's message) opens no empty action row.
  const hasActions = Boolean(onReply ?? onEdit ?? onDelete ?? onReact);
  const openActions = useCallback(() => hasActions && setShowActions(true), [hasActions]);
  const longPress = useLongPress(openActions, fromInnerControl);
  const swipeMark = useRef<HTMLDivElement>(null);
  const swipe = useSwipeToReply(rowRef, swipeMark, props.swipeToReply ? onReply : undefined);

  const onRowClick = (event: MouseEvent<HTMLElement>) => {
    // Both are read, so neither flag outlives its gesture.
    const gestureEnded = [longPress.consumeLongPress(), swipe.consumeSwipe()].includes(true);
    if (!hasActions) return;
    if (gestureEnded || fromInnerControl(event) || hasSelectionIn(event.currentTarget)) return;
    setShowActions((shown) => !shown);
  };
  const onRowKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!hasActions || event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " "))
      return;
    event.preventDefault();
    setShowActions((shown) => !shown);
  };

  /** Runs an action, then closes the action row. */
  const thenClose = (action: (() => void) | undefined) =>
    action &&
    (() => {
      action();
      setShowActions(false);
    });

  const onPointerEnter = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === "mouse" && hasActions && hoverPointer()) setHovered(true);
  };

  const author = message.username;
  const hasText = message.text.trim() !== "";
  const onCopyText = hasText ? props.onCopyText : undefined;
  return (
    <article
      className="pl-message-row"
      ref={rowRef}
      aria-label={`Message from ${author}`}
      // Reached with the list's arrow keys, not one Tab stop per row.
      tabIndex={-1}
      onClick={onRowClick}
      onKeyDown={onRowKeyDown}
      onPointerDown={(event) => {
        longPress.handlers.onPointerDown(event);
        swipe.handlers.onPointerDown(event);
      }}
      onPointerMove={(event) => {
        longPress.handlers.onPointerMove(event);
        swipe.handlers.onPointerMove(event);
      }}
      onPointerUp={(event) => {
        longPress.handlers.onPointerUp();
        swipe.handlers.onPointerUp(event);
      }}
      onPointerCancel={(event) => {
        longPress.handlers.onPointerCancel();
        swipe.handlers.onPointerCancel(event);
      }}
      onPointerEnter={onPointerEnter}
      onPointerLeave={(event) => {
        longPress.handlers.onPointerLeave();
        if (event.pointerType === "mouse") setHovered(false);
      }}
      style={{
        backgroundColor: props.isSelected ? bubbleColors.accent12 : undefined,
        // Sideways movement is the row's (a swipe to reply); up and down still scroll the list.
        touchAction: props.swipeToReply && onReply ? "pan-y pinch-zoom" : undefined,
      }}
    >
      {swipe.swiping && <SwipeReplyMark ref={swipeMark} armed={swipe.armed} />}
      {selectable && (
        <Checkbox
          checked={props.isSelected}
          onChange={() => onToggleSelect?.()}
          size="small"
          slotProps={{ input: { "aria-label": `Select message from ${author}` } }}
          // Its 48-pixel hit area stays clear of the drawer's swipe strip at the screen's edge.
          sx={{ p: 0.5, mt: 0.5, ml: 0.75, "&.Mui-checked": { color: bubbleColors.accent } }}
        />
      )}
      <Avatar name={author} url={props.avatarUrl} generation={props.avatarGeneration} />
      <div ref={body} className="pl-message-body">
        <Header
          author={author}
          isOwn={author === currentUsername}
          pronoun={props.pronoun}
          time={message.time}
          edited={message.editedAt !== null}
          onUsernameTap={props.onUsernameTap}
        />
        {message.replyingTo && (
          <ReplyQuote
            replyTo={message.replyingTo}
            currentUsername={currentUsername}
            onQuoteTap={props.onQuoteTap}
          />
        )}
        {hasText && <RichText text={message.text} currentUsername={currentUsername} />}
        {message.attachment && (
          <AttachmentView
            attachment={message.attachment}
            messageId={message.id}
            author={message.username}
            currentUsername={currentUsername}
            serverBaseUrl={props.serverBaseUrl}
          />
        )}
        {reactions.size > 0 && (
          <Reactions reactions={reactions} currentUsername={currentUsername} onReact={onReact} />
        )}
        {showActions && (
          // Floats over the list instead of growing the row, so the message stays under the finger: above
          // the row where there is room, as phone chat apps show it, else below it.
          <Box
            sx={{
              position: "absolute",
              zIndex: 3,
              insetInlineEnd: 8,
              // Clear of the selection box's hit area: the buttons wrap to a second line instead.
              ...(selectable ? { insetInlineStart: SELECTION_BOX_PX } : {}),
              ...(actionsAbove ? { bottom: "100%" } : { top: "100%" }),
              p: 0.5,
              borderRadius: 2,
              bgcolor: bubbleColors.panel,
              boxShadow: "0 2px 10px rgba(0,0,0,0.5)",
            }}
          >
            <ActionRow
              ref={setActionRow}
              onLightBulb={onReact && thenClose(() => onReact(LIGHT_BULB))}
              onTogglePicker={onReact && (() => setShowReactionPicker((shown) => !shown))}
              pickerOpen={showReactionPicker}
              onReply={thenClose(onReply)}
              onCopyText={thenClose(onCopyText)}
              onEdit={thenClose(onEdit)}
              onDelete={thenClose(onDelete)}
              onClose={() => {
                setShowActions(false);
                setShowReactionPicker(false);
              }}
            />
          </Box>
        )}
        {hovered && !showActions && (
          <HoverToolbar
            onReact={onReact && (() => setShowReactionPicker((shown) => !shown))}
            onReply={onReply}
            onCopyText={onCopyText}
            onMore={() => setShowActions(true)}
          />
        )}
        {showReactionPicker && onReact && (
          <ReactionPicker
            anchor={actionRow ?? body.current}
            onPick={(key) => {
              onReact(key);
              setShowReactionPicker(false);
            }}
            onClose={closePicker}
          />
        )}
      </div>
    </article>
  );
});
