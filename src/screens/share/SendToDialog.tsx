// "Send to…": where something shared from another app goes, the room or one of the open DMs. Choosing
// only fills that conversation's composer; the user still sends with Send.

import ForumIcon from "@mui/icons-material/Forum";
import PersonIcon from "@mui/icons-material/Person";
import AttachFileIcon from "@mui/icons-material/AttachFile";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useId } from "react";
import { sizeInWords } from "../../lib/size-words";
import { FileNameText } from "../../widgets/FileNameText";
import { dmTarget, ROOM_TARGET, type SendTarget } from "../conversation/send-target";
import { hasSomethingToSend, type SharePlan } from "./share-plan";

/**
 * The parent owns everything here: the dialog holds no choice of its own and reports back through
 * the two callbacks.
 */
export interface SendToDialogProps {
  /**
   * An empty `text` or a null `file` leaves out that part of the preview; each entry of `problems`
   * gets a line of its own.
   */
  plan: SharePlan;
  /**
   * Only the label of the first row. Choosing that row passes `ROOM_TARGET`, whatever the room is
   * called.
   */
  room: string;
  /** The open DM conversations, in their order. */
  peers: readonly string[];
  /**
   * The dialog does not close itself after a choice; `ShareIntoChat` takes it away by clearing its
   * plan.
   */
  onChoose: (target: SendTarget) => void;
  /**
   * Called by the button at the bottom as well as by Escape or a click on the backdrop. Nothing
   * has been put into a composer by then.
   */
  onClose: () => void;
}

/**
 * `open` is constant, so the dialog shows for as long as it is mounted and the parent closes it by
 * no longer rendering it. Peers serve as list keys, so their names must be distinct.
 */
export function SendToDialog({ plan, room, peers, onChoose, onClose }: SendToDialogProps) {
  // Ties the dialog to its title for screen readers, so it is announced as "Send to…" or "Nothing
  // to send".
  const titleId = useId();
  // Zero makes the dialog appear without a fade for users who ask for less motion; `undefined`
  // leaves MUI's own duration in place.
  const reduceMotion = useMediaQuery("(prefers-reduced-motion: reduce)");
  // One flag decides the title, the list and the button's label together. When it is false there
  // are no rows to tap, so `onChoose` cannot be called, and the dialog just states the problems
  // with a "Close" button. Problems are also shown when it is true, for example when one file of
  // several was kept.
  const sendable = hasSomethingToSend(plan);
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      transitionDuration={reduceMotion ? 0 : undefined}
    >
      <DialogTitle id={titleId}>{sendable ? "Send to…" : "Nothing to send"}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1, pb: 0 }}>
        {plan.text !== "" && (
          <Typography
            variant="body2"
            aria-label="Shared text"
            sx={{
              whiteSpace: "pre-wrap",
              wordBreak: "break-word",
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {plan.text}
          </Typography>
        )}
        {plan.file !== null && (
          <Box
            role="group"
            aria-label="Shared file"
            sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}
          >
            <AttachFileIcon fontSize="small" aria-hidden sx={{ color: "text.secondary" }} />
            <FileNameText variant="body2" name={plan.file.name} sx={{ flex: 1 }} />
            <Typography variant="body2" sx={{ color: "text.secondary", flexShrink: 0 }}>
              {sizeInWords(plan.file.size)}
            </Typography>
          </Box>
        )}
        {plan.problems.map((problem) => (
          <Typography key={problem} role="status" variant="body2" sx={{ color: "warning.main" }}>
            {problem}
          </Typography>
        ))}
      </DialogContent>
      {sendable && (
        <List aria-label="Conversations" sx={{ pt: 1 }}>
          <ListItemButton onClick={() => onChoose(ROOM_TARGET)} sx={{ minHeight: 48 }}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <ForumIcon aria-hidden />
            </ListItemIcon>
            <ListItemText primary={room} secondary="Room" />
          </ListItemButton>
          {peers.map((peer) => (
            <ListItemButton key={peer} onClick={() => onChoose(dmTarget(peer))} sx={{ minHeight: 48 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <PersonIcon aria-hidden />
              </ListItemIcon>
              <ListItemText primary={peer} secondary="Direct message" />
            </ListItemButton>
          ))}
        </List>
      )}
      <DialogActions>
        <Button onClick={onClose}>{sendable ? "Cancel" : "Close"}</Button>
      </DialogActions>
    </Dialog>
  );
}
