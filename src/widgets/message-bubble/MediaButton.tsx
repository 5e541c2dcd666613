// "Play" and "Download" on a video panel: hand the address to the browser (audio plays in the row).

import type { ReactNode } from "react";
import { Button } from "@mui/material";
import { openExternal } from "./open-url";

export interface MediaButtonProps {
  label: string;
  icon: ReactNode;
  color: string;
  address: string;
}

export function MediaButton({ label, icon, color, address }: MediaButtonProps) {
  return (
    <Button
      size="small"
      variant="contained"
      startIcon={icon}
      onClick={() => openExternal(address)}
      sx={{
        backgroundColor: color,
        color: "#fff",
        textTransform: "none",
        py: 0.25,
        "&:hover": { backgroundColor: color },
      }}
    >
      {label}
    </Button>
  );
}
