// The chat state against the real dev server: one fresh server per test, providers on sockets of their own
// whose transport a test can cut, and polling for what they show.

import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/test-server";
import type { Timers } from "../platform/timers";
import { ChatProvider } from "../services/chat-provider/chat-provider";
import { SocketService } from "../services/socket-service";

const quietLifecycle = { listen: () => () => {} };

export interface LiveMember {
  provider: ChatProvider;
  /** The Socket.IO socket, so a test can cut its transport. */
  raw(): Socket;
}

export interface LiveServer {
  readonly server: TestServer;
  /** A provider joined (or joining) as `username` with the chat state's `timers`. */
  member(username: string, options?: { password?: string; timers?: Timers }): LiveMember;
  /** A provider on a socket of its own that has not joined yet. */
  provider(timers?: Timers): LiveMember;
  /** Replaces the server by a fresh one started with `env`. */
  reset(env: Record<string, string>): Promise<void>;
}

/** Starts a fresh server before each test of the calling file and tears it and its providers down after it. */
export function useLiveServer(env: Record<string, string> = {}): LiveServer {
  let server: TestServer | undefined;
  const providers: ChatProvider[] = [];
  beforeEach(async () => {
    server = await startTestServer(env);
  });
  afterEach(async () => {
    providers.splice(0).forEach((p) => p.dispose());
    await server?.destroy();
    server = undefined;
  });
  const live: LiveServer = {
    get server() {
      if (!server) throw new Error("no server running");
      return server;
    },
    provider(timers) {
      let raw: Socket | undefined;
      const socket = new SocketService({
        serverUrl: () => live.server.url,
        io: (url, options) =>
          (raw = io(url, {
            ...options,
            forceNew: true,
            reconnectionDelay: 300,
            randomizationFactor: 0,
          })) as never,
      });
      const provider = new ChatProvider({ socket, lifecycle: quietLifecycle, log: () => {}, timers });
      providers.push(provider);
      return { provider, raw: () => raw! };
    },
    member(username, { password = "parlotte", timers } = {}) {
      const member = live.provider(timers);
      member.provider.init({ username, room: "mytest2", password, isNoname: false });
      return member;
    },
    async reset(newEnv) {
      providers.splice(0).forEach((p) => p.dispose());
      await server?.destroy();
      server = await startTestServer(newEnv);
    },
  };
  return live;
}

/** Polls until `condition` holds. */
export async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
