// Room messages: sending, editing, deleting (singly, in a batch, all of one user), reactions and typing.

import type { CommandPayload } from "../../protocol/events";
import { isReactionKey } from "../../protocol/reactions";
import type { WireMessage } from "../../protocol/wire";
import { participantsOf, type MessageRow } from "../store/messages";
import { announceDirectMessage, dmChangeRefusal, sendDirectMessage } from "./direct-messages";
import { attachmentFor, readEditText, readText, type MessageFields } from "./message-input";
import {
  emitToRoom,
  member,
  roomAdmits,
  moderator,
  on,
  roomChannel,
  type Ack,
  type ClientSocket,
  type ServerContext,
} from "./context";
import { LIMITS, objectOf, stringListOf, stringOf, type Untrusted } from "./payload";
import type { Identity } from "./presence";
import { TOO_FAST } from "./limits";
import { sendingRefusal } from "./send-rights";
import { TypingRelay } from "./typing-relay";

/** Why `me` may not change a message others read (edit it, react to it) right now, or null. */
function changeRefusal(ctx: ServerContext, me: Identity, row: MessageRow): string | null {
  // The pause is the room's; in a DM the blocks count as for sending one.
  return row.room !== null ? sendingRefusal(ctx, me) : dmChangeRefusal(ctx, me, row.dm_key ?? "");
}

/**
 * Files the unread notices of a new room message: one for the author it replies to, then one for
 * each mentioned profile, leaving out whoever is in the room and the sender.
 */
function recordOfflineNotices(
  ctx: ServerContext,
  me: Identity,
  message: WireMessage,
  replyTo: MessageRow | null,
): void {
  // Counts the sender as present, so a reply to oneself or a mention of oneself files nothing.
  const absent = (name: string) => name !== me.username && !ctx.presence.isInRoom(name, me.room);
  const replied = replyTo?.username;
  if (replied && absent(replied) && ctx.profiles.exists(replied))
    ctx.notices.addUnread(replied, message.id, "reply");
  for (const name of ctx.profiles.mentionedIn(message.text)) {
    // The replied-to author is skipped here, so one message does not notify them twice. A reply to
    // ann that mentions ann and bob, both away, files "reply" for ann and "mention" for bob.
    if (name !== replied && absent(name)) ctx.notices.addUnread(name, message.id, "mention");
  }
}

/**
 * Checks, stores and then announces a message to the sender's room. Each failed check answers
 * through `ack` and returns before the insert, so a refused message leaves nothing behind. The
 * block and the pause are tested before `roomAdmits`, so attempts of a silenced member never reach
 * the room's budget.
 */
function sendRoomMessage(
  ctx: ServerContext,
  me: Identity,
  payload: MessageFields,
  ack: Ack<"chatMessage">,
): void {
  const refusal = sendingRefusal(ctx, me);
  if (refusal) return ack({ success: false, error: refusal });
  if (!roomAdmits(ctx, me)) return ack({ success: false, error: TOO_FAST });
  const attachment = attachmentFor(ctx, payload.attachment, null);
  if (attachment === "invalid") return ack({ success: false, error: "Unknown attachment." });
  // The attachment has to be resolved first, because `readText` is told whether there is one. Its
  // result is either the text or an object with the error.
  const text = readText(ctx, payload, attachment !== null);
  if (typeof text !== "string") return ack({ success: false, error: text.error });
  const replyId = stringOf(payload.replyingTo, LIMITS.id);
  const replyRow = replyId ? ctx.messages.row(replyId) : undefined;
  // A reply target that is unknown, in another room or in a DM does not fail the send. The message
  // is stored without a reply, so it never links to something outside the room.
  const replyTo = replyRow && replyRow.room === me.room ? replyRow : null;
  const message = ctx.messages.insert({
    room: me.room,
    dmKey: null,
    username: me.username,
    gender: ctx.profiles.get(me.username).gender || null,
    text,
    replyTo,
    attachmentId: attachment?.id ?? null,
  });
  // Has to follow the insert, since the notices carry the new message's id.
  recordOfflineNotices(ctx, me, message, replyTo);
  // Nobody hears of the message, the sender included, before it is on disk.
  ctx.messages.afterCommit((committed) => {
    if (!committed) return ack({ success: false, error: "The message could not be stored." });
    emitToRoom(ctx, me.room, "message", message);
    ack({ success: true, id: message.id });
  });
}

