// The bottom block of the chat column: reply/edit bar, pending attachment and the control row.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import MicIcon from "@mui/icons-material/Mic";
import SendIcon from "@mui/icons-material/Send";
import StopIcon from "@mui/icons-material/Stop";
import { Box, IconButton, Snackbar, TextField } from "@mui/material";
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from "react";
import { useChat } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import type { ChatMessage } from "../../models/records";
import { UploadCancelled } from "../../services/chat-provider/chat-provider";
import { AttachmentPreview } from "./composer/AttachmentPreview";
import { HandButton } from "./composer/HandButton";
import { RecordingTime } from "./composer/RecordingTime";
import { composerReducer, initialComposerState, planSend } from "./composer/composer-state";
import { keepsFocus } from "./composer/keeps-focus";
import { ReplyBar, replyBarLabel } from "./composer/ReplyBar";
import { UploadProgressLine } from "./composer/UploadProgressLine";
import { useMentionAutocomplete } from "./composer/use-mention-autocomplete";
import { useTypingAnnouncer } from "./composer/use-typing-announcer";
import { useOwnUploads } from "./composer/use-uploads";
import { useVoiceRecording } from "./composer/use-voice-recording";
import { browserRecorderFactory, type RecorderFactory } from "./composer/voice-recorder";

export const MESSAGE_HINT = "Message — **bold** *italic* @mention";
export const ALL_BLOCKED_HINT = "All users are currently blocked by the moderator.";
export const BLOCKED_HINT = "You cannot send messages right now.";
export const GUEST_HINT = "Guests can only read: tap Login above to write.";
/**
 * The auto-sizing field grows with its text up to five lines and scrolls inside itself from the
 * sixth on.
 */
const MAX_ROWS = 5;
/**
 * Used as a bottom offset, where 100% is the height of the composer's own positioned box. A
 * snackbar placed with it has its lower edge 8 px above the composer's top border, however tall
 * the reply bar, uploads or text make the composer.
 */
const ABOVE_COMPOSER = "calc(100% + 8px)";

/**
 * What a parent can do through the ref. Both calls change the mode in the reducer and move focus
 * to the field; the draft itself stays private to the composer.
 */
export interface ComposerHandle {
  startReply(message: ChatMessage): void;
  startEdit(message: ChatMessage): void;
}

export interface ComposerProps {
  /** Called after a message went out, so the screen can follow the end of the timeline. */
  onSent: () => void;
  /**
   * Defaults to the browser's recorder; passing another one replaces how voice is captured without
   * touching the upload path.
   */
  recorderFactory?: RecorderFactory;
  /** Shows short failure texts; without it the composer shows its own snackbar. */
  onMessage?: (text: string) => void;
}

/**
 * Anything can be thrown, so a value that is no Error is turned into text: throw "offline" reads
 * as "offline", an Error gives its message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Text, mode and attachment live in one reducer and change only through dispatch. Slow work
 * (uploads, recordings) runs outside it and reports back as an action, so a draft can be edited
 * while a file is still on its way.
 */
