// A video: its name with a call or camera icon, the video itself with the browser's controls in the same
// reserved box as a picture (so the row does not grow when it loads), and "Download".

import DownloadIcon from "@mui/icons-material/Download";
import VideoCallIcon from "@mui/icons-material/VideoCall";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box, Typography } from "@mui/material";
import { mediaFrameSx } from "./media-frame";
import { MediaButton } from "./MediaButton";
import { bubbleColors } from "./palette";

/**
 * The caller resolves all three values beforehand; the panel derives nothing from them.
 */
export interface VideoAttachmentProps {
  /**
   * Handed to both buttons alike, which differ here only in label, icon and colour.
   */
  address: string;
  name: string;
  /**
   * Chooses the icon and its accessible title, nothing else.
   */
  isCall: boolean;
}

export function VideoAttachment({ address, name, isCall }: VideoAttachmentProps) {
  const iconSx = { fontSize: 20, color: bubbleColors.accent };
  return (
    <Box sx={{ mt: 0.5, p: 1, borderRadius: 1.5, backgroundColor: bubbleColors.panel, maxWidth: 336 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
        {isCall ? (
          <VideoCallIcon titleAccess="Call recording" sx={iconSx} />
        ) : (
          <VideocamIcon titleAccess="Video" sx={iconSx} />
        )}
        <Typography noWrap sx={{ fontSize: 13, color: bubbleColors.text, minWidth: 0 }}>
          {name}
        </Typography>
      </Box>
      <Box
        component="video"
        src={address}
        controls
        playsInline
        // Only its size and first frame until the user plays it.
        preload="metadata"
        aria-label={`Video ${name}`}
        sx={{ ...mediaFrameSx, mt: 0.75, width: "100%", backgroundColor: "#000", objectFit: "contain" }}
      />
      <Box sx={{ display: "flex", gap: 1, mt: 0.75 }}>
        <MediaButton
          label="Download"
          icon={<DownloadIcon />}
          color={bubbleColors.green}
          address={address}
          downloadAs={name}
        />
      </Box>
    </Box>
  );
}
