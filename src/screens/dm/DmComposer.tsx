// The composer of one DM conversation. Its text, reply target and attachment live in the drafts, so
// they wait for the user when the panel or the conversation is shown again.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import MicIcon from "@mui/icons-material/Mic";
import SendIcon from "@mui/icons-material/Send";
import StopIcon from "@mui/icons-material/Stop";
import { Box, IconButton, TextField } from "@mui/material";
import { forwardRef, useImperativeHandle, useRef, type ChangeEvent, type KeyboardEvent } from "react";
import { useChat } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import type { ChatMessage } from "../../models/records";
import type { Conversation } from "../../services/chat-provider/conversation";
import { planSend } from "../chat/composer/composer-state";
import { keepsFocus } from "../chat/composer/keeps-focus";
import { RecordingTime } from "../chat/composer/RecordingTime";
import { ReplyBar } from "../chat/composer/ReplyBar";
import { UploadProgressLine } from "../chat/composer/UploadProgressLine";
import type { RunningUpload } from "../chat/composer/use-uploads";
import { useMentionAutocomplete } from "../chat/composer/use-mention-autocomplete";
import { DmAttachmentLine } from "./DmAttachmentLine";
import type { DmDrafts } from "./dm-drafts";
import { dmReplyLabel } from "./dm-labels";

/**
 * Draws the message field of one DM conversation and turns what the user does into draft actions
 * or a sent DM. Each change of the text is dispatched to the shared drafts under the peer's name,
 * and the field is drawn again from there, so the component holds no text of its own. Files and
 * recordings go to the parent through callbacks, and a finished attachment comes back by way of
 * the draft. The parent starts replies and copies text through the ref handle.
 */
const MAX_ROWS = 4;
export const DMS_OFF_NOTICE = "Your DMs are off: turn them on to send direct messages.";
/**
 * Stands in for the usual placeholder when the user is a guest, whose text field is disabled.
 */
export const GUEST_DM_HINT = "Guests cannot send direct messages.";

/**
 * What the panel may ask of the shown composer when an action on a message row concerns the field.
 */
export interface DmComposerHandle {
  startReply(message: ChatMessage): void;
  /** Puts the message's text in the field; what is sent then is a new DM. */
  copyText(message: ChatMessage): void;
}

export interface DmComposerProps {
  peer: string;
  conversation: Conversation;
  drafts: DmDrafts;
  /** Whether this peer's recording runs, and for how long. */
  recording: { active: boolean; seconds: number };
  /**
   * Starts or stops alike: the parent decides which from the state of its one recorder.
   */
  onToggleRecord: () => void;
  onPickFile: (file: File) => void;
  /** This conversation's uploads still running. */
  uploads?: readonly RunningUpload[];
  /**
   * Called once a DM has been handed to the chat, not when sending was declined; the panel then
   * scrolls the timeline to its end.
   */
  onSent: () => void;
  onNotice: (text: string) => void;
}

/**
 * The panel mounts it with the peer as key, so a switch of conversation gives a new instance with
 * fresh refs, filled from that peer's draft.
 */
