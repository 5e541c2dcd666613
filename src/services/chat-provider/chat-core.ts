// The chat state's core: the services, the parts, who the user is, the link, and the one dispatch that
// hands every server event to the parts that own the data. Each part notifies its own views; this object
// notifies only when the identity or the link changes.

import { ChangeNotifier } from "../../lib/change-notifier";
import { EventStream, type Subscription } from "../../lib/event-stream";
import { avatarAddress } from "../../models/avatar-address";
import type { JsonMap } from "../../models/json";
import type {
  BlacklistedIP,
  BlockedUserInfo,
  ChatMessage,
  ChatUser,
  PersonalBlock,
} from "../../models/records";
import { browserAppBadge, type AppBadgeSurface } from "../../platform/app-badge";
import { browserLifecycle, inFront, type LifecycleSource } from "../../platform/lifecycle";
import { imageCache as defaultImageCache, type ImageCache } from "../../platform/image-cache";
import { realTimers, type Timers } from "../../platform/timers";
import { config } from "../../config";
import type { CallEventName, ServerEventName } from "../../../protocol/events";
import { MODERATOR_USERNAME } from "../../../protocol/names";
import { ApiService } from "../api-service";
import { CallService } from "../call-service";
import type { ScreenWakeLock } from "../../platform/wake-lock";
import type { WebRtc } from "../../platform/webrtc";
import { notificationService, type NotificationServiceApi } from "../notification-service";
import { UnreadBadge } from "../notifications/app-badge";
import type {
  AvatarChange,
  EmailSettings,
  GenderChange,
  MessageEdit,
  OfflineDmCount,
  OfflineUnread,
  PrefsSync,
  PrivateHistory,
  ReactionsUpdate,
  ServerEventValues,
  TypingNotice,
  DmRefusal,
} from "../socket-decoders";
import { SocketService, type LinkState } from "../socket-service";
import { soundService, type SoundServiceApi } from "../sound-service";
import { alertDirectMessage, alertMembers, alertRoomMessage } from "./alerts";
import { BatchSelection } from "./batch-selection";
import { BlockNotices } from "./block-notices";
import { Conversation } from "./conversation";
import { DirectMessages, peerOf } from "./direct-messages";
import { Members } from "./members";
import { Moderation } from "./moderation";
import { PendingSends, type UnsentMessage } from "./pending-sends";
import { Profile } from "./profile";
import { Rejoin } from "./rejoin";
import { SendRights } from "./send-rights";
import { Unreads } from "./unreads";

export type { UnsentMessage } from "./pending-sends";

/** Server events the chat state listens to; the call signalling belongs to the call service. */
export type HandledEvent = Exclude<ServerEventName, CallEventName>;

/** The link as the chat screen shows it: the socket's state, or a re-join the server refused for good. */
export type ChatLinkState = LinkState | "refused";

export interface ChatProviderServices {
  socket?: SocketService;
  api?: ApiService;
  notifications?: NotificationServiceApi;
  sound?: SoundServiceApi;
  lifecycle?: LifecycleSource;
  appBadge?: AppBadgeSurface;
  imageCache?: ImageCache;
  timers?: Timers;
  webRtc?: WebRtc;
  wakeLock?: ScreenWakeLock;
  iceServers?: () => RTCIceServer[];
  serverBaseUrl?: () => string;
  log?: (line: string) => void;
}

export interface JoinArgs {
  username: string;
  room: string;
  password: string;
  isNoname: boolean;
}

export interface OutgoingMessage {
  text: string;
  replyingTo?: string | null;
  attachment?: JsonMap | null;
}

const REGEX_METACHARACTERS = /[.*+?^${}()|[\]\\/-]/g;

export class ChatCore extends ChangeNotifier {
  readonly socket: SocketService;
  readonly sound: SoundServiceApi;
  readonly notifications: NotificationServiceApi;
  readonly api: ApiService;
  readonly lifecycle: LifecycleSource;
  readonly appBadge: AppBadgeSurface;
  readonly imageCache: ImageCache;
  readonly timers: Timers;
  readonly serverBaseUrl: () => string;
  readonly log: (line: string) => void;

