// The uploaded attachment waiting to be sent with the next message: a voice message or other audio (with a
// player to listen before sending), a picture or a file.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import CloseIcon from "@mui/icons-material/Close";
import ImageIcon from "@mui/icons-material/Image";
import { Box, IconButton, Typography } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { useChat } from "../../../app/app-context";
import type { JsonMap } from "../../../models/json";
import { Attachment } from "../../../models/records";
import { InlineAudioPlayer } from "../../../widgets/audio/InlineAudioPlayer";
import {
  attachmentAddress,
  attachmentKind,
  isVoiceMessage,
  VOICE_MESSAGE,
} from "../../../widgets/message-bubble/attachment-kind";
import type { SendTarget } from "../send-target";
import { localFileOf } from "./local-files";
import { COMPOSER_STRIP_SX } from "./strip-style";

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function attachmentName(attachment: JsonMap): string {
  return nonEmptyText(attachment.originalName) ?? nonEmptyText(attachment.filename) ?? "file";
}

function mimeTypeOf(attachment: JsonMap): string {
  return typeof attachment.mimeType === "string" ? attachment.mimeType : "";
}

export function isImageAttachment(attachment: JsonMap): boolean {
  return mimeTypeOf(attachment).startsWith("image/");
}

/** A recording, by its flag or else by its audio type. */
export function isVoiceAttachment(attachment: JsonMap): boolean {
  return attachment.isVoice === true || mimeTypeOf(attachment).startsWith("audio/");
}

export const VOICE_READY = "Voice message ready to send";

/** Audio of any kind gets the player: a recording, or a file the browser would play. */
function isAudioAttachment(attachment: JsonMap): boolean {
  return isVoiceAttachment(attachment) || attachmentKind(Attachment.fromJson(attachment)) === "audio";
}

/**
 * A recording is named for what it is, never by its file's name; in a DM any audio counts as one.
 * Other files show their name.
 */
export function attachmentLabel(attachment: JsonMap, target: SendTarget): string {
  const recording = isVoiceMessage(Attachment.fromJson(attachment));
  const voice = recording || (target.kind === "dm" && isVoiceAttachment(attachment));
  return voice ? VOICE_READY : attachmentName(attachment);
}

export interface AttachmentLineProps {
  icon: ReactNode;
  label: string;
  onRemove: () => void;
}

/** One line: the file's icon, its label cut to the width, and a remove button. */
export function AttachmentLine({ icon, label, onRemove }: AttachmentLineProps) {
  return (
    <Box role="group" aria-label="Attachment" sx={COMPOSER_STRIP_SX}>
      {icon}
      <Typography variant="body2" noWrap title={label} sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <RemoveButton onRemove={onRemove} />
    </Box>
  );
}

function RemoveButton({ onRemove }: { onRemove: () => void }) {
  return (
    <IconButton aria-label="Remove attachment" onClick={onRemove}>
      <CloseIcon fontSize="small" />
    </IconButton>
  );
}

/** A URL for the file while the preview shows it; none where the page cannot make one. */
function useObjectUrl(file: Blob | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file || typeof URL.createObjectURL !== "function") return;
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [file]);
  return url;
}

/** The audio waiting to be sent, with a player: the file in memory when this page made it, else the upload. */
function AudioAttachmentLine({
  attachment,
  label,
  onRemove,
}: {
  attachment: JsonMap;
  label: string;
  onRemove: () => void;
}) {
  const chat = useChat();
  const local = localFileOf(attachment);
  const localUrl = useObjectUrl(local);
  const uploaded = attachmentAddress(chat.serverBaseUrl(), Attachment.fromJson(attachment), chat.username);
  const canMakeUrls = typeof URL.createObjectURL === "function";
  // Held back for the one render before the local URL exists, so the player loads one source only.
  const src = local && canMakeUrls ? localUrl : uploaded;
  return (
    <Box role="group" aria-label="Attachment" sx={{ ...COMPOSER_STRIP_SX, py: 0.5 }}>
      {src !== null && (
        <InlineAudioPlayer
          src={src}
          title={label}
          fullTitle={label === VOICE_READY ? VOICE_MESSAGE : attachmentName(attachment)}
          artist={chat.username}
          // Sent or removed, the preview's sound has nothing left to belong to.
          stopsWithPlayer
        />
      )}
      <RemoveButton onRemove={onRemove} />
    </Box>
  );
}

/** Names the icon for assistive technology without adding to the line's text. */
function kindLabel(label: string) {
  return { role: "img", "aria-hidden": false, "aria-label": label } as const;
}

export interface AttachmentPreviewProps {
  attachment: JsonMap;
  target: SendTarget;
  onRemove: () => void;
}

export function AttachmentPreview({ attachment, target, onRemove }: AttachmentPreviewProps) {
  const label = attachmentLabel(attachment, target);
  if (isAudioAttachment(attachment))
    return <AudioAttachmentLine attachment={attachment} label={label} onRemove={onRemove} />;
  return (
    <AttachmentLine
      icon={
        isImageAttachment(attachment) ? (
          <ImageIcon fontSize="small" {...kindLabel("Picture")} />
        ) : (
          <AttachFileIcon fontSize="small" {...kindLabel("File")} />
        )
      }
      label={label}
      onRemove={onRemove}
    />
  );
}