/** Whether `me` may see and act on a message: it is in their room or in one of their DMs. */
function reachable(me: Identity, row: MessageRow): boolean {
  if (row.room !== null) return row.room === me.room;
  return participantsOf(row.dm_key ?? "").includes(me.username);
}

/** Deletes a room's messages among `ids`; once that is committed, tells the room and acknowledges. */
function deleteRoomMessages(
  ctx: ServerContext,
  room: string,
  ids: string[],
  ack: Ack<"batch_delete" | "delete_all_by_user">,
): void {
  // Ids that are unknown or belong to another room or a DM drop out silently: given a from this
  // room and b from another, only a reaches the delete. This check keeps a moderator's reach to
  // their own room, whatever the client lists.
  const deleted = ctx.messages.delete(ids.filter((id) => ctx.messages.row(id)?.room === room));
  ctx.messages.afterCommit((committed) => {
    if (!committed) return ack({ success: false, error: "The deletion could not be stored." });
    // The room is told the ids that `delete` returned, not those requested. When there are none it
    // hears nothing, yet the caller still gets success.
    if (deleted.length > 0) emitToRoom(ctx, room, "batchDeleted", { ids: deleted });
    ack({ success: true });
  });
}

/**
 * Attaches the room message commands to one connection. Each handler looks up the member or
 * moderator again when its event arrives, so nothing here relies on who the socket was at
 * registration.
 */
