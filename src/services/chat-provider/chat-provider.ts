// The chat state as the screens use it: every operation, and the familiar field names as getters over
// the parts. Server events come in through `ChatCore`'s dispatch.

import { errorText } from "../../lib/error-text";
import type { EventStream } from "../../lib/event-stream";
import type { JsonMap } from "../../models/json";
import type { ChatMessage, ChatUser, SoundSettings } from "../../models/records";
import type { DeletionReply } from "../../../protocol/events";
import { MODERATOR_USERNAME } from "../../../protocol/names";
import type { UploadTransfer } from "../api-service";

/** Views follow and cancel uploads through the chat state's upload operations. */
export { FileTooLarge, UploadCancelled, type UploadTransfer } from "../api-service";
import { ChatCore, type OutgoingMessage } from "./chat-core";
import type { Conversation } from "./conversation";

export {
  type ChatLinkState,
  type ChatProviderServices,
  type HandledEvent,
  type JoinArgs,
  type OutgoingMessage,
  type UnsentMessage,
} from "./chat-core";

export class ChatProvider extends ChatCore {
  // ---- room ------------------------------------------------------------------------------------------

  get messages(): readonly ChatMessage[] {
    return this.roomConversation.messages;
  }
  get messagesById(): ReadonlyMap<string, ChatMessage> {
    return this.roomConversation.messagesById;
  }
  get typingText(): string {
    return this.roomConversation.typingText;
  }
  get roomUsers(): readonly ChatUser[] {
    return this.members.roomUsers;
  }
  get userGenders(): ReadonlyMap<string, string> {
    return this.members.userGenders;
  }
  get userAvatars(): ReadonlyMap<string, string | null> {
    return this.members.userAvatars;
  }
  get sortedRoomUsers(): readonly ChatUser[] {
    // Raised hands belong to the moderation part, so they are handed in at each read. A view
    // showing this list has to follow both parts.
    return this.members.sorted(this.moderation.raisedHands);
  }

  /** Someone else's message that replies to or mentions the user. */
  isAddressedToMe(message: ChatMessage): boolean {
    return (
      message.username !== this._username &&
      (message.replyingTo?.username === this._username || this.isMentioned(message.text))
    );
  }

  /** Also false once a re-join was refused: the server would drop what the user sends. */
  get canSend(): boolean {
    return this.sendRights.maySend(null);
  }

  /**
   * The timeline does not change: the message enters it when the server broadcasts it. Until then it
   * waits in `pendingSends`.
   */
  sendMessage(args: OutgoingMessage): void {
    // The message is dropped without a word to the caller, so a screen should consult `canSend`
    // before it empties its input.
    if (!this.canSend) return;
    // A null `to` stands for the room; the transmit step turns it into a non-private message
    // without participants.
    this.pendingSends.send({
      to: null,
      text: args.text,
      replyingTo: args.replyingTo ?? null,
      attachment: args.attachment ?? null,
    });
  }

  /** Whether a message marked not sent may go again now (the conversation takes messages from the user). */
  maySendTo(to: string | null): boolean {
    return this.sendRights.maySend(to);
  }

  retrySend(key: string): void {
    // The entry is looked up first because its destination decides which permission applies. A key
    // that is no longer pending does nothing.
    const send = this.pendingSends.all.find((s) => s.key === key);
    if (send && this.maySendTo(send.to)) this.pendingSends.retry(key);
  }

  discardSend(key: string): void {
    this.pendingSends.discard(key);
  }

  sendTyping(isTyping: boolean): void {
    this.socket.sendTyping(this._room, this._username, isTyping);
  }

  /**
   * The shown text stays as it is until the server's edit event reaches the conversations.
   */
  editMessage(messageId: string, text: string): void {
    this.socket.editMessage(messageId, text);
  }

  /**
   * The message stays in the timeline until the deletion event, which also takes its id out of the
   * unreads and the batch selection.
   */
  deleteMessage(messageId: string): void {
    this.socket.deleteMessage(messageId);
  }

  /** Adds the user's reaction, or takes it back when already given. */
  toggleReaction(message: ChatMessage, key: string): void {
    // A key nobody has used has no list, which counts as not given. The lists change only with the
    // server's reaction update, not here.
    const given = message.reactions.get(key)?.includes(this._username) ?? false;
    if (given) this.socket.removeReaction(message.id, key, message.isPrivate);
    else this.socket.addReaction(message.id, key, message.isPrivate);
  }

  /** Uploads a room attachment; the result goes into `sendMessage` as it is. */
  uploadFile(file: File, options: { isVoice?: boolean } = {}, transfer?: UploadTransfer): Promise<JsonMap> {
    // An answer without a file address becomes a rejection, so a caller that gets a result can
    // attach it untested.
    return this.api.uploadFile(file, this._username, options, transfer).then(withFileAddress);
  }

