// What every conversation view of the chat page shares: the drafts, the one upload path, the one voice
// recorder (a recording belongs to the conversation it was started in, whichever one shows when it ends)
// and where short failure texts go. The chat page holds one set, so nothing is lost when the DM panel
// hides or another conversation shows.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useChat } from "../../app/app-context";
import { errorText } from "../../lib/error-text";
import { FileTooLarge, UploadCancelled } from "../../services/chat-provider/chat-provider";
import { rememberLocalFile } from "./composer/local-files";
import { dmRecordingFileName, recordingFileName } from "./composer/recording-name";
import { sendDraft } from "./composer/send-draft";
import { useVoiceRecording } from "./composer/use-voice-recording";
import { browserRecorderFactory, type RecorderFactory } from "./composer/voice-recorder";
import { Drafts } from "./drafts";
import { targetKey, type SendTarget } from "./send-target";

export interface ConversationTools {
  drafts: Drafts;
  /**
   * Uploads a file into the conversation's draft; a failure is told, a cancel is not. True once the file
   * waits in the draft.
   */
  upload(target: SendTarget, file: File, isVoice: boolean): Promise<boolean>;
  /** Sends the conversation's draft; true when a message went out. */
  send(target: SendTarget): boolean;
  /** Starts a recording for the conversation, or stops the one running there (it then waits in the draft). */
  toggleRecord(target: SendTarget): Promise<void>;
  /**
   * Stops the conversation's recording, uploads it once and sends the draft with it; `onSent` follows
   * when a message went out.
   */
  sendRecording(target: SendTarget, onSent: () => void): Promise<void>;
  /** Ends the running recording and drops it: nothing is uploaded. */
  cancelRecording(): void;
  /** The running recording's microphone loudness now, 0 to 1. */
  inputLevel(): number;
  /** A short text about a conversation: a failure, or a confirmation shown for less time. */
  notice(target: SendTarget, text: string, durationMs?: number): void;
}

/** The running recording: the key of its conversation and its seconds so far. */
export interface RecordingStatus {
  key: string | null;
  seconds: number;
}

const ToolsContext = createContext<ConversationTools | null>(null);
// Apart from the tools: it changes every second while recording, and only composers show it.
const RecordingContext = createContext<RecordingStatus>({ key: null, seconds: 0 });

export function useConversationTools(): ConversationTools {
  const tools = useContext(ToolsContext);
  if (!tools) throw new Error("useConversationTools outside ConversationToolsProvider");
  return tools;
}

/** Whether `target`'s recording runs, and for how long. */
export function useRecordingOf(target: SendTarget): { active: boolean; seconds: number } {
  const status = useContext(RecordingContext);
  const active = status.key === targetKey(target);
  return { active, seconds: active ? status.seconds : 0 };
}

export interface ConversationToolsProviderProps {
  children: ReactNode;
  onNotice: (target: SendTarget, text: string, durationMs?: number) => void;
  recorderFactory?: RecorderFactory;
  /** Given by tests that look into the drafts; made by the provider otherwise. */
  drafts?: Drafts;
}

export function ConversationToolsProvider({
  children,
  onNotice,
  recorderFactory = browserRecorderFactory,
  drafts: given,
}: ConversationToolsProviderProps) {
  const chat = useChat();
  const [drafts] = useState(() => given ?? new Drafts());
  const noticeRef = useRef(onNotice);
  noticeRef.current = onNotice;

  // Nobody would be left to send what they bring.
  useEffect(() => () => drafts.uploads.cancelAll(), [drafts]);

  const upload = useCallback(
    async (target: SendTarget, file: File, isVoice: boolean) => {
      const options = isVoice ? { isVoice: true } : {};
      try {
        const attachment = await drafts.uploads.run(
          { name: file.name, isVoice, tag: targetKey(target) },
          (transfer) =>
            target.kind === "room"
              ? chat.uploadFile(file, options, transfer)
              : chat.uploadPrivateFile(file, target.peer, options, transfer),
        );
        rememberLocalFile(attachment, file);
        // Overlapping uploads: the last to finish is kept.
        drafts.dispatch(target, { type: "attachmentReady", attachment });
        return true;
      } catch (error) {
        // A cancelled upload was the user's choice: nothing to tell.
        if (error instanceof UploadCancelled) return false;
        // Nothing was sent, so nothing "failed": the sentence says why.
        if (error instanceof FileTooLarge) {
          noticeRef.current(target, error.message);
          return false;
        }
        noticeRef.current(
          target,
          `${isVoice ? "Voice upload failed" : "Upload failed"}: ${errorText(error)}`,
        );
        return false;
      }
    },
    [chat, drafts],
  );

  const send = useCallback(
    (target: SendTarget) => sendDraft(chat, drafts, target, (to, text) => noticeRef.current(to, text)),
    [chat, drafts],
  );

  const recordingFor = useRef<SendTarget | null>(null);
  /** Set while a recording is being stopped by its Send: what to do once its upload is in the draft. */
  const sendWhenRecorded = useRef<(() => void) | null>(null);
  const [recordingKey, setRecordingKey] = useState<string | null>(null);
  const voice = useVoiceRecording({
    recorderFactory,
    username: () => chat.username,
    fileName: (username, epochMs, extension) =>
      (recordingFor.current?.kind === "dm" ? dmRecordingFileName : recordingFileName)(
        username,
        epochMs,
        extension,
      ),
    onRecorded: (file) => {
      const target = recordingFor.current;
      const thenSend = sendWhenRecorded.current;
      sendWhenRecorded.current = null;
      if (target === null) return;
      void upload(target, file, true).then((ready) => {
        if (ready) thenSend?.();
      });
    },
  });
  const voiceRef = useRef(voice);
  voiceRef.current = voice;

  const recordsFor = (target: SendTarget) =>
    recordingFor.current !== null && targetKey(recordingFor.current) === targetKey(target);

  const toggleRecord = useCallback(async (target: SendTarget) => {
    const running = voiceRef.current;
    if (running.isRecording && recordsFor(target)) return running.stop();
    // Another conversation's recording is finished and kept for it before this one starts.
    if (running.isRecording) await running.stop();
    recordingFor.current = target;
    setRecordingKey(targetKey(target));
    await voiceRef.current.start();
  }, []);

  const sendRecording = useCallback(
    async (target: SendTarget, onSent: () => void) => {
      const running = voiceRef.current;
      if (!running.isRecording || !recordsFor(target)) return;
      sendWhenRecorded.current = () => {
        if (send(target)) onSent();
      };
      await running.stop();
      // A stop that gave no recording leaves nothing to send.
      sendWhenRecorded.current = null;
    },
    [send],
  );

  const tools = useMemo<ConversationTools>(
    () => ({
      drafts,
      upload,
      send,
      toggleRecord,
      sendRecording,
      cancelRecording: () => voiceRef.current.cancel(),
      inputLevel: () => voiceRef.current.level(),
      notice: (target, text, durationMs) => noticeRef.current(target, text, durationMs),
    }),
    [drafts, upload, send, toggleRecord, sendRecording],
  );
  const status = useMemo<RecordingStatus>(
    () => ({ key: voice.isRecording ? recordingKey : null, seconds: voice.recordSeconds }),
    [voice.isRecording, voice.recordSeconds, recordingKey],
  );
  return (
    <ToolsContext.Provider value={tools}>
      <RecordingContext.Provider value={status}>{children}</RecordingContext.Provider>
    </ToolsContext.Provider>
  );
}
