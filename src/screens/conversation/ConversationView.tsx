// One conversation, the room or a DM: its timeline, the messages not yet confirmed, the typing line and
// the composer. What only one kind of conversation has comes in as props and slots.

import { Box } from "@mui/material";
import { forwardRef, useCallback, useImperativeHandle, useRef, type ReactNode } from "react";
import { useChat } from "../../app/app-context";
import { useNotifier } from "../../lib/use-notifier";
import { copyToClipboard } from "../../platform/clipboard";
import type { ChatMessage } from "../../models/records";
import { ImageViewerScope } from "../../widgets/image-viewer/image-viewer-scope";
import { QUOTE_NOT_LOADED } from "../../widgets/message-bubble/ReplyQuote";
import { Composer, type ComposerHandle } from "./Composer";
import { useConversationTools } from "./conversation-tools";
import { PendingRows } from "./PendingRows";
import { ConversationSearch } from "./search/ConversationSearch";
import { peerOfTarget, targetKey, type SendTarget } from "./send-target";
import { Timeline, type TimelineHandle } from "./Timeline";
import { TypingLine } from "./TypingLine";

const COPIED = "Copied";
const COPIED_MS = 1500;
const NOT_COPIED = "Could not copy the text";
const FOUND_GONE = "That message is no longer in the conversation";

export interface ConversationViewHandle {
  scrollToMessage(id: string): Promise<boolean>;
}

export interface ConversationViewProps {
  target: SendTarget;
  /** Above the timeline: the room's unread banner, a DM's title bar. */
  header?: ReactNode;
  /** Between the typing line and the composer: the moderator's batch toolbar, notices. */
  aboveComposer?: ReactNode;
  /** At the start of the composer's field: the room's raised hand. */
  composerControls?: ReactNode;
  /** The room follows others' messages at the end; a DM's list moves only for the user's own. */
  followsIncoming: boolean;
  onDelete: (messageId: string) => void;
  onUserTap?: ((username: string) => void) | undefined;
  selectable?: boolean;
  onReadToEnd?: () => void;
  autoFocus?: boolean;
  roundedRows?: boolean;
  /**
   * Conversations whose lists stay built (hidden) under this one, this one among them: switching back
   * shows them at once, without building and placing their rows again.
   */
  kept?: readonly SendTarget[];
  /** The search among the loaded messages is open over the conversation. */
  searching?: boolean;
  /** The search closes itself (a choice, Escape, its close button). Should be stable. */
  onSearchClose?: () => void;
}

export const ConversationView = forwardRef<ConversationViewHandle, ConversationViewProps>(
  function ConversationView(props, ref) {
    const { target } = props;
    const chat = useChat();
    const tools = useConversationTools();
    const timeline = useRef<TimelineHandle>(null);
    const composer = useRef<ComposerHandle>(null);
    const key = targetKey(target);
    const kept = props.kept ?? [target];
    const conversationOf = (each: SendTarget) =>
      each.kind === "room" ? chat.roomConversation : chat.dms.conversation(each.peer);

    useImperativeHandle(ref, () => ({
      scrollToMessage: (id) => timeline.current?.scrollToMessage(id) ?? Promise.resolve(false),
    }));

    const reply = useCallback((message: ChatMessage) => composer.current?.startReply(message), []);
    const edit = useCallback((message: ChatMessage) => composer.current?.startEdit(message), []);
    const targetRef = useRef(target);
    targetRef.current = target;
    const copyText = useCallback(
      (message: ChatMessage) => {
        const where = targetRef.current;
        copyToClipboard(message.text).then(
          () => tools.notice(where, COPIED, COPIED_MS),
          () => tools.notice(where, NOT_COPIED),
        );
      },
      [tools],
    );
    // A swipe starts a reply only where the composer is open to write it.
    const rights = useNotifier(chat.sendRights);
    const mayReplyIn = (peer: string | null) => {
      const refusal = rights.refusal(peer);
      return refusal === null || refusal === "dmsOff";
    };
    const container = useRef<HTMLDivElement>(null);
    const onSearchClose = useRef(props.onSearchClose);
    onSearchClose.current = props.onSearchClose;
    const closeSearch = useCallback(() => onSearchClose.current?.(), []);
    const showFound = useCallback(
      (id: string) => {
        closeSearch();
        void timeline.current?.scrollToMessage(id).then((landed) => {
          if (!landed) return tools.notice(targetRef.current, FOUND_GONE);
          // The keyboard goes on reading from the message found.
          const row = container.current?.querySelector<HTMLElement>(
            `[data-message-id="${CSS.escape(id)}"] article`,
          );
          row?.focus({ preventScroll: true });
        });
      },
      [closeSearch, tools],
    );
    const quoteMissing = useCallback(() => tools.notice(targetRef.current, QUOTE_NOT_LOADED), [tools]);
    const sent = useCallback(() => timeline.current?.scrollToBottom(targetRef.current.kind === "room"), []);

    return (
      <Box
        ref={container}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}
      >
        {props.header}
        <Box sx={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
          {kept.map((each) => {
            const eachKey = targetKey(each);
            const shown = eachKey === key;
            const peer = peerOfTarget(each);
            return (
              <Box
                key={eachKey}
                inert={!shown}
                aria-hidden={shown ? undefined : true}
                sx={{
                  position: kept.length > 1 ? "absolute" : "relative",
                  inset: 0,
                  flex: 1,
                  minHeight: 0,
                  display: "flex",
                  flexDirection: "column",
                  visibility: shown ? "visible" : "hidden",
                }}
              >
                <ImageViewerScope conversation={conversationOf(each)} currentUsername={chat.username}>
                  <Timeline
                    ref={shown ? timeline : undefined}
                    conversation={conversationOf(each)}
                    label={peer === null ? "Messages" : `Messages with ${peer}`}
                    followsIncoming={props.followsIncoming}
                    shown={shown}
                    onReply={reply}
                    swipeToReply={mayReplyIn(peer)}
                    onCopyText={copyText}
                    onEdit={edit}
                    onDelete={props.onDelete}
                    onUserTap={props.onUserTap}
                    selectable={props.selectable}
                    onReadToEnd={props.onReadToEnd}
                    onQuoteMissing={quoteMissing}
                    roundedRows={props.roundedRows}
                  />
                </ImageViewerScope>
              </Box>
            );
          })}
        </Box>
        <PendingRows to={peerOfTarget(target)} />
        <TypingLine conversation={conversationOf(target)} />
        {props.aboveComposer}
        <Composer
          key={key}
          ref={composer}
          target={target}
          onSent={sent}
          autoFocus={props.autoFocus}
          controls={props.composerControls}
        />
        {props.searching && (
          <ConversationSearch
            key={key}
            conversation={conversationOf(target)}
            currentUsername={chat.username}
            onChoose={showFound}
            onClose={closeSearch}
          />
        )}
      </Box>
    );
  },
);
