// The open DM conversations as chips, in the order they were opened; the active one stands out.

import CloseIcon from "@mui/icons-material/Close";
import { Box, ButtonBase, IconButton } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { colors, SHORT_VIEWPORT_MEDIA } from "../../app/theme";

export interface DmChipStripProps {
  openDMs: ReadonlySet<string>;
  activeDM: string | null;
  dmUnread: ReadonlyMap<string, number>;
  offlineDmUnread: ReadonlyMap<string, number>;
  onSelect: (peer: string) => void;
  onClose: (peer: string) => void;
}

/** Unread DMs from a peer, counted live and while the user was away. */
export function chipCount(
  peer: string,
  dmUnread: ReadonlyMap<string, number>,
  offlineDmUnread: ReadonlyMap<string, number>,
): number {
  return (dmUnread.get(peer) ?? 0) + (offlineDmUnread.get(peer) ?? 0);
}

export function DmChipStrip({
  openDMs,
  activeDM,
  dmUnread,
  offlineDmUnread,
  onSelect,
  onClose,
}: DmChipStripProps) {
  if (openDMs.size === 0) return null;
  return (
    // A list of chips, each a button that shows the conversation and one that closes it: tabs could hold
    // no close button.
    <Box
      role="list"
      aria-label="Open conversations"
      sx={{
        display: "flex",
        gap: 0.75,
        px: 1,
        // Room above and below the chips for their 48-pixel hit areas, which the scrolling strip would cut.
        py: 0.75,
        overflowX: "auto",
        flexShrink: 0,
        scrollbarWidth: "thin",
        // The conversation shown keeps its title bar; switching waits for the keyboard to close.
        [`@media ${SHORT_VIEWPORT_MEDIA}`]: { display: "none" },
      }}
    >
      {[...openDMs].map((peer) => {
        const active = peer === activeDM;
        const count = chipCount(peer, dmUnread, offlineDmUnread);
        return (
          <Box
            key={peer}
            role="listitem"
            data-peer={peer}
            sx={{
              display: "flex",
              alignItems: "center",
              flexShrink: 0,
              height: 36,
              borderRadius: 18,
              border: `1px solid ${active ? colors.accent : "rgba(255,255,255,0.24)"}`,
              // A faint tint: the accent name keeps 4.5:1 on it.
              bgcolor: active ? alpha(colors.accent, 0.1) : "transparent",
            }}
          >
            <ButtonBase
              aria-current={active ? "true" : undefined}
              aria-label={count > 0 ? `${peer}, ${count} unread` : peer}
              onClick={() => onSelect(peer)}
              sx={{
                height: "100%",
                minWidth: 52,
                pl: 1.5,
                pr: 0.5,
                gap: 0.75,
                borderRadius: "18px 0 0 18px",
              }}
            >
              <Box
                component="span"
                sx={{
                  fontSize: 14,
                  fontWeight: active ? 700 : 400,
                  color: active ? colors.accent : "text.primary",
                  maxWidth: 140,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                  unicodeBidi: "isolate",
                }}
              >
                {peer}
              </Box>
              {count > 0 && (
                <Box
                  component="span"
                  aria-hidden
                  sx={{
                    minWidth: 18,
                    height: 18,
                    px: 0.5,
                    borderRadius: 9,
                    bgcolor: colors.accent,
                    color: "#fff",
                    fontSize: 11,
                    fontWeight: 700,
                    lineHeight: "18px",
                    textAlign: "center",
                  }}
                >
                  {count}
                </Box>
              )}
            </ButtonBase>
            <IconButton
              size="small"
              aria-label={`Close conversation with ${peer}`}
              onClick={() => onClose(peer)}
              sx={{ width: 44, height: "100%", borderRadius: "0 18px 18px 0" }}
            >
              <CloseIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        );
      })}
    </Box>
  );
}
