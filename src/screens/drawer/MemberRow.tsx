// One member of the room in the drawer: avatar, marks, the offline-DM pill and the trailing controls.

import VisibilityIcon from "@mui/icons-material/Visibility";
import { Box, ButtonBase, Typography } from "@mui/material";
import { memo } from "react";
import { colors } from "../../app/theme";
import type { ChatUser } from "../../models/records";
import { MemberAvatar } from "../../widgets/MemberAvatar";
import type { MemberRowModel } from "./member-row-model";
import type { ModerationRequest } from "./ModerationDialogs";

/**
 * Draws one member line from a user record and a ready-made model. The model's flags decide which
 * marks and buttons appear, and the row keeps no state of its own. Clicks leave through callbacks:
 * opening a DM and lifting a personal block are reported directly, while the other trailing
 * buttons hand a request to onDialog, which names the action and the member. The exported row
 * wraps the view in a comparison of old and new props, so unchanged rows are skipped. The trailing
 * buttons share one small component that also works out their accessible name.
 */
const ORANGE = "#F97316";

export interface MemberRowProps {
  user: ChatUser;
  model: MemberRowModel;
  avatarPath: string | null;
  /** The image cache's generation of the picture: a new one re-renders the memoised row. */
  avatarGeneration: number;
  /**
   * The comparison below checks these callbacks by identity, so a parent that passes new functions
   * on each render makes its rows render again even when nothing visible changed.
   */
  onOpenDM: (name: string) => void;
  onPersonalUnblock: (name: string) => void;
  onDialog: (request: ModerationRequest) => void;
}

/** Memoised on what it shows: a 2,000-member list re-renders only the rows whose facts changed. */
export const MemberRow = memo(MemberRowView, (before, after) => {
  // The model is taken out to be compared field by field: a newly built model with equal values
  // does not cause a render. The remaining props, the user record among them, are compared by
  // identity, so a changed user must arrive as a new object.
  const { model: a, ...restBefore } = before;
  const { model: b, ...restAfter } = after;
  // The keys come from the earlier model, so this relies on both models carrying the same set of
  // fields.
  const keys = Object.keys(a) as (keyof MemberRowModel)[];
  // False means "render again". When offlineDms goes from 0 to 1, for example, the two values
  // differ and the row is redrawn with its pill.
  if (keys.some((key) => a[key] !== b[key])) return false;
  return (Object.keys(restBefore) as (keyof typeof restBefore)[]).every(
    (key) => restBefore[key] === restAfter[key],
  );
});

