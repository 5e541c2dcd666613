// The bottom block of a conversation, the room or a DM: reply or edit bar, uploads, the pending
// attachment, mention suggestions and the control row. The row is the text field, with the attach button
// (and the room's hand) inside its frame, and one button beside it: Send when there is something to send,
// the microphone otherwise. While recording, a recording bar stands in for the field. What the user writes
// lives in the drafts, so it waits for them when the conversation shows again.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import MicIcon from "@mui/icons-material/Mic";
import SendIcon from "@mui/icons-material/Send";
import { Box, IconButton, InputBase, Typography } from "@mui/material";
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { useChat } from "../../app/app-context";
import { colors, PLACEHOLDER_COLOR } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import type { ChatMessage } from "../../models/records";
import type { SendRefusal } from "../../services/chat-provider/send-rights";
import { AttachmentPreview } from "./composer/AttachmentPreview";
import { fieldFrameSx, inFieldButtonSx } from "./composer/field-frame";
import { keepsFocus } from "./composer/keeps-focus";
import { RecordingBar } from "./composer/RecordingBar";
import { EDITING_LABEL, ReplyBar, replyLabel } from "./composer/ReplyBar";
import { UploadProgressLine } from "./composer/UploadProgressLine";
import { useMentionAutocomplete } from "./composer/use-mention-autocomplete";
import { useHintFits } from "./composer/use-hint-fits";
import { useTypingAnnouncer } from "./composer/use-typing-announcer";
import { useConversationTools, useRecordingOf } from "./conversation-tools";
import { peerOfTarget, targetKey, type SendTarget } from "./send-target";

export { DMS_OFF_NOTICE } from "./composer/send-draft";

export const MESSAGE_HINT = "Message — **bold** *italic* @mention";
export const ALL_BLOCKED_HINT = "All users are currently blocked by the moderator.";
export const BLOCKED_HINT = "You cannot send messages right now.";
export const GUEST_HINT = "Guests can only read: tap Login above to write.";
export const GUEST_DM_HINT = "Guests cannot send direct messages.";

export interface ComposerHandle {
  startReply(message: ChatMessage): void;
  /** In the room an edit of the message; in a DM its text copied into a new one. */
  startEdit(message: ChatMessage): void;
}

export interface ComposerProps {
  target: SendTarget;
  /** Called after a message went out, so the view can follow the end of its timeline. */
  onSent: () => void;
  /** Takes the focus when shown (the room, once joined). */
  autoFocus?: boolean;
  /** Controls that only one kind of conversation has, at the start of the field (the room's raised hand). */
  controls?: ReactNode;
}

/**
 * The field's hint: what to write, or why nothing can be sent. Where the formatting hint would be cut,
 * the field's name stands in for it.
 */
function hintFor(target: SendTarget, refusal: SendRefusal | null, narrow: boolean): string {
  if (target.kind === "dm") {
    if (refusal === "guest") return GUEST_DM_HINT;
    // With DMs off the user may still write: Send says why nothing goes out.
    if (refusal === null || refusal === "dmsOff") return `Message ${target.peer}`;
    return BLOCKED_HINT;
  }
  if (refusal === null) return narrow ? "Message" : MESSAGE_HINT;
  if (refusal === "guest") return GUEST_HINT;
  if (refusal === "allBlocked") return ALL_BLOCKED_HINT;
  return BLOCKED_HINT;
}

const sectionSx = {
  px: 1,
  pt: 0.5,
  pb: "calc(8px + env(safe-area-inset-bottom, 0px))",
  bgcolor: colors.surface,
  borderTop: `1px solid ${colors.inputBorder}`,
  position: "relative",
} as const;

export const Composer = forwardRef<ComposerHandle, ComposerProps>(function Composer(props, ref) {
  const chat = useChat();
  const rights = useNotifier(chat.sendRights);
  const refusal = rights.refusal(peerOfTarget(props.target));
  // A guest cannot write at all: one line says so, with no controls to try.
  if (refusal === "guest") return <ReadOnlyComposer target={props.target} />;
  return <WritingComposer {...props} ref={ref} refusal={refusal} />;
});

