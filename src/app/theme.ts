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

/**
 * A view this short is a phone in landscape with its keyboard open: frames fold their headers away so the
 * composer stays in sight.
 */
export const SHORT_VIEWPORT_MEDIA = "(max-height:300px)";
/** The smallest square a tap must be able to land in, in CSS pixels. */
export const TOUCH_TARGET_PX = 48;
/** Pushes an edge out until the box is at least 48 wide and high, centred on the drawn control. */
const TOUCH_INSET = `min(0px, calc(50% - ${TOUCH_TARGET_PX / 2}px))`;
/** Snackbars and other raised panels on the dark page. */
export const RAISED_SURFACE = "#2A2F37";
/** Hints in text fields: white at 50 %, 5:1 against the field's fill. */
export const PLACEHOLDER_COLOR = "rgba(255,255,255,0.5)";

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
  // Transitions and ripples stop for users who asked their system for less motion.
  motion: { reducedMotion: "system" },
  components: {
    MuiButtonBase: {
      styleOverrides: {
        // A tap lands on a control anywhere in a 48×48 square around it, however small it is drawn;
        // layouts keep such squares apart.
        root: {
          "&::after": {
            content: '""',
            position: "absolute",
            inset: TOUCH_INSET,
          },
          // A check box or switch is operated through its hidden input: that grows instead.
          "&.PrivateSwitchBase-root::after": { display: "none" },
          "& > .PrivateSwitchBase-input": {
            top: TOUCH_INSET,
            left: TOUCH_INSET,
            width: `max(100%, ${TOUCH_TARGET_PX}px)`,
            height: `max(100%, ${TOUCH_TARGET_PX}px)`,
          },
        },
      },
    },
    // Drawn at full size: icon buttons stand side by side in bars with little room between them.
    MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
    MuiCheckbox: { styleOverrides: { sizeMedium: { padding: 12 } } },
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: colors.surface, color: "#fff", backgroundImage: "none" } },
    },
    // Sentence case everywhere: the labels are written as they should read.
    MuiButton: {
      styleOverrides: { root: { textTransform: "none" }, contained: { color: "#fff", borderRadius: 8 } },
    },
    // One field style across the app: filled, as on the login form.
    MuiTextField: { defaultProps: { variant: "filled" } },
    MuiSelect: { defaultProps: { variant: "filled" } },
    // A raised dark surface with light text, as the rest of the dark theme; MUI's default is a light one.
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: RAISED_SURFACE,
          color: "#fff",
          border: `1px solid ${colors.inputBorder}`,
          borderRadius: 8,
          backgroundImage: "none",
        },
      },
    },
    // Dialogs on the field fill, without the paper's lightening overlay, so every dialog looks alike.
    MuiDialog: {
      styleOverrides: {
        paper: { backgroundColor: colors.inputFill, backgroundImage: "none", borderRadius: 12 },
      },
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
          // The compact fields are still 48 high, frame included.
          // (A bare field and one inside a text field carry the flag under different class names.)
          "&.MuiInputBase-sizeSmall:is(.MuiFilledInput-hiddenLabel, .MuiInputBase-hiddenLabel)": {
            minHeight: TOUCH_TARGET_PX,
          },
          "&.MuiInputBase-sizeSmall.MuiInputBase-multiline:is(.MuiFilledInput-hiddenLabel, .MuiInputBase-hiddenLabel)":
            {
              paddingTop: 12,
              paddingBottom: 11,
            },
          "&.MuiInputBase-sizeSmall:is(.MuiFilledInput-hiddenLabel, .MuiInputBase-hiddenLabel):not(.MuiInputBase-multiline) .MuiInputBase-input":
            {
              paddingTop: 12,
              paddingBottom: 11,
            },
        },
        // Dimmer hints cannot be read against the field's fill (4.5:1 at least).
        input: { "&::placeholder": { color: PLACEHOLDER_COLOR, opacity: 1 } },
      },
    },
    MuiInputLabel: { styleOverrides: { root: { color: "rgba(255,255,255,0.54)" } } },
    MuiSwitch: {
      styleOverrides: {
        // Its own box would cut the input's larger hit area.
        root: { overflow: "visible" },
        switchBase: { color: "rgba(255,255,255,0.38)", "&.Mui-checked": { color: colors.accent } },
        track: {
          backgroundColor: "rgba(255,255,255,0.12)",
          ".Mui-checked.Mui-checked + &": { backgroundColor: colors.accent, opacity: 0.4 },
        },
      },
    },
  },
});
