// Who may be heard right now: the moderator's block silences a member in the room and in DMs, the pause
// (block-everyone) silences everyone but the moderator in the room. Each refusal text is the one a send gets.

import type { ServerContext } from "./context";
import type { Identity } from "./presence";

/** The refusal of a member the moderator blocked, or null. */
export function blockRefusal(ctx: ServerContext, me: Identity): string | null {
  return ctx.moderation.blockOf(me.username) ? "You are blocked by the moderator." : null;
}

/**
 * Why a member may not post in their room right now, or null when they may. It rules everything the room
 * would see of them: messages, edits, reactions, typing and their pronouns.
 */
export function sendingRefusal(ctx: ServerContext, me: Identity): string | null {
  const blocked = blockRefusal(ctx, me);
  if (blocked) return blocked;
  if (!me.isModerator && ctx.moderation.allUsersBlocked(me.room)) return "The moderator has paused the chat.";
  return null;
}
