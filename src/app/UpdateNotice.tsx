// The offer to switch to a new build whose service worker is installed and waiting.

import { Button, Snackbar, ThemeProvider } from "@mui/material";
import type { WaitingUpdate } from "./service-worker-client";
import { theme } from "./theme";

export function UpdateNotice({ update, onDismiss }: { update: WaitingUpdate; onDismiss: () => void }) {
  // It may show over the login form, which has no theme of the library's.
  return (
    <ThemeProvider theme={theme}>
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
    </ThemeProvider>
  );
}
