// Asks before deleting one room message; the row goes away only when the server's deletion arrives.

import { useCallback, useId, useRef, useState, type ReactElement, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useChatProvider } from "../../app/app-context";
import { useCloseWithOverlays } from "../../app/overlays";

export interface ConfirmDeleteDialogProps {
  open: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export interface ConfirmDialogProps extends ConfirmDeleteDialogProps {
  title: string;
  text: string;
  confirmLabel: string;
}

/** The question for one message. */
export function ConfirmDeleteDialog(props: ConfirmDeleteDialogProps): ReactElement {
  return (
    <ConfirmDialog {...props} title="Delete message?" text="This cannot be undone." confirmLabel="Delete" />
  );
}

/** A destructive question; dismissing it any way other than the red button counts as "Cancel". */
export function ConfirmDialog({
  open,
  onCancel,
  onConfirm,
  title,
  text,
  confirmLabel,
}: ConfirmDialogProps): ReactElement {
  const titleId = useId();
  const textId = useId();
  const reduceMotion = useMediaQuery("(prefers-reduced-motion: reduce)");
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby={titleId}
      aria-describedby={textId}
      transitionDuration={reduceMotion ? 0 : undefined}
    >
      <DialogTitle id={titleId} sx={{ wordBreak: "break-word" }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" color="error" onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ConfirmDelete {
  /** Opens the question for this message; "Delete" then asks the server to delete it. */
  confirmDelete: (messageId: string) => void;
  /** Place once in the screen's tree. */
  dialog: ReactNode;
}

export function useConfirmDelete(): ConfirmDelete {
  const chat = useChatProvider();
  const [open, setOpen] = useState(false);
  // A ref, not state: a second click before the re-render (or during the closing fade) must not send again.
  const pendingId = useRef<string | null>(null);

  const confirmDelete = useCallback((messageId: string) => {
    pendingId.current = messageId;
    setOpen(true);
  }, []);

  const cancel = useCallback(() => {
    pendingId.current = null;
    setOpen(false);
  }, []);
  // A blacklisting or the end of guest access closes the question as if cancelled.
  useCloseWithOverlays(cancel);

  const confirm = useCallback(() => {
    const id = pendingId.current;
    pendingId.current = null;
    setOpen(false);
    if (id !== null) chat.deleteMessage(id);
  }, [chat]);

  return { confirmDelete, dialog: <ConfirmDeleteDialog open={open} onCancel={cancel} onConfirm={confirm} /> };
}
