// The joined room: app bar, link line, the room's conversation (with its unread banner, the moderator's
// batch toolbar and the raised hand), and the DM panel beside it (or over it on a narrow screen). Each
// piece subscribes to the part of the chat state it shows, so room traffic re-renders only the room's
// timeline and DM traffic only the panel.

import MenuIcon from "@mui/icons-material/Menu";
import { AppBar, Box, IconButton, Toolbar, Typography, useMediaQuery } from "@mui/material";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useChat } from "../app/app-context";
import { APP_HEIGHT } from "../app/app-height";
import { useBackToClose } from "../app/back-to-close";
import { closeAllOverlays } from "../app/overlays";
import { colors } from "../app/theme";
import { useNotifierValue } from "../lib/use-notifier";
import { useStream } from "../lib/use-stream";
import { CallOverlay } from "../widgets/CallOverlay";
import { UnreadBanner } from "../widgets/UnreadBanner";
import { DmPanelButton, DmSwitchButton, UnreadTotalButton } from "./chat/AppBarButtons";
import { useConfirmDelete } from "./chat/confirm-delete";
import { LinkRefusal, LinkStateLine } from "./chat/LinkStateLine";
import { DM_TOAST_MS, NoticeSnackbar, type Notice } from "./chat/NoticeSnackbar";
import { UserMenu } from "./chat/UserMenu";
import { RoomHandButton } from "./conversation/composer/HandButton";
import { ConversationToolsProvider } from "./conversation/conversation-tools";
import { ConversationView, type ConversationViewHandle } from "./conversation/ConversationView";
import { SearchButton } from "./conversation/search/SearchButton";
import { Drafts } from "./conversation/drafts";
import { dmTarget, ROOM_TARGET, type SendTarget } from "./conversation/send-target";
import { DmPanel } from "./dm/DmPanel";
import { UserListDrawer } from "./drawer/UserListDrawer";
import { GuestBar } from "./guest/GuestBar";
import { ShareIntoChat } from "./share/ShareIntoChat";
import { UpgradeDialog } from "./guest/UpgradeDialog";
import { BatchToolbar } from "./moderation/BatchToolbar";
import { useBatchConfirmations } from "./moderation/batch-confirmations";

/** How long the blacklist notice stays before every dialog and sheet closes. */
const BLACKLIST_CLOSE_MS = 3000;
/** From this width the DM panel stands beside the timeline; below it, it covers the timeline. */
export const DM_COLUMN_MEDIA = "(min-width:720px)";
const DM_COLUMN_WIDTH = 340;

export interface ChatScreenProps {
  /** Leaves the chat for the login form (offered when the server refuses to take the user back). */
  onBackToLogin?: () => void;
  /** The user leaves the room for the login form, and is not taken back on the next load. */
  onLeave?: () => void;
}

