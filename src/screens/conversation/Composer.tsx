// The bottom block of a conversation, the room or a DM: reply or edit bar, uploads, the pending
// attachment, mention suggestions and the control row. What the user writes lives in the drafts, so it
// waits for them when the conversation shows again.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import MicIcon from "@mui/icons-material/Mic";
import SendIcon from "@mui/icons-material/Send";
import StopIcon from "@mui/icons-material/Stop";
import { Box, IconButton, TextField, Typography } from "@mui/material";
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { useChat } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import type { ChatMessage } from "../../models/records";
import type { SendRefusal } from "../../services/chat-provider/send-rights";
import { AttachmentPreview } from "./composer/AttachmentPreview";
import { planSend } from "./composer/composer-state";
import { keepsFocus } from "./composer/keeps-focus";
import { RecordingTime } from "./composer/RecordingTime";
import { EDITING_LABEL, ReplyBar, replyLabel } from "./composer/ReplyBar";
import { UploadProgressLine } from "./composer/UploadProgressLine";
import { useMentionAutocomplete } from "./composer/use-mention-autocomplete";
import { useTypingAnnouncer } from "./composer/use-typing-announcer";
import { useConversationTools, useRecordingOf } from "./conversation-tools";
import { peerOfTarget, targetKey, type SendTarget } from "./send-target";

export const MESSAGE_HINT = "Message — **bold** *italic* @mention";
export const ALL_BLOCKED_HINT = "All users are currently blocked by the moderator.";
export const BLOCKED_HINT = "You cannot send messages right now.";
export const GUEST_HINT = "Guests can only read: tap Login above to write.";
export const GUEST_DM_HINT = "Guests cannot send direct messages.";
export const DMS_OFF_NOTICE = "Your DMs are off: turn them on to send direct messages.";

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
  /** Controls that only one kind of conversation has, before the text field (the room's raised hand). */
  controls?: ReactNode;
}

/** The field's hint: what to write, or why nothing can be sent. */
function hintFor(target: SendTarget, refusal: SendRefusal | null): string {
  if (target.kind === "dm") {
    if (refusal === "guest") return GUEST_DM_HINT;
    // With DMs off the user may still write: Send says why nothing goes out.
    if (refusal === null || refusal === "dmsOff") return `Message ${target.peer}`;
    return BLOCKED_HINT;
  }
  if (refusal === null) return MESSAGE_HINT;
  if (refusal === "guest") return GUEST_HINT;
  if (refusal === "allBlocked") return ALL_BLOCKED_HINT;
  return BLOCKED_HINT;
}

export const Composer = forwardRef<ComposerHandle, ComposerProps>(function Composer(
  { target, onSent, autoFocus = false, controls },
  ref,
) {
  const chat = useChat();
  const tools = useConversationTools();
  const { drafts } = tools;
  useNotifier(drafts);
  const uploads = useNotifier(drafts.uploads);
  const rights = useNotifier(chat.sendRights);
  const peer = peerOfTarget(target);
  const recording = useRecordingOf(target);
  const draft = drafts.draft(target);
  const { text, mode, attachment } = draft;
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const key = targetKey(target);

  const refusal = rights.refusal(peer);
  // DMs off: the field stays open and Send explains; everything else closes it.
  const sendingBlocked = refusal !== null && refusal !== "dmsOff";
  const hint = hintFor(target, refusal);
  const maxRows = target.kind === "room" ? 5 : 4;

  useEffect(() => {
    if (autoFocus) inputRef.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  // The hint is set on the element itself and kept to one line: the auto-sizing field would otherwise grow
  // to fit it wrapped. A blocked field shows its whole reason instead.
  useEffect(() => {
    if (!sendingBlocked) inputRef.current?.setAttribute("placeholder", hint);
  }, [sendingBlocked, hint]);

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
    const plan = planSend(draft);
    switch (plan.kind) {
      case "nothing":
        return;
      case "dropEdit":
        return dispatch({ type: "sent" });
      case "edit":
        chat.editMessage(plan.messageId, plan.text);
        return dispatch({ type: "sent" });
      case "send":
        if (peer === null) {
          chat.sendMessage({ text: plan.text, replyingTo: plan.replyingTo, attachment: plan.attachment });
        } else {
          // With the user's own switch off nothing would go out: keep the draft and say why.
          if (refusal === "dmsOff") return tools.notice(target, DMS_OFF_NOTICE);
          chat.sendDM({
            to: peer,
            text: plan.text,
            replyingTo: plan.replyingTo,
            attachment: plan.attachment,
          });
        }
        dispatch({ type: "sent" });
        onSent();
    }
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

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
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
    <Box
      component="section"
      aria-label={peer === null ? "Composer" : `Message to ${peer}`}
      sx={{
        px: 1,
        pt: 0.5,
        pb: "calc(8px + env(safe-area-inset-bottom, 0px))",
        bgcolor: colors.surface,
        borderTop: `1px solid ${colors.inputBorder}`,
        position: "relative",
      }}
    >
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
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 0.25 }}>
        <IconButton
          aria-label="Attach file"
          disabled={sendingBlocked}
          onClick={() => fileInputRef.current?.click()}
        >
          <AttachFileIcon />
        </IconButton>
        <input ref={fileInputRef} type="file" hidden tabIndex={-1} onChange={onFilePicked} />
        {controls}
        <TextField
          value={text}
          onChange={onChange}
          onKeyDown={onKeyDown}
          disabled={sendingBlocked}
          placeholder={sendingBlocked ? hint : undefined}
          multiline
          minRows={1}
          maxRows={maxRows}
          variant="filled"
          hiddenLabel
          size="small"
          inputRef={inputRef}
          sx={{
            flex: 1,
            minWidth: 0,
            "& textarea:not(:disabled)::placeholder": {
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            },
          }}
          slotProps={{
            htmlInput: { "aria-label": fieldLabel, enterKeyHint: "send", ...mentions.inputProps },
          }}
        />
        <IconButton
          aria-label={recording.active ? "Stop recording" : "Record voice message"}
          // A recording already running can always be stopped.
          disabled={sendingBlocked && !recording.active}
          onClick={() => void tools.toggleRecord(target)}
        >
          {recording.active ? <StopIcon sx={{ color: colors.error }} /> : <MicIcon />}
        </IconButton>
        {recording.active && <RecordingTime seconds={recording.seconds} />}
        <IconButton
          aria-label="Send"
          color="primary"
          disabled={sendingBlocked}
          onClick={send}
          {...keepsFocus}
        >
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
});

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
