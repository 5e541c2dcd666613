// The microphone's level while recording: a strip of bars, the newest on the right, moved once per
// animation frame by writing styles directly (no render per frame). With less motion asked for, a still
// dot says that the microphone is on.

import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { colors } from "../../../app/theme";
import { prefersReducedMotion } from "../../../lib/reduced-motion";

export const LEVEL_LABEL = "Input level";
export const RECORDING_DOT_LABEL = "Recording";

// Enough to fill a wide field; a narrow one hides the oldest.
const BARS = 120;
/** A new bar joins the strip this often; between them the newest bar follows the voice. */
const STEP_MS = 80;
const MIN_SCALE = 0.08;

/** Quiet voices still show: the analyser's loudness on a square-root scale. */
export function shownLevel(level: number): number {
  return Math.min(1, Math.sqrt(Math.max(0, level)) * 1.4);
}

export function LevelMeter({ read }: { read: () => number }) {
  const [reduced] = useState(prefersReducedMotion);
  const meter = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const element = meter.current;
    if (reduced || !element || typeof requestAnimationFrame !== "function") return;
    const bars = [...element.children] as HTMLElement[];
    const history = new Array<number>(BARS).fill(0);
    let lastStep = -Infinity;
    let lastValue = -1;
    let frame = 0;
    const draw = (now: number) => {
      const level = shownLevel(read());
      if (now - lastStep >= STEP_MS) {
        history.shift();
        history.push(level);
        lastStep = now;
        bars.forEach((bar, i) => {
          bar.style.transform = `scaleY(${Math.max(MIN_SCALE, history[i] ?? 0)})`;
        });
      } else {
        history[BARS - 1] = Math.max(history[BARS - 1] ?? 0, level);
        const newest = bars[BARS - 1];
        if (newest) newest.style.transform = `scaleY(${Math.max(MIN_SCALE, history[BARS - 1] ?? 0)})`;
      }
      const value = Math.round(level * 100);
      if (value !== lastValue) {
        element.setAttribute("aria-valuenow", String(value));
        lastValue = value;
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [read, reduced]);

  if (reduced) {
    return (
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", px: 1 }}>
        <Box
          role="img"
          aria-label={RECORDING_DOT_LABEL}
          sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: colors.error }}
        />
      </Box>
    );
  }
  return (
    <Box
      ref={meter}
      role="meter"
      aria-label={LEVEL_LABEL}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={0}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 28,
        alignSelf: "center",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: "2px",
        overflow: "hidden",
        px: 0.5,
      }}
    >
      {Array.from({ length: BARS }, (_, i) => (
        <Box
          key={i}
          sx={{
            flex: "0 0 3px",
            height: "100%",
            borderRadius: "2px",
            bgcolor: colors.accent,
            transform: `scaleY(${MIN_SCALE})`,
          }}
        />
      ))}
    </Box>
  );
}