  /** The largest file the server takes, in bytes, when it tells (asked once). */
  uploadLimit(): Promise<number | null> {
    return this.api.uploadLimit();
  }

  /** Uploads an attachment only the two participants may fetch. */
  uploadPrivateFile(
    file: File,
    peer: string,
    options: { isVoice?: boolean } = {},
    transfer?: UploadTransfer,
  ): Promise<JsonMap> {
    return this.api
      .uploadPrivateFile(file, [this._username, peer], this._username, options, transfer)
      .then(withFileAddress);
  }

  // ---- message changes ---------------------------------------------------------------------------------

  get batchSelection(): ReadonlySet<string> {
    return this.batch.batchSelection;
  }
  get batchUser(): string | null {
    return this.batch.batchUser;
  }
  toggleBatchSelect(messageId: string, author: string): void {
    this.batch.toggle(messageId, author);
  }
  cancelBatch(): void {
    this.batch.clear();
  }
  /** The messages leave only with the server's deletion events; a success clears the selection. */
  executeBatchDelete(): void {
    // The ids are copied because the getter returns the live set, which toggling and incoming
    // deletions go on changing.
    this.socket.batchDelete([...this.batch.batchSelection], (reply) => this.afterDeletion(reply));
  }
  executeSelectAllByUser(): void {
    const user = this.batch.batchUser;
    // Null means no author is held, as before the first pick or after a clear. When server
    // deletions empty the selection the author remains, so this still has a target then.
    if (user === null) return;
    this.socket.getMessagesByUser(user, (reply) => {
      // The reply's ids join what is already selected, including messages by other authors, and
      // `batchUser` stays the same.
      if (reply.error === undefined) this.batch.addAll(reply.ids);
      else this.onModerationFailed.add(failureText("Selecting the messages failed", reply.error));
    });
  }
  executeDeleteAllByUser(): void {
    const user = this.batch.batchUser;
    if (user === null) return;
    // This goes by the author's name alone. Selected messages by other authors are not deleted,
    // yet a success drops them from the selection too.
    this.socket.deleteAllByUser(user, (reply) => this.afterDeletion(reply));
  }
  /** A refused deletion keeps the selection for another try and is told to the screen. */
  private afterDeletion(reply: DeletionReply): void {
    // The deletion events remove ids but keep the author. Only this clear resets the author, so
    // that the next selection can start with another one.
    if (reply.success) this.batch.clear();
    else this.onModerationFailed.add(failureText("Deleting the messages failed", reply.error));
  }

  // ---- unread ---------------------------------------------------------------------------------------

  get unreadReplyIds(): ReadonlySet<string> {
    return this.unreads.unreadReplyIds;
  }
  get unreadMentionIds(): ReadonlySet<string> {
    return this.unreads.unreadMentionIds;
  }
  get unreadReplyOrder(): readonly string[] {
    return this.unreads.unreadReplyOrder;
  }
  get unreadMentionOrder(): readonly string[] {
    return this.unreads.unreadMentionOrder;
  }
  get unreadReplies(): number {
    return this.unreads.unreadReplies;
  }
  get unreadMentions(): number {
    return this.unreads.unreadMentions;
  }
  get unreadDMs(): number {
    return this.unreads.unreadDMs;
  }
  get totalUnread(): number {
    return this.unreads.totalUnread;
  }
  get dmUnread(): ReadonlyMap<string, number> {
    return this.unreads.dmUnread;
  }
  get offlineDmUnread(): ReadonlyMap<string, number> {
    return this.unreads.offlineDmUnread;
  }
  /** Replies and mentions are read (DM counts stay); the server is told. */
  clearAllUnread(): void {
    this.unreads.clearRepliesAndMentions();
    this.socket.markUnreadNotifsRead();
  }

  // ---- direct messages -----------------------------------------------------------------------------

  get dmConversations(): ReadonlyMap<string, Conversation> {
    return this.dms.dmConversations;
  }
  get openDMs(): ReadonlySet<string> {
    return this.dms.openDMs;
  }
  get activeDM(): string | null {
    return this.dms.activeDM;
  }
  get dmPanelVisible(): boolean {
    return this.dms.dmPanelVisible;
  }
  get dmTypingText(): ReadonlyMap<string, string> {
    return this.dms.dmTypingText;
  }
  get dmOpen(): boolean {
    return this.dms.dmOpen;
  }
  get dmPopupRequests(): EventStream<string> {
    return this.dms.popupRequests;
  }
  /**
   * This is the same stream as `dmPopupRequests`; listening to both would handle each request
   * twice.
   */
  get onDMPopupRequest(): EventStream<string> {
    return this.dms.popupRequests;
  }

