// The direct-message panel: the open conversations as chips, the active conversation and its composer.
// Unsent drafts live in `drafts`, outside the panel; the one voice recorder belongs to the panel.

import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { useChat } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import type { ChatMessage } from "../../models/records";
import { UploadCancelled } from "../../services/chat-provider/chat-provider";
import { PendingRows } from "../chat/PendingRows";
import { TypingLine } from "../chat/TypingLine";
import { dmRecordingFileName } from "../chat/composer/recording-name";
import type { RunningUpload } from "../chat/composer/use-uploads";
import { useVoiceRecording } from "../chat/composer/use-voice-recording";
import { browserRecorderFactory, type RecorderFactory } from "../chat/composer/voice-recorder";
import { DmCallButton } from "./DmCallButton";
import { DmChipStrip } from "./DmChipStrip";
import { DmComposer, type DmComposerHandle } from "./DmComposer";
import type { DmDrafts } from "./dm-drafts";
import { DmTimeline, type DmTimelineHandle } from "./DmTimeline";

export const NO_CONVERSATION = "Select a user to DM";
/** How many conversations keep their lists built (the shown one and the last ones seen). */
const KEPT_LISTS = 3;

/** The shown peer first, then the most recently shown open ones; kept up to date in place. */
function keptLists(list: string[], active: string, open: ReadonlySet<string>): readonly string[] {
  const next = [active, ...list.filter((peer) => peer !== active && open.has(peer))].slice(0, KEPT_LISTS);
  list.splice(0, list.length, ...next);
  // A stable order for rendering, so a switch moves no list in the page.
  return [...next].sort();
}

export interface DmPanelProps {
  drafts: DmDrafts;
  onClose: () => void;
  /** Short notices (failed uploads); shown by the screen, which outlives the panel. */
  onNotice: (text: string) => void;
  recorderFactory?: RecorderFactory;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function DmPanel({
  drafts,
  onClose,
  onNotice,
  recorderFactory = browserRecorderFactory,
}: DmPanelProps) {
  const chat = useChat();
  const dms = useNotifier(chat.dms);
  const unreads = useNotifier(chat.unreads);
  const active = dms.activeDM;
  const kept = useRef<string[]>([]);

  // Kept with the drafts: an upload goes on while the panel is hidden, and lands with its peer.
  const uploads = useNotifier(drafts.uploads);
  // Stored under the peer the upload was for, whichever conversation shows when it is done.
  const upload = useCallback(
    async (peer: string, file: File, isVoice: boolean) => {
      try {
        const attachment = await uploads.run({ name: file.name, isVoice, tag: peer }, (transfer) =>
          chat.uploadPrivateFile(file, peer, isVoice ? { isVoice: true } : {}, transfer),
        );
        drafts.dispatch(peer, { type: "attachmentReady", attachment });
      } catch (error) {
        if (error instanceof UploadCancelled) return;
        onNotice(`${isVoice ? "Voice upload failed" : "Upload failed"}: ${errorText(error)}`);
      }
    },
    [chat, drafts, onNotice, uploads],
  );

  const [recordingPeer, setRecordingPeer] = useState<string | null>(null);
  const recordingFor = useRef<string | null>(null);
  const voice = useVoiceRecording({
    recorderFactory,
    username: () => chat.username,
    fileName: dmRecordingFileName,
    onRecorded: (file) => {
      const peer = recordingFor.current;
      if (peer !== null) void upload(peer, file, true);
    },
  });

  const toggleRecord = async (peer: string) => {
    if (voice.isRecording && recordingFor.current === peer) {
      await voice.stop();
      return;
    }
    // Another conversation's recording is finished and kept for it before this one starts.
    if (voice.isRecording) await voice.stop();
    recordingFor.current = peer;
    setRecordingPeer(peer);
    await voice.start();
  };

  const select = (peer: string) => {
    chat.openDM(peer);
    chat.clearDMUnread(peer);
  };

  return (
    <Box
      component="aside"
      aria-label="Direct Messages"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: colors.surface, minWidth: 0 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 0.5, minHeight: 48, flexShrink: 0 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          Direct Messages
        </Typography>
        <IconButton aria-label="Close direct messages" onClick={onClose}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <DmChipStrip
        openDMs={dms.openDMs}
        activeDM={active}
        dmUnread={unreads.dmUnread}
        offlineDmUnread={unreads.offlineDmUnread}
        onSelect={select}
        onClose={(peer) => chat.closeDM(peer)}
      />
      {active === null ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", color: "text.secondary" }}>
          <Typography>{NO_CONVERSATION}</Typography>
        </Box>
      ) : (
        <DmConversationView
          peer={active}
          kept={keptLists(kept.current, active, dms.openDMs)}
          drafts={drafts}
          recording={{
            active: voice.isRecording && recordingPeer === active,
            seconds: voice.recordSeconds,
          }}
          onToggleRecord={() => void toggleRecord(active)}
          onPickFile={(file) => void upload(active, file, false)}
          uploads={uploads.running.filter((u) => u.tag === active)}
          onNotice={onNotice}
        />
      )}
    </Box>
  );
}

interface DmConversationViewProps {
  peer: string;
  /** Peers whose lists stay built, the shown one among them. */
  kept: readonly string[];
  drafts: DmDrafts;
  recording: { active: boolean; seconds: number };
  onToggleRecord: () => void;
  onPickFile: (file: File) => void;
  uploads: readonly RunningUpload[];
  onNotice: (text: string) => void;
}

function DmConversationView({
  peer,
  kept,
  drafts,
  recording,
  onToggleRecord,
  onPickFile,
  uploads,
  onNotice,
}: DmConversationViewProps) {
  const chat = useChat();
  const conversation = chat.dms.conversation(peer);
  const timeline = useRef<DmTimelineHandle>(null);
  const composer = useRef<DmComposerHandle>(null);
  const reply = useCallback((message: ChatMessage) => composer.current?.startReply(message), []);
  const copy = useCallback((message: ChatMessage) => composer.current?.copyText(message), []);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          px: 2,
          minHeight: 36,
          borderTop: `1px solid ${colors.inputBorder}`,
          borderBottom: `1px solid ${colors.inputBorder}`,
        }}
      >
        <Typography component="h3" noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {peer}
        </Typography>
        <DmCallButton peer={peer} />
      </Box>
      {/* Lists of recent conversations stay built under the shown one: switching back shows them at
          once, where the reader left them, without building and placing the rows again. */}
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {kept.map((name) => {
          const shown = name === peer;
          return (
            <Box
              key={name}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              sx={{
                position: "absolute",
                inset: 0,
                display: "flex",
                flexDirection: "column",
                visibility: shown ? "visible" : "hidden",
              }}
            >
              <DmTimeline
                ref={shown ? timeline : undefined}
                peer={name}
                conversation={chat.dms.conversation(name)}
                drafts={drafts}
                onReply={reply}
                onEdit={copy}
              />
            </Box>
          );
        })}
      </Box>
      <PendingRows to={peer} />
      <TypingLine conversation={conversation} />
      <DmComposer
        key={peer}
        ref={composer}
        peer={peer}
        conversation={conversation}
        drafts={drafts}
        recording={recording}
        onToggleRecord={onToggleRecord}
        onPickFile={onPickFile}
        uploads={uploads}
        onSent={() => timeline.current?.scrollToBottom()}
        onNotice={onNotice}
      />
    </Box>
  );
}
