// The Socket.IO events between the client and the chat server: names, payloads, acknowledgement replies.
// Both sides are typed by these maps; the client still decodes every payload leniently on arrival.

import type {
  WireBlockedUser,
  WireIceCandidate,
  WireMessage,
  WireSessionDescription,
  WireSoundSettings,
  WireUser,
} from "./wire";

export interface ServerToClientEvents {
  chatHistory: (messages: WireMessage[]) => void;
  message: (message: WireMessage) => void;
  privateMessage: (message: WireMessage) => void;
  privateChatHistory: (history: { participants: string[]; messages: WireMessage[] }) => void;
  roomUsers: (payload: { users: WireUser[] }) => void;
  blockedUsersList: (list: WireBlockedUser[]) => void;
  blacklistedIPsList: (list: { ip: string; reason?: string }[]) => void;
  personalBlockList: (list: { blocked: string; dmOnly: boolean }[]) => void;
  editedMessage: (payload: { id: string; text: string; editedAt: string }) => void;
  deletedMessage: (payload: { id: string }) => void;
  batchDeleted: (payload: { ids: string[] }) => void;
  reactionsUpdated: (payload: { messageId: string; reactions: Record<string, string[]> }) => void;
  userTyping: (payload: { username: string; isTyping: boolean }) => void;
  dmUserTyping: (payload: { from: string; isTyping: boolean }) => void;
  avatarUpdated: (payload: { username: string; avatarUrl: string | null }) => void;
  genderUpdated: (payload: { username: string; gender: string }) => void;
  genderSync: (payload: { gender: string }) => void;
  dmStateSync: (payload: { dmOpen: boolean }) => void;
  blocked: (payload: { expiresAt: string | null }) => void;
  unblocked: (payload?: string) => void;
  blacklisted: (payload: { message: string }) => void;
  blockedUser: (payload: { message: string }) => void;
  userUnblocked: (username: string) => void;
  offlineDMNotifications: (list: { sender: string; count: number }[]) => void;
  offlineUnreadNotifs: (payload: {
    replies: { messageId: string }[];
    mentions: { messageId: string }[];
  }) => void;
  userPrefsSync: (payload: { sounds?: WireSoundSettings; showSystemMessages?: boolean }) => void;
  privateMessageUpdated: (payload: { id: string; text: string; editedAt: string }) => void;
  privateMessageDeleted: (payload: { id: string }) => void;
  nonameMode: (payload: { assignedName: string }) => void;
  upgradeSuccess: (payload: { username: string }) => void;
  joinError: (text: string) => void;
  nonameSettingChanged: (payload: { nonameAllowed: boolean }) => void;
  allUsersBlockedState: (payload: { allUsersBlocked: boolean }) => void;
  allUsersBlockedChanged: (payload: { allUsersBlocked: boolean }) => void;
  raisedHandsList: (payload: { list: string[] }) => void;
  handError: (payload: { message: string }) => void;
  userEmailSync: (payload: { email: string; emailNotifications: boolean; emailAllMessages: boolean }) => void;
  incomingCall: (payload: { from: string; offer: WireSessionDescription }) => void;
  callAnswered: (payload: { from: string; answer: WireSessionDescription }) => void;
  callIceCandidate: (payload: { from: string; candidate: WireIceCandidate }) => void;
  callRejected: (payload: { from: string }) => void;
  callEnded: (payload: { from: string }) => void;
  callFailed: (payload: { reason: string }) => void;
  callBusy: (payload: { from: string }) => void;
  /** A DM the sender may not send (the peer's DMs are off, or they are blocked). */
  dmBlocked: (payload: { to: string; message: string }) => void;
}

export type ServerEventName = keyof ServerToClientEvents;

/** The call signalling events: the call service hears them, the chat state does not. */
export const CALL_EVENTS = [
  "incomingCall",
  "callAnswered",
  "callIceCandidate",
  "callRejected",
  "callEnded",
  "callFailed",
  "callBusy",
] as const satisfies readonly ServerEventName[];

export type CallEventName = (typeof CALL_EVENTS)[number];

/** Whether the server did what a command asked, with its reason when it did not. */
export interface CommandOutcome {
  success: boolean;
  error?: string;
}

/** The reply to "batch_delete" and "delete_all_by_user". */
export type DeletionReply = CommandOutcome;

/** The reply to "unblacklistUser" and "unblacklistIP": whether a ban was lifted. The app ignores it. */
export type UnbanReply = CommandOutcome;

/** The reply to "chatMessage" from a server that acknowledges messages: the stored message's id, or why not. */
export type SendMessageReply = { success: true; id: string } | { success: false; error: string };

