// The call interface's shell, present as long as the chat screen: starts the call service for a named
// user, rings for an incoming call, shows call errors, and loads the call surface when a call begins.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { Suspense, lazy, useCallback, useEffect, useState } from "react";
import { useChatProvider } from "../app/app-context";
import { useNotifierValue } from "../lib/use-notifier";
import type { Timers } from "../platform/timers";
import { sharedSoundService } from "../services/sound-service";
import { Ringtone } from "./call-overlay/ringtone";

const loadCallScreen = () => import("./call-overlay/CallScreen");
const CallScreen = lazy(() => loadCallScreen().then((m) => ({ default: m.CallScreen })));

export interface CallOverlayProps {
  /** Plays one ring; the shared sound service's by default. */
  playRing?: () => Promise<void>;
  ringTimers?: Timers;
}

const defaultRing = () => sharedSoundService().playRing();

export function CallOverlay({ playRing = defaultRing, ringTimers }: CallOverlayProps) {
  const chat = useChatProvider();
  const calls = chat.calls;
  // An incoming call shows only once its connection is prepared, whenever this view happens to render.
  const inCall = useNotifierValue(
    calls,
    (c) => c.state !== "idle" && (c.state !== "incoming" || c.isRinging),
  );
  const ringing = useNotifierValue(calls, (c) => c.isRinging && !c.answering);
  const [error, setError] = useState<{ text: string; open: boolean } | null>(null);

  // After the first frame, and only for a user with a name: a guest without one takes no calls.
  useEffect(() => {
    let shown = true;
    if (chat.username !== "") {
      void calls.init(chat.username);
      // Ready before the first call rings.
      void loadCallScreen();
    }
    const onError = (text: string) => {
      if (shown) setError({ text, open: true });
    };
    calls.onError = onError;
    return () => {
      shown = false;
      if (calls.onError === onError) calls.onError = null;
    };
  }, [calls, chat]);

  const [ringtone] = useState(() => new Ringtone(playRing, ringTimers));
  useEffect(() => {
    if (ringing) ringtone.start();
    else ringtone.stop();
  }, [ringing, ringtone]);
  useEffect(() => () => ringtone.stop(), [ringtone]);

  const avatarOf = useCallback((name: string) => chat.userAvatars.get(name), [chat]);
  const closeError = () => setError((e) => e && { ...e, open: false });

  return (
    <>
      {inCall && (
        <Suspense fallback={null}>
          <CallScreen calls={calls} avatarOf={avatarOf} />
        </Suspense>
      )}
      <Dialog
        open={error?.open ?? false}
        onClose={closeError}
        slotProps={{ paper: { sx: { bgcolor: "#1A1D21", backgroundImage: "none" } } }}
      >
        <DialogTitle sx={{ color: "#fff" }}>Call Error</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: "rgba(255, 255, 255, 0.7)" }}>{error?.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeError}>OK</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
