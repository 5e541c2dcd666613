// Builds the dev chat server: SQLite storage, the HTTP endpoints and the Socket.IO protocol on one port.

import Fastify from "fastify";
import { Server } from "socket.io";
import type { AddressInfo } from "node:net";
import { CONNECTION_HEADER } from "../protocol/http";
import { addressList, type AddressList } from "./client-address";
import type { ServerConfig } from "./config";
import { openDatabase } from "./db/database";
import { registerHttp } from "./http/routes";
import { createContext, limitIncoming, type IoServer, type ServerContext } from "./realtime/context";
import { registerCalls } from "./realtime/calls";
import { ConnectionCap } from "./realtime/connection-cap";
import { registerDirectMessages } from "./realtime/direct-messages";
import { registerJoin } from "./realtime/join";
import { closeUnjoined } from "./realtime/join-wait";
import { originAllowed } from "./realtime/socket-origin";
import { capOutput } from "./realtime/output-cap";
import { BlockExpiry, registerModeration } from "./realtime/moderation";
import { registerProfile } from "./realtime/profile";
import { registerRoomMessages } from "./realtime/room-messages";
import { serverParser } from "./realtime/encoded-json";

/**
 * What a caller holds of a started server; `close` is the way to end it and release the database.
 */
export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
  close(): Promise<void>;
}

export interface StartOptions {
  log?: (line: string) => void;
}

/**
 * Wires storage, HTTP and sockets together, and resolves once the port is open. The handlers are
 * all in place before `listen`, so no client meets a half-built server.
 */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(config.dataDir);
  const { timeouts } = config;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node looks for late heads and bodies only at this interval (30 s by default).
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(timeouts.headersMs / 4))),
    },
  });
  const cap = new ConnectionCap(
    config.connectionsPerAddress,
    addressList(config.trustedProxies) as AddressList,
  );
  // A dropped phone link frees its name within 15 s, so the client's re-join can take it back.
  const io: IoServer = new Server(app.server, {
    transports: ["websocket"],
    serveClient: false,
    parser: serverParser,
    pingInterval: 10_000,
    pingTimeout: 5_000,
    // A larger frame closes its connection before it is read.
    maxHttpBufferSize: config.frameLimitBytes,
    // The origin is tested first, so a page that is turned away never reaches the connection cap.
    allowRequest: (req, callback) =>
      originAllowed(req, config.corsOrigins)
        ? cap.allowRequest(req, callback)
        : callback("This page's origin may not open the socket.", false),
    ...(config.corsOrigins.length > 0 && {
      cors: { origin: config.corsOrigins, allowedHeaders: ["Content-Type", CONNECTION_HEADER] },
    }),
  });
  // The cap takes part twice: in the handshake through `allowRequest`, and here once the engine
  // has opened the connection.
  io.engine.on("connection", cap.opened);
  const ctx = createContext(config, db, io, log);
  const expiry = new BlockExpiry(ctx);
  // A first pass before the port opens, ahead of any client.
  expiry.expire();

  // Everything is attached synchronously within this callback, so no event from the client can
  // arrive before its listener exists.
  io.on("connection", (socket) => {
    capOutput(socket, config.outputLimitBytes, (bytes) =>
      log(`[socket] dropped a connection that left ${bytes} bytes unread`),
    );
    limitIncoming(ctx, socket);
    closeUnjoined(ctx, socket);
    registerJoin(ctx, socket);
    registerRoomMessages(ctx, socket);
    registerDirectMessages(ctx, socket);
    registerModeration(ctx, socket, expiry);
    registerProfile(ctx, socket);
    registerCalls(ctx, socket);
  });

  await registerHttp(app, ctx);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // When listening fails, for example on a port in use, the caller gets no `close`, so the
    // database is released here.
    db.close();
    throw error;
  }
  // Read from the socket rather than the config: with port 0 the system picks a free one.
  const { port } = app.server.address() as AddressInfo;
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;

  return {
    url: `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    ctx,
    // The order matters: pending broadcasts and the expiry are stopped first, then the connections
    // end, and the database closes last.
    close: async () => {
      ctx.stopping = true;
      ctx.roomUsersOut.cancel();
      ctx.raisedHandsOut.cancel();
      expiry.stop();
      // Keep-alive connections that just served a file would hold close() for their whole timeout.
      app.server.closeAllConnections();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      // Closing Socket.IO also closes the HTTP server it is attached to, so an error from closing
      // it again is ignored.
      await app.close().catch(() => {});
      // Flushes the message store while the database is still open; after `db.close()` it could no
      // longer write.
      ctx.messages.flush();
      db.close();
    },
  };
}
