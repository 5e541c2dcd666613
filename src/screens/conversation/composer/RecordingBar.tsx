// Stands in for the text field while a voice recording runs: Cancel, the microphone's level, the time
// so far and Stop (which keeps the recording for a look before sending). Send sits beside it.

import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import StopIcon from "@mui/icons-material/Stop";
import { Box, IconButton } from "@mui/material";
import { useRef } from "react";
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
  /** The bar goes with the recording: where the keyboard focus was in it, it goes here first. */
  onFocusLeaving: () => void;
}

export function RecordingBar({ seconds, level, onCancel, onStop, onFocusLeaving }: RecordingBarProps) {
  const bar = useRef<HTMLDivElement | null>(null);
  const ending = (end: () => void) => () => {
    if (bar.current?.contains(document.activeElement)) onFocusLeaving();
    end();
  };
  return (
    <Box ref={bar} role="group" aria-label="Recording" sx={{ ...fieldFrameSx, alignItems: "center" }}>
      <IconButton
        aria-label="Cancel recording"
        onClick={ending(onCancel)}
        sx={inFieldButtonSx}
        {...keepsFocus}
      >
        <DeleteOutlinedIcon />
      </IconButton>
      <LevelMeter read={level} />
      <RecordingTime seconds={seconds} />
      <IconButton aria-label="Stop recording" onClick={ending(onStop)} sx={inFieldButtonSx} {...keepsFocus}>
        <StopIcon sx={{ color: colors.error }} />
      </IconButton>
    </Box>
  );
}
