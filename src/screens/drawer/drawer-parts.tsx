// Small pieces the drawer's panels share: the caption, the label-and-switch row and the panel box.

import { Box, Switch, Typography, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { colors } from "../../app/theme";

/** The drawer's panels and fixed top block. */
export const PANEL_COLOR = "#1E2128";
/** Dialogs opened from the drawer. */
export const DIALOG_COLOR = colors.inputFill;

/** One upper-case caption: small, bold, very dim, spaced out. */
export function SectionLabel({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Typography
      component="h3"
      sx={[
        {
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 0.6,
          // Dim, yet 5:1 against the drawer.
          color: "rgba(255,255,255,0.5)",
          mt: "10px",
          mb: "2px",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Typography>
  );
}

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The switch's colour when on; the accent unless told. */
  onColor?: string;
}

/** A label filling the width and a compact switch at its end; the whole row toggles. */
export function SwitchRow({ label, checked, onChange, onColor = colors.accent }: SwitchRowProps) {
  return (
    <Box
      component="label"
      sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48, cursor: "pointer" }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: "text.secondary" }}>{label}</Typography>
      <Switch
        size="small"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        sx={{
          "& .MuiSwitch-switchBase.Mui-checked": { color: onColor },
          "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: onColor },
        }}
      />
    </Box>
  );
}

/** A rounded box in the panel colour. */
export function PanelBox({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ bgcolor: PANEL_COLOR, borderRadius: 2, px: 1.5, py: 1, mx: 1, my: 1 }}
    >
      {children}
    </Box>
  );
}
