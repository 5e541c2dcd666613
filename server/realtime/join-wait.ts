// A connection that has not joined a room within the wait is closed: it holds a descriptor and memory
// without ever having shown a password. Once joined, a connection stays joined until it goes.

import type { ClientSocket, ServerContext } from "./context";

export function closeUnjoined(ctx: ServerContext, socket: ClientSocket): void {
  const waitMs = ctx.config.joinWaitMs;
  if (waitMs === 0) return;
  const timer = setTimeout(() => {
    if (!ctx.presence.identityOf(socket)) socket.disconnect(true);
  }, waitMs);
  timer.unref();
  socket.once("disconnect", () => clearTimeout(timer));
}