/** The reply to "getMessagesByUser": the ids, or an error text. */
export type MessagesByUserReply = { ids: string[]; error?: undefined } | { error: string; ids?: undefined };

export interface ClientToServerEvents {
  joinRoom: (payload: { username: string; room: string; password: string; isNoname: boolean }) => void;
  /** The acknowledgement is optional: the app asks for one to confirm a send, and copes without. */
  chatMessage: (
    payload: {
      text: string;
      replyingTo: string | null;
      attachment: Record<string, unknown> | null;
      private: boolean;
      participants?: string[];
    },
    ack?: (reply: SendMessageReply) => void,
  ) => void;
  message_edit: (payload: { message_id: string; message_data: string }) => void;
  message_delete: (payload: { message_id: string }) => void;
  batch_delete: (payload: { message_ids: string[] }, ack: (reply: DeletionReply) => void) => void;
  delete_all_by_user: (payload: { targetUsername: string }, ack: (reply: DeletionReply) => void) => void;
  getMessagesByUser: (payload: { targetUsername: string }, ack: (reply: MessagesByUserReply) => void) => void;
  addReaction: (payload: { messageId: string; reaction: string; isPrivate: boolean }) => void;
  removeReaction: (payload: { messageId: string; reaction: string; isPrivate: boolean }) => void;
  typing: (payload: { room: string; username: string; isTyping: boolean }) => void;
  markUnreadNotifsRead: (payload: { type: "all" }) => void;

  loadPrivateChatHistory: (payload: { participants: string[] }) => void;
  markDMRead: (payload: { sender: string }) => void;
  dmTyping: (payload: { to: string; isTyping: true }) => void;
  setDMOpen: (payload: { open: boolean }) => void;
  private_message_delete: (payload: { message_id: string }) => void;
  setGender: (payload: { gender: string }) => void;
  saveUserPrefs: (prefs: UserPrefsUpdate) => void;
  saveUserEmail: (payload: { email: string; emailNotifications: boolean; emailAllMessages: boolean }) => void;

  requestBlockedLists: () => void;
  blockthisuser: (payload: { target: string; durationMs: number | null }) => void;
  blacklistthisuser: (target: string) => void;
  unblockUser: (target: string) => void;
  unblacklistUser: (payload: { target: string }, ack: (reply: UnbanReply) => void) => void;
  unblacklistIP: (payload: { ip: string }, ack: (reply: UnbanReply) => void) => void;
  personalBlock: (payload: { target: string; dmOnly: boolean }) => void;
  personalUnblock: (payload: { target: string }) => void;
  setAllUsersBlocked: (payload: { allUsersBlocked: boolean }) => void;
  raiseHand: () => void;
  lowerHand: () => void;
  nonameUpgrade: (payload: { username: string; room: string; password: string }) => void;

  callOffer: (payload: { to: string; offer: WireSessionDescription; from: string }) => void;
  callAnswer: (payload: { to: string; answer: WireSessionDescription }) => void;
  callIceCandidate: (payload: { to: string; candidate: WireIceCandidate }) => void;
  callRejected: (payload: { to: string }) => void;
  callEnded: (payload: { to: string }) => void;
  callBusy: (payload: { to: string }) => void;
}

/** One preference at a time; the server merges it into what it stores. */
export type UserPrefsUpdate = { sounds: WireSoundSettings } | { showSystemMessages: boolean };

export type ClientEventName = keyof ClientToServerEvents;

/**
 * Taken by the chat server from the moderator though the app never sends them: the switches of a
 * moderator's console. They let a browser test see the server's side of those events.
 */
export interface ModeratorConsoleEvents {
  /** Turns guests of the moderator's room away (false) or admits them again (true). */
  setNonameAllowed: (payload: { nonameAllowed: boolean }) => void;
}

/** Every command the server takes. */
export type ServerCommandEvents = ClientToServerEvents & ModeratorConsoleEvents;

export type CommandName = keyof ServerCommandEvents;

/** The payload a command is sent with (undefined for a command without one). */
export type CommandPayload<E extends CommandName> = Parameters<ServerCommandEvents[E]>[0];

/** The reply type of a command's acknowledgement, read from its parameters (payload, then acknowledgement). */
type ReplyOf<Args extends unknown[]> = Args extends [unknown, ...infer Rest]
  ? Rest extends []
    ? never
    : NonNullable<Rest[0]> extends (reply: infer R) => void
      ? R
      : never
  : never;

/** What the acknowledgement of command E carries; never for a command that takes no acknowledgement. */
export type AckReply<E extends CommandName> = ReplyOf<Parameters<ServerCommandEvents[E]>>;