export function registerRoomMessages(ctx: ServerContext, socket: ClientSocket): void {
  on(ctx, socket, "chatMessage", (raw, ack) => {
    const me = member(ctx, socket);
    const payload = objectOf(raw);
    if (!me || !payload) return ack({ success: false, error: "Join the room as a member to send." });
    // Only the literal true makes a direct message; any other value sends to the room. The branch
    // comes before the room checks, so the pause and the room's budget are not applied on this
    // path here.
    if (payload.private === true) return sendDirectMessage(ctx, me, payload, ack);
    sendRoomMessage(ctx, me, payload, ack);
  });

  // Edits carry no acknowledgement: one that fails a check is dropped silently, except that an
  // exhausted room budget is told to the client.
  on(ctx, socket, "message_edit", (raw) => {
    const me = member(ctx, socket);
    const payload = objectOf(raw);
    const row = ctx.messages.row(stringOf(payload?.message_id, LIMITS.id) ?? "");
    const text = readEditText(ctx, payload?.message_data);
    if (!me || !row || text === null || !reachable(me, row)) return;
    // The moderator may correct any room message; DMs stay their author's.
    const mayEdit = row.username === me.username || (me.isModerator && row.room !== null);
    if (!mayEdit || changeRefusal(ctx, me, row)) return;
    if (row.room !== null && !roomAdmits(ctx, me)) return ctx.limits.tellTooFast(socket, undefined);
    // The edit is applied at once and yields the time for `editedAt`, while the announcement waits
    // for the commit.
    const change = { id: row.id, text, editedAt: ctx.messages.edit(row.id, text) };
    ctx.messages.afterCommit((committed) => {
      if (!committed) return;
      if (row.room !== null) emitToRoom(ctx, row.room, "editedMessage", change);
      else announceDirectMessage(ctx, row.dm_key!, "privateMessageUpdated", change);
    });
  });

  on(ctx, socket, "message_delete", (raw) => {
    const me = member(ctx, socket);
    const row = ctx.messages.row(stringOf(objectOf(raw)?.message_id, LIMITS.id) ?? "");
    // A DM row has a null room and so fails this test: this command deletes room messages only.
    if (!me || !row || row.room !== me.room) return;
    // Neither the block nor the pause is consulted, so a silenced member can still remove their
    // own messages.
    if (row.username !== me.username && !me.isModerator) return;
    const room = row.room;
    ctx.messages.delete([row.id]);
    ctx.messages.afterCommit((committed) => {
      if (committed) emitToRoom(ctx, room, "deletedMessage", { id: row.id });
    });
  });

  on(ctx, socket, "batch_delete", (raw, ack) => {
    const me = moderator(ctx, socket);
    if (!me) return ack({ success: false, error: "Only the moderator can delete in a batch." });
    const ids = stringListOf(objectOf(raw)?.message_ids, LIMITS.batch, LIMITS.id);
    if (!ids) return ack({ success: false, error: "message_ids must be a list of ids." });
    deleteRoomMessages(ctx, me.room, ids, ack);
  });

  on(ctx, socket, "delete_all_by_user", (raw, ack) => {
    const me = moderator(ctx, socket);
    if (!me) return ack({ success: false, error: "Only the moderator can delete all messages of a user." });
    const target = stringOf(objectOf(raw)?.targetUsername, LIMITS.name);
    if (!target) return ack({ success: false, error: "targetUsername is required." });
    // The ids come from the moderator's room alone, so the user's DMs and their messages in other
    // rooms stay.
    deleteRoomMessages(ctx, me.room, ctx.messages.roomIdsByUser(me.room, target), ack);
  });

  on(ctx, socket, "getMessagesByUser", (raw, ack) => {
    const me = moderator(ctx, socket);
    if (!me) return ack({ error: "Only the moderator can list a user's messages." });
    const target = stringOf(objectOf(raw)?.targetUsername, LIMITS.name);
    if (!target) return ack({ error: "targetUsername is required." });
    // Nothing is written, so the answer does not wait for a commit.
    ack({ ids: ctx.messages.roomIdsByUser(me.room, target) });
  });

  // Builds the handler for both events, with `add` fixed beforehand. Taking a reaction back
  // therefore passes the same checks as adding one, and a blocked member can do neither.
  const react = (add: boolean) => (raw: Untrusted<CommandPayload<"addReaction" | "removeReaction">>) => {
    const me = member(ctx, socket);
    const payload = objectOf(raw);
    const row = ctx.messages.row(stringOf(payload?.messageId, LIMITS.id) ?? "");
    const reaction = stringOf(payload?.reaction, LIMITS.reactionKey);
    if (!me || !row || !reaction || !isReactionKey(reaction) || !reachable(me, row)) return;
    if (changeRefusal(ctx, me, row)) return;
    if (row.room !== null && !roomAdmits(ctx, me)) return ctx.limits.tellTooFast(socket, undefined);
    const update = { messageId: row.id, reactions: ctx.messages.react(row.id, reaction, me.username, add) };
    ctx.messages.afterCommit((committed) => {
      if (!committed) return;
      if (row.room !== null) emitToRoom(ctx, row.room, "reactionsUpdated", update);
      else announceDirectMessage(ctx, row.dm_key!, "reactionsUpdated", update);
    });
  };
  on(ctx, socket, "addReaction", react(true));
  on(ctx, socket, "removeReaction", react(false));

  // One relay for each connection, kept across its events because it compares a notice with the
  // last one sent. After a start at 0 ms, one at 1500 ms is dropped, and one at 2000 ms goes out
  // if the budget admits it.
  const typing = new TypingRelay();
  on(ctx, socket, "typing", (raw) => {
    const me = member(ctx, socket);
    const isTyping = objectOf(raw)?.isTyping === true;
    // A stop still goes out, so a member blocked mid-word does not stay "typing" for the others.
    if (!me || (isTyping && sendingRefusal(ctx, me))) return;
    // Typing is only presence: under load it is dropped, never refused with a notice.
    if (!typing.relays(me.room, isTyping, () => roomAdmits(ctx, me))) return;
    // `socket.to` leaves out the sending socket. Nothing is stored, so there is no commit to wait
    // for.
    socket.to(roomChannel(me.room)).emit("userTyping", { username: me.username, isTyping });
  });

  on(ctx, socket, "markUnreadNotifsRead", () => {
    const me = member(ctx, socket);
    if (me) ctx.notices.clearUnread(me.username);
  });
}