  // The parts.
  readonly roomConversation: Conversation;
  readonly dms: DirectMessages;
  readonly unreads = new Unreads();
  readonly members = new Members();
  readonly moderation = new Moderation();
  readonly batch = new BatchSelection();
  readonly profile = new Profile();
  /** Listens for calls only once the call overlay starts it for a named user. */
  readonly calls: CallService;
  /** What the user sent that the server has not confirmed yet, per conversation. */
  readonly pendingSends: PendingSends;
  /** Whether the user may send in the room or a DM now; views that offer sending follow it. */
  readonly sendRights: SendRights;

  isForeground = true;
  _lifecycleListener: (() => void) | null = null;
  /** The app icon's count; made by the first join. */
  private badge: UnreadBadge | null = null;
  readonly handErrors = new EventStream<string>();
  /** A join (or re-join) was accepted: the room history arrived. */
  readonly onJoined = new EventStream<void>();
  /** The server refused a join or a guest upgrade outside a re-join. */
  readonly onJoinRefused = new EventStream<string>();
  /** A first connection for a join could not reach the server. */
  readonly onUnreachable = new EventStream<void>();
  /** The user has been blacklisted. */
  readonly onBlacklisted = new EventStream<string>();
  /** Guests are no longer admitted while the user is one. */
  readonly onGuestsClosed = new EventStream<void>();
  /** One short notice per outage whose re-join the server turns down at first. */
  readonly onLinkNotice = new EventStream<string>();
  /** The server refused one of the moderator's batch commands. */
  readonly onModerationFailed = new EventStream<string>();
  /** The server would not deliver a DM the user sent. */
  readonly onDmBlocked = new EventStream<DmRefusal>();
  /** An avatar upload or reset the user started failed; the text says which and why. */
  readonly onAvatarFailed = new EventStream<string>();
  /** The moderator blocked the user from sending, or the block ended. */
  readonly onBlockNotice = new EventStream<string>();

  protected _username = "";
  protected _room = "";
  protected _password = "";
  protected _isNoname = false;
  protected _isModerator = false;
  /** The password a guest's upgrade was sent with; it becomes the join password once accepted. */
  protected upgradePassword: string | null = null;
  /** A join was sent and its history has not arrived. */
  private joinPending = false;
  private readonly rejoin: Rejoin;
  private readonly blockNotices = new BlockNotices({
    isBlocked: () => this.moderation.isBlocked,
    now: () => Date.now(),
    tell: (text) => this.onBlockNotice.add(text),
  });
  private _subscriptions: Subscription[] = [];
  /** The room's newest message when the user went away (app hidden, link lost); undefined while here. */
  private awayMark: string | null | undefined = undefined;
  protected mentionPattern: { name: string; pattern: RegExp } | null = null;

  constructor(services: ChatProviderServices = {}) {
    super();
    this.socket = services.socket ?? SocketService.instance;
    this.api = services.api ?? ApiService.instance;
    this.notifications = services.notifications ?? notificationService;
    this.sound = services.sound ?? soundService;
    this.lifecycle = services.lifecycle ?? browserLifecycle;
    this.appBadge = services.appBadge ?? browserAppBadge;
    this.imageCache = services.imageCache ?? defaultImageCache;
    this.timers = services.timers ?? realTimers;
    this.serverBaseUrl = services.serverBaseUrl ?? (() => config.serverBaseUrl);
    this.log = services.log ?? ((line) => console.debug(line));
    this.api.bindConnection(() => this.socket.connectionId);
    this.roomConversation = new Conversation(this.timers);
    this.dms = new DirectMessages(this.timers);
    this.calls = new CallService({
      socket: this.socket,
      webRtc: services.webRtc,
      wakeLock: services.wakeLock,
      lifecycle: this.lifecycle,
      timers: this.timers,
      iceServers: services.iceServers,
      me: () => this._username,
      // Any personal block, DMs only included: a call is as private as a DM.
      isBlocked: (name) => this.moderation.personalBlocks.has(name),
      log: this.log,
    });
    this.pendingSends = new PendingSends({
      timers: this.timers,
      transmit: (send, delivery) =>
        this.socket.sendMessage(
          {
            text: send.text,
            replyingTo: send.replyingTo,
            attachment: send.attachment,
            isPrivate: send.to !== null,
            participants: send.to === null ? null : [this._username, send.to].sort(),
          },
          delivery,
        ),
      messages: (to) => this.conversationOf(to)?.messages ?? [],
      has: (to, id) => this.conversationOf(to)?.messagesById.has(id) ?? false,
      me: () => this._username,
    });
    this.rejoin = new Rejoin({
      socket: this.socket,
      timers: this.timers,
      join: () => this.sendJoin(),
      giveUp: (refusal) => this.pendingSends.rejoinRefused(`Could not rejoin the room: ${refusal}`),
      changed: () => this.notifyListeners(),
      notice: (text) => this.onLinkNotice.add(text),
    });
    this.sendRights = new SendRights({
      isGuest: () => this._isNoname,
      isBlocked: () => this.moderation.isBlocked,
      isAllUsersBlockedActive: () => this.moderation.allUsersBlocked && this._username !== MODERATOR_USERNAME,
      rejoinRefused: () => this.rejoin.refusal !== null,
      dmsOn: () => this.dms.dmOpen,
      changes: [this, this.moderation, this.dms],
    });
    this.moderation.addListener(() => this.blockNotices.recheck());
  }

