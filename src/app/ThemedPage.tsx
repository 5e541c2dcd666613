// The component library's theme, around whatever uses the library: the chat page and the update notice.
// The login form needs none of it, so it stays out of the first load.

import { CssBaseline, ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { theme } from "./theme";

export function ThemedPage({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
