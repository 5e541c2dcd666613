// An audio line in a message row: the inline player, named "Voice message" or by the file's name.

import { Box } from "@mui/material";
import type { Attachment } from "../../models/records";
import { InlineAudioPlayer } from "../audio/InlineAudioPlayer";
import { audioTitle } from "./attachment-kind";
import { bubbleColors } from "./palette";

export interface AudioAttachmentProps {
  address: string;
  attachment: Attachment;
  author: string;
}

export function AudioAttachment({ address, attachment, author }: AudioAttachmentProps) {
  const { title, fullTitle } = audioTitle(attachment);
  return (
    <Box
      // Taps and drags on the player are not the row's taps and long presses.
      data-inner-control
      sx={{
        mt: 0.5,
        py: 0.5,
        pl: 0.5,
        pr: 1,
        display: "flex",
        borderRadius: 1.5,
        backgroundColor: bubbleColors.panel,
        maxWidth: 320,
      }}
    >
      <InlineAudioPlayer src={address} title={title} fullTitle={fullTitle} artist={author} />
    </Box>
  );
}
