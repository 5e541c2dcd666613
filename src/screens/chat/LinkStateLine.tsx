// A thin line under the app bar while the link to the server is down, and a firm one when the server
// refused to take the user back: its reason, what did not go out, and the way back to the login form.

import { Box, Button, LinearProgress, Typography } from "@mui/material";
import type { ChatLinkState, UnsentMessage } from "../../services/chat-provider/chat-provider";

export interface LinkStateLineProps {
  state: ChatLinkState;
  refusal?: string | null;
  unsent?: readonly UnsentMessage[];
  onBackToLogin?: () => void;
}

export function LinkStateLine({ state, refusal, unsent = [], onBackToLogin }: LinkStateLineProps) {
  if (state === "connected") return null;
  if (state === "refused") {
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
  const text = state === "disconnected" ? "Disconnected" : "Reconnecting…";
  return (
    <Box role="status" sx={{ bgcolor: "#3b2f0b", color: "#fde68a" }}>
      <Typography sx={{ px: 2, py: 0.25, fontSize: 12 }}>{text}</Typography>
      {state !== "disconnected" && <LinearProgress color="warning" sx={{ height: 2 }} />}
    </Box>
  );
}
