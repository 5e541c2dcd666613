// Stands in for the text field while a voice recording runs: Cancel, the microphone's level, the time
// so far and Stop (which keeps the recording for a look before sending). Send sits beside it.

import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import StopIcon from "@mui/icons-material/Stop";
import { Box, IconButton } from "@mui/material";
import { colors } from "../../../app/theme";
import { keepsFocus } from "./keeps-focus";
import { LevelMeter } from "./LevelMeter";
import { RecordingTime } from "./RecordingTime";
import { fieldFrameSx, inFieldButtonSx } from "./field-frame";

export interface RecordingBarProps {
  seconds: number;
  level: () => number;
  onCancel: () => void;
  onStop: () => void;
}

export function RecordingBar({ seconds, level, onCancel, onStop }: RecordingBarProps) {
  return (
    <Box role="group" aria-label="Recording" sx={{ ...fieldFrameSx, alignItems: "center" }}>
      <IconButton aria-label="Cancel recording" onClick={onCancel} sx={inFieldButtonSx} {...keepsFocus}>
        <DeleteOutlinedIcon />
      </IconButton>
      <LevelMeter read={level} />
      <RecordingTime seconds={seconds} />
      <IconButton aria-label="Stop recording" onClick={onStop} sx={inFieldButtonSx} {...keepsFocus}>
        <StopIcon sx={{ color: colors.error }} />
      </IconButton>
    </Box>
  );
}