  /** Tapped notifications, as where they lead. */
  get onNotificationTap() {
    return this.notifications.taps;
  }

  // ---- identity and link -----------------------------------------------------------------------

  get username(): string {
    return this._username;
  }
  get room(): string {
    return this._room;
  }
  get password(): string {
    return this._password;
  }
  get isNoname(): boolean {
    return this._isNoname;
  }
  get isModerator(): boolean {
    return this._isModerator;
  }
  get subscriptions(): readonly Subscription[] {
    return this._subscriptions;
  }

  get linkState(): ChatLinkState {
    if (this.rejoin.refusal !== null) return "refused";
    // Up again, but not back in the room until the re-join is accepted.
    const rejoining = this.rejoin.active || this.socket.isHoldingForRejoin;
    if (rejoining && this.socket.linkState === "connected") return "reconnecting";
    return this.socket.linkState;
  }
  /** The server's reason when a re-join was refused for good. */
  get linkRefusal(): string | null {
    return this.rejoin.refusal;
  }
  /** Messages that waited for the link and were dropped because the re-join was refused. */
  get unsentMessages(): readonly UnsentMessage[] {
    return this.rejoin.unsent;
  }

  // ---- joining -----------------------------------------------------------------------------------

  init(args: JoinArgs): void {
    this._username = args.username;
    this._room = args.room;
    this._password = args.password;
    this._isNoname = args.isNoname;
    this._isModerator = args.username === MODERATOR_USERNAME;
    this.upgradePassword = null;
    this.badge ??= new UnreadBadge(this.unreads, this.appBadge);
    this._lifecycleListener ??= this.lifecycle.listen((transition) => {
      this.isForeground = inFront(transition);
      this.badge?.setAway(!this.isForeground);
      if (transition === "hide" || transition === "pause") this.wentAway();
      // Back while a re-join runs: its history tells what is new.
      else if (this.isForeground && !this.joinPending) this.cameBack();
    });
    void this.notifications.init().catch(() => {});
    this.socket.connect();
    this._bindSubscriptions();
    this.sendJoin();
    if (!this._isNoname) void this.notifications.uploadFcmToken(this._username).catch(() => {});
  }

  private sendJoin(): void {
    this.joinPending = true;
    this.socket.joinRoom({
      username: this._isNoname ? "" : this._username,
      room: this._room,
      password: this._password,
      isNoname: this._isNoname,
    });
  }

