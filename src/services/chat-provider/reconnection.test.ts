// A dropped link against the real dev server: the provider joins again, catches up and sends what waited.
import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach, expect, it } from "vitest";
import { joinAs, startTestServer, type TestServer } from "../../../server/testing/test-server";
import { SocketService } from "../socket-service";
import { ChatProvider } from "./chat-provider";

let server: TestServer;
const providers: ChatProvider[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  providers.splice(0).forEach((p) => p.dispose());
  await server.destroy();
});

const quietLifecycle = { listen: () => () => {} };

/** A provider on its own socket; `raw()` gives the Socket.IO socket so the test can cut its transport. */
function member(username: string) {
  let raw: Socket | undefined;
  const socket = new SocketService({
    serverUrl: () => server.url,
    io: (url, options) => {
      raw = io(url, { ...options, forceNew: true, reconnectionDelay: 300, randomizationFactor: 0 });
      return raw as never;
    },
  });
  const provider = new ChatProvider({ socket, lifecycle: quietLifecycle, log: () => {} });
  providers.push(provider);
  provider.init({ username, room: "mytest2", password: "parlotte", isNoname: false });
  return { provider, raw: () => raw! };
}

async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const texts = (p: ChatProvider) => p.messages.map((m) => m.text);
const count = (p: ChatProvider, text: string) => texts(p).filter((t) => t === text).length;

it("joins again after a dropped link, holds what was missed once, and sends what waited once", async () => {
  const alice = member("alice");
  const bob = member("bob");
  await until(
    () => alice.provider.roomUsers.length === 2 && bob.provider.roomUsers.length === 2,
    "both joined",
  );
  bob.provider.sendMessage({ text: "before the drop" });
  await until(() => count(alice.provider, "before the drop") === 1, "first message");

  const states: string[] = [];
  alice.provider.addListener(() => {
    if (states.at(-1) !== alice.provider.linkState) states.push(alice.provider.linkState);
  });
  alice.raw().io.engine.close();
  await until(() => alice.provider.linkState === "reconnecting", "the drop to show");

  alice.provider.sendMessage({ text: "sent while offline" });
  bob.provider.sendMessage({ text: "missed one" });
  bob.provider.sendMessage({ text: "missed two" });
  await until(() => count(bob.provider, "missed two") === 1, "bob's echoes");
  expect(count(alice.provider, "missed one")).toBe(0);

  await until(() => count(alice.provider, "missed two") === 1, "alice to catch up");
  await until(() => count(bob.provider, "sent while offline") === 1, "the queued message");
  // Give any duplicate a chance to arrive before counting.
  bob.provider.sendMessage({ text: "after" });
  await until(
    () => count(alice.provider, "after") === 1 && count(bob.provider, "after") === 1,
    "a later message",
  );

  for (const text of ["before the drop", "missed one", "missed two", "sent while offline", "after"]) {
    expect({ text, alice: count(alice.provider, text), bob: count(bob.provider, text) }).toEqual({
      text,
      alice: 1,
      bob: 1,
    });
  }
  expect(states).toEqual(["reconnecting", "connected"]);
  expect(alice.provider.roomUsers.map((u) => u.username).sort()).toEqual(["alice", "bob"]);
});

it("rejoins an upgraded guest under the upgraded name", async () => {
  const watcher = member("bob");
  let raw: Socket | undefined;
  const socket = new SocketService({
    serverUrl: () => server.url,
    io: (url, options) =>
      (raw = io(url, {
        ...options,
        forceNew: true,
        reconnectionDelay: 300,
        randomizationFactor: 0,
      })) as never,
  });
  const guest = new ChatProvider({ socket, lifecycle: quietLifecycle, log: () => {} });
  providers.push(guest);
  guest.init({ username: "", room: "mytest2", password: "parlotte", isNoname: true });
  await until(() => guest.isNoname && guest.username.startsWith("Guest-"), "guest name");
  guest.nonameUpgrade("carol", "parlotte");
  await until(() => guest.username === "carol" && !guest.isNoname, "upgrade");

  raw!.io.engine.close();
  await until(() => guest.linkState === "reconnecting", "the drop");
  await until(() => guest.linkState === "connected", "the link back");
  guest.sendMessage({ text: "carol is back" });
  await until(() => count(watcher.provider, "carol is back") === 1, "carol's message");
  expect(watcher.provider.messages.find((m) => m.text === "carol is back")?.username).toBe("carol");
  expect(guest.isNoname).toBe(false);
});

it("keeps trying to join while the server still holds the dropped connection's name", async () => {
  const alice = member("alice");
  const bob = member("bob");
  await until(() => alice.provider.roomUsers.length === 2, "both joined");
  alice.raw().io.engine.close();
  await until(() => alice.provider.linkState === "reconnecting", "the drop");
  // Stands in for the server not yet noticing the old connection is gone.
  const stale = await joinAs(server.url, "alice");
  alice.provider.sendMessage({ text: "queued during the refusal" });
  await until(() => alice.provider.linkState === "connected", "the link back");
  await new Promise((r) => setTimeout(r, 500));
  expect(count(bob.provider, "queued during the refusal")).toBe(0);
  stale.close();
  await until(() => count(bob.provider, "queued during the refusal") === 1, "the retried join", 8000);
  expect(
    bob.provider.messages.filter((m) => m.text === "queued during the refusal").map((m) => m.username),
  ).toEqual(["alice"]);
}, 15_000);
