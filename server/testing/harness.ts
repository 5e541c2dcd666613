// Shared helpers of the realtime integration tests: one fresh server per test, tracked clients,
// acknowledged commands, polling and a barrier for "nothing else arrived" checks.

import { afterEach, beforeEach, expect } from "vitest";
import type { WireMessage } from "../../protocol/wire";
import { dmKeyOf } from "../store/messages";
import {
  TEST_MODERATOR_SECRET,
  TEST_PASSWORD,
  TEST_ROOM,
  connectClient,
  joinAs,
  startTestServer,
  type TestClient,
  type TestServer,
} from "./test-server";

/**
 * Handshake headers, such as the X-Forwarded-For a proxy adds, and the loopback address to connect from
 * (any of 127.0.0.0/8).
 */
export type ConnectOptions = { headers?: Record<string, string>; localAddress?: string };
export type JoinOptions = { password?: string; room?: string; isNoname?: boolean } & ConnectOptions;

/** Polls until `probe` returns a truthy value and resolves with it. */
export async function waitFor<T>(
  probe: () => T | undefined | null | false,
  what: string,
  timeoutMs = 3000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Emits with an acknowledgement request and resolves with the reply. */
export function ask(client: TestClient, event: string, ...args: unknown[]): Promise<unknown> {
  return client.socket.timeout(3000).emitWithAck(event, ...args);
}

/** A command every socket gets an answer to, whoever it is. */
function ping(client: TestClient): Promise<unknown> {
  return ask(client, "getMessagesByUser", {});
}

/**
 * Resolves once the server has handled everything these clients sent before, and each client has
 * received everything the server sent it until then (one connection keeps its order; two passes
 * cover commands of one client that reach another).
 */
export async function sync(...clients: TestClient[]): Promise<void> {
  for (let pass = 0; pass < 2; pass++) for (const c of clients) await ping(c);
}

/** Resolves with the first payload of `event` that satisfies `match`. */
export function received<T = Record<string, unknown>>(
  client: TestClient,
  event: string,
  match: (payload: T) => boolean = () => true,
): Promise<T> {
  return waitFor(
    () => (client.all(event) as T[]).find(match),
    `"${event}" matching on the client`,
  ) as Promise<T>;
}

export function lastOf<T = Record<string, unknown>>(client: TestClient, event: string): T | undefined {
  return client.all(event).at(-1) as T | undefined;
}

export function historyOf(client: TestClient): WireMessage[] {
  return client.all("chatHistory")[0] as WireMessage[];
}

/** The refusal a join attempt got: "joinError" or "blockedUser". */
export async function refusalOf(client: TestClient): Promise<{ event: string; payload: unknown }> {
  return waitFor(
    () => client.events.find((e) => e.event === "joinError" || e.event === "blockedUser"),
    "a join refusal",
  );
}

export function roomMessage(text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { text, replyingTo: null, attachment: null, private: false, ...extra };
}

export function directMessage(from: string, to: string, text: string): Record<string, unknown> {
  return { text, replyingTo: null, attachment: null, private: true, participants: [from, to].sort() };
}

/** Records an upload as the HTTP side would, public or private to a conversation. */
export function seedUpload(server: TestServer, url: string, participants: string[] | null): void {
  const name = url.slice(url.lastIndexOf("/") + 1);
  server.ctx.uploads.insert({
    id: `upload-${name}`,
    stored_name: name,
    url,
    original_name: name,
    mime_type: "image/png",
    size: 3,
    is_voice: false,
    is_private: participants !== null,
    uploader: participants?.[0] ?? "alice",
    dm_key: participants ? dmKeyOf(participants) : null,
  });
}

export type Ack = { success?: boolean; error?: unknown; id?: string; ids?: string[] };

/** Sends a room message and resolves with the server's acknowledgement. */
export function say(client: TestClient, text: string, extra: Record<string, unknown> = {}): Promise<Ack> {
  return ask(client, "chatMessage", roomMessage(text, extra)) as Promise<Ack>;
}

export interface Harness {
  readonly server: TestServer;
  readonly url: string;
  join(username: string, options?: JoinOptions): Promise<TestClient>;
  /** Joins as a guest and resolves with the client and the name the server assigned. */
  guest(options?: ConnectOptions): Promise<{ client: TestClient; name: string }>;
  /** A connected socket that has not joined. */
  connect(options?: ConnectOptions): TestClient;
  /** Connects and sends a join without waiting for its outcome. */
  attempt(payload: unknown, options?: ConnectOptions): TestClient;
  /**
   * Closes `client` and joins under `username` again, retrying while the server still holds the
   * old connection; resolves once the whole join sequence has arrived.
   */
  rejoin(client: TestClient, username: string): Promise<TestClient>;
  /** Joins under a fresh name and resolves with the room history it was sent, then leaves. */
  history(): Promise<WireMessage[]>;
  /** Replaces the server by a fresh one started with `env`. */
  reset(env: Record<string, string>): Promise<void>;
  /** Disconnects every client and starts the server again on the same data folder. */
  restart(): Promise<void>;
}

/** Starts a fresh server before each test of the calling file and tears it down after it. */
export function useServer(env: Record<string, string> = {}): Harness {
  let server: TestServer | undefined;
  const clients: TestClient[] = [];
  let viewers = 0;
  const track = (client: TestClient) => {
    clients.push(client);
    return client;
  };
  const closeClients = () => clients.splice(0).forEach((c) => c.close());
  const current = () => {
    if (!server) throw new Error("no server running");
    return server;
  };

  beforeEach(async () => {
    server = await startTestServer(env);
  });
  afterEach(async () => {
    closeClients();
    await server?.destroy();
    server = undefined;
  });

  const harness: Harness = {
    get server() {
      return current();
    },
    get url() {
      return current().url;
    },
    join: async (username, options) => track(await joinAs(current().url, username, options)),
    guest: async (options) => {
      const client = track(await joinAs(current().url, "", { ...options, isNoname: true }));
      const { assignedName } = (await client.next("nonameMode")) as { assignedName: string };
      return { client, name: assignedName };
    },
    connect: (options) => track(connectClient(current().url, options)),
    attempt: (payload, options) => {
      const client = harness.connect(options);
      client.socket.emit("joinRoom", payload);
      return client;
    },
    rejoin: async (client, username) => {
      client.close();
      const deadline = Date.now() + 3000;
      for (;;) {
        const again = harness.attempt({
          ...credentials(username),
          password: username === "moderator" ? TEST_MODERATOR_SECRET : TEST_PASSWORD,
        });
        const outcome = await waitFor(
          () => again.events.find((e) => ["raisedHandsList", "joinError", "blockedUser"].includes(e.event)),
          `the outcome of ${username}'s join`,
        );
        if (outcome.event === "raisedHandsList") return again;
        again.close();
        if (outcome.event !== "joinError" || Date.now() > deadline)
          throw new Error(`${username} could not join again: ${JSON.stringify(outcome.payload)}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    history: async () => {
      const viewer = await joinAs(current().url, `viewer-${++viewers}`);
      viewer.close();
      return historyOf(viewer);
    },
    reset: async (newEnv) => {
      closeClients();
      await current().destroy();
      server = await startTestServer(newEnv);
    },
    restart: async () => {
      closeClients();
      const old = current();
      await old.close();
      server = await old.restart();
    },
  };
  return harness;
}

export const credentials = (username: string) => ({
  username,
  room: TEST_ROOM,
  password: TEST_PASSWORD,
  isNoname: false,
});

/** Joins under `username` and checks the outcome: refused with `refusal`, or (null) a member who can send. */
export async function expectJoinUnder(h: Harness, username: string, refusal: string | null): Promise<void> {
  const client = h.attempt(credentials(username));
  if (refusal === null) {
    await client.next("chatHistory");
    expect(await say(client, "hello")).toMatchObject({ success: true });
  } else {
    expect((await refusalOf(client)).payload).toBe(refusal);
  }
}
