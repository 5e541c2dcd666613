// Swipe a row to the right with a finger to reply to it: the row follows the finger a little, a reply
// mark shows past the threshold (with a haptic tick), and letting go there starts the reply. The row's
// `touch-action: pan-y` leaves vertical movement to the list: a scroll cancels the pointer, and a
// swipe is decided only once the finger has moved a few pixels, mostly sideways.

import { useCallback, useEffect, useRef, useState, type PointerEvent, type RefObject } from "react";
import { prefersReducedMotion } from "../../lib/reduced-motion";
import { hapticTick } from "../../platform/haptics";

/** The finger moves this far before the gesture is taken for a swipe or left to the list. */
const DECIDE_PX = 8;
/** The row moves at most this far. */
export const SWIPE_MAX_PX = 64;
/** The row moved this far: letting go replies. */
export const SWIPE_REPLY_PX = 48;
/** The row moves this part of the finger's way: it lags behind, as if held back. */
const FOLLOW = 0.6;
const SETTLE_MS = 150;
/** Presses that begin on these belong to them (the moderator's selection box). */
const OWN_GESTURES = "input, textarea, select, [role=checkbox]";

export interface SwipeToReply {
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  };
  /** The row is being swiped: the reply mark is shown. */
  swiping: boolean;
  /** Past the threshold: letting go now replies. */
  armed: boolean;
  /** True once after a swipe ended: the click that may follow it is no tap. */
  consumeSwipe: () => boolean;
}

type Phase = "idle" | "deciding" | "swiping";

/**
 * `moving` is the element that follows the finger; `mark` gets the custom property `--swipe` (0 at rest,
 * 1 at the threshold) for the reply mark to fade in by. Without `onReply` the row does not swipe.
 */
export function useSwipeToReply(
  moving: RefObject<HTMLElement | null>,
  mark: RefObject<HTMLElement | null>,
  onReply: (() => void) | undefined,
): SwipeToReply {
  const phase = useRef<Phase>("idle");
  const start = useRef({ x: 0, y: 0, pointer: -1 });
  const armedRef = useRef(false);
  const swiped = useRef(false);
  const [swiping, setSwiping] = useState(false);
  const [armed, setArmed] = useState(false);
  const replyRef = useRef(onReply);
  replyRef.current = onReply;

  const place = useCallback(
    (offset: number, settle: boolean) => {
      const element = moving.current;
      if (element) {
        element.style.transition =
          settle && !prefersReducedMotion() ? `transform ${SETTLE_MS}ms ease-out` : "";
        element.style.transform = offset === 0 ? "" : `translateX(${offset}px)`;
      }
      mark.current?.style.setProperty("--swipe", String(Math.min(1, offset / SWIPE_REPLY_PX)));
    },
    [moving, mark],
  );

  const finish = useCallback(
    (reply: boolean) => {
      const was = phase.current;
      phase.current = "idle";
      if (was !== "swiping") return;
      swiped.current = true;
      place(0, true);
      setSwiping(false);
      setArmed(false);
      const wasArmed = armedRef.current;
      armedRef.current = false;
      if (reply && wasArmed) replyRef.current?.();
    },
    [place],
  );

  // A row that goes away mid-swipe (a deletion) leaves nothing behind; one that may no longer be replied
  // to lets the finger go.
  useEffect(() => {
    if (!onReply) finish(false);
  }, [onReply, finish]);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    swiped.current = false;
    if (!replyRef.current || event.pointerType !== "touch" || !event.isPrimary) return;
    if (event.target instanceof Element && event.target.closest(OWN_GESTURES)) return;
    phase.current = "deciding";
    start.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
  }, []);

  const onPointerMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (phase.current === "idle" || event.pointerId !== start.current.pointer) return;
      const dx = event.clientX - start.current.x;
      const dy = event.clientY - start.current.y;
      if (phase.current === "deciding") {
        if (Math.hypot(dx, dy) < DECIDE_PX) return;
        // Mostly to the right: a swipe. Anything else belongs to the list (or to nobody).
        if (dx <= 0 || dx < 2 * Math.abs(dy)) {
          phase.current = "idle";
          return;
        }
        phase.current = "swiping";
        setSwiping(true);
      }
      const offset = Math.min(SWIPE_MAX_PX, dx * FOLLOW);
      place(offset, false);
      const nowArmed = offset >= SWIPE_REPLY_PX;
      if (nowArmed !== armedRef.current) {
        armedRef.current = nowArmed;
        setArmed(nowArmed);
        if (nowArmed) hapticTick();
      }
    },
    [place],
  );

  const onPointerUp = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (event.pointerId === start.current.pointer) finish(true);
    },
    [finish],
  );
  const onPointerCancel = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (event.pointerId === start.current.pointer) finish(false);
    },
    [finish],
  );

  const consumeSwipe = useCallback(() => {
    const was = swiped.current;
    swiped.current = false;
    return was;
  }, []);

  return {
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel },
    swiping,
    armed,
    consumeSwipe,
  };
}