function ReadOnlyComposer({ target }: { target: SendTarget }) {
  const peer = peerOfTarget(target);
  return (
    <Box component="section" aria-label={peer === null ? "Composer" : `Message to ${peer}`} sx={sectionSx}>
      <Typography
        role="status"
        variant="body2"
        sx={{ minHeight: 40, display: "flex", alignItems: "center", justifyContent: "center", px: 1.5 }}
        color="text.secondary"
      >
        {hintFor(target, "guest", false)}
      </Typography>
    </Box>
  );
}

const WritingComposer = forwardRef<ComposerHandle, ComposerProps & { refusal: SendRefusal | null }>(
  function WritingComposer({ target, onSent, autoFocus = false, controls, refusal }, ref) {
    const chat = useChat();
    const tools = useConversationTools();
    const { drafts } = tools;
    useNotifier(drafts);
    const uploads = useNotifier(drafts.uploads);
    const peer = peerOfTarget(target);
    const recording = useRecordingOf(target);
    const draft = drafts.draft(target);
    const { text, mode, attachment } = draft;
    const inputRef = useRef<HTMLTextAreaElement | null>(null);
    // The field as state too: it is measured, and made anew after a recording.
    const [field, setField] = useState<HTMLTextAreaElement | null>(null);
    const fieldRef = useCallback((element: HTMLTextAreaElement | null) => {
      inputRef.current = element;
      setField(element);
    }, []);
    const fileInputRef = useRef<HTMLInputElement | null>(null);
    const actionRef = useRef<HTMLButtonElement | null>(null);
    const mounted = useRef(true);
    const key = targetKey(target);
    const narrow = !useHintFits(field, MESSAGE_HINT);

    // DMs off: the field stays open and Send explains; everything else closes it.
    const sendingBlocked = refusal !== null && refusal !== "dmsOff";
    const hint = hintFor(target, refusal, narrow);
    const maxRows = target.kind === "room" ? 5 : 4;
    // One place for two buttons: Send once there is something to send (or an edit to end), else the mic.
    const showSend = recording.active || text !== "" || attachment !== null || mode.kind === "editing";

    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);

    useEffect(() => {
      if (autoFocus) inputRef.current?.focus({ preventScroll: true });
    }, [autoFocus]);

    // The hint is set on the element itself and kept to one line: the auto-sizing field would otherwise grow
    // to fit it wrapped. A blocked field shows its whole reason instead.
    useEffect(() => {
      if (!sendingBlocked) inputRef.current?.setAttribute("placeholder", hint);
    }, [sendingBlocked, hint, field]);

    const dispatch = (action: Parameters<typeof drafts.dispatch>[1]) => drafts.dispatch(target, action);
    const announceTyping = useTypingAnnouncer(chat, target);
    const mentions = useMentionAutocomplete({
      text,
      setText: (next) => dispatch({ type: "textChanged", text: next }),
      inputRef,
    });

    const focusAtEnd = () => {
      const input = inputRef.current;
      if (!input) return;
      input.focus();
      requestAnimationFrame(() => input.setSelectionRange(input.value.length, input.value.length));
    };

    useImperativeHandle(ref, () => ({
      startReply(message) {
        drafts.dispatch(target, { type: "replyStarted", message });
        focusAtEnd();
      },
      startEdit(message) {
        drafts.dispatch(target, { type: "editStarted", message });
        focusAtEnd();
      },
    }));

    const send = () => {
      if (recording.active) {
        // The recording goes with the draft once uploaded; the view follows only if it still shows.
        void tools.sendRecording(target, () => {
          if (mounted.current) onSent();
        });
        return;
      }
      if (tools.send(target)) onSent();
    };

    const onFilePicked = (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      const file = input.files?.[0];
      // Lets the same file be picked again.
      input.value = "";
      if (file) void tools.upload(target, file, false);
    };

    const onChange = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
      dispatch({ type: "textChanged", text: event.target.value });
      mentions.trackCaret(event);
      announceTyping();
    };

    const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
      // An open suggestion list takes its keys first (its own Escape closes it).
      if (mentions.onKeyDown(event)) return;
      if (event.nativeEvent.isComposing) return;
      if (event.key === "Escape" && mode.kind !== "idle") {
        event.preventDefault();
        event.stopPropagation();
        return dispatch({ type: mode.kind === "editing" ? "editCancelled" : "replyCancelled" });
      }
      if (event.key !== "Enter" || event.shiftKey) return;
      event.preventDefault();
      send();
    };

    const fieldLabel = peer === null ? "Message" : `Message ${peer}`;

    return (
      <Box component="section" aria-label={peer === null ? "Composer" : `Message to ${peer}`} sx={sectionSx}>
        {mode.kind === "editing" ? (
          <ReplyBar
            label={EDITING_LABEL}
            closeLabel="Cancel edit"
            onClose={() => dispatch({ type: "editCancelled" })}
          />
        ) : mode.kind === "replying" ? (
          <ConversationReplyBar
            target={target}
            messageId={mode.message.id}
            onClose={() => dispatch({ type: "replyCancelled" })}
          />
        ) : null}
        {uploads.running
          .filter((running) => running.tag === key)
          .map((running) => (
            <UploadProgressLine key={running.id} upload={running} />
          ))}
        {attachment !== null && (
          <AttachmentPreview
            attachment={attachment}
            target={target}
            onRemove={() => dispatch({ type: "attachmentRemoved" })}
          />
        )}
        {mentions.list}
        {/* A draft hides the closed field's hint, so its reason stands above the row instead. */}
        {sendingBlocked && text !== "" && (
          <Typography role="status" variant="body2" sx={{ px: 1.5, pb: 0.5, color: "text.secondary" }}>
            {hint}
          </Typography>
        )}
        <Box sx={{ display: "flex", alignItems: "flex-end", gap: 0.5 }}>
          {recording.active ? (
            <RecordingBar
              seconds={recording.seconds}
              level={tools.inputLevel}
              onCancel={() => tools.cancelRecording()}
              onStop={() => void tools.toggleRecord(target)}
              onFocusLeaving={() => actionRef.current?.focus()}
            />
          ) : (
            <Box data-composer-field sx={fieldFrameSx}>
              {controls}
              <InputBase
                value={text}
                onChange={onChange}
                onKeyDown={onKeyDown}
                disabled={sendingBlocked}
                placeholder={sendingBlocked ? hint : undefined}
                multiline
                minRows={1}
                maxRows={maxRows}
                inputRef={fieldRef}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  alignSelf: "stretch",
                  // The frame's fill, so the hint's contrast is read against what is seen behind it.
                  bgcolor: colors.inputFill,
                  // One line of text sits in the middle of the frame's 48 px.
                  py: "12px",
                  px: controls ? 0.5 : 1.5,
                  "& textarea::placeholder": { color: PLACEHOLDER_COLOR, opacity: 1 },
                  "& textarea:not(:disabled)::placeholder": {
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  },
                }}
                inputProps={{ "aria-label": fieldLabel, enterKeyHint: "send", ...mentions.inputProps }}
              />
              <IconButton
                aria-label="Attach file"
                disabled={sendingBlocked}
                onClick={() => fileInputRef.current?.click()}
                sx={inFieldButtonSx}
              >
                <AttachFileIcon />
              </IconButton>
            </Box>
          )}
          <input ref={fileInputRef} type="file" hidden tabIndex={-1} onChange={onFilePicked} />
          {/* One element for both, so the keyboard focus stays on it when it turns from one to the other. */}
          <IconButton
            ref={actionRef}
            aria-label={showSend ? "Send" : "Record voice message"}
            color={showSend ? "primary" : "default"}
            // A recording running when a block comes can still be stopped or cancelled in its bar.
            disabled={sendingBlocked}
            onClick={showSend ? send : () => void tools.toggleRecord(target)}
            {...keepsFocus}
          >
            {showSend ? <SendIcon /> : <MicIcon />}
          </IconButton>
        </Box>
      </Box>
    );
  },
);

/**
 * Names the author while the replied-to message is still in the conversation. It alone follows the
 * conversation, so the composer does not re-render with every message that arrives.
 */
function ConversationReplyBar(props: { target: SendTarget; messageId: string; onClose: () => void }) {
  const chat = useChat();
  const { target } = props;
  const conversation = useNotifier(
    target.kind === "room" ? chat.roomConversation : chat.dms.conversation(target.peer),
  );
  const author = conversation.find(props.messageId)?.username;
  return <ReplyBar label={replyLabel(target, author)} closeLabel="Cancel reply" onClose={props.onClose} />;
}
