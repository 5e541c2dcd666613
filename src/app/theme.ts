// The dark theme and the colours that carry meaning across the screens.

import { createTheme } from "@mui/material/styles";

export const colors = {
  accent: "#4F8EF7",
  secondary: "#03DAC6",
  error: "#EF4444",
  surface: "#161B22",
  background: "#121212",
  page: "#0D0F12",
  inputFill: "#1A1D21",
  inputBorder: "#2D3139",
  amber: "#F59E0B",
  dmBadge: "#22C55E",
} as const;

export const theme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: colors.accent, contrastText: "#000" },
    secondary: { main: colors.secondary, contrastText: "#000" },
    error: { main: colors.error, contrastText: "#000" },
    background: { default: colors.page, paper: colors.surface },
    text: { primary: "#fff", secondary: "rgba(255,255,255,0.54)" },
  },
  typography: { fontFamily: "Roboto, sans-serif" },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: colors.surface, color: "#fff", backgroundImage: "none" } },
    },
    MuiButton: {
      styleOverrides: { contained: { color: "#fff", borderRadius: 8 } },
    },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          backgroundColor: colors.inputFill,
          border: `1px solid ${colors.inputBorder}`,
          borderRadius: 8,
          "&:hover": { backgroundColor: colors.inputFill },
          "&.Mui-focused": { backgroundColor: colors.inputFill, borderColor: colors.accent },
          "&::before, &::after": { display: "none" },
        },
        input: { "&::placeholder": { color: "rgba(255,255,255,0.3)", opacity: 1 } },
      },
    },
    MuiInputLabel: { styleOverrides: { root: { color: "rgba(255,255,255,0.54)" } } },
    MuiSwitch: {
      styleOverrides: {
        switchBase: { color: "rgba(255,255,255,0.38)", "&.Mui-checked": { color: colors.accent } },
        track: {
          backgroundColor: "rgba(255,255,255,0.12)",
          ".Mui-checked.Mui-checked + &": { backgroundColor: colors.accent, opacity: 0.4 },
        },
      },
    },
  },
});
