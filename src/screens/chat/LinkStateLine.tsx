// How the link to the server stands. While it is down, a short line under the room's name in the app bar
// (the app bar keeps its height, so the timeline neither shrinks nor loses a row under it); when the server
// refused to take the user back, a firm notice under the app bar: its reason, what did not go out, and the
// way back to the login form.

import { Box, Button, LinearProgress, Typography } from "@mui/material";
import type { ChatLinkState, UnsentMessage } from "../../services/chat-provider/chat-provider";

const DOWN_TEXT: Partial<Record<ChatLinkState, string>> = {
  offline: "Offline",
  connecting: "Reconnecting…",
  reconnecting: "Reconnecting…",
  disconnected: "Disconnected",
};

/**
 * The line under the room's name: always in the page, so screen readers hear each change. The app bar it
 * stands in must be positioned: the progress bar runs along its lower edge.
 */
export function LinkStateLine({ state }: { state: ChatLinkState }) {
  const text = DOWN_TEXT[state];
  return (
    <Box role="status">
      {text && (
        <Typography noWrap sx={{ fontSize: 12, lineHeight: 1.3, color: "#fde68a" }}>
          {text}
        </Typography>
      )}
      {/* Trying again; while offline the line waits for the network instead. */}
      {(state === "connecting" || state === "reconnecting") && (
        <LinearProgress
          color="warning"
          aria-hidden
          sx={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 2 }}
        />
      )}
    </Box>
  );
}

export interface LinkRefusalProps {
  state: ChatLinkState;
  refusal?: string | null;
  unsent?: readonly UnsentMessage[];
  onBackToLogin?: () => void;
}

/** Only for a re-join the server refused for good. */
export function LinkRefusal({ state, refusal, unsent = [], onBackToLogin }: LinkRefusalProps) {
  if (state !== "refused") return null;
  return (
    <Box role="alert" sx={{ bgcolor: "#3b0b0b", color: "#fecaca", px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Could not rejoin the room: {refusal}</Typography>
      {unsent.length > 0 && (
        <>
          <Typography sx={{ fontSize: 13, mt: 0.5 }}>
            {unsent.length === 1
              ? "This message was not sent:"
              : `These ${unsent.length} messages were not sent:`}
          </Typography>
          <Box component="ul" sx={{ m: 0, pl: 2.5, fontSize: 13 }}>
            {unsent.map((message, i) => (
              <li key={i}>
                {message.to ? `To ${message.to}: ` : ""}
                {message.text}
              </li>
            ))}
          </Box>
        </>
      )}
      {onBackToLogin && (
        <Button
          variant="outlined"
          color="inherit"
          size="small"
          onClick={onBackToLogin}
          sx={{ mt: 1, minHeight: 48, textTransform: "none" }}
        >
          Back to login
        </Button>
      )}
    </Box>
  );
}
