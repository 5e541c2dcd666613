// The round buttons of the call surface: a filled call button and an on/off switch.

import { ButtonBase } from "@mui/material";
import type { ReactNode } from "react";

export const CALL_RED = "#EF4444";
export const CALL_GREEN = "#22C55E";
/** The glyph on the red and on the green: black stands out 5:1 and more from both (white fails on green). */
const ON_CALL_COLOR = "#000";

export interface CallButtonProps {
  /** A monochrome icon: a colour emoji's own red would vanish on the red circle. */
  icon: ReactNode;
  color: string;
  diameter: number;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}

/** The whole circle is the tap target. */
export function CallButton({ icon, color, diameter, label, disabled, onClick }: CallButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: diameter,
        height: diameter,
        borderRadius: "50%",
        bgcolor: color,
        color: ON_CALL_COLOR,
        "& svg": { fontSize: diameter * 0.45 },
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {icon}
    </ButtonBase>
  );
}

export interface ToggleButtonProps {
  emoji: string;
  on: boolean;
  label: string;
  onClick: () => void;
}

export function ToggleButton({ emoji, on, label, onClick }: ToggleButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 48,
        height: 48,
        borderRadius: "50%",
        fontSize: 20,
        lineHeight: 1,
        border: "1px solid",
        bgcolor: on ? "#1E2128" : "rgba(239, 68, 68, 0.25)",
        borderColor: on ? "#2D3139" : CALL_RED,
      }}
    >
      <span aria-hidden>{emoji}</span>
    </ButtonBase>
  );
}
