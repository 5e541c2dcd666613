// The one change-notifying model of the chat: who the user is, the room, DMs, unread markers,
// moderation state and preferences. Handlers and operations live in the sibling files by concern.

import { ChangeNotifier } from "../../lib/change-notifier";
import { EventStream, type Subscription } from "../../lib/event-stream";
import type { JsonMap } from "../../models/json";
import {
  SoundSettings,
  type BlacklistedIP,
  type BlockedUserInfo,
  type ChatMessage,
  type ChatUser,
  type PersonalBlock,
} from "../../models/records";
import { browserLifecycle, type LifecycleSource } from "../../platform/lifecycle";
import { imageCache as defaultImageCache, type ImageCache } from "../../platform/image-cache";
import { realTimers, type Timers } from "../../platform/timers";
import { config } from "../../config";
import { ApiService } from "../api-service";
import { notificationService, type NotificationServiceApi } from "../notification-service";
import { SocketService, type LinkState } from "../socket-service";
import { soundService, type SoundServiceApi } from "../sound-service";
import * as dms from "./direct-messages";
import * as changes from "./message-changes";
import * as moderation from "./moderation";
import * as profile from "./profile";
import * as room from "./room";
import * as unread from "./unread";

const REJOIN_RETRY_MS = 3000;
const REJOIN_ATTEMPTS = 20;

export interface ChatProviderServices {
  socket?: SocketService;
  api?: ApiService;
  notifications?: NotificationServiceApi;
  sound?: SoundServiceApi;
  lifecycle?: LifecycleSource;
  imageCache?: ImageCache;
  timers?: Timers;
  serverBaseUrl?: () => string;
  log?: (line: string) => void;
}

export class ChatProvider extends ChangeNotifier {
  readonly socket: SocketService;
  readonly sound: SoundServiceApi;
  readonly notifications: NotificationServiceApi;
  readonly api: ApiService;
  readonly lifecycle: LifecycleSource;
  readonly imageCache: ImageCache;
  readonly timers: Timers;
  readonly serverBaseUrl: () => string;
  readonly log: (line: string) => void;

  isForeground = true;
  _lifecycleListener: (() => void) | null = null;
  readonly dmPopupRequests = new EventStream<string>();
  readonly handErrors = new EventStream<string>();

  username = "";
  room = "";
  password = "";
  isNoname = false;
  isModerator = false;
  dmOpen = true;
  gender = "";
  avatarUrl: string | null = null;
  email = "";
  emailNotifications = true;
  emailAllMessages = false;
  avatarUploading = false;

  messages: ChatMessage[] = [];
  messagesById = new Map<string, ChatMessage>();
  roomUsers: ChatUser[] = [];
  userGenders = new Map<string, string>();
  userAvatars = new Map<string, string | null>();

  blockedUsers = new Map<string, BlockedUserInfo>();
  personalBlocks = new Map<string, PersonalBlock>();
  blacklistedIPs: BlacklistedIP[] = [];

  unreadReplyIds = new Set<string>();
  unreadMentionIds = new Set<string>();
  unreadReplyOrder: string[] = [];
  unreadMentionOrder: string[] = [];

  dmConversations = new Map<string, ChatMessage[]>();
  dmUnread = new Map<string, number>();
  offlineDmUnread = new Map<string, number>();
  openDMs = new Set<string>();
  activeDM: string | null = null;
  dmPanelVisible = false;

  typingText = "";
  dmTypingText = new Map<string, string>();
  dmTypingTimers = new Map<string, unknown>();

  sounds: SoundSettings = SoundSettings.defaults;
  showSystemMessages = true;
  isBlocked = false;
  allUsersBlocked = false;
  raisedHands: string[] = [];

  batchSelection = new Set<string>();
  batchUser: string | null = null;

  subscriptions: Subscription[] = [];

  /** The link to the server as the screens show it. */
  linkState: LinkState = "disconnected";
  /** Joining again after a dropped link, until the server accepts it. */
  _rejoining = false;
  _rejoinAttempts = 0;

  // Set once the index may not lead to the first timeline entry of an id (a repeated id, or entries
  // hidden by a personal block, which stay indexed); lookups by id then scan the timeline.
  _timelineIndexUnreliable = false;
  _mentionPattern: { name: string; pattern: RegExp } | null = null;