function MemberRowView(props: MemberRowProps) {
  const { user, model, avatarPath, onOpenDM, onDialog } = props;
  // Callbacks, requests and accessible labels use the username, while the text in the row comes
  // from model.name.
  const name = user.username;
  const avatar = (
    <Box sx={{ position: "relative", flexShrink: 0, ml: 2 }}>
      <MemberAvatar name={name} path={avatarPath} size={32} />
      {user.isNoname && (
        <VisibilityIcon
          titleAccess="Guest"
          sx={{
            position: "absolute",
            right: -3,
            bottom: -3,
            fontSize: 14,
            p: "1px",
            borderRadius: "50%",
            bgcolor: colors.surface,
            color: "text.secondary",
          }}
        />
      )}
    </Box>
  );
  // Built once and placed either in the DM button or in a plain box, so a row looks the same
  // whether or not it can open a DM.
  const content = (
    <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 0.5 }}>
      {model.raisedHand && (
        <span role="img" aria-label="Hand raised">
          ✋
        </span>
      )}
      <Typography
        noWrap
        dir="auto"
        sx={{
          minWidth: 0,
          fontSize: 14,
          unicodeBidi: "isolate",
          ...(model.self ? { fontWeight: 700, color: colors.accent } : { color: "#fff" }),
        }}
      >
        {model.name}
      </Typography>
      {model.locked && (
        <span role="img" aria-label="Blocked by you">
          🔒
        </span>
      )}
      {model.offlineDms > 0 && (
        <Box
          component="span"
          role="img"
          aria-label={`${model.offlineDms} unread DMs`}
          sx={{
            flexShrink: 0,
            minWidth: 18,
            px: 0.5,
            borderRadius: 9,
            bgcolor: colors.dmBadge,
            color: "#fff",
            fontSize: 11,
            fontWeight: 700,
            lineHeight: "18px",
            textAlign: "center",
          }}
        >
          {model.offlineDms}
        </Box>
      )}
    </Box>
  );
  // Shared by both variants. The zero minimum width lets the flex item shrink below its text,
  // without which a long name would push the trailing controls out instead of being cut.
  const rowSx = {
    display: "flex",
    alignItems: "center",
    alignSelf: "stretch",
    flex: 1,
    minWidth: 0,
    pl: 1.25,
  };
  // The button's aria-label replaces what its content would say, so the pill's count has to be
  // repeated in it. With 3 unread from bob it reads "Send DM to bob, 3 unread DMs"; with 0 nothing
  // is added.
  const unreadPart = model.offlineDms > 0 ? `, ${model.offlineDms} unread DMs` : "";
  return (
    <Box
      role="listitem"
      aria-label={name}
      sx={{ position: "relative", display: "flex", alignItems: "center", pr: 1, minHeight: 48 }}
    >
      {/* The avatar stands outside the button, whose name says what the letter would not; the button's
          hit area and ripple still take the whole row up to the trailing controls. */}
      {avatar}
      {model.opensDm ? (
        <ButtonBase
          onClick={() => onOpenDM(name)}
          aria-label={`Send DM to ${name}${unreadPart}`}
          sx={{
            ...rowSx,
            justifyContent: "flex-start",
            textAlign: "start",
            position: "static",
            "&::after": { inset: 0 },
          }}
        >
          {content}
        </ButtonBase>
      ) : (
        <Box sx={rowSx}>{content}</Box>
      )}
      <Box sx={{ display: "flex", gap: 0.5, flexShrink: 0 }}>
        {/* One element whichever way the block stands, so keyboard focus stays on it when it flips. */}
        {model.personal !== null && (
          <TextAction
            label={model.personal === "block" ? "🚫" : "🔓"}
            title={model.personal === "block" ? `Block ${name} for yourself` : `Unblock ${name} for yourself`}
            onClick={() =>
              model.personal === "block"
                ? onDialog({ kind: "personalBlock", name })
                : props.onPersonalUnblock(name)
            }
          />
        )}
        {model.moderator === "block" && (
          <>
            <TextAction
              label="Block"
              color={ORANGE}
              title={`Block ${name}`}
              onClick={() => onDialog({ kind: "blockTimer", name })}
            />
            <TextAction
              label="BL"
              color={colors.error}
              title={`Blacklist ${name}`}
              onClick={() => onDialog({ kind: "blacklist", name })}
            />
          </>
        )}
        {(model.moderator === "unblock" || model.moderator === "unblacklist") && (
          <TextAction
            label={model.moderator === "unblacklist" ? "UnBL" : "Unblock"}
            color={colors.accent}
            title={
              model.moderator === "unblacklist" ? `Remove ${name} from the blacklist` : `Unblock ${name}`
            }
            onClick={() => onDialog({ kind: "unblock", name, blacklist: model.moderator === "unblacklist" })}
          />
        )}
      </Box>
    </Box>
  );
}

/** The name leads with a worded label the description does not contain ("BL"), so voice control finds it. */
function spokenName(label: string, title: string): string {
  // Whole words are compared, not substrings: "Blacklist bob" gives "blacklist" and "bob", so "bl"
  // is not found and the name becomes "BL, Blacklist bob". "Block bob" does contain "block" and
  // stays as it is.
  const words = title.toLowerCase().split(/[^\p{L}\p{N}]+/u);
  // A label without a letter, such as an emoji, cannot be spoken as a word, so the title alone is
  // the name.
  return /\p{L}/u.test(label) && !words.includes(label.toLowerCase()) ? `${label}, ${title}` : title;
}

/**
 * The short label is what is seen; the title serves as tooltip and as the basis of the accessible
 * name. The 48 px minimum keeps even a two-letter label easy to tap.
 */
export function TextAction(props: { label: string; title: string; color?: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-label={spokenName(props.label, props.title)}
      title={props.title}
      sx={{
        minWidth: 48,
        minHeight: 48,
        px: 0.75,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 700,
        color: props.color ?? "inherit",
      }}
    >
      {props.label}
    </ButtonBase>
  );
}
