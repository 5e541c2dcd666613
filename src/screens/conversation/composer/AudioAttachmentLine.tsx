// A recording or other audio waiting to be sent, with a player to listen to it first, and its remove button.

import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { useChat } from "../../../app/app-context";
import type { JsonMap } from "../../../models/json";
import { Attachment } from "../../../models/records";
import { InlineAudioPlayer } from "../../../widgets/audio/InlineAudioPlayer";
import { attachmentAddress } from "../../../widgets/message-bubble/attachment-kind";
import { localFileOf } from "./local-files";
import { RemoveAttachmentButton } from "./RemoveAttachmentButton";
import { COMPOSER_STRIP_SX } from "./strip-style";

/** A URL for the file while the line shows it; none where the page cannot make one. */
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

export interface AudioAttachmentLineProps {
  attachment: JsonMap;
  title: string;
  /** For the lock screen and a hover. */
  fullTitle: string;
  onRemove: () => void;
}

/** Plays the file in memory when this page recorded or picked it, else the upload. */
export function AudioAttachmentLine({ attachment, title, fullTitle, onRemove }: AudioAttachmentLineProps) {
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
          title={title}
          fullTitle={fullTitle}
          artist={chat.username}
          // Sent or removed, the preview's sound has nothing left to belong to.
          stopsWithPlayer
        />
      )}
      <RemoveAttachmentButton onRemove={onRemove} />
    </Box>
  );
}