  constructor(services: ChatProviderServices = {}) {
    super();
    this.socket = services.socket ?? SocketService.instance;
    this.api = services.api ?? ApiService.instance;
    this.notifications = services.notifications ?? notificationService;
    this.sound = services.sound ?? soundService;
    this.lifecycle = services.lifecycle ?? browserLifecycle;
    this.imageCache = services.imageCache ?? defaultImageCache;
    this.timers = services.timers ?? realTimers;
    this.serverBaseUrl = services.serverBaseUrl ?? (() => config.serverBaseUrl);
    this.log = services.log ?? ((line) => console.debug(line));
  }

  // ---- joining -------------------------------------------------------------------------------

  init(args: { username: string; room: string; password: string; isNoname: boolean }): void {
    this.username = args.username;
    this.room = args.room;
    this.password = args.password;
    this.isNoname = args.isNoname;
    this.isModerator = args.username === "moderator";
    this._lifecycleListener ??= this.lifecycle.listen((transition) => {
      this.isForeground = transition === "show" || transition === "resume";
    });
    void this.notifications.init().catch(() => {});
    this.socket.connect();
    this._bindSubscriptions();
    this.socket.joinRoom({
      username: this.username,
      room: this.room,
      password: this.password,
      isNoname: this.isNoname,
    });
    if (!this.isNoname) void this.notifications.uploadFcmToken(this.username).catch(() => {});
  }

