// A picture attachment: a placeholder while loading, a broken-image icon when it fails, a tap opens it.

import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { Box, ButtonBase } from "@mui/material";
import { useState } from "react";
import { openExternal } from "./open-url";
import { bubbleColors } from "./palette";

const WIDTH = 280;
const PLACEHOLDER_HEIGHT = 160;

type LoadState = "loading" | "loaded" | "failed";

export function ImageAttachment({ address, name }: { address: string; name: string }) {
  const [state, setState] = useState<LoadState>("loading");
  const label = name || "image";
  return (
    <ButtonBase
      aria-label={`Open image ${label}`}
      onClick={() => openExternal(address)}
      sx={{ display: "block", width: WIDTH, maxWidth: "100%", borderRadius: 2, overflow: "hidden", mt: 0.5 }}
    >
      {state !== "loaded" && (
        <Box
          sx={{
            width: WIDTH,
            maxWidth: "100%",
            height: PLACEHOLDER_HEIGHT,
            backgroundColor: bubbleColors.panel,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {state === "failed" && (
            <BrokenImageIcon titleAccess="Image could not be loaded" sx={{ color: bubbleColors.dim }} />
          )}
        </Box>
      )}
      {state !== "failed" && (
        <Box
          component="img"
          src={address}
          alt={label}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          sx={{
            display: state === "loaded" ? "block" : "none",
            width: WIDTH,
            maxWidth: "100%",
            height: "auto",
          }}
        />
      )}
    </ButtonBase>
  );
}
