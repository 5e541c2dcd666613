// The server's own system messages, authored by "Parlotte Bot" and kept in the room's history.

import { BOT_NAME, emitToRoom, type ServerContext } from "./context";

export function announce(ctx: ServerContext, room: string, text: string): void {
  const message = ctx.messages.insert({
    room,
    dmKey: null,
    username: BOT_NAME,
    gender: null,
    text,
    replyTo: null,
    attachmentId: null,
  });
  ctx.messages.afterCommit((committed) => {
    if (committed) emitToRoom(ctx, room, "message", message);
  });
}
