// The drawer from the start edge: the user's own profile on top, then the members, the moderation
// lists and the settings panels in one scrolling column. The member list is virtualised, so a room of
// thousands costs only the rows on screen.

import LogoutIcon from "@mui/icons-material/Logout";
import { Box, Button, SwipeableDrawer, Typography } from "@mui/material";
import { forwardRef, useCallback, useState, type HTMLAttributes } from "react";
import { Virtuoso } from "react-virtuoso";
import { useChatProvider } from "../../app/app-context";
import { useBackToClose } from "../../app/back-to-close";
import { useCloseWithOverlays } from "../../app/overlays";
import { useNotifier } from "../../lib/use-notifier";
import { useRenderProbe } from "../../lib/render-probe";
import { imageCache } from "../../platform/image-cache";
import { config } from "../../config";
import { avatarAddress } from "../../models/avatar-address";
import { useDrawerNotice } from "./drawer-notice";
import { PANEL_COLOR, SectionLabel } from "./drawer-parts";
import { memberRowModel } from "./member-row-model";
import { MemberRow } from "./MemberRow";
import { useModerationDialogs } from "./ModerationDialogs";
import { IpBlacklist, ModBlockedList } from "./ModerationLists";
import { AllBlockPanel } from "./AllBlockPanel";
import { EmailSettingsPanel } from "./EmailSettingsPanel";
import { ProfileRow } from "./ProfileRow";
import { PronounSelector } from "./PronounSelector";
import { SoundsPanel } from "./SoundsPanel";
import { SystemMessagesSwitch } from "./SystemMessagesSwitch";
import { UnreadPanel } from "./UnreadPanel";

/**
 * The width in pixels where there is room. The 85vw cap takes over on screens narrower than about
 * 376 pixels: at 360 the drawer is 306 wide and keeps a strip of the page visible beside it.
 */
export const DRAWER_WIDTH = 320;
const SWIPE_EDGE_PX = 8;

export interface UserListDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onOpenDM: (name: string) => void;
  /** Leaves the room for the login form; without it the drawer offers no way out. */
  onLeave?: () => void;
}

/**
 * Holds no open state of its own. Swipes, backdrop taps and the two closing hooks only report
 * through `onOpen` and `onClose`, and the parent must answer by changing `open`. The hooks run
 * while the drawer is closed too, since their order may not vary between renders.
 */
export function UserListDrawer({ open, onOpen, onClose, onOpenDM, onLeave }: UserListDrawerProps) {
  useCloseWithOverlays(onClose);
  useBackToClose(open, onClose);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen={false}
      // The edge strip takes every tap on it: it stays below the app bar and left of the controls, which
      // start 8 pixels in.
      swipeAreaWidth={SWIPE_EDGE_PX}
      slotProps={{
        swipeArea: { sx: { top: "calc(48px + env(safe-area-inset-top, 0px))" } },
        paper: {
          "aria-label": "Members and settings",
          sx: {
            width: DRAWER_WIDTH,
            maxWidth: "85vw",
            backgroundImage: "none",
            pl: "env(safe-area-inset-left, 0px)",
            pb: "env(safe-area-inset-bottom, 0px)",
          },
        },
      }}
    >
      {/* Built while open only: every opening starts with folded panels. */}
      {open && <DrawerContent onOpenDM={onOpenDM} onLeave={onLeave} />}
    </SwipeableDrawer>
  );
}

/**
 * Lays out a fixed top block, a scrolling column and a fixed foot. What stands in the column
 * depends on the role: moderators get the all-block panel, guests lose the e-mail settings, and
 * pronouns are offered only to those who are neither. Notices and dialogs sit outside the column,
 * so scrolling does not move them.
 */