  _unsub(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  /**
   * What each server event does, in binding order; the handlers note the order in which parts hear it.
   * Typed by the decoder table, so every value arrives decoded.
   */
  readonly handlers: { [E in HandledEvent]: (value: ServerEventValues[E]) => void } = {
    chatHistory: (list) => this._onChatHistory(list),
    message: (message) => this._onMessage(message),
    privateMessage: (message) => this._onPrivateMessage(message),
    privateChatHistory: (history) => this._onPrivateChatHistory(history),
    roomUsers: (users) => this._onRoomUsers(users),
    blockedUsersList: (list) => this._onBlockedUsers(list),
    blacklistedIPsList: (list) => this._onBlacklistedIPs(list),
    personalBlockList: (list) => this._onPersonalBlocks(list),
    editedMessage: (edit) => this._onEditedMessage(edit),
    deletedMessage: (id) => this._onDeletedMessage(id),
    batchDeleted: (ids) => this._onBatchDeleted(ids),
    reactionsUpdated: (update) => this._onReactionsUpdated(update),
    userTyping: (notice) => this._onUserTyping(notice),
    dmUserTyping: (notice) => this._onDmUserTyping(notice),
    avatarUpdated: (change) => this._onAvatarUpdated(change),
    genderUpdated: (change) => this._onGenderUpdated(change),
    genderSync: (value) => this._onGenderSync(value),
    dmStateSync: (open) => this._onDmStateSync(open),
    blocked: ({ expiresAt }) => this._onBlocked(expiresAt),
    unblocked: () => this._onUnblocked(),
    userUnblocked: (name) => this._onUserUnblocked(name),
    offlineDMNotifications: (counts) => this._onOfflineDMNotifications(counts),
    offlineUnreadNotifs: (notice) => this._onOfflineUnreadNotifs(notice),
    userPrefsSync: (prefs) => this._onUserPrefsSync(prefs),
    privateMessageUpdated: (edit) => this._onPrivateMessageUpdated(edit),
    privateMessageDeleted: (id) => this._onPrivateMessageDeleted(id),
    nonameMode: (name) => this._onNonameMode(name),
    upgradeSuccess: (name) => this._onUpgradeSuccess(name),
    allUsersBlockedState: (on) => this._onAllUsersBlockedState(on),
    allUsersBlockedChanged: (on) => this._onAllUsersBlockedChanged(on),
    raisedHandsList: (list) => this._onRaisedHandsList(list),
    handError: (text) => this._onHandError(text),
    userEmailSync: (settings) => this._onUserEmailSync(settings),
    // Refused joins and notices for the screens.
    joinError: (text) => this._onJoinRefused(text, true),
    blockedUser: (text) => this._onJoinRefused(text, false),
    blacklisted: (text) => this.onBlacklisted.add(text),
    dmBlocked: (refusal) => this.onDmBlocked.add(refusal),
    nonameSettingChanged: (allowed) => {
      if (!allowed && this._isNoname) this.onGuestsClosed.add();
    },
  };

  _bindSubscriptions(): void {
    this._unsub();
    const s = this.socket;
    for (const event of Object.keys(this.handlers) as HandledEvent[]) {
      const handle = this.handlers[event] as (value: unknown) => void;
      this._subscriptions.push((s.stream(event) as EventStream<unknown>).listen(handle));
    }
    this._subscriptions.push(
      s.onLinkState.listen((state) => {
        if (state === "reconnecting" || state === "offline" || state === "disconnected") {
          this.pendingSends.linkDropped();
          this.wentAway();
        }
        this.notifyListeners();
      }),
      s.onReconnected.listen(() => this.rejoin.start()),
      s.onConnectFailed.listen(() => {
        if (this.joinPending && !this.rejoin.active) this.onUnreachable.add();
      }),
    );
  }

  /**
   * The server accepted a join: the moderator's lists are asked for only now, or it would ignore them.
   * `first` goes ahead of everything, also of what waited for the link.
   */
  private joinAccepted(first: () => void): void {
    if (!this.joinPending) return first();
    this.joinPending = false;
    const wasRejoin = this.rejoin.active;
    this.rejoin.accepted(() => {
      first();
      if (this._isModerator) this.socket.requestBlockedLists();
      // DMs that arrived during the drop are only in the server's history, which also tells which DMs
      // lost with the link must go again.
      if (wasRejoin) {
        this.pendingSends.rejoined();
        const peers = new Set([
          ...this.dms.dmConversations.keys(),
          ...this.pendingSends.peersAwaitingHistory,
        ]);
        for (const peer of peers) this.socket.loadPrivateChatHistory([this._username, peer]);
      }
    });
    this.onJoined.add();
    this.notifyListeners();
  }

  private _onJoinRefused(text: string, mayRetry: boolean): void {
    if (this.rejoin.active) {
      this.joinPending = false;
      this.rejoin.refused(text, mayRetry);
      return;
    }
    this.onJoinRefused.add(text);
  }

  /** Gives up a join whose server cannot be reached, so the next attempt starts on a fresh connection. */
  abandonJoin(): void {
    if (!this.joinPending || this.socket.isConnected) return;
    this.joinPending = false;
    this._unsub();
    this.socket.disconnect();
  }

  dispose(): void {
    this._unsub();
    this._lifecycleListener?.();
    this._lifecycleListener = null;
    this.badge?.dispose();
    this.badge = null;
    this.dms.dispose();
    this.calls.dispose();
    this.handErrors.close();
    this.rejoin.stop();
    this.pendingSends.dispose();
    this.roomConversation.dispose();
    this.sendRights.dispose();
    this.socket.disconnect();
    this.releaseListeners();
  }

  // ---- the dispatch --------------------------------------------------------------------------------

  private _onChatHistory(list: ChatMessage[]): void {
    // Authors are remembered even when a personal block hides their messages.
    this.members.rememberAuthors(list);
    this.roomConversation.replaceAll(list.filter((m) => !this.moderation.isBlockedUser(m.username)));
    // Room messages lost with the link go again first: they were sent before anything that waited.
    this.joinAccepted(() => this.pendingSends.historyArrived(null, list));
    if (this.isForeground) this.cameBack();
  }

  /** The user stops seeing the room: what arrives from now on is new to them. */
  private wentAway(): void {
    if (this.awayMark !== undefined) return;
    this.roomConversation.clearUnreadDivider();
    // A member's message: a live system line may not be in the history a re-join brings.
    this.awayMark = this.roomConversation.messages.findLast((m) => !m.isBot)?.id ?? null;
  }

  /** Back in the room: what others wrote meanwhile stands under a divider. */
  private cameBack(): void {
    if (this.awayMark === undefined) return;
    this.roomConversation.markUnreadAfter(this.awayMark, this._username);
    this.awayMark = undefined;
  }

  private _onMessage(message: ChatMessage): void {
    if (message.isBot) {
      // Live system messages are shown (or not) but never indexed.
      if (this.profile.showSystemMessages) this.roomConversation.append(message, false);
      return;
    }
    if (this.moderation.isBlockedUser(message.username)) return;
    this.roomConversation.append(message);
    this.pendingSends.echoed(null, message);
    this.unreads.track(message, this._username, this.isMentioned);
    if (message.username !== this._username) {
      alertRoomMessage(message, this.alertContext(this.isMentioned(message.text)));
    }
  }

  private _onPrivateMessage(message: ChatMessage): void {
    if (!message.isPrivate) return;
    const peer = this.peerOfOwn(message.participants);
    if (!peer) return;
    const fromMe = message.username === this._username;
    if (!fromMe && this.moderation.isBlockedUser(message.username)) return;
    const asksForPanel = !fromMe && this.dms.dmOpen;
    // Tab first (it may clear the counts), then the panel, then the message, then its count and alert.
    if (!this.dms.openDMs.has(peer)) this.openTabFor(peer, asksForPanel);
    if (asksForPanel) this.dms.requestPopup(peer);
    this.dms.conversation(peer).append(message);
    if (fromMe) return this.pendingSends.echoed(peer, message);
    if (!this.dms.isShowing(peer)) this.unreads.countDm(peer);
    alertDirectMessage(message, this.alertContext(this.isMentioned(message.text)));
  }

  private _onPrivateChatHistory(history: PrivateHistory): void {
    const peer = this.peerOfOwn(history.participants);
    if (!peer) return;
    this.dms.conversation(peer).replaceAll(history.messages);
    this.pendingSends.historyArrived(peer, history.messages);
  }

  /** The room for null, else the DM with that peer when one exists. */
  private conversationOf(to: string | null): Conversation | undefined {
    return to === null ? this.roomConversation : this.dms.dmConversations.get(to);
  }

  /** The peer of a conversation the user takes part in; "" for one between two others. */
  private peerOfOwn(participants: readonly string[]): string {
    return participants.includes(this._username) ? peerOf(participants, this._username) : "";
  }

  private _onRoomUsers(users: ChatUser[]): void {
    const { joined, left } = this.members.setRoomUsers(users);
    alertMembers(joined, left, this._username, this.alertContext(false));
  }

  private _onPersonalBlocks(list: PersonalBlock[]): void {
    this.moderation.setPersonalBlocks(list);
    // Hidden at once; lifting the block brings them back only with the next history.
    this.roomConversation.hideAuthors((name) => this.moderation.isBlockedUser(name));
  }

  private _onBlockedUsers(list: BlockedUserInfo[]): void {
    this.moderation.setBlockedUsers(list, this._username);
  }
  private _onBlacklistedIPs(list: BlacklistedIP[]): void {
    this.moderation.setBlacklistedIPs(list);
  }
  private _onDmStateSync(open: boolean): void {
    this.dms.setDmOpen(open);
  }
  private _onBlocked(expiresAt: Date | null): void {
    // A guest can send nothing anyway. During a join the block stands already: it was set while away.
    if (!this._isNoname) this.blockNotices.blocked(expiresAt, this.joinPending);
    this.moderation.setSendingBlocked(true);
  }
  private _onUnblocked(): void {
    this.moderation.setSendingBlocked(false);
  }
  private _onUserUnblocked(name: string): void {
    this.moderation.lift(name, this._username);
  }
  private _onOfflineDMNotifications(counts: OfflineDmCount[]): void {
    this.unreads.setOfflineDm(counts);
  }
  private _onOfflineUnreadNotifs(notice: OfflineUnread): void {
    this.unreads.addOffline(notice);
  }
  private _onUserPrefsSync(prefs: PrefsSync): void {
    this.profile.applyPrefs(prefs);
  }
  private _onAllUsersBlockedState(on: boolean): void {
    this.moderation.setAllUsersBlocked(on);
  }
  private _onAllUsersBlockedChanged(on: boolean): void {
    this.moderation.setAllUsersBlocked(on);
  }
  private _onRaisedHandsList(list: string[]): void {
    this.moderation.setRaisedHands(list);
  }
  /** Heard by the screens through `handErrors`; the provider's listeners are not told. */
  private _onHandError(text: string): void {
    this.handErrors.add(text || "Cannot raise hand.");
  }
  private _onUserEmailSync(settings: EmailSettings): void {
    this.profile.setEmailSettings(settings);
  }
  private _onDeletedMessage(id: string): void {
    this._onDeleted([id]);
  }
  private _onBatchDeleted(ids: string[]): void {
    this._onDeleted(ids);
  }

  /** A room edit reaches the room and every DM holding that id. */
  private _onEditedMessage(edit: MessageEdit): void {
    this.roomConversation.applyEdit(edit);
    for (const conversation of this.dms.dmConversations.values()) conversation.applyEdit(edit);
  }

  /**
   * Room deletions, single or batch. Unreads and the selection forget the ids first, then the room drops
   * the messages and marks quotes of them; DMs only mark their quotes.
   */
  private _onDeleted(ids: string[]): void {
    this.unreads.forget(ids);
    this.batch.forget(ids);
    this.roomConversation.deleteMessages(ids);
    for (const conversation of this.dms.dmConversations.values()) conversation.markQuotesDeleted(ids);
  }

  /** The same map object goes to the room and to every DM holding the id. */
  private _onReactionsUpdated(update: ReactionsUpdate): void {
    this.roomConversation.setReactions(update.messageId, update.reactions);
    for (const conversation of this.dms.dmConversations.values()) {
      conversation.setReactions(update.messageId, update.reactions);
    }
  }

  private _onUserTyping(notice: TypingNotice): void {
    if (notice.name !== this._username) this.roomConversation.setTyping(notice.name, notice.isTyping);
  }

  /** Only a peer with a conversation can be shown typing. */
  private _onDmUserTyping(notice: TypingNotice): void {
    this.dms.dmConversations.get(notice.name)?.setTyping(notice.name, notice.isTyping);
  }

  private _onPrivateMessageUpdated(edit: MessageEdit): void {
    for (const conversation of this.dms.dmConversations.values()) conversation.applyEdit(edit);
  }

  private _onPrivateMessageDeleted(id: string): void {
    for (const conversation of this.dms.dmConversations.values()) conversation.deleteMessages([id]);
  }

  private _onAvatarUpdated({ username: name, avatarUrl: url }: AvatarChange): void {
    if (!name) return;
    const old = this.members.setAvatar(name, url);
    if (name === this._username) this.profile.setAvatarUrl(url);
    // The next display of either address loads it afresh.
    for (const path of [old, url]) {
      const address = avatarAddress(this.serverBaseUrl(), path);
      if (address) this.imageCache.evict(address);
    }
  }

  private _onGenderUpdated({ username: name, gender }: GenderChange): void {
    this.members.setGender(name, gender);
    if (name === this._username) this.profile.setGender(gender);
  }

  private _onGenderSync(value: string): void {
    this.profile.setGender(value);
    this.members.setGender(this._username, value);
  }

  private _onNonameMode(assignedName: string): void {
    this._username = assignedName;
    this._isNoname = true;
    this.moderation.setSendingBlocked(true);
    this.notifyListeners();
  }

  private _onUpgradeSuccess(name: string): void {
    this._username = name;
    this._isNoname = false;
    this._isModerator = name === MODERATOR_USERNAME;
    // A re-join must use what the upgrade was accepted with (the moderator's password, say).
    if (this.upgradePassword !== null) this._password = this.upgradePassword;
    this.upgradePassword = null;
    this.moderation.setSendingBlocked(false);
    void this.notifications.uploadFcmToken(name).catch(() => {});
    if (this._isModerator) this.socket.requestBlockedLists();
    this.notifyListeners();
  }

  protected alertContext(mentioned: boolean) {
    return {
      sound: this.sound,
      notifications: this.notifications,
      sounds: this.profile.sounds,
      isForeground: this.isForeground,
      room: this._room,
      mentioned,
    };
  }

  // ---- what the dispatch shares with the operations --------------------------------------------------

  /** "@name" followed by a word boundary, any case; never for a guest. */
  isMentioned = (text: string): boolean => {
    if (!this._username || this._isNoname) return false;
    if (this.mentionPattern?.name !== this._username) {
      const escaped = this._username.replace(REGEX_METACHARACTERS, "\\$&");
      this.mentionPattern = { name: this._username, pattern: new RegExp(`@${escaped}\\b`, "i") };
    }
    return this.mentionPattern.pattern.test(text);
  };

  /**
   * Opens or focuses the tab; a new tab asks for its history. The panel's visibility is not changed. What
   * the tab's chip counted stands under a divider; the conversation left behind drops its divider.
   */
  openDM(peer: string): void {
    const left = this.dms.activeDM;
    if (left !== null && left !== peer) this.dms.dmConversations.get(left)?.clearUnreadDivider();
    if (this.dms.open(peer)) this.socket.loadPrivateChatHistory([this._username, peer]);
    this.markDmUnread(peer);
  }

  /**
   * The new tab of a DM's peer never takes the place of the conversation the panel has. A DM that is only
   * announced (the panel hidden and not to pop) leaves its counts and the server's until the user opens it.
   */
  private openTabFor(peer: string, asksForPanel: boolean): void {
    const onlyAnnounced = asksForPanel && !this.dms.dmPopsPanel && !this.dms.dmPanelVisible;
    if (this.dms.activeDM === null && !onlyAnnounced) return this.openDM(peer);
    if (this.dms.addTab(peer)) this.socket.loadPrivateChatHistory([this._username, peer]);
  }

  /** The user comes to the conversation with `peer`: its unread ones are marked, then counted read. */
  protected markDmUnread(peer: string): void {
    const count = (this.unreads.dmUnread.get(peer) ?? 0) + (this.unreads.offlineDmUnread.get(peer) ?? 0);
    this.dms.conversation(peer).markUnreadFromEnd(count, this._username);
    this.clearDMUnread(peer);
  }

  clearDMUnread(peer: string): void {
    this.unreads.clearDm(peer);
    this.socket.markDMRead(peer);
  }
}
