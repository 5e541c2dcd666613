// The lists below the members: users the moderator blocked (everyone sees them) and, for the moderator,
// the folding IP blacklist.

import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useState } from "react";
import { useChatProvider } from "../../app/app-context";
import { colors } from "../../app/theme";
import { useNotifier } from "../../lib/use-notifier";
import type { BlockedUserInfo } from "../../models/records";
import { SectionLabel } from "./drawer-parts";
import { _fmtDuration } from "./fmt-duration";
import { TextAction } from "./MemberRow";
import type { ModerationRequest } from "./ModerationDialogs";

/** "🚫 BL", "∞" or "⏱ 12m 3s", worked out when the drawer renders. */
export function blockStatus(info: BlockedUserInfo, now: number): string {
  // Tested first, so a blacklisted user shows this mark whatever the expiry says.
  if (info.blacklist) return "🚫 BL";
  // Null means the block has no end. It has to be handled before the subtraction below, which
  // needs a date.
  if (info.expiresAt === null) return "∞";
  // The formatter gets the remaining milliseconds: a block that ends 723,000 ms after now has 12
  // minutes and 3 seconds left.
  return `⏱ ${_fmtDuration(info.expiresAt.getTime() - now)}`;
}

/**
 * Shared by the blocked users, the IP rows and the header that folds them, so they line up.
 */
const rowSx = { display: "flex", alignItems: "center", gap: 1, pl: 2, pr: 1, minHeight: 40 };

/**
 * Everyone sees the entries, but the button appears only for a moderator. Unlike the unblock
 * button in a member row, it calls the provider at once, without a confirming dialog.
 */
export function ModBlockedList() {
  const chat = useChatProvider();
  const moderation = useNotifier(chat.moderation);
  // With nobody blocked the heading goes too, so no empty section is left behind.
  if (moderation.blockedUsers.size === 0) return null;
  // Read once per render, so all rows count from the same moment. No timer runs here: the
  // remaining times move on only when the list renders again.
  const now = Date.now();
  return (
    <Box component="section" aria-label="Blocked by the moderator">
      <SectionLabel sx={{ px: 2 }}>MOD BLOCKED</SectionLabel>
      {[...moderation.blockedUsers.values()].map((info) => (
        <Box key={info.username} sx={rowSx}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: "text.secondary" }}>
            <bdi>{info.username}</bdi> {blockStatus(info, now)}
          </Typography>
          {chat.isModerator && (
            <TextAction
              label={info.blacklist ? "UnBL" : "Unblock"}
              title={
                info.blacklist ? `Remove ${info.username} from the blacklist` : `Unblock ${info.username}`
              }
              color={colors.accent}
              onClick={() =>
                info.blacklist ? chat.unblacklistUser(info.username) : chat.unblockUser(info.username)
              }
            />
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Unbanning goes through onDialog, so the IP is removed only after the user confirms there.
 */
export function IpBlacklist({ onDialog }: { onDialog: (request: ModerationRequest) => void }) {
  const chat = useChatProvider();
  const moderation = useNotifier(chat.moderation);
  const [expanded, setExpanded] = useState(false);
  const ips = moderation.blacklistedIPs;
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render. The component stays mounted while it returns null, so a list that empties and
  // fills again keeps its folded or unfolded state.
  if (!chat.isModerator || ips.length === 0) return null;
  return (
    <Box component="section" aria-label="IP blacklist">
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
        sx={{ ...rowSx, width: "100%", justifyContent: "space-between" }}
      >
        <SectionLabel sx={{ m: 0 }}>🌐 IP BLACKLIST — {ips.length}</SectionLabel>
        {expanded ? <KeyboardArrowUpIcon fontSize="small" /> : <KeyboardArrowDownIcon fontSize="small" />}
      </ButtonBase>
      {expanded &&
        ips.map(({ ip }) => (
          <Box key={ip} sx={rowSx}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontFamily: "monospace", fontSize: 13 }}>
              {ip}
            </Typography>
            <TextAction
              label="Unban"
              title={`Unban ${ip}`}
              color={colors.accent}
              onClick={() => onDialog({ kind: "unbanIp", ip })}
            />
          </Box>
        ))}
    </Box>
  );
}