function DrawerContent({ onOpenDM, onLeave }: Pick<UserListDrawerProps, "onOpenDM" | "onLeave">) {
  useRenderProbe("UserListDrawer");
  const chat = useChatProvider();
  // Kept in state, not in a ref, because setting it must cause another render. On the first pass
  // the element does not exist yet and the member list is left out; once it is attached, the list
  // mounts with a real scroll parent.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // One dialog host serves both the member rows and the IP list: they call `openDialog`, and the
  // resulting `dialogs` are rendered once at the end.
  const { openDialog, dialogs } = useModerationDialogs();
  const { tell: onNotice, view: notice } = useDrawerNotice();
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", position: "relative" }}>
      <Box sx={{ bgcolor: PANEL_COLOR, px: 2, pt: "calc(12px + env(safe-area-inset-top, 0px))", pb: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          <span aria-hidden>💬</span> Parlotte
        </Typography>
        <ProfileRow onNotice={onNotice} />
      </Box>
      <Box
        ref={setScroller}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", pb: 2 }}
      >
        <UnreadPanel />
        {scroller && <MemberList scroller={scroller} onOpenDM={onOpenDM} onDialog={openDialog} />}
        <ModBlockedList />
        <IpBlacklist onDialog={openDialog} />
        {chat.isModerator && <AllBlockPanel />}
        <SoundsPanel />
        {!chat.isNoname && <EmailSettingsPanel onNotice={onNotice} />}
        {!chat.isModerator && !chat.isNoname && <PronounSelector />}
        <SystemMessagesSwitch />
      </Box>
      {notice}
      {/* Below the scrolling column, so a long member list never hides it. */}
      {onLeave && (
        <Box sx={{ borderTop: 1, borderColor: "divider", px: 1 }}>
          <Button
            fullWidth
            color="inherit"
            startIcon={<LogoutIcon />}
            onClick={onLeave}
            sx={{ minHeight: 48, justifyContent: "flex-start", textTransform: "none", fontSize: 15 }}
          >
            Leave
          </Button>
        </Box>
      )}
      {dialogs}
    </Box>
  );
}

/**
 * Draws the online members inside the drawer's own scrolling column instead of a scroller of its
 * own, so the list and the panels below it move as one.
 */
function MemberList({
  scroller,
  onOpenDM,
  onDialog,
}: {
  scroller: HTMLElement;
  onOpenDM: (name: string) => void;
  onDialog: ReturnType<typeof useModerationDialogs>["openDialog"];
}) {
  const chat = useChatProvider();
  // These four subscriptions redraw the list when members, blocks, raised hands, unread counts or
  // the DM switch change. Dropping one would leave its part of the rows stale.
  const members = useNotifier(chat.members);
  const moderation = useNotifier(chat.moderation);
  const unreads = useNotifier(chat.unreads);
  const dms = useNotifier(chat.dms);
  // Read afresh on each render, as this is a plain property of the provider and not a
  // subscription. Rows are keyed by username below, so a name must not occur twice in it.
  const users = chat.sortedRoomUsers;
  // What the rows need to know about the viewer and the room, gathered once per render.
  // memberRowModel combines it with one user to decide that row's name, marks and actions, which
  // keeps those rules testable without rendering.
  const facts = {
    me: chat.username,
    iAmModerator: chat.isModerator,
    iAmGuest: chat.isNoname,
    dmOpen: dms.dmOpen,
    raisedHands: moderation.raisedHands,
    personalBlocks: moderation.personalBlocks,
    blocked: moderation.blockedUsers,
    offlineDmUnread: unreads.offlineDmUnread,
  };
  // Keeps the same function between renders as long as the provider is the same, so rows do not
  // receive a new prop each time a count changes.
  const personalUnblock = useCallback((name: string) => chat.personalUnblock(name), [chat]);
  return (
    <Box component="section" aria-label="Members">
      <SectionLabel sx={{ px: 2 }}>ONLINE — {members.roomUsers.length}</SectionLabel>
      <Virtuoso
        customScrollParent={scroller}
        data={users}
        computeItemKey={(_, user) => user.username}
        increaseViewportBy={200}
        components={{ List: MemberListBox }}
        itemContent={(_, user) => {
          // An avatar from the live map takes precedence over the one stored on the user. The
          // fallback applies when the map has no entry or holds null; an empty string would count
          // as a live value and be kept. Without a resulting address the cache is not asked, and
          // the generation is 0.
          const live = members.userAvatars.get(user.username);
          const path = live ?? user.avatarUrl;
          const url = avatarAddress(config.serverBaseUrl, path);
          return (
            <MemberRow
              user={user}
              model={memberRowModel(user, facts)}
              avatarPath={path}
              avatarGeneration={url ? imageCache.generation(url) : 0}
              onOpenDM={onOpenDM}
              onPersonalUnblock={personalUnblock}
              onDialog={onDialog}
            />
          );
        }}
      />
    </Box>
  );
}

/**
 * The container Virtuoso puts its rows in. It must pass on the ref and the props, through which
 * Virtuoso measures and pads the list. Defined at module level because a component created during
 * render would be a new type each time and remount all rows.
 */
const MemberListBox = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function MemberListBox(props, ref) {
    // The role comes after the spread so that incoming props cannot replace it; it gives the rows,
    // which are list items, the list they belong to.
    return <div {...props} ref={ref} role="list" />;
  },
);
