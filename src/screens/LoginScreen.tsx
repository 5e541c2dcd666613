// The join form: room, password, user name or guest; shows the server's refusal, leaves once the history arrives.
// It starts from the last login kept in the browser, and resumes that session by itself after a reload.

import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FilledInput,
  FormControlLabel,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useChatProvider } from "../app/app-context";
import { APP_HEIGHT } from "../app/app-height";
import { colors } from "../app/theme";
import { config } from "../config";
import { useStream } from "../lib/use-stream";
import { sessionStore, type KeptSession, type SessionStore } from "../platform/session-store";

/** 14 pt bold and over counts as large text, for which 3:1 contrast is enough. */
const JOIN_FONT_PX = 19;

export const UNREACHABLE_MESSAGE = "Cannot reach the chat server. Check your connection and try again.";

export interface LoginScreenProps {
  /** Called once, when the first room history after a join attempt has arrived; says whether to remember. */
  onJoined: (remember: boolean) => void;
  /** Joins at once with the kept session, if there is one: the page was reloaded or the tab restored. */
  resume?: boolean;
  /** Where the last login is kept; the browser's storage unless told. */
  store?: SessionStore;
}

function Field(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  name: string;
  hint?: string;
  type?: string;
  autoComplete: string;
}) {
  const id = `login-${props.label.toLowerCase()}`;
  return (
    <Box sx={{ width: "100%" }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: "block", fontSize: 12, fontWeight: 600, color: "rgba(255,255,255,0.54)", mb: 0.5 }}
      >
        {props.label}
      </Typography>
      {/* A bare filled input: the full text field would bring menus and pop-overs into the first load. */}
      <FilledInput
        id={id}
        fullWidth
        hiddenLabel
        size="small"
        type={props.type}
        value={props.value}
        placeholder={props.hint}
        name={props.name}
        autoComplete={props.autoComplete}
        onChange={(e) => props.onChange(e.target.value)}
        // Names are case-sensitive on the server: a phone keyboard must not capitalise or correct them.
        // The keyboard's action key joins from every field, so it says so.
        inputProps={{ autoCapitalize: "none", autoCorrect: "off", spellCheck: false, enterKeyHint: "go" }}
      />
    </Box>
  );
}

export function LoginScreen({ onJoined, resume = false, store = sessionStore }: LoginScreenProps) {
  const chat = useChatProvider();
  const [memory] = useState(() => store.load());
  const [usernameInput, setUsername] = useState(memory?.username ?? "");
  const [roomInput, setRoom] = useState(memory?.room ?? "mytest2");
  const [passwordInput, setPassword] = useState(memory?.session?.password ?? config.defaultRoomPassword);
  const [isNoname, setIsNoname] = useState(memory?.isNoname ?? false);
  const [remember, setRemember] = useState(memory?.remember ?? false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const joined = useRef(false);
  const resumed = useRef(false);
  /** "Remember me" as it was when the join now under way started. */
  const rememberJoin = useRef(false);

  // Listening for as long as the form shows: only a join started here can be refused or accepted.
  const refused = (text: string) => {
    setBusy(false);
    setError(text);
  };
  useStream(chat.onJoinRefused, refused);
  // No server, no answer: say so and let the user try again on a fresh connection.
  useStream(chat.onUnreachable, () => {
    chat.abandonJoin();
    refused(UNREACHABLE_MESSAGE);
  });
  // Every attempt waits for the next accepted join; the first leaves the form, once.
  useStream(chat.onJoined, () => {
    if (joined.current) return;
    joined.current = true;
    onJoined(rememberJoin.current);
  });

  const start = (session: KeptSession, keep: boolean) => {
    setBusy(true);
    setError("");
    rememberJoin.current = keep;
    chat.init(session);
  };

  // Once per page load, however often the effect runs: a second init would join twice.
  useEffect(() => {
    const session = memory?.session;
    if (!resume || !session || resumed.current) return;
    resumed.current = true;
    start(session, memory.remember);
  }, []);

  const join = (event?: FormEvent) => {
    event?.preventDefault();
    const username = usernameInput.trim();
    const room = roomInput.trim();
    const password = passwordInput.trim();
    if (!room || !password) return setError("Room and password are required.");
    if (!isNoname && !username) return setError("Username is required.");
    start({ username: isNoname ? "" : username, room, password, isNoname }, remember);
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: APP_HEIGHT,
        boxSizing: "border-box",
        bgcolor: colors.page,
        pt: "env(safe-area-inset-top, 0px)",
        pr: "env(safe-area-inset-right, 0px)",
        pb: "env(safe-area-inset-bottom, 0px)",
        pl: "env(safe-area-inset-left, 0px)",
        display: "flex",
        justifyContent: "center",
        overflowY: "auto",
      }}
    >
      <Box
        component="form"
        onSubmit={join}
        noValidate
        sx={{
          width: "100%",
          maxWidth: 400,
          px: 3,
          py: 6,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          my: "auto",
        }}
      >
        <Box aria-hidden sx={{ fontSize: 48, lineHeight: 1 }}>
          💬
        </Box>
        <Typography component="h1" sx={{ color: "#fff", fontSize: 28, fontWeight: 700 }}>
          Parlotte
        </Typography>
        <Field
          label="Room"
          name="room"
          value={roomInput}
          onChange={setRoom}
          hint="mytest2"
          autoComplete="off"
        />
        <Field
          label="Password"
          name="password"
          value={passwordInput}
          onChange={setPassword}
          type="password"
          autoComplete="current-password"
        />
        {!isNoname && (
          <Field
            label="Username"
            name="username"
            value={usernameInput}
            onChange={setUsername}
            hint="user4"
            autoComplete="username"
          />
        )}
        <FormControlLabel
          // The box lines up with the fields' edge, as with the default padding.
          sx={{ alignSelf: "flex-start", ml: "-14px" }}
          control={<Checkbox checked={isNoname} onChange={(e) => setIsNoname(e.target.checked)} />}
          label="Join as guest (noname)"
        />
        <FormControlLabel
          // Right under the guest box, without the form's gap: two choices of one group.
          sx={{ alignSelf: "flex-start", ml: "-14px", mt: -2 }}
          control={<Checkbox checked={remember} onChange={(e) => setRemember(e.target.checked)} />}
          label="Remember me on this device"
        />
        {error && (
          <Typography role="alert" sx={{ color: colors.error, alignSelf: "flex-start" }}>
            {error}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy}
          aria-label="Join Chat"
          // Large bold text: white on the accent (3.2:1) is readable at this size.
          sx={{
            borderRadius: 2,
            minHeight: 48,
            py: 1,
            fontSize: JOIN_FONT_PX,
            lineHeight: "32px",
            fontWeight: 700,
            textTransform: "none",
            "&.Mui-disabled": { bgcolor: colors.accent },
          }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: "#fff" }} /> : "Join Chat"}
        </Button>
      </Box>
    </Box>
  );
}
