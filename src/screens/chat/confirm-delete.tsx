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

export interface ConfirmDeleteDialogProps {
  open: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The question itself; dismissing it any way other than "Delete" counts as "Cancel". */
export function ConfirmDeleteDialog({ open, onCancel, onConfirm }: ConfirmDeleteDialogProps): ReactElement {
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
      <DialogTitle id={titleId}>Delete message?</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>This cannot be undone.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" color="error" onClick={onConfirm}>
          Delete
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

  const confirm = useCallback(() => {
    const id = pendingId.current;
    pendingId.current = null;
    setOpen(false);
    if (id !== null) chat.deleteMessage(id);
  }, [chat]);

  return { confirmDelete, dialog: <ConfirmDeleteDialog open={open} onCancel={cancel} onConfirm={confirm} /> };
}
