// A coloured media button: hands the address to the browser, or saves it under a name (audio plays in
// the row).

import type { ReactNode } from "react";
import { Button } from "@mui/material";
import { downloadFile } from "./download-file";
import { openExternal } from "./open-url";

export interface MediaButtonProps {
  label: string;
  icon: ReactNode;
  color: string;
  address: string;
  /** Given: the file is saved under this name instead of opened. */
  downloadAs?: string | undefined;
}

export function MediaButton({ label, icon, color, address, downloadAs }: MediaButtonProps) {
  return (
    <Button
      size="small"
      variant="contained"
      startIcon={icon}
      onClick={() => (downloadAs === undefined ? openExternal(address) : downloadFile(address, downloadAs))}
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