  _unsub(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  _bindSubscriptions(): void {
    this._unsub();
    const s = this.socket;
    this.subscriptions.push(
      s.onChatHistory.listen((list) => this._onChatHistory(list)),
      s.onMessage.listen((message) => this._onMessage(message)),
      s.onPrivateMessage.listen((message) => this._onPrivateMessage(message)),
      s.onPrivateChatHistory.listen((map) => this._onPrivateChatHistory(map)),
      s.onRoomUsers.listen((map) => this._onRoomUsers(map)),
      s.onBlockedUsers.listen((list) => this._onBlockedUsers(list)),
      s.onBlacklistedIPs.listen((list) => this._onBlacklistedIPs(list)),
      s.onPersonalBlocks.listen((list) => this._onPersonalBlocks(list)),
      s.onEditedMessage.listen((map) => this._onEditedMessage(map)),
      s.onDeletedMessage.listen((id) => this._onDeletedMessage(id)),
      s.onBatchDeleted.listen((ids) => this._onBatchDeleted(ids)),
      s.onReactionsUpdated.listen((map) => this._onReactionsUpdated(map)),
      s.onUserTyping.listen((map) => this._onUserTyping(map)),
      s.onDmUserTyping.listen((map) => this._onDmUserTyping(map)),
      s.onAvatarUpdated.listen((map) => this._onAvatarUpdated(map)),
      s.onGenderUpdated.listen((map) => this._onGenderUpdated(map)),
      s.onGenderSync.listen((value) => this._onGenderSync(value)),
      s.onDmStateSync.listen((open) => this._onDmStateSync(open)),
      s.onBlocked.listen((map) => this._onBlocked(map)),
      s.onUnblocked.listen(() => this._onUnblocked()),
      s.onUserUnblocked.listen((name) => this._onUserUnblocked(name)),
      s.onOfflineDMNotifications.listen((list) => this._onOfflineDMNotifications(list)),
      s.onOfflineUnreadNotifs.listen((map) => this._onOfflineUnreadNotifs(map)),
      s.onUserPrefsSync.listen((map) => this._onUserPrefsSync(map)),
      s.onPrivateMessageUpdated.listen((map) => this._onPrivateMessageUpdated(map)),
      s.onPrivateMessageDeleted.listen((id) => this._onPrivateMessageDeleted(id)),
      s.onNonameMode.listen((map) => this._onNonameMode(map)),
      s.onUpgradeSuccess.listen((name) => this._onUpgradeSuccess(name)),
      s.onAllUsersBlockedState.listen((on) => this._onAllUsersBlockedState(on)),
      s.onAllUsersBlockedChanged.listen((on) => this._onAllUsersBlockedChanged(on)),
      s.onRaisedHandsList.listen((list) => this._onRaisedHandsList(list)),
      s.onHandError.listen((text) => this._onHandError(text)),
      s.onUserEmailSync.listen((map) => this._onUserEmailSync(map)),
      // The link itself: shown on screen, and a dropped link joins the room again.
      s.onLinkState.listen((state) => this._onLinkState(state)),
      s.onReconnected.listen(() => this._onReconnected()),
      s.onChatHistory.listen(() => (this._rejoining = false)),
      s.onJoinError.listen(() => this._onRejoinRefused()),
    );
    this.linkState = s.linkState;
    if (this.isModerator) s.requestBlockedLists();
  }

  _onLinkState(state: LinkState): void {
    this.linkState = state;
    this.notifyListeners();
  }

  /** The server forgot this connection's membership: join again as who we are now. */
  _onReconnected(): void {
    this._rejoining = true;
    this._rejoinAttempts = 0;
    this._rejoin();
    if (this.isModerator) this.socket.requestBlockedLists();
    // DMs that arrived during the drop are only in the server's history.
    for (const peer of this.dmConversations.keys()) this.socket.loadPrivateChatHistory([this.username, peer]);
  }

  _rejoin(): void {
    this.socket.joinRoom({
      username: this.isNoname ? "" : this.username,
      room: this.room,
      password: this.password,
      isNoname: this.isNoname,
    });
  }

  /** The server may still hold the dropped connection's name for a few seconds: try again. */
  _onRejoinRefused(): void {
    if (!this._rejoining || this._rejoinAttempts >= REJOIN_ATTEMPTS) return;
    this._rejoinAttempts++;
    this.timers.setTimeout(() => {
      if (this._rejoining) this._rejoin();
    }, REJOIN_RETRY_MS);
  }

  dispose(): void {
    this._unsub();
    this._lifecycleListener?.();
    this._lifecycleListener = null;
    this.dmPopupRequests.close();
    this.handErrors.close();
    for (const timer of this.dmTypingTimers.values()) this.timers.clearTimeout(timer);
    this.socket.disconnect();
    this.releaseListeners();
  }

  // ---- room (room.ts) ------------------------------------------------------------------------

  _onChatHistory = (list: ChatMessage[]) => room.onChatHistory(this, list);
  _onMessage = (message: ChatMessage) => room.onMessage(this, message);
  _onRoomUsers = (map: JsonMap) => room.onRoomUsers(this, map);
  _onUserTyping = (map: JsonMap) => room.onUserTyping(this, map);
  _isBlockedUser = (name: string) => room.isBlockedUser(this, name);
  isMentioned = (text: string) => room.isMentioned(this, text);
  get sortedRoomUsers(): ChatUser[] {
    return room.sortedRoomUsers(this);
  }
  sendMessage = (args: { text: string; replyingTo?: string | null; attachment?: JsonMap | null }) =>
    room.sendMessage(this, args);

  // ---- message changes (message-changes.ts) ---------------------------------------------------

  _onEditedMessage = (map: JsonMap) => changes.onEditedMessage(this, map);
  _onDeletedMessage = (id: string) => changes.onDeletedMessage(this, id);
  _onBatchDeleted = (ids: string[]) => changes.onBatchDeleted(this, ids);
  _onReactionsUpdated = (map: JsonMap) => changes.onReactionsUpdated(this, map);
  toggleBatchSelect = (messageId: string, author: string) =>
    changes.toggleBatchSelect(this, messageId, author);
  cancelBatch = () => changes.cancelBatch(this);
  executeBatchDelete = () => changes.executeBatchDelete(this);
  executeSelectAllByUser = () => changes.executeSelectAllByUser(this);
  executeDeleteAllByUser = () => changes.executeDeleteAllByUser(this);

  // ---- unread (unread.ts) ---------------------------------------------------------------------

  _trackUnread = (message: ChatMessage) => unread.trackUnread(this, message);
  _onOfflineUnreadNotifs = (map: JsonMap) => unread.onOfflineUnreadNotifs(this, map);
  get unreadReplies(): number {
    return this.unreadReplyIds.size;
  }
  get unreadMentions(): number {
    return this.unreadMentionIds.size;
  }
  get unreadDMs(): number {
    return unread.unreadDMs(this);
  }
  get totalUnread(): number {
    return this.unreadDMs + this.unreadReplies + this.unreadMentions;
  }
  clearAllUnread = () => unread.clearAllUnread(this);

  // ---- direct messages (direct-messages.ts) -----------------------------------------------------

  _onPrivateMessage = (message: ChatMessage) => dms.onPrivateMessage(this, message);
  _onPrivateChatHistory = (map: JsonMap) => dms.onPrivateChatHistory(this, map);
  _onPrivateMessageUpdated = (map: JsonMap) => dms.onPrivateMessageUpdated(this, map);
  _onPrivateMessageDeleted = (id: string) => dms.onPrivateMessageDeleted(this, id);
  _onDmUserTyping = (map: JsonMap) => dms.onDmUserTyping(this, map);
  _onOfflineDMNotifications = (list: JsonMap[]) => dms.onOfflineDMNotifications(this, list);
  _onDmStateSync = (open: boolean) => dms.onDmStateSync(this, open);
  openDM = (peer: string) => dms.openDM(this, peer);
  closeDM = (peer: string) => dms.closeDM(this, peer);
  clearDMUnread = (peer: string) => dms.clearDMUnread(this, peer);
  hideDMPanel = () => dms.hideDMPanel(this);
  toggleDMOpen = () => dms.toggleDMOpen(this);
  sendDM = (args: { to: string; text: string; replyingTo?: string | null; attachment?: JsonMap | null }) =>
    dms.sendDM(this, args);
  get onDMPopupRequest(): EventStream<string> {
    return this.dmPopupRequests;
  }

  // ---- moderation (moderation.ts) -----------------------------------------------------------------

  _onBlockedUsers = (list: BlockedUserInfo[]) => moderation.onBlockedUsers(this, list);
  _onBlacklistedIPs = (list: BlacklistedIP[]) => moderation.onBlacklistedIPs(this, list);
  _onPersonalBlocks = (list: PersonalBlock[]) => moderation.onPersonalBlocks(this, list);
  _onBlocked = (map: JsonMap) => moderation.onBlocked(this, map);
  _onUnblocked = () => moderation.onUnblocked(this);
  _onUserUnblocked = (name: string) => moderation.onUserUnblocked(this, name);
  _onAllUsersBlockedState = (on: boolean) => moderation.onAllUsersBlocked(this, on);
  _onAllUsersBlockedChanged = (on: boolean) => moderation.onAllUsersBlocked(this, on);
  _onRaisedHandsList = (list: string[]) => moderation.onRaisedHandsList(this, list);
  _onHandError = (text: string) => moderation.onHandError(this, text);
  _onNonameMode = (map: JsonMap) => moderation.onNonameMode(this, map);
  _onUpgradeSuccess = (name: string) => moderation.onUpgradeSuccess(this, name);
  get isAllUsersBlockedActive(): boolean {
    return this.allUsersBlocked && this.username !== "moderator";
  }
  get handRaised(): boolean {
    return this.raisedHands.includes(this.username);
  }
  get isRaiseHandAllowed(): boolean {
    return !this.isNoname && !this.isBlocked && !this.blockedUsers.has(this.username);
  }
  setAllUsersBlocked = (on: boolean) => moderation.setAllUsersBlocked(this, on);
  toggleRaiseHand = () => moderation.toggleRaiseHand(this);
  nonameUpgrade = (username: string, password: string) => moderation.nonameUpgrade(this, username, password);

  // ---- profile and preferences (profile.ts) -----------------------------------------------------

  _onGenderSync = (value: string) => profile.onGenderSync(this, value);
  _onGenderUpdated = (map: JsonMap) => profile.onGenderUpdated(this, map);
  _onAvatarUpdated = (map: JsonMap) => profile.onAvatarUpdated(this, map);
  _onUserEmailSync = (map: JsonMap) => profile.onUserEmailSync(this, map);
  _onUserPrefsSync = (map: JsonMap) => profile.onUserPrefsSync(this, map);
  setGender = (value: string) => profile.setGender(this, value);
  uploadAvatar = (file: File) => profile.uploadAvatar(this, file);
  resetAvatar = () => profile.resetAvatar(this);
  saveEmailSettings = (email: string, emailNotifications: boolean, emailAllMessages: boolean) =>
    profile.saveEmailSettings(this, email, emailNotifications, emailAllMessages);
  setEmailNotifications = (on: boolean) => profile.setEmailNotifications(this, on);
  setEmailAllMessages = (on: boolean) => profile.setEmailAllMessages(this, on);
  saveSoundSettings = (settings: SoundSettings) => profile.saveSoundSettings(this, settings);
  toggleSystemMessages = () => profile.toggleSystemMessages(this);
}
