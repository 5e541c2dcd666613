// The drawer's short notices ("Email settings saved."). They stand inside the drawer: while it is open,
// its modal hides the rest of the page from screen readers, the screen's own notices included.

import { useCallback, useState } from "react";
import { NoticeSnackbar, type Notice } from "../chat/NoticeSnackbar";

/** Plain notices only: the drawer never opens a DM from one. */
const opensNoDm = () => {};

export function useDrawerNotice() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const tell = useCallback((text: string, durationMs: number) => {
    setNotice({ key: Date.now(), kind: "plain", text, durationMs, aboutDms: false });
  }, []);
  const view = (
    <NoticeSnackbar
      notice={notice}
      onClose={() => setNotice(null)}
      onOpenDm={opensNoDm}
      // Within the drawer's column, whatever the screen's width.
      sx={{
        position: "absolute",
        bottom: { xs: 8, sm: 8 },
        left: { xs: 8, sm: 8 },
        right: { xs: 8, sm: 8 },
        transform: { sm: "none" },
      }}
    />
  );
  return { tell, view };
}
