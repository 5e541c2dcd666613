// What an empty message list shows: that its history is on the way, or an invitation to write.

import { Box, CircularProgress, Typography } from "@mui/material";

export const EMPTY_LINE = "No messages yet — say hello";
export const LOADING_LINE = "Loading messages…";

export function TimelineEmpty({ loading }: { loading: boolean }) {
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        pointerEvents: "none",
        color: "rgba(255,255,255,0.7)",
      }}
    >
      {loading && <CircularProgress size={28} aria-hidden />}
      <Typography sx={{ fontSize: 15 }}>{loading ? LOADING_LINE : EMPTY_LINE}</Typography>
    </Box>
  );
}

/** Nothing but system lines (someone joined) counts as empty too. */
export function looksEmpty(messages: readonly { isBot: boolean }[]): boolean {
  return messages.every((m) => m.isBot);
}