  closeDM(peer: string): void {
    this.dms.dmConversations.get(peer)?.clearUnreadDivider();
    this.dms.close(peer);
    this.unreads.dropDm(peer);
  }

  /** The user shows the panel: the conversation it shows is read from its first unread message. */
  showDMPanel(): void {
    this.dms.showPanel();
    const shown = this.dms.activeDM;
    if (shown !== null) this.markDmUnread(shown);
  }

  hideDMPanel(): void {
    const shown = this.dms.activeDM;
    if (shown !== null) this.dms.dmConversations.get(shown)?.clearUnreadDivider();
    this.dms.hidePanel();
  }

  toggleDMOpen(): void {
    // The switch is flipped before it is read back for the server; in the other order the old
    // value would be sent.
    this.dms.setDmOpen(!this.dms.dmOpen);
    this.socket.setDMOpen(this.dms.dmOpen);
  }

  /** The DM arrives back as a private message; an empty text with an attachment goes as one space. */
  sendDM(args: OutgoingMessage & { to: string }): void {
    if (!this.sendRights.maySend(args.to)) return;
    this.pendingSends.send({
      to: args.to,
      text: args.text === "" ? " " : args.text,
      replyingTo: args.replyingTo ?? null,
      attachment: args.attachment ?? null,
    });
    this.clearDMUnread(args.to);
  }

  sendDmTyping(peer: string): void {
    this.socket.sendDmTyping(peer);
  }

  /**
   * Only the id is sent, and the returning event names no peer either, so the handler tries every
   * DM conversation.
   */
  deletePrivateMessage(messageId: string): void {
    this.socket.deletePrivateMessage(messageId);
  }

  // ---- moderation ---------------------------------------------------------------------------------------

  get blockedUsers() {
    return this.moderation.blockedUsers;
  }
  get blacklistedIPs() {
    return this.moderation.blacklistedIPs;
  }
  get personalBlocks() {
    return this.moderation.personalBlocks;
  }
  /**
   * Also true for a guest: entering guest mode sets the flag and a successful upgrade lifts it.
   */
  get isBlocked(): boolean {
    return this.moderation.isBlocked;
  }
  get allUsersBlocked(): boolean {
    return this.moderation.allUsersBlocked;
  }
  get raisedHands(): readonly string[] {
    return this.moderation.raisedHands;
  }
  get isAllUsersBlockedActive(): boolean {
    return this.moderation.allUsersBlocked && this._username !== MODERATOR_USERNAME;
  }
  /**
   * Follows the server's list, so it changes when that list arrives and not when the user taps.
   */
  get handRaised(): boolean {
    return this.moderation.raisedHands.includes(this._username);
  }
  get isRaiseHandAllowed(): boolean {
    // Two sources are checked: the flag set by the blocked and unblocked events, and the list of
    // blocked users. The block on all users is left out, so someone silenced by it can still raise
    // a hand.
    return !this._isNoname && !this.moderation.isBlocked && !this.moderation.blockedUsers.has(this._username);
  }
  _isBlockedUser(name: string): boolean {
    return this.moderation.isBlockedUser(name);
  }

  /** Moderator only; the switch moves when the server says so. */
  setAllUsersBlocked(on: boolean): void {
    if (this._isModerator) this.socket.setAllUsersBlocked(on);
  }

  toggleRaiseHand(): void {
    if (!this.isRaiseHandAllowed) return;
    if (this.handRaised) this.socket.lowerHand();
    else this.socket.raiseHand();
  }

  nonameUpgrade(username: string, password: string): void {
    // Kept apart from the join password until the server accepts. Overwriting that one now would
    // make a re-join after a refused upgrade use the wrong password.
    this.upgradePassword = password;
    this.socket.nonameUpgrade({ username, room: this._room, password });
  }

  /** A null duration blocks without end. */
  blockUser(target: string, durationMs: number | null): void {
    this.socket.blockUser(target, durationMs);
  }
  blacklistUser(target: string): void {
    this.socket.blacklistUser(target);
  }
  unblockUser(target: string): void {
    this.socket.unblockUser(target);
  }
  unblacklistUser(target: string): void {
    this.socket.unblacklistUser(target);
  }
  unblacklistIP(ip: string): void {
    this.socket.unblacklistIP(ip);
  }
  /**
   * `dmOnly` makes no difference to calls: the call service refuses anyone on the personal block
   * list. Room messages are hidden once the updated list comes back.
   */
  personalBlock(target: string, dmOnly: boolean): void {
    this.socket.personalBlock(target, dmOnly);
  }
  personalUnblock(target: string): void {
    this.socket.personalUnblock(target);
  }

