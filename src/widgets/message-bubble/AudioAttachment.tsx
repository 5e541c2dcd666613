// An audio line: microphone, name and "Play".

import MicIcon from "@mui/icons-material/Mic";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, Typography } from "@mui/material";
import { MediaButton } from "./MediaButton";
import { bubbleColors } from "./palette";

export function AudioAttachment({ address, name }: { address: string; name: string }) {
  return (
    <Box
      sx={{
        mt: 0.5,
        p: 1,
        gap: 0.75,
        display: "flex",
        alignItems: "center",
        borderRadius: 1.5,
        backgroundColor: bubbleColors.panel,
        maxWidth: 320,
      }}
    >
      <MicIcon titleAccess="Audio" sx={{ fontSize: 20, color: bubbleColors.accent }} />
      <Typography noWrap sx={{ flex: 1, fontSize: 13, color: bubbleColors.text, minWidth: 0 }}>
        {name}
      </Typography>
      <MediaButton label="Play" icon={<PlayArrowIcon />} color={bubbleColors.accent} address={address} />
    </Box>
  );
}
