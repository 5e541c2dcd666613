// "Join as user": a guest picks a name (and the room password), answers the sum, and asks the server.
// The dialog waits for the server's answer, so a refused name can be changed and tried again.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useEffect, useState, type FormEvent } from "react";
import { useChatProvider } from "../../app/app-context";
import { useCloseWithOverlays } from "../../app/overlays";
import { colors } from "../../app/theme";
import { useNotifierValue } from "../../lib/use-notifier";
import { useStream } from "../../lib/use-stream";
import { FormField } from "../../widgets/FormField";
import { checkUpgrade, upgradeQuestion } from "./upgrade-question";

export interface UpgradeDialogProps {
  onClose: () => void;
  /** The local clock, read once when the dialog opens. */
  now?: () => Date;
}

/** Mounted only while open: each opening draws a new question and starts empty. */
export function UpgradeDialog({ onClose, now = () => new Date() }: UpgradeDialogProps) {
  const chat = useChatProvider();
  const [question] = useState(() => upgradeQuestion(now()));
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState(() => chat.password);
  const [answer, setAnswer] = useState("");
  // The server's refusals stand under the form; a check's error under the field it concerns.
  const [error, setError] = useState("");
  const [fieldError, setFieldError] = useState<{ field: "answer" | "username"; text: string } | null>(null);
  const [waiting, setWaiting] = useState(false);
  const isGuest = useNotifierValue(chat, (c) => c.isNoname);
  // Guests turned away, or a blacklisting: the dialog goes with the other overlays.
  useCloseWithOverlays(onClose);

  // Accepted: the guest is a member now, and the dialog has done its work.
  useEffect(() => {
    if (!isGuest) onClose();
  }, [isGuest, onClose]);
  // Also a refusal that came while no request waited: the screen leaves every refusal to the open dialog.
  useStream(chat.onJoinRefused, (text) => {
    setWaiting(false);
    setFieldError(null);
    setError(text);
  });

  const join = (event?: FormEvent) => {
    event?.preventDefault();
    if (waiting) return;
    const check = checkUpgrade(answer, username, question);
    if (!check.ok) {
      setError("");
      return setFieldError({ field: check.field, text: check.error });
    }
    setFieldError(null);
    setError("");
    setWaiting(true);
    chat.nonameUpgrade(check.username, password);
  };

  return (
    <Dialog
      open
      onClose={onClose}
      // Fields as wide as the login form's, on a phone and a desk alike.
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { component: "form", onSubmit: join, sx: { bgcolor: colors.inputFill } } }}
    >
      <DialogTitle>Join as user</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: "8px !important" }}>
        <FormField
          id="upgrade-username"
          label="Username"
          value={username}
          onChange={setUsername}
          autoFocus
          autoComplete="username"
          error={fieldError?.field === "username" ? fieldError.text : ""}
          inputProps={{ autoCapitalize: "none", spellCheck: false, maxLength: 64 }}
        />
        <FormField
          id="upgrade-password"
          label="Password"
          type="password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
        />
        <Typography>{question.text}</Typography>
        <FormField
          id="upgrade-answer"
          label="Answer"
          value={answer}
          onChange={setAnswer}
          autoComplete="off"
          error={fieldError?.field === "answer" ? fieldError.text : ""}
          // A phone's number pad has no minus sign: a difference, which may be negative, gets the full keyboard.
          inputProps={{ inputMode: question.op === "+" ? "numeric" : "text" }}
        />
        {error !== "" && (
          <Typography role="alert" sx={{ color: colors.error }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button type="submit" disabled={waiting}>
          {waiting ? "Joining…" : "Join"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
