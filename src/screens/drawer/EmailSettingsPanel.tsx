// The folding panel for offline e-mail notices: the address, saved with a button after a format check,
// and two switches that save at once. Only the text being edited is kept here.

import ClearIcon from "@mui/icons-material/Clear";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { Box, Button, ButtonBase, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useEffect, useId, useRef, useState, type ChangeEvent } from "react";
import { useChatProvider } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import { PanelBox, SwitchRow } from "./drawer-parts";
import { PanelNote } from "./PanelNote";

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const INVALID_EMAIL = "Please enter a valid email address.";
const SAVED_MS = 2000;

export interface EmailSettingsPanelProps {
  /** Snackbars are the drawer's: the panel's own texts and how long each stays. */
  onNotice: (text: string, durationMs: number) => void;
}

export function EmailSettingsPanel({ onNotice }: EmailSettingsPanelProps) {
  const chat = useChatProvider();
  const profile = useNotifier(chat.profile);
  const { email, emailNotifications, emailAllMessages } = profile;
  // Seeded once; later server values arrive through the effect below.
  const [text, setText] = useState(() => chat.profile.email);
  const [emailExpanded, setEmailExpanded] = useState(false);
  const [emailDirty, setEmailDirty] = useState(false);
  // Shown under the field, where the Save button stays in sight, until the address is edited.
  const [invalid, setInvalid] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const bodyId = useId();

  // An address saved elsewhere replaces the field, but never unsaved edits.
  useEffect(() => {
    if (!emailDirty && text !== email) setText(email);
  }, [emailDirty, text, email]);

  const edit = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setText(value);
    setInvalid(false);
    setEmailDirty(value.trim() !== chat.profile.email);
  };

  // Emptying on purpose is an edit even when nothing was saved: it lets the user store "" again.
  const clear = () => {
    setText("");
    setInvalid(false);
    setEmailDirty(true);
  };

  const save = () => {
    const address = text.trim();
    if (address !== "" && !EMAIL_PATTERN.test(address)) {
      setInvalid(true);
      field.current?.focus();
      return;
    }
    chat.saveEmailSettings(address, chat.profile.emailNotifications, chat.profile.emailAllMessages);
    setEmailDirty(false);
    field.current?.blur();
    onNotice("Email settings saved.", SAVED_MS);
  };

  return (
    <PanelBox label="Email Notifications">
      <ButtonBase
        aria-expanded={emailExpanded}
        aria-controls={bodyId}
        onClick={() => setEmailExpanded((open) => !open)}
        sx={{ width: "100%", minHeight: 40, justifyContent: "flex-start", gap: 1, borderRadius: 1 }}
      >
        <Box component="span" aria-hidden>
          ✉️
        </Box>
        <Typography component="span" sx={{ flex: 1, textAlign: "start", fontWeight: 700, fontSize: 14 }}>
          Email Notifications
        </Typography>
        {email !== "" && (
          <Box
            role="img"
            aria-label="Email address set"
            sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: colors.dmBadge }}
          />
        )}
        {emailExpanded ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
      </ButtonBase>
      {emailExpanded && (
        <Box id={bodyId} sx={{ pt: 1 }}>
          <TextField
            fullWidth
            size="small"
            variant="filled"
            hiddenLabel
            placeholder="you@example.com"
            value={text}
            onChange={edit}
            inputRef={field}
            error={invalid}
            helperText={invalid ? INVALID_EMAIL : undefined}
            slotProps={{
              // A text field, not type="email": browsers trim an e-mail input's value, which would hide
              // the white space the dirty check has to see.
              htmlInput: {
                "aria-label": "Email address",
                inputMode: "email",
                autoComplete: "email",
                autoCorrect: "off",
                autoCapitalize: "none",
                spellCheck: false,
              },
              // Told at once, as the notice it replaces was.
              formHelperText: { role: "alert" },
              input: {
                endAdornment:
                  text !== "" ? (
                    <InputAdornment position="end">
                      <IconButton size="small" edge="end" aria-label="Clear email" onClick={clear}>
                        <ClearIcon fontSize="small" />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
          <SwitchRow
            label="Enable email notifications"
            checked={emailNotifications}
            onChange={(on) => chat.setEmailNotifications(on)}
          />
          <SwitchRow
            label="Email me for every new message"
            checked={emailAllMessages}
            onChange={(on) => chat.setEmailAllMessages(on)}
          />
          {emailAllMessages && (
            <PanelNote
              lines={["You'll receive an email for every public chat", "message while you are offline."]}
            />
          )}
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={!emailDirty}
            onClick={save}
            sx={{
              my: 1,
              textTransform: "none",
              bgcolor: colors.accent,
              color: "#fff",
              "&.Mui-disabled": { bgcolor: alpha(colors.accent, 0.3), color: "text.secondary" },
            }}
          >
            {emailDirty ? "Save email" : "Saved ✓"}
          </Button>
          <PanelNote
            lines={[
              "Emails are sent when you are offline and someone",
              "replies to you, @mentions you, or sends you a DM.",
            ]}
            sx={{ color: "text.disabled" }}
          />
        </Box>
      )}
    </PanelBox>
  );
}