  // ---- profile and preferences -----------------------------------------------------------------------

  get gender(): string {
    return this.profile.gender;
  }
  get avatarUrl(): string | null {
    return this.profile.avatarUrl;
  }
  get avatarUploading(): boolean {
    return this.profile.avatarUploading;
  }
  get email(): string {
    return this.profile.email;
  }
  get emailNotifications(): boolean {
    return this.profile.emailNotifications;
  }
  get emailAllMessages(): boolean {
    return this.profile.emailAllMessages;
  }
  get sounds(): SoundSettings {
    return this.profile.sounds;
  }
  get showSystemMessages(): boolean {
    return this.profile.showSystemMessages;
  }

  setGender(value: string): void {
    this.profile.setGender(value);
    // The user's gender is held twice, in the profile and among the members, and both must be set
    // or the user list would show the old one.
    this.members.setGender(this._username, value);
    this.socket.setGender(value);
  }

  uploadAvatar(file: File): Promise<void> {
    return this.avatarRequest(async () => {
      const result = await this.api.uploadAvatar(file, this._username);
      // Either key may carry the address, `avatarUrl` first. An answer of only {url: "/a.png"}
      // sets "/a.png".
      const value = result["avatarUrl"] ?? result["url"];
      // Without an address the current avatar stays, and the request ends without a failure
      // notice.
      if (value === undefined || value === null) return;
      this.ownAvatar(String(value));
    }, "upload");
  }

  resetAvatar(): Promise<void> {
    return this.avatarRequest(async () => {
      await this.api.resetAvatar(this._username);
      // Reached only when the server call succeeded; a rejection leaves the old avatar in place.
      this.ownAvatar(null);
    }, "reset");
  }

  private ownAvatar(url: string | null): void {
    this.profile.setAvatarUrl(url);
    this.members.setAvatar(this._username, url);
  }

  /** One avatar request at a time; the flag is always reset. A failure is logged and told to the screens. */
  private async avatarRequest(run: () => Promise<void>, kind: "upload" | "reset"): Promise<void> {
    if (this.profile.avatarUploading) return;
    this.profile.setAvatarUploading(true);
    try {
      await run();
    } catch (error) {
      const reason = errorText(error);
      this.log(`[Avatar] ${kind} error: ${reason}`);
      this.onAvatarFailed.add(`Avatar ${kind} failed: ${reason}`);
    } finally {
      this.profile.setAvatarUploading(false);
    }
  }

  saveEmailSettings(email: string, emailNotifications: boolean, emailAllMessages: boolean): void {
    this.profile.setEmailSettings({ email, emailNotifications, emailAllMessages });
    // What goes out is read back from the profile after the change, as in the two setters below,
    // which hand over just one field.
    this.socket.saveUserEmail(this.profile.emailSettingsValue);
  }

  setEmailNotifications(on: boolean): void {
    this.profile.setEmailSettings({ emailNotifications: on });
    this.socket.saveUserEmail(this.profile.emailSettingsValue);
  }

  setEmailAllMessages(on: boolean): void {
    this.profile.setEmailSettings({ emailAllMessages: on });
    this.socket.saveUserEmail(this.profile.emailSettingsValue);
  }

  saveSoundSettings(settings: SoundSettings): void {
    this.profile.setSounds(settings);
    // Only the `sounds` key is sent; the system message switch travels in its own update.
    this.socket.saveUserPrefs({ sounds: settings.toJson() });
  }

  /** Acts on system messages that arrive from now on; those shown stay. */
  toggleSystemMessages(): void {
    this.profile.setShowSystemMessages(!this.profile.showSystemMessages);
    // Read again after the flip, so the server receives the new value.
    this.socket.saveUserPrefs({ showSystemMessages: this.profile.showSystemMessages });
  }
}

/** An upload answer is only of use with the address of the stored file. */
function withFileAddress(answer: JsonMap): JsonMap {
  const url = answer["url"];
  // Throwing inside the upload's `then` rejects its promise, so a missing, empty or non-text
  // address fails like any other upload error.
  if (typeof url !== "string" || url === "") throw new Error("the server's answer named no file");
  return answer;
}

function failureText(what: string, reason: string | undefined): string {
  // An empty reason is treated like none: "Deleting the messages failed" gives "Deleting the
  // messages failed." alone, and "Deleting the messages failed: not allowed" with the reason "not
  // allowed".
  return reason ? `${what}: ${reason}` : `${what}.`;
}
