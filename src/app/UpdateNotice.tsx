// The offer to switch to a new build whose service worker is installed and waiting.

import { Button, Snackbar } from "@mui/material";
import type { WaitingUpdate } from "./service-worker-client";

export function UpdateNotice({ update, onDismiss }: { update: WaitingUpdate; onDismiss: () => void }) {
  return (
    <Snackbar
      open
      onClose={(_, reason) => reason !== "clickaway" && onDismiss()}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      message="A new version of Parlotte is ready."
      action={
        <Button color="primary" size="small" onClick={() => update.apply()}>
          Reload
        </Button>
      }
    />
  );
}
