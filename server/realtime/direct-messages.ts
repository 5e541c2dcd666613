// Direct messages between two members: sending, history, read marks, typing and deletion.

import { dmKeyOf, participantsOf } from "../store/messages";
import {
  emitToUser,
  member,
  on,
  type Ack,
  type ClientSocket,
  type ServerContext,
  type ServerEmits,
} from "./context";
import { LIMITS, objectOf, stringListOf, stringOf } from "./payload";
import type { Identity } from "./presence";
import { attachmentFor, readText, type MessageFields } from "./message-input";
import { blockRefusal } from "./send-rights";

/** Sends an event to every live socket of both participants of a conversation. */
export function announceDirectMessage<E extends keyof ServerEmits>(
  ctx: ServerContext,
  dmKey: string,
  event: E,
  ...args: Parameters<ServerEmits[E]>
): void {
  // A set, so that a name held twice by the key does not get the event twice.
  for (const name of new Set(participantsOf(dmKey))) emitToUser(ctx, name, event, ...args);
}

/** The peer of a participants list that holds `me` and one other name, else null. */
function peerOf(me: Identity, participants: string[] | null): string | null {
  // Takes exactly two names, one of them `me`. For ["alice", "alice"] the search below finds no
  // other name, so a talk with oneself ends in null too.
  if (!participants || participants.length !== 2 || !participants.includes(me.username)) return null;
  const peer = participants.find((p) => p !== me.username);
  return peer ?? null;
}

function dmRefusal(ctx: ServerContext, me: Identity, peer: string): string | null {
  const blocked = blockRefusal(ctx, me);
  if (blocked) return blocked;
  if (!ctx.profiles.exists(peer)) return `There is no user "${peer}".`;
  if (!ctx.profiles.get(peer).dmOpen) return `${peer} does not accept direct messages.`;
  return peerBlockRefusal(ctx, me, peer);
}

function peerBlockRefusal(ctx: ServerContext, me: Identity, peer: string): string | null {
  return ctx.moderation.blocksDmsFrom(peer, me.username)
    ? `${peer} does not accept direct messages from you.`
    : null;
}

/**
 * Why `me` may not change what the peer sees of a conversation (edit a DM, react to one), or null: the
 * moderator's block, or the peer's own block of `me`, as for sending one.
 */
export function dmChangeRefusal(ctx: ServerContext, me: Identity, dmKey: string): string | null {
  const peer = participantsOf(dmKey).find((p) => p !== me.username);
  return blockRefusal(ctx, me) ?? (peer === undefined ? null : peerBlockRefusal(ctx, me, peer));
}

export function sendDirectMessage(
  ctx: ServerContext,
  me: Identity,
  payload: MessageFields,
  ack: Ack<"chatMessage">,
): void {
  const peer = peerOf(me, stringListOf(payload.participants, 2, LIMITS.name));
  if (!peer) return ack({ success: false, error: "A direct message needs you and one other participant." });
  const refusal = dmRefusal(ctx, me, peer);
  if (refusal) {
    ack({ success: false, error: refusal });
    return emitToUser(ctx, me.username, "dmBlocked", { to: peer, message: refusal });
  }
  const dmKey = dmKeyOf([me.username, peer]);
  const attachment = attachmentFor(ctx, payload.attachment, dmKey);
  if (attachment === "invalid") return ack({ success: false, error: "Unknown attachment." });
  const text = readText(ctx, payload, attachment !== null);
  if (typeof text !== "string") return ack({ success: false, error: text.error });
  const replyId = stringOf(payload.replyingTo, LIMITS.id);
  const replyRow = replyId ? ctx.messages.row(replyId) : undefined;
  const message = ctx.messages.insert({
    room: null,
    dmKey,
    username: me.username,
    gender: ctx.profiles.get(me.username).gender || null,
    text,
    replyTo: replyRow && replyRow.dm_key === dmKey ? replyRow : null,
    attachmentId: attachment?.id ?? null,
  });
  if (!ctx.presence.isOnline(peer)) ctx.notices.countOfflineDm(peer, me.username);
  // Nobody hears of the message, the sender included, before it is on disk.
  ctx.messages.afterCommit((committed) => {
    if (!committed) return ack({ success: false, error: "The message could not be stored." });
    announceDirectMessage(ctx, dmKey, "privateMessage", message);
    ack({ success: true, id: message.id });
  });
}

export function registerDirectMessages(ctx: ServerContext, socket: ClientSocket): void {
  on(ctx, socket, "loadPrivateChatHistory", (raw) => {
    const me = member(ctx, socket);
    if (!me) return;
    const peer = peerOf(me, stringListOf(objectOf(raw)?.participants, 2, LIMITS.name));
    if (!peer) return;
    const participants = [me.username, peer].sort();
    // As for a join's history: a DM of this turn goes out before the history that holds it.
    ctx.messages.flush();
    const messages = ctx.messages.dmHistory(dmKeyOf(participants), ctx.config.historyLength);
    socket.emit("privateChatHistory", { participants, messages });
  });

  on(ctx, socket, "markDMRead", (raw) => {
    const me = member(ctx, socket);
    const sender = stringOf(objectOf(raw)?.sender, LIMITS.name);
    if (me && sender) ctx.notices.clearOfflineDms(me.username, sender);
  });

  on(ctx, socket, "dmTyping", (raw) => {
    const me = member(ctx, socket);
    const to = stringOf(objectOf(raw)?.to, LIMITS.name);
    if (!me || !to || to === me.username) return;
    // typing is heard only where a message would be
    if (blockRefusal(ctx, me) || ctx.moderation.blocksDmsFrom(to, me.username)) return;
    emitToUser(ctx, to, "dmUserTyping", { from: me.username, isTyping: true });
  });

  on(ctx, socket, "private_message_delete", (raw) => {
    const me = member(ctx, socket);
    const row = ctx.messages.row(stringOf(objectOf(raw)?.message_id, LIMITS.id) ?? "");
    if (!me || !row || row.dm_key === null) return;
    if (row.username !== me.username) return;
    const dmKey = row.dm_key;
    ctx.messages.delete([row.id]);
    ctx.messages.afterCommit((committed) => {
      if (committed) announceDirectMessage(ctx, dmKey, "privateMessageDeleted", { id: row.id });
    });
  });
}
