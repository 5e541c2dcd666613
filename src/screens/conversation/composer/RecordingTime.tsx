// The running time of a voice recording, beside the stop button.

import { Typography } from "@mui/material";
import { colors } from "../../../app/theme";
import { _fmtRecTime } from "./format-rec-time";

export function RecordingTime({ seconds }: { seconds: number }) {
  return (
    <Typography
      component="span"
      role="timer"
      variant="body2"
      sx={{
        alignSelf: "center",
        minWidth: 44,
        textAlign: "center",
        color: colors.error,
        fontVariantNumeric: "tabular-nums",
      }}
    >
      {_fmtRecTime(seconds)}
    </Typography>
  );
}
