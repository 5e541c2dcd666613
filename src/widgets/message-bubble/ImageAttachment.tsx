// A picture attachment in its reserved box: panel colour while it loads, "Image unavailable" when it
// fails, and a tap shows it in the conversation's viewer.

import HideImageOutlinedIcon from "@mui/icons-material/HideImageOutlined";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useState } from "react";
import { useImageViewer } from "../image-viewer/image-viewer-scope";
import { mediaFrameSx } from "./media-frame";
import { bubbleColors } from "./palette";

type LoadState = "loading" | "loaded" | "failed";

export interface ImageAttachmentProps {
  address: string;
  name: string;
  /** The message it belongs to: the viewer opens at it. None: it does not open (a send not yet confirmed). */
  messageId?: string | undefined;
}

export function ImageAttachment({ address, name, messageId }: ImageAttachmentProps) {
  const [state, setState] = useState<LoadState>("loading");
  const viewer = useImageViewer();
  const label = name || "image";
  if (state === "failed") {
    return (
      <Box
        role="img"
        aria-label="Image unavailable"
        sx={{
          ...mediaFrameSx,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 0.5,
          backgroundColor: bubbleColors.panel,
          color: bubbleColors.dim,
        }}
      >
        <HideImageOutlinedIcon aria-hidden sx={{ fontSize: 28 }} />
        <Typography aria-hidden sx={{ fontSize: 13 }}>
          Image unavailable
        </Typography>
      </Box>
    );
  }
  const picture = (
    <Box
      component="img"
      src={address}
      alt={label}
      // A huge picture is decoded off the main thread, and only once its row comes near the screen.
      decoding="async"
      loading="lazy"
      draggable={false}
      onLoad={() => setState("loaded")}
      onError={() => setState("failed")}
      sx={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "contain",
        opacity: state === "loaded" ? 1 : 0,
      }}
    />
  );
  const frameSx = {
    ...mediaFrameSx,
    backgroundColor: bubbleColors.panel,
    "&.Mui-focusVisible": { outline: `2px solid ${bubbleColors.accent}`, outlineOffset: 2 },
  };
  if (!viewer || messageId === undefined) return <Box sx={frameSx}>{picture}</Box>;
  return (
    <ButtonBase aria-label={`Open image ${label}`} onClick={() => viewer.open(messageId)} sx={frameSx}>
      {picture}
    </ButtonBase>
  );
}
