// A thin line under the app bar while the link to the server is down.

import { Box, LinearProgress, Typography } from "@mui/material";
import type { LinkState } from "../../services/socket-service";

export function LinkStateLine({ state }: { state: LinkState }) {
  if (state === "connected") return null;
  const text = state === "disconnected" ? "Disconnected" : "Reconnecting…";
  return (
    <Box role="status" sx={{ bgcolor: "#3b2f0b", color: "#fde68a" }}>
      <Typography sx={{ px: 2, py: 0.25, fontSize: 12 }}>{text}</Typography>
      {state !== "disconnected" && <LinearProgress color="warning" sx={{ height: 2 }} />}
    </Box>
  );
}
