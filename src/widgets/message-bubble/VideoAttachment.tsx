// A video panel: name with a call or camera icon, then "Play" and "Download".

import DownloadIcon from "@mui/icons-material/Download";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import VideoCallIcon from "@mui/icons-material/VideoCall";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box, Typography } from "@mui/material";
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

/**
 * The name stays on one line and ends in an ellipsis when too long. That relies on `minWidth: 0`:
 * a flex item otherwise refuses to shrink below its content.
 */
export function VideoAttachment({ address, name, isCall }: VideoAttachmentProps) {
  // Shared by both icons, so the header looks the same whichever is drawn.
  const iconSx = { fontSize: 20, color: bubbleColors.accent };
  return (
    <Box sx={{ mt: 0.5, p: 1, borderRadius: 1.5, backgroundColor: bubbleColors.panel, maxWidth: 320 }}>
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
      <Box sx={{ display: "flex", gap: 1, mt: 0.75 }}>
        <MediaButton label="Play" icon={<PlayArrowIcon />} color={bubbleColors.accent} address={address} />
        <MediaButton label="Download" icon={<DownloadIcon />} color={bubbleColors.green} address={address} />
      </Box>
    </Box>
  );
}
