// One video of a call: a stream shown in a <video>, scaled to cover its box.

import { Box, type SxProps } from "@mui/material";
import { useEffect, useRef } from "react";

export interface CallVideoProps {
  stream: MediaStream | null;
  label: string;
  /** The user's own camera is shown as in a mirror, and never played aloud. */
  own?: boolean;
  sx?: SxProps;
}

export function CallVideo({ stream, label, own = false, sx }: CallVideoProps) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <Box
      component="video"
      ref={video}
      aria-label={label}
      autoPlay
      playsInline
      muted={own}
      sx={{
        display: "block",
        width: "100%",
        height: "100%",
        objectFit: "cover",
        bgcolor: "#000",
        transform: own ? "scaleX(-1)" : undefined,
        ...sx,
      }}
    />
  );
}
