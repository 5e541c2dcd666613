// The microphone's level while recording: a strip of bars, the newest on the right, redrawn once per
// animation frame as one SVG path (no render per frame). With less motion asked for, a still dot says
// that the microphone is on.

import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { colors } from "../../../app/theme";
import { prefersReducedMotion } from "../../../lib/reduced-motion";

export const LEVEL_LABEL = "Input level";
export const RECORDING_DOT_LABEL = "Recording";

// Enough to fill a wide field; a narrow one hides the oldest.
const BARS = 120;
const BAR_PITCH = 5;
const HEIGHT = 28;
/** A new bar joins the strip this often; until then the newest bar keeps the loudest level heard. */
const STEP_MS = 80;
const MIN_BAR = 2;

/** Quiet voices still show: the analyser's loudness on a square-root scale. */
export function shownLevel(level: number): number {
  return Math.min(1, Math.sqrt(Math.max(0, level)) * 1.4);
}

/** One vertical stroke per level, centred on the strip's middle line. */
function barsPath(levels: readonly number[]): string {
  return levels
    .map((level, i) => {
      const height = Math.max(MIN_BAR, level * HEIGHT);
      return `M${i * BAR_PITCH + 1.5} ${((HEIGHT - height) / 2).toFixed(1)}v${height.toFixed(1)}`;
    })
    .join("");
}

export function LevelMeter({ read }: { read: () => number }) {
  const [reduced] = useState(prefersReducedMotion);
  const meter = useRef<HTMLDivElement | null>(null);
  const path = useRef<SVGPathElement | null>(null);

  useEffect(() => {
    const element = meter.current;
    const bars = path.current;
    if (reduced || !element || !bars || typeof requestAnimationFrame !== "function") return;
    const history = new Array<number>(BARS).fill(0);
    let lastStep = -Infinity;
    let lastValue = 0;
    let frame = 0;
    const draw = (now: number) => {
      const level = shownLevel(read());
      const newest = history[BARS - 1] ?? 0;
      if (now - lastStep >= STEP_MS) {
        history.shift();
        history.push(level);
        lastStep = now;
        bars.setAttribute("d", barsPath(history));
      } else if (level > newest) {
        history[BARS - 1] = level;
        bars.setAttribute("d", barsPath(history));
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
        height: HEIGHT,
        alignSelf: "center",
        display: "flex",
        justifyContent: "flex-end",
        overflow: "hidden",
        px: 0.5,
      }}
    >
      <svg
        width={BARS * BAR_PITCH}
        height={HEIGHT}
        viewBox={`0 0 ${BARS * BAR_PITCH} ${HEIGHT}`}
        aria-hidden="true"
        style={{ flexShrink: 0 }}
      >
        <path
          ref={path}
          d={barsPath(new Array<number>(BARS).fill(0))}
          stroke={colors.accent}
          strokeWidth={3}
          strokeLinecap="round"
        />
      </svg>
    </Box>
  );
}
