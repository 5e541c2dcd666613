// One timeline row: the message bubble inside the highlight box (jump blue, or amber when addressed to the user).

import { memo, useCallback } from "react";
import { colors } from "../../app/theme";
import type { ChatMessage } from "../../models/records";
import { MessageBubble } from "../../widgets/MessageBubble";
import "../../widgets/message-bubble/message-row.css";

export interface TimelineRowProps {
  message: ChatMessage;
  /** Passed apart from `message`, whose reactions map the chat state replaces on the same record. */
  reactions: ChatMessage["reactions"];
  currentUsername: string;
  isModerator: boolean;
  userGenders: ReadonlyMap<string, string>;
  userAvatars: ReadonlyMap<string, string | null>;
  /** The members' version: the two maps above change in place, and a new version re-renders the row. */
  membersVersion: number;
  highlighted: boolean;
  addressed: boolean;
  /** Rounded corners, as rows stand in the DM panel. */
  rounded?: boolean;
  onReply: (message: ChatMessage) => void;
  /** A swipe to the right starts a reply too. */
  swipeToReply?: boolean;
  onCopyText?: ((message: ChatMessage) => void) | undefined;
  onEdit: (message: ChatMessage) => void;
  onDelete: (messageId: string) => void;
  onReact: (message: ChatMessage, key: string) => void;
  /** A tap on the row's reply quote, with the quoted message's id. */
  onQuoteTap?: (messageId: string) => void;
  /** Given for rows whose author may be offered the user menu. */
  onUsernameTap?: ((username: string) => void) | undefined;
  /** A read-only guest: no reply or reaction is offered, since the server would refuse them. */
  readOnly?: boolean;
  /** Given for rows the moderator may select for a batch deletion. */
  onToggleSelect?: ((message: ChatMessage) => void) | undefined;
  isSelected?: boolean;
}

/**
 * Memoised: the list renders every row it holds on each scroll. The pronoun and avatar maps change in
 * place, so `membersVersion` stands for them. Its callbacks stay stable per message.
 */
export const TimelineRow = memo(function TimelineRow(props: TimelineRowProps) {
  const {
    message,
    currentUsername,
    isModerator,
    highlighted,
    addressed,
    onReply,
    onCopyText,
    onEdit,
    onDelete,
    onReact,
    onUsernameTap,
    onToggleSelect,
    readOnly = false,
  } = props;
  const mayChange = isModerator || message.username === currentUsername;
  const reply = useCallback(() => onReply(message), [onReply, message]);
  const copyText = useCallback(() => onCopyText?.(message), [onCopyText, message]);
  const edit = useCallback(() => onEdit(message), [onEdit, message]);
  const remove = useCallback(() => onDelete(message.id), [onDelete, message]);
  const react = useCallback((key: string) => onReact(message, key), [onReact, message]);
  const tapName = useCallback(() => onUsernameTap?.(message.username), [onUsernameTap, message]);
  const toggle = useCallback(() => onToggleSelect?.(message), [onToggleSelect, message]);
  return (
    <div
      className="pl-timeline-row"
      data-message-id={message.id}
      data-highlight={highlighted ? "jump" : addressed ? "addressed" : "none"}
      style={{
        borderRadius: props.rounded ? "4px" : undefined,
        backgroundColor: highlighted
          ? "rgba(79,142,247,0.15)"
          : addressed
            ? "rgba(245,158,11,0.10)"
            : "transparent",
        borderLeftColor: !highlighted && addressed ? colors.amber : undefined,
      }}
    >
      <MessageBubble
        message={message}
        currentUsername={currentUsername}
        isModerator={isModerator}
        userGenders={props.userGenders}
        userAvatars={props.userAvatars}
        onReply={readOnly ? undefined : reply}
        swipeToReply={!readOnly && (props.swipeToReply ?? false)}
        onCopyText={onCopyText ? copyText : undefined}
        onEdit={mayChange ? edit : undefined}
        onDelete={mayChange ? remove : undefined}
        onReact={readOnly ? undefined : react}
        onToggleSelect={onToggleSelect ? toggle : undefined}
        isSelected={props.isSelected ?? false}
        onUsernameTap={onUsernameTap ? tapName : undefined}
        onQuoteTap={props.onQuoteTap}
      />
    </div>
  );
});