export const DmComposer = forwardRef<DmComposerHandle, DmComposerProps>(function DmComposer(props, ref) {
  const { peer, conversation, drafts, recording } = props;
  const chat = useChat();
  // These two calls matter for the redraws they cause: the draft and the quoted message's author
  // are read from both objects during render.
  useNotifier(drafts);
  useNotifier(conversation);
  const { dmOpen } = useNotifier(chat.dms);
  const draft = drafts.draft(peer);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  // A guest's controls are disabled, except that a recording already running can still be stopped.
  const guest = chat.isNoname;
  const mentions = useMentionAutocomplete({
    text: draft.text,
    setText: (text) => drafts.dispatch(peer, { type: "textChanged", text }),
    inputRef,
  });

  const focusAtEnd = () => {
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    // The caret moves one frame later, because text just dispatched reaches the textarea only with
    // the next render. Done at once, it would use the length of the old value.
    requestAnimationFrame(() => input.setSelectionRange(input.value.length, input.value.length));
  };

  // Without a dependency list the handle is rebuilt after each render, so its methods use the
  // current peer and drafts.
  useImperativeHandle(ref, () => ({
    startReply(message) {
      drafts.dispatch(peer, { type: "replyStarted", message });
      focusAtEnd();
    },
    copyText(message) {
      // Replaces text already typed: with "draft" in the field, copying "typo here" leaves just
      // "typo here".
      drafts.dispatch(peer, { type: "editStarted", message });
      focusAtEnd();
    },
  }));

  const send = () => {
    // Blank text with no attachment gives no plan to send, and the draft stays as it was. "  hi  "
    // goes out as "hi", and an attachment alone goes out with a single space as its text.
    const plan = planSend(draft);
    if (plan.kind !== "send") return;
    // With the user's own switch off nothing would go out: keep the draft and say why.
    if (!dmOpen) return props.onNotice(DMS_OFF_NOTICE);
    chat.sendDM({ to: peer, text: plan.text, replyingTo: plan.replyingTo, attachment: plan.attachment });
    // Empties the draft only after the DM was handed over; restoreRefused can bring the text back
    // if the server refuses it.
    drafts.dispatch(peer, { type: "sent" });
    props.onSent();
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    drafts.dispatch(peer, { type: "textChanged", text: event.target.value });
    mentions.trackCaret(event);
    // Announced from real input only: text copied from a message or inserted from a suggestion is
    // dispatched without passing here.
    chat.sendDmTyping(peer);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // An open suggestion list takes its keys first (its own Escape closes it).
    if (mentions.onKeyDown(event)) return;
    // While an input method is composing, Enter confirms the candidate word and must not send the
    // message.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Escape" && draft.mode.kind === "replying") {
      event.preventDefault();
      // Keeps this Escape from handlers further up, so it cancels the reply and does nothing else.
      // Without a reply the key passes on untouched.
      event.stopPropagation();
      return drafts.dispatch(peer, { type: "replyCancelled" });
    }
    // Shift+Enter is left to the textarea, which adds a line break. Plain Enter sends, and its
    // default is prevented so that no line break lands in the field.
    if (event.key !== "Enter" || event.shiftKey) return;
    event.preventDefault();
    send();
  };

  const onFilePicked = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared after the file is read, since the browser fires no change event when the same file
    // is picked twice in a row.
    input.value = "";
    if (file) props.onPickFile(file);
  };

  const replyId = draft.mode.kind === "replying" ? draft.mode.message.id : null;
  // Looked up in the conversation on each render, not taken from the draft's copy: once the quoted
  // message is gone the author is undefined and the bar reads "↩ Replying…".
  const replyAuthor = replyId === null ? undefined : conversation.find(replyId)?.username;

  return (
    <Box
      component="section"
      aria-label={`Message to ${peer}`}
      sx={{
        px: 1,
        pt: 0.5,
        pb: "calc(8px + env(safe-area-inset-bottom, 0px))",
        borderTop: `1px solid ${colors.inputBorder}`,
        position: "relative",
      }}
    >
      {replyId !== null && (
        <ReplyBar
          label={dmReplyLabel(replyAuthor)}
          closeLabel="Cancel reply"
          onClose={() => drafts.dispatch(peer, { type: "replyCancelled" })}
        />
      )}
      {props.uploads?.map((running) => (
        <UploadProgressLine key={running.id} upload={running} />
      ))}
      {draft.attachment !== null && (
        <DmAttachmentLine
          attachment={draft.attachment}
          onRemove={() => drafts.dispatch(peer, { type: "attachmentRemoved" })}
        />
      )}
      {mentions.list}
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 0.25 }}>
        <IconButton aria-label="Attach file" disabled={guest} onClick={() => fileInputRef.current?.click()}>
          <AttachFileIcon />
        </IconButton>
        <input ref={fileInputRef} type="file" hidden tabIndex={-1} onChange={onFilePicked} />
        <TextField
          value={draft.text}
          onChange={onChange}
          onKeyDown={onKeyDown}
          disabled={guest}
          placeholder={guest ? GUEST_DM_HINT : `Message ${peer}`}
          multiline
          minRows={1}
          maxRows={MAX_ROWS}
          variant="filled"
          hiddenLabel
          size="small"
          inputRef={inputRef}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            htmlInput: { "aria-label": `Message ${peer}`, enterKeyHint: "send", ...mentions.inputProps },
          }}
        />
        <IconButton
          aria-label={recording.active ? "Stop recording" : "Record voice message"}
          disabled={guest && !recording.active}
          onClick={props.onToggleRecord}
        >
          {recording.active ? <StopIcon sx={{ color: colors.error }} /> : <MicIcon />}
        </IconButton>
        {recording.active && <RecordingTime seconds={recording.seconds} />}
        <IconButton aria-label="Send" color="primary" disabled={guest} onClick={send} {...keepsFocus}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
});