export const Composer = forwardRef<ComposerHandle, ComposerProps>(function Composer(
  { onSent, recorderFactory = browserRecorderFactory, onMessage },
  ref,
) {
  const chat = useChat();
  // Subscribed for the re-render alone, the result being dropped: the permission flags are read
  // from chat below, at render time.
  useNotifier(chat.moderation);
  const [state, dispatch] = useReducer(composerReducer, { kind: "room" } as const, initialComposerState);
  const { text, mode, attachment: pendingAttachment } = state;
  // The key changes with each message, so the same text shown twice in a row remounts the snackbar
  // and gets its full display time again.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  // An upload can finish after the composer is gone; the callbacks below check this before they
  // touch state.
  const mounted = useRef(true);
  const snackSerial = useRef(0);

  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Joined: the user can start writing at once (a guest's field is disabled and takes no focus).
  useEffect(() => {
    inputRef.current?.focus({ preventScroll: true });
  }, []);

  const sendingBlocked = !chat.canSend;
  // The order decides which reason wins. A guest sees the login hint even while all users are
  // blocked, and the general text is left for a block that is neither.
  const hint = !sendingBlocked
    ? MESSAGE_HINT
    : chat.isNoname
      ? GUEST_HINT
      : chat.isAllUsersBlockedActive
        ? ALL_BLOCKED_HINT
        : BLOCKED_HINT;

  // The formatting hint is set on the element itself and kept to one line: the auto-sizing field
  // would otherwise grow to fit it wrapped. A blocked field shows its whole reason instead.
  useEffect(() => {
    // The field gets no placeholder prop while it is enabled, so React does not overwrite this
    // attribute. On unblocking, React first removes the blocked reason and this effect then runs
    // after that commit, which is why sendingBlocked is a dependency.
    if (!sendingBlocked) inputRef.current?.setAttribute("placeholder", hint);
  }, [sendingBlocked, hint]);

  const showMessage = useCallback(
    (message: string) => {
      // Stands before both branches, so a late failure does not reach the parent's onMessage
      // either.
      if (!mounted.current) return;
      if (onMessage) onMessage(message);
      else setSnack({ text: message, key: ++snackSerial.current });
    },
    [onMessage],
  );

  const onInputChanged = useTypingAnnouncer(chat);
  const mentions = useMentionAutocomplete({
    text,
    // A completed mention goes through the same action as typing, but not through onChange, so it
    // neither tracks the caret nor announces typing there.
    setText: (next) => dispatch({ type: "textChanged", text: next }),
    inputRef,
  });

  const clearReply = useCallback(() => dispatch({ type: "replyCancelled" }), []);
  const clearEdit = useCallback(() => dispatch({ type: "editCancelled" }), []);

  // The empty dependency list is enough because the methods use only dispatch and a ref, both
  // stable across renders.
  useImperativeHandle(
    ref,
    () => ({
      startReply(message) {
        dispatch({ type: "replyStarted", message });
        inputRef.current?.focus();
      },
      startEdit(message) {
        dispatch({ type: "editStarted", message });
        inputRef.current?.focus();
      },
    }),
    [],
  );

  // planSend judges the current state and this switch carries the verdict out. "nothing" leaves
  // the draft as it is; the other three end in the "sent" action. Only a new message calls onSent,
  // so saving an edit does not move the timeline.
  const send = () => {
    const plan = planSend(state);
    switch (plan.kind) {
      case "nothing":
        return;
      case "dropEdit":
        return dispatch({ type: "sent" });
      case "edit":
        chat.editMessage(plan.messageId, plan.text);
        return dispatch({ type: "sent" });
      case "send":
        chat.sendMessage({ text: plan.text, replyingTo: plan.replyingTo, attachment: plan.attachment });
        dispatch({ type: "sent" });
        onSent();
    }
  };

  const uploads = useOwnUploads();
  // Shared by picked files and voice recordings. It handles its own failures, so callers can start
  // it with void and leave the promise alone.
  const upload = async (file: File, isVoice: boolean) => {
    try {
      const attachment = await uploads.run({ name: file.name, isVoice }, (transfer) =>
        chat.uploadFile(file, isVoice ? { isVoice: true } : {}, transfer),
      );
      // Overlapping uploads: the last to finish is kept.
      if (mounted.current) dispatch({ type: "attachmentReady", attachment });
    } catch (error) {
      // A cancelled upload was the user's choice: nothing to tell.
      if (error instanceof UploadCancelled) return;
      showMessage(`${isVoice ? "Voice upload failed" : "Upload failed"}: ${errorText(error)}`);
    }
  };

  const { isRecording, recordSeconds, toggleRecord } = useVoiceRecording({
    recorderFactory,
    // A function, so the name is looked up when the recorder asks for it and not fixed at render.
    username: () => chat.username,
    onRecorded: (file) => void upload(file, true),
  });

  const pickFile = () => fileInputRef.current?.click();

  const onFilePicked = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Has to be taken before the value is cleared, which empties the input's file list. With no
    // file chosen it is undefined and no upload starts.
    const file = input.files?.[0];
    // Lets the same file be picked again.
    input.value = "";
    if (file) void upload(file, false);
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    dispatch({ type: "textChanged", text: event.target.value });
    mentions.trackCaret(event);
    onInputChanged();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // An open suggestion list takes its keys first (its own Escape closes it).
    if (mentions.onKeyDown(event)) return;
    // While an input method is composing, Enter confirms the candidate; without this check it
    // would send half-written text.
    if (event.nativeEvent.isComposing) return;
    // With no reply or edit open, Escape falls through to the Enter check below and is left to the
    // browser and the parents.
    if (event.key === "Escape" && mode.kind !== "idle") {
      event.preventDefault();
      event.stopPropagation();
      return mode.kind === "editing" ? clearEdit() : clearReply();
    }
    // Shift+Enter returns before preventDefault, so the textarea inserts its line break; plain
    // Enter must be stopped from doing so before it sends.
    if (event.key !== "Enter" || event.shiftKey) return;
    event.preventDefault();
    send();
  };

  return (
    <Box
      component="section"
      aria-label="Composer"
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
        <ReplyBar label={replyBarLabel(true, undefined)} closeLabel="Cancel edit" onClose={clearEdit} />
      ) : mode.kind === "replying" ? (
        <RoomReplyBar messageId={mode.message.id} onClose={clearReply} />
      ) : null}
      {uploads.running.map((running) => (
        <UploadProgressLine key={running.id} upload={running} />
      ))}
      {pendingAttachment !== null && (
        <AttachmentPreview
          attachment={pendingAttachment}
          onRemove={() => dispatch({ type: "attachmentRemoved" })}
        />
      )}
      {mentions.list}
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 0.25 }}>
        <IconButton aria-label="Attach file" disabled={sendingBlocked} onClick={pickFile}>
          <AttachFileIcon />
        </IconButton>
        <input ref={fileInputRef} type="file" hidden tabIndex={-1} onChange={onFilePicked} />
        <HandButton
          allowed={chat.isRaiseHandAllowed}
          raised={chat.handRaised}
          onToggle={() => chat.toggleRaiseHand()}
        />
        <TextField
          value={text}
          onChange={onChange}
          onKeyDown={onKeyDown}
          disabled={sendingBlocked}
          placeholder={sendingBlocked ? hint : undefined}
          multiline
          minRows={1}
          maxRows={MAX_ROWS}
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
          slotProps={{ htmlInput: { "aria-label": "Message", enterKeyHint: "send", ...mentions.inputProps } }}
        />
        <IconButton
          aria-label={isRecording ? "Stop recording" : "Record voice message"}
          // A recording already running can always be stopped.
          disabled={sendingBlocked && !isRecording}
          onClick={toggleRecord}
        >
          {isRecording ? <StopIcon sx={{ color: colors.error }} /> : <MicIcon />}
        </IconButton>
        {isRecording && <RecordingTime seconds={recordSeconds} />}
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
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // MUI also reports a click elsewhere as a close; ignoring it keeps the text up for its
          // four seconds while the user goes on working.
          if (reason !== "clickaway") setSnack(null);
        }}
        // Just above the composer, at every width: at the screen's bottom it would cover the field and Send.
        sx={{ position: "absolute", bottom: { xs: ABOVE_COMPOSER, sm: ABOVE_COMPOSER } }}
      />
    </Box>
  );
});

/** Names the author while the message is still in the room; a deleted one leaves the name out. */
function RoomReplyBar({ messageId, onClose }: { messageId: string; onClose: () => void }) {
  // Subscribing in this small component keeps room traffic from re-rendering the whole composer
  // through this subscription, and it lasts only while a reply is open.
  const room = useNotifier(useChat().roomConversation);
  const author = room.messagesById.get(messageId)?.username;
  return <ReplyBar label={replyBarLabel(false, author)} closeLabel="Cancel reply" onClose={onClose} />;
}
