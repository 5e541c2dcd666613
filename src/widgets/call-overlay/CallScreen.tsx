// The call surface: calling, ringing or connected, after the call's state. Loaded only for a call.

import CallIcon from "@mui/icons-material/Call";
import CallEndIcon from "@mui/icons-material/CallEnd";
import { Box, Typography } from "@mui/material";
import { keyframes } from "@emotion/react";
import { useEffect, useRef } from "react";
import { useNotifier } from "../../lib/use-notifier";
import type { CallService } from "../../services/call-service";
import { colors } from "../../app/theme";
import { MemberAvatar } from "../MemberAvatar";
import { CALL_GREEN, CALL_RED, CallButton, ToggleButton } from "./CallButtons";
import { CallVideo } from "./CallVideo";

/** From this width the surface is a panel beside the chat; below it, it covers the screen. */
export const CALL_PANEL_MEDIA = "(min-width:720px)";
/**
 * White at 54% opacity, shared by the status line under the peer's name and the call's running
 * time.
 */
const dimText = "rgba(255, 255, 255, 0.54)";

export interface CallScreenProps {
  /**
   * Passed on to each view, which reads the call from it and sends the user's choices back to it;
   * the components here keep no call state of their own.
   */
  calls: CallService;
  /** The peer's avatar path, when the room knows one. */
  avatarOf: (name: string) => string | null | undefined;
}

/**
 * Draws one surface and puts one of three views in it by `calls.state`. The conditions test
 * different strings, so two views are not mounted together. When "incoming" turns into "active"
 * only the inner view is swapped: the outer Box stays the same element.
 */
export function CallScreen({ calls, avatarOf }: CallScreenProps) {
  // The fields below are read straight off the same `calls` object, and a change inside it gives
  // React no new prop to notice; this hook ties the render to the service, so its result is not
  // needed.
  useNotifier(calls);
  const surface = useRef<HTMLDivElement>(null);
  // Covering the screen, the call takes the focus from what lies under it (not a button: a key pressed
  // for the composer must not answer). Beside the chat on a wide screen, it leaves the focus alone.
  useEffect(() => {
    // Measured once, on mount: at 719px wide the surface takes the focus, at 720px it does not,
    // and a later resize changes nothing. Where `matchMedia` does not exist, as in jsdom, the
    // screen counts as narrow.
    const beside = typeof window.matchMedia === "function" && window.matchMedia(CALL_PANEL_MEDIA).matches;
    // The Box can take this focus only because of its `tabIndex` of -1, which also keeps it out of
    // the Tab order. The effect does not run again, so it counts on a call being under way at
    // mount: while idle there is no element to focus.
    if (!beside) surface.current?.focus({ preventScroll: true });
  }, []);
  // The views and the calls they make back to the service need a string, so a missing name becomes
  // an empty one here, once for all of them.
  const peer = calls.peerName ?? "";
  // Must stay below the hooks: React needs the same hooks on every render, and an earlier return
  // would change their number when a call starts.
  if (calls.state === "idle") return null;
  return (
    <Box
      ref={surface}
      tabIndex={-1}
      role="dialog"
      aria-label={`Call with ${peer}`}
      sx={{
        position: "fixed",
        inset: 0,
        // One below MUI's modal layer (1299 with the default 1300), so the surface covers the page
        // while a dialog opened during the call still shows above it.
        zIndex: (theme) => theme.zIndex.modal - 1,
        // The call surface's near-black, opaque: the room and its composer must not show through.
        bgcolor: colors.page,
        outline: "none",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        // Clear of the system bars and notches.
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        [`@media ${CALL_PANEL_MEDIA}`]: {
          // Above the composer and clear of the DM panel's header, so both stay usable during a call.
          inset: "auto",
          right: 24,
          bottom: 88,
          width: 400,
          height: "min(560px, calc(100dvh - 200px))",
          borderRadius: 4,
          overflow: "hidden",
          border: "1px solid #2D3139",
          boxShadow: 24,
        },
      }}
    >
      {calls.state === "outgoing" && <OutgoingCallView calls={calls} peer={peer} avatar={avatarOf(peer)} />}
      {calls.state === "incoming" && <IncomingCallView calls={calls} peer={peer} avatar={avatarOf(peer)} />}
      {calls.state === "active" && <ActiveCallView calls={calls} peer={peer} />}
    </Box>
  );
}

/**
 * `avatar` is optional because the connected view shows video instead and is given none.
 */
interface ViewProps {
  calls: CallService;
  peer: string;
  avatar?: string | null;
}

/**
 * `flex: 1` takes the whole height left in the surface's column; without it there would be no
 * spare height to centre the content in.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Returns a fragment so that its parts are direct flex items of `Centered` and are centred one by
 * one. A long name without spaces breaks inside the word instead of running out of the 400px
 * panel.
 */