export function ChatScreen({ onBackToLogin, onLeave }: ChatScreenProps = {}) {
  const chat = useChat();
  const room = useRef<ConversationViewHandle>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const { confirmDelete, dialog: deleteDialog } = useConfirmDelete();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [drafts] = useState(() => new Drafts());
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [upgrading, setUpgrading] = useState(false);
  const [searchingRoom, setSearchingRoom] = useState(false);
  const closeRoomSearch = useCallback(() => setSearchingRoom(false), []);
  const closeUpgrade = useCallback(() => setUpgrading(false), []);
  const batchQuestions = useBatchConfirmations();
  const wide = useMediaQuery(DM_COLUMN_MEDIA, { noSsr: true });
  const showDMPanel = useNotifierValue(chat.dms, (d) => d.dmPanelVisible);
  // An incoming DM may show the panel only where it stands beside the room: over the room it would take
  // what the user is typing there. Told before any later DM can arrive.
  useLayoutEffect(() => {
    chat.dms.setPopsPanel(wide);
    return () => chat.dms.setPopsPanel(false);
  }, [chat, wide]);

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const show = useCallback((text: string, durationMs: number | null = 4000, aboutDms = false) => {
    setNotice({ key: Date.now(), kind: "plain", text, durationMs, aboutDms });
  }, []);
  const conversationNotice = useCallback(
    (target: SendTarget, text: string, durationMs = 4000) => show(text, durationMs, target.kind === "dm"),
    [show],
  );

  useStream(chat.onBlacklisted, (text) => {
    show(text);
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => closeAllOverlays.add(), BLACKLIST_CLOSE_MS);
  });
  // While the upgrade dialog is open, it shows the refusal itself.
  useStream(chat.onJoinRefused, (text) => !upgrading && show(text));
  useStream(chat.onModerationFailed, (text) => show(text));
  useStream(chat.onLinkNotice, (text) => show(text));
  useStream(chat.onBlockNotice, (text) => show(text));
  useStream(chat.onGuestsClosed, () => {
    show("Noname access has been disabled.", 4000);
    closeAllOverlays.add();
  });
  // A DM came while the panel was hidden: on a wide screen the chat state has shown it and the toast says
  // why; on a narrow one the toast (and the badge) is all, until the user opens it.
  useStream(chat.onDMPopupRequest, (from) => {
    setNotice({ key: Date.now(), kind: "newDm", from, durationMs: DM_TOAST_MS });
  });
  // While the drawer is open its profile row tells of a failed avatar upload; after it closed, the screen does.
  useStream(chat.onAvatarFailed, (text) => !drawerOpen && show(text));
  useStream(chat.onDmBlocked, (refusal) => {
    conversationNotice(dmTarget(refusal.to), refusal.message);
    // Back in the composer, the refused DM needs no "Not sent" row as well.
    chat.pendingSends.dmRefused(refusal.to, refusal.message, drafts.restoreRefused(dmTarget(refusal.to)));
  });

  const showPanel = useCallback(() => chat.showDMPanel(), [chat]);
  const openDm = useCallback(
    (peer: string) => {
      chat.openDM(peer);
      showPanel();
    },
    [chat, showPanel],
  );
  const openDmFromDrawer = useCallback(
    (peer: string) => {
      setDrawerOpen(false);
      openDm(peer);
    },
    [openDm],
  );
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const closePanel = useCallback(() => chat.hideDMPanel(), [chat]);

  const scrollToMessage = useCallback(async (id: string) => room.current?.scrollToMessage(id), []);
  // A tapped notification leads to its conversation: the DM, or the newest mention from that sender.
  useStream(chat.onNotificationTap, (target) => {
    if (target.kind === "dm") return openDm(target.peer);
    if (target.kind !== "mention" || target.room !== chat.room) return;
    const mention = chat.messages.findLast((m) => m.username === target.sender && chat.isAddressedToMe(m));
    if (mention) void scrollToMessage(mention.id);
  });
  // The reader's own scroll reached the end: the replies and mentions there are read.
  const readToEnd = useCallback(() => {
    if (chat.unreadReplies + chat.unreadMentions > 0) chat.clearAllUnread();
  }, [chat]);
  // A guest cannot send DMs, so a name offers them nothing.
  const userTap = chat.isNoname ? undefined : setMenuFor;

  // On a narrow screen the panel covers the room, which stays laid out underneath (and keeps its place);
  // there the back gesture returns to the room.
  const roomCovered = showDMPanel && !wide;
  useBackToClose(roomCovered, closePanel);
  // A toast that invites to the panel has done its work once the panel covers the room it stood in.
  useEffect(() => {
    if (roomCovered) setNotice((shown) => (shown?.kind === "newDm" ? null : shown));
  }, [roomCovered]);

  // DM notices stand in the panel while it shows, else with the room's. The toast of a new DM stands with
  // the room's too, clear of the app bar and of the panel's title and call button.
  const noticeInPanel = notice?.kind === "plain" && notice.aboutDms && showDMPanel;
  const noticeView = (inPanel: boolean) => (
    <NoticeSnackbar
      notice={noticeInPanel === inPanel ? notice : null}
      onClose={() => setNotice(null)}
      onOpenDm={openDm}
      sx={{
        position: "absolute",
        ...(inPanel
          ? { top: { xs: 96, sm: 96 }, bottom: { xs: "auto", sm: "auto" } }
          : { bottom: { xs: 8, sm: 8 } }),
      }}
    />
  );
  return (
    <ConversationToolsProvider drafts={drafts} onNotice={conversationNotice}>
      <Box
        sx={{
          height: APP_HEIGHT,
          display: "flex",
          flexDirection: "column",
          bgcolor: colors.page,
          // Clear of rounded corners and the camera cut-out in landscape; the composer keeps the bottom clear.
          pl: "env(safe-area-inset-left, 0px)",
          pr: "env(safe-area-inset-right, 0px)",
        }}
      >
        <AppBar position="relative" sx={{ pt: "env(safe-area-inset-top, 0px)" }}>
          <Toolbar variant="dense" sx={{ gap: 0.5 }}>
            <IconButton edge="start" aria-label="Members and settings" onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
            {/* The link's state stands under the name: the app bar keeps its height, the timeline its rows. */}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h1" variant="h6" noWrap sx={{ fontSize: 18, lineHeight: 1.3 }}>
                {chat.room}
              </Typography>
              <LinkStateLine state={chat.linkState} />
            </Box>
            {/* Under the DM panel the room has nothing to show the search over. */}
            {!roomCovered && (
              <SearchButton open={searchingRoom} onToggle={() => setSearchingRoom((open) => !open)} />
            )}
            <UnreadTotalButton />
            <DmSwitchButton />
            <DmPanelButton shown={showDMPanel} onToggle={showDMPanel ? closePanel : showPanel} />
          </Toolbar>
        </AppBar>
        {chat.isNoname && <GuestBar onLogin={() => setUpgrading(true)} />}
        <LinkRefusal state={chat.linkState} refusal={chat.linkRefusal} onBackToLogin={onBackToLogin} />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", position: "relative" }}>
          {/* On wide screens the conversation keeps a readable line length. */}
          <Box
            component="main"
            inert={roomCovered}
            aria-hidden={roomCovered || undefined}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
              maxWidth: 960,
              mx: "auto",
            }}
          >
            <ConversationView
              ref={room}
              target={ROOM_TARGET}
              header={<UnreadBanner onScrollToMessage={scrollToMessage} />}
              aboveComposer={
                <>
                  {chat.isModerator && (
                    <BatchToolbar
                      onDelete={batchQuestions.askDeleteSelection}
                      onDeleteAll={batchQuestions.askDeleteAllBy}
                    />
                  )}
                  {/* Just above the composer, as the composer's own notices: never over the field and Send. */}
                  <Box sx={{ position: "relative", height: 0 }}>{noticeView(false)}</Box>
                </>
              }
              composerControls={<RoomHandButton />}
              followsIncoming
              onDelete={confirmDelete}
              onUserTap={userTap}
              selectable={chat.isModerator}
              onReadToEnd={readToEnd}
              autoFocus
              searching={searchingRoom && !roomCovered}
              onSearchClose={closeRoomSearch}
            />
          </Box>
          {showDMPanel && (
            <Box
              sx={{
                position: "absolute",
                inset: 0,
                zIndex: 2,
                bgcolor: colors.surface,
                [`@media ${DM_COLUMN_MEDIA}`]: {
                  position: "relative",
                  inset: "auto",
                  width: DM_COLUMN_WIDTH,
                  flexShrink: 0,
                  borderInlineStart: `1px solid ${colors.inputBorder}`,
                },
              }}
            >
              <DmPanel onClose={closePanel} />
              {noticeView(true)}
            </Box>
          )}
        </Box>
        <UserListDrawer
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={closeDrawer}
          onOpenDM={openDmFromDrawer}
          onLeave={onLeave}
        />
        <UserMenu username={menuFor} onSendDM={openDm} onClose={() => setMenuFor(null)} />
        {deleteDialog}
        {batchQuestions.dialogs}
        {upgrading && chat.isNoname && <UpgradeDialog onClose={closeUpgrade} />}
        <ShareIntoChat onShowRoom={closePanel} onOpenDm={openDm} />
        <CallOverlay />
      </Box>
    </ConversationToolsProvider>
  );
}
