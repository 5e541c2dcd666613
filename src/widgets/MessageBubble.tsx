// The one view of a message row, for the room timeline and the DM conversation.

import { config } from "../config";
import { avatarAddress } from "../models/avatar-address";
import type { ChatMessage } from "../models/records";
import { imageCache as defaultImageCache, type ImageCache } from "../platform/image-cache";
import { avatarPathOf, pronounOf, type AvatarMap, type GenderMap } from "./message-bubble/author-info";
import { BotRow } from "./message-bubble/BotRow";
import { MessageRow } from "./message-bubble/MessageRow";

export interface MessageBubbleProps {
  message: ChatMessage;
  currentUsername: string;
  isModerator: boolean;
  /** Live pronouns by user name; an entry wins over the message's own value. */
  userGenders: GenderMap;
  /** Live avatar paths by user name; an entry holding null means "no avatar". */
  userAvatars: AvatarMap;
  onReply?: (() => void) | undefined;
  /** A swipe to the right on a touch screen runs `onReply` too. */
  swipeToReply?: boolean | undefined;
  /** Copies the message's text; offered only for a message with text. */
  onCopyText?: (() => void) | undefined;
  onEdit?: (() => void) | undefined;
  onDelete?: (() => void) | undefined;
  /** Toggles the user's own reaction with that key. */
  onReact?: ((key: string) => void) | undefined;
  onToggleSelect?: (() => void) | undefined;
  isSelected?: boolean | undefined;
  onUsernameTap?: (() => void) | undefined;
  /** Given: a tap on the reply quote asks for the quoted message, by its id. */
  onQuoteTap?: ((messageId: string) => void) | undefined;
  imageCache?: ImageCache | undefined;
  /** Origin that server-relative paths are appended to. */
  serverBaseUrl?: string | undefined;
}

/**
 * Reads the live values out of the chat state's maps, which change in place, and hands them to the
 * memoised row as plain values: the row then re-renders only when its record, its reactions map, one of
 * these values or another prop changes.
 */
export function MessageBubble(props: MessageBubbleProps) {
  const { message, imageCache = defaultImageCache, serverBaseUrl = config.serverBaseUrl } = props;
  if (message.isBot) return <BotRow text={message.text} />;
  const avatarUrl = avatarAddress(serverBaseUrl, avatarPathOf(message, props.userAvatars));
  return (
    <MessageRow
      message={message}
      reactions={message.reactions}
      currentUsername={props.currentUsername}
      isModerator={props.isModerator}
      isSelected={props.isSelected ?? false}
      pronoun={pronounOf(message, props.userGenders)}
      avatarUrl={avatarUrl}
      avatarGeneration={avatarUrl ? imageCache.generation(avatarUrl) : 0}
      serverBaseUrl={serverBaseUrl}
      onReply={props.onReply}
      swipeToReply={props.swipeToReply ?? false}
      onCopyText={props.onCopyText}
      onEdit={props.onEdit}
      onDelete={props.onDelete}
      onReact={props.onReact}
      onToggleSelect={props.onToggleSelect}
      onUsernameTap={props.onUsernameTap}
      onQuoteTap={props.onQuoteTap}
    />
  );
}