function PeerLine({ peer, avatar, status }: { peer: string; avatar?: string | null; status: string }) {
  return (
    <>
      <Box sx={{ mt: 2 }}>
        <MemberAvatar name={peer} path={avatar} size={72} />
      </Box>
      <Typography
        component="h2"
        sx={{ mt: 2, fontSize: 24, fontWeight: 700, textAlign: "center", wordBreak: "break-word" }}
      >
        {peer}
      </Typography>
      <Typography role="status" sx={{ mt: 1, fontSize: 14, color: dimText }}>
        {status}
      </Typography>
    </>
  );
}

/**
 * Cancelling only tells the service. The view does not close itself: it goes when `calls.state`
 * changes.
 */
function OutgoingCallView({ calls, peer, avatar }: ViewProps) {
  return (
    <Centered>
      <Box aria-hidden sx={{ fontSize: 64, lineHeight: 1 }}>
        📞
      </Box>
      <PeerLine peer={peer} avatar={avatar} status="Calling…" />
      <Box sx={{ mt: 6 }}>
        <CallButton
          icon={<CallEndIcon aria-hidden />}
          color={CALL_RED}
          diameter={64}
          label="Cancel call"
          onClick={() => calls.cancelCall(peer)}
        />
      </Box>
    </Centered>
  );
}

/**
 * One direction only: played with `alternate` at 900ms, a full swell and return takes 1800ms and
 * has no jump at the turn.
 */
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.15); }
`;

/**
 * Decline uses the same `cancelCall` as the caller's Cancel button. The promise of `acceptCall` is
 * dropped, so what comes of answering shows here only through the service's state.
 */
function IncomingCallView({ calls, peer, avatar }: ViewProps) {
  // While true it disables Accept, so a second tap does not call `acceptCall` again. Decline is
  // not tied to it and can still be pressed.
  const answering = calls.answering;
  return (
    <Centered>
      <Box
        aria-hidden
        sx={{
          fontSize: 64,
          lineHeight: 1,
          animation: `${pulse} 900ms ease-in-out infinite alternate`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        📲
      </Box>
      <PeerLine peer={peer} avatar={avatar} status="Incoming call…" />
      <Box sx={{ mt: 6, display: "flex", gap: 4, justifyContent: "center" }}>
        <CallButton
          icon={<CallIcon aria-hidden />}
          color={CALL_GREEN}
          diameter={64}
          label="Accept call"
          disabled={answering}
          onClick={() => void calls.acceptCall(peer)}
        />
        <CallButton
          icon={<CallEndIcon aria-hidden />}
          color={CALL_RED}
          diameter={64}
          label="Decline call"
          onClick={() => calls.cancelCall(peer)}
        />
      </Box>
    </Centered>
  );
}

/**
 * The labels of the two switches name what a tap will do, while the emoji shows how things stand:
 * with `micEnabled` true the button shows 🎙 and reads "Mute microphone". The preview is passed
 * `own`, which mutes it, so users do not hear themselves.
 */
function ActiveCallView({ calls, peer }: ViewProps) {
  // `minHeight: 0` lets the video area shrink below its content's height, so that the duration and
  // the buttons keep their place in a low window.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {/* The peer fills the surface; the user's own camera is a small preview in its corner. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          m: 1,
          borderRadius: 3,
          overflow: "hidden",
          bgcolor: "#000",
        }}
      >
        <CallVideo stream={calls.remoteStream} label={`Video of ${peer}`} />
        <Box
          sx={{
            position: "absolute",
            top: 8,
            right: 8,
            width: "28%",
            maxWidth: 160,
            aspectRatio: "3 / 4",
            borderRadius: 2,
            overflow: "hidden",
            border: "1px solid rgba(255, 255, 255, 0.2)",
            bgcolor: "#000",
          }}
        >
          <CallVideo stream={calls.localStream} label="Your video" own />
        </Box>
        <Typography
          sx={{ position: "absolute", left: 12, bottom: 8, fontWeight: 700, textShadow: "0 1px 3px #000" }}
        >
          {peer}
        </Typography>
      </Box>
      <Typography
        role="timer"
        aria-label="Call duration"
        sx={{ textAlign: "center", fontFamily: "monospace", fontSize: 13, color: dimText, py: 0.5 }}
      >
        {calls.callDurationString}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", px: 2, pt: 1, pb: 3 }}>
        <ToggleButton
          emoji={calls.micEnabled ? "🎙" : "🔇"}
          on={calls.micEnabled}
          label={calls.micEnabled ? "Mute microphone" : "Unmute microphone"}
          onClick={() => calls.toggleMic()}
        />
        <Box sx={{ width: 12 }} />
        <ToggleButton
          emoji={calls.cameraEnabled ? "📹" : "🚫"}
          on={calls.cameraEnabled}
          label={calls.cameraEnabled ? "Turn camera off" : "Turn camera on"}
          onClick={() => calls.toggleCamera()}
        />
        <Box sx={{ width: 16 }} />
        <CallButton
          icon={<CallEndIcon aria-hidden />}
          color={CALL_RED}
          diameter={56}
          label="Hang up"
          onClick={() => calls.endCall(peer)}
        />
      </Box>
    </Box>
  );
}
