// The sheets and dialogs the drawer opens over itself: block durations, blacklist, unblock, unban,
// and the personal block. Closing one leaves the drawer open.

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { useCallback, useState } from "react";
import { useChatProvider } from "../../app/app-context";
import { useCloseWithOverlays } from "../../app/overlays";
import { colors } from "../../app/theme";
import { DIALOG_COLOR } from "./drawer-parts";

/**
 * Turns a moderation request into the one sheet or dialog to show, and calls the chat provider
 * once the user has chosen. The hook keeps the request in state: its caller opens something by
 * passing openDialog a value of this union and renders the returned dialogs, which are null while
 * nothing is asked. The kind selects the branch and settles which other fields are present. As
 * there is a single request, a new one replaces the current one. Cancelling, dismissing and
 * choosing all set it back to null.
 */
export type ModerationRequest =
  | { kind: "blockTimer"; name: string }
  | { kind: "blacklist"; name: string }
  | { kind: "unblock"; name: string; blacklist: boolean }
  | { kind: "personalBlock"; name: string }
  | { kind: "unbanIp"; ip: string };

/** The block-duration sheet's rows and what each sends. */
export const BLOCK_DURATIONS: readonly { label: string; durationMs: number | null }[] = [
  { label: "5 minutes", durationMs: 300_000 },
  { label: "20 minutes", durationMs: 1_200_000 },
  { label: "1 hour", durationMs: 3_600_000 },
  { label: "24 hours", durationMs: 86_400_000 },
  { label: "Indefinitely", durationMs: null },
];

/**
 * Material UI lays a light gradient over raised paper in dark mode; removing the background image
 * keeps the plain dialog colour.
 */
const paper = { sx: { bgcolor: DIALOG_COLOR, backgroundImage: "none" } };
/**
 * The bottom padding keeps the last row above a phone's home indicator and falls back to 0px where
 * the browser reports no inset.
 */
const sheetPaper = {
  sx: {
    bgcolor: DIALOG_COLOR,
    backgroundImage: "none",
    maxWidth: 480,
    mx: "auto",
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    pb: "env(safe-area-inset-bottom, 0px)",
  },
};

export function useModerationDialogs() {
  const chat = useChatProvider();
  const [request, setRequest] = useState<ModerationRequest | null>(null);
  // The empty dependency list keeps this the same function across renders, so the overlay hook
  // below is handed an unchanging callback.
  const close = useCallback(() => setRequest(null), []);
  useCloseWithOverlays(close);
  /** Closes first, then acts. */
  const then = (action: () => void) => () => {
    // Clearing the request loses nothing the action needs, because the name or IP was captured
    // when the element was built.
    close();
    action();
  };

  // A row without an act only closes the sheet. Labels double as React keys, so they must be
  // unique within one sheet.
  const sheet = (title: string, rows: { label: string; act?: () => void; dim?: boolean }[]) => (
    <Drawer anchor="bottom" open onClose={close} slotProps={{ paper: sheetPaper }}>
      <List aria-label={title}>
        <Typography noWrap sx={{ px: 2, py: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        {rows.map((row) => (
          <ListItemButton key={row.label} onClick={row.act ? then(row.act) : close}>
            <ListItemText primary={row.label} sx={row.dim ? { color: "text.secondary" } : undefined} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );

  // Only the confirm button runs act; Cancel, Escape and a click on the backdrop just close.
  const dialog = (title: string, text: string, confirm: string, act: () => void, danger = false) => (
    <Dialog open onClose={close} slotProps={{ paper }}>
      <DialogTitle sx={{ wordBreak: "break-word" }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ wordBreak: "break-word" }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button onClick={then(act)} sx={danger ? { color: colors.error } : undefined}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );

  let element = null;
  if (request?.kind === "blockTimer") {
    const { name } = request;
    element = sheet(`Block ${name}`, [
      ...BLOCK_DURATIONS.map(({ label, durationMs }) => ({
        label,
        // "5 minutes" sends 5 × 60 × 1000 = 300,000 ms, and "Indefinitely" sends null, so null
        // must not be turned into 0 on the way.
        act: () => chat.blockUser(name, durationMs),
      })),
      { label: "Cancel", dim: true },
    ]);
  } else if (request?.kind === "personalBlock") {
    const { name } = request;
    // The second argument limits the block to DMs: false blocks all messages, true only the direct
    // ones.
    element = sheet(`Block ${name}`, [
      { label: "🚫 Block all messages", act: () => chat.personalBlock(name, false) },
      { label: "✉ Block DMs only", act: () => chat.personalBlock(name, true) },
      { label: "✕ Cancel", dim: true },
    ]);
  } else if (request?.kind === "blacklist") {
    const { name } = request;
    element = dialog(
      `Blacklist ${name}?`,
      "This will blacklist the user and ban their IP.",
      "Blacklist",
      () => chat.blacklistUser(name),
      true,
    );
  } else if (request?.kind === "unblock") {
    const { name, blacklist } = request;
    // The flag picks the wording and the provider call together, so the question shown always
    // matches what is undone.
    element = blacklist
      ? dialog("Remove from blacklist?", `Remove ${name} from the blacklist?`, "Confirm", () =>
          chat.unblacklistUser(name),
        )
      : dialog("Unblock?", `Unblock ${name}?`, "Confirm", () => chat.unblockUser(name));
  } else if (request?.kind === "unbanIp") {
    const { ip } = request;
    element = dialog("Unban IP?", `Remove IP ban for ${ip}?`, "Unban", () => chat.unblacklistIP(ip));
  }

  // React keeps a state setter's identity, so passing openDialog down as a row's onDialog does not
  // defeat the memoised member rows.
  return { openDialog: setRequest, dialogs: element };
}
