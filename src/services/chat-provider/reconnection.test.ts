// A dropped link against the real dev server: the provider joins again, catches up and sends what waited.
import { expect, it } from "vitest";
import { joinAs, TEST_MODERATOR_SECRET } from "../../../server/testing/test-server";
import type { Timers } from "../../platform/timers";
import { until, useLiveServer } from "../../test-support/live-server";
import type { ChatProvider } from "./chat-provider";

const live = useLiveServer();

/** Real timers, twenty times faster: the 3 s re-join retries take 150 ms. */
const fastTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms / 20),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const member = (username: string, password = "parlotte") =>
  live.member(username, { password, timers: fastTimers });

const texts = (p: ChatProvider) => p.messages.map((m) => m.text);
/**
 * Counts exact matches instead of testing for presence, so a message delivered twice shows up as
 * 2.
 */
const count = (p: ChatProvider, text: string) => texts(p).filter((t) => t === text).length;

it("joins again after a dropped link, holds what was missed once, and sends what waited once", async () => {
  const alice = member("alice");
  const bob = member("bob");
  await until(
    () => alice.provider.roomUsers.length === 2 && bob.provider.roomUsers.length === 2,
    "both joined",
  );
  // Alice holds this one before the drop, so catching up after the re-join must not add it a
  // second time.
  bob.provider.sendMessage({ text: "before the drop" });
  await until(() => count(alice.provider, "before the drop") === 1, "first message");

  const states: string[] = [];
  // The listener runs on any change of the provider, so repeats of the same state are skipped and
  // `states` holds transitions only.
  alice.provider.addListener(() => {
    if (states.at(-1) !== alice.provider.linkState) states.push(alice.provider.linkState);
  });
  // Closing the engine beneath the socket acts like a lost connection and leaves the client's
  // automatic reconnection on; an explicit disconnect would switch it off.
  alice.raw().io.engine.close();
  await until(() => alice.provider.linkState === "reconnecting", "the drop to show");

  alice.provider.sendMessage({ text: "sent while offline" });
  bob.provider.sendMessage({ text: "missed one" });
  bob.provider.sendMessage({ text: "missed two" });
  // Bob's echo shows that the server has handled both messages, so alice can get them only by
  // catching up.
  await until(() => count(bob.provider, "missed two") === 1, "bob's echoes");
  // Confirms the premise that alice really missed the message and did not receive it live.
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
    // The text is part of both objects so that a failing comparison names the message concerned.
    expect({ text, alice: count(alice.provider, text), bob: count(bob.provider, text) }).toEqual({
      text,
      alice: 1,
      bob: 1,
    });
  }
  // No "connected" may show up early: the link coming back is not enough, the re-join has to be
  // accepted first.
  expect(states).toEqual(["reconnecting", "connected"]);
  expect(alice.provider.roomUsers.map((u) => u.username).sort()).toEqual(["alice", "bob"]);
});

it("rejoins an upgraded guest under the upgraded name", async () => {
  const watcher = member("bob");
  const { provider: guest, raw } = live.provider();
  // Joins without a name; the next wait is for the "Guest-" name that the session ends up with.
  guest.init({ username: "", room: "mytest2", password: "parlotte", isNoname: true });
  await until(() => guest.isNoname && guest.username.startsWith("Guest-"), "guest name");
  guest.nonameUpgrade("carol", "parlotte");
  await until(() => guest.username === "carol" && !guest.isNoname, "upgrade");

  // From here the re-join has to use the name and password of the upgrade, not the empty name
  // given to `init`.
  raw().io.engine.close();
  await until(() => guest.linkState === "reconnecting", "the drop");
  await until(() => guest.linkState === "connected", "the link back");
  guest.sendMessage({ text: "carol is back" });
  await until(() => count(watcher.provider, "carol is back") === 1, "carol's message");
  // Read on bob's side, because his copy carries the name under which the server passed the
  // message on.
  expect(watcher.provider.messages.find((m) => m.text === "carol is back")?.username).toBe("carol");
  expect(guest.isNoname).toBe(false);
});

it("keeps trying while a stale connection holds the name, says so once, and sends what waited once", async () => {
  const alice = member("alice");
  const bob = member("bob");
  await until(() => alice.provider.roomUsers.length === 2, "both joined");
  const notices: string[] = [];
  alice.provider.onLinkNotice.listen((text) => notices.push(text));
  alice.raw().io.engine.close();
  await until(() => alice.provider.linkState === "reconnecting", "the drop");
  // Stands in for the server not yet noticing the old connection is gone.
  const stale = await joinAs(live.server.url, "alice");
  alice.provider.sendMessage({ text: "queued during the refusal" });
  await until(() => notices.length === 1, "the refusal notice");
  // Several retries are refused meanwhile: the link does not claim to be back, and nothing went out.
  await new Promise((r) => setTimeout(r, 600));
  // With a retry every 150 ms, the 600 ms wait leaves room for about four refusals, and the state
  // must not flicker to "connected" between them.
  expect(alice.provider.linkState).toBe("reconnecting");
  expect(count(bob.provider, "queued during the refusal")).toBe(0);
  // Frees the name, so that one of the next retries is accepted and the queue is released.
  stale.close();
  await until(() => alice.provider.linkState === "connected", "the link back", 8000);
  alice.provider.sendMessage({ text: "sent once back" });
  await until(() => count(bob.provider, "sent once back") === 1, "the later message");
  // Leaves time for a second delivery, which would turn a count of 1 into 2.
  await new Promise((r) => setTimeout(r, 200));
  for (const text of ["queued during the refusal", "sent once back"]) {
    expect({ text, times: count(bob.provider, text) }).toEqual({ text, times: 1 });
  }
  // Still one after all the refusals: `Rejoin` remembers that it has given notice until the next
  // reconnection starts.
  expect(notices).toHaveLength(1);
}, 15_000);

it("has the moderator's block lists after the first join and after a re-join", async () => {
  const bob = member("bob");
  await until(() => bob.provider.roomUsers.length === 1, "bob joined");
  const earlier = member("moderator", TEST_MODERATOR_SECRET);
  await until(() => earlier.provider.roomUsers.length === 2, "an earlier moderator session");
  earlier.provider.blockUser("bob", 300_000);
  await until(() => earlier.provider.blockedUsers.has("bob"), "the block");
  earlier.provider.dispose();
  // The name "moderator" has to be free before the fresh session joins, or its join could be
  // refused as already taken.
  await until(() => bob.provider.roomUsers.length === 1, "the earlier session gone");
  // A fresh session learns of the block only by asking once its join is accepted.
  const mod = member("moderator", TEST_MODERATOR_SECRET);
  await until(() => mod.provider.blockedUsers.has("bob"), "the block list after the first join");
  mod.raw().io.engine.close();
  await until(() => mod.provider.linkState === "reconnecting", "the drop");
  // The lists are requested as part of the accepted re-join, which is also what moves the state to
  // "connected".
  await until(() => mod.provider.linkState === "connected", "the link back");
  await until(() => mod.provider.blockedUsers.has("bob"), "the block list after the re-join");
});

it("shows a re-join refused by a block, with the message that did not go out", async () => {
  const alice = member("alice");
  const mod = member("moderator", TEST_MODERATOR_SECRET);
  await until(() => mod.provider.roomUsers.length === 2, "both joined");
  mod.provider.blockUser("alice", null);
  await until(() => alice.provider.isBlocked, "the block");
  alice.raw().io.engine.close();
  await until(() => alice.provider.linkState === "reconnecting", "the drop");
  alice.provider.sendMessage({ text: "not allowed" }); // blocked: nothing is even queued
  // A direct message to the moderator is still accepted from a blocked user, so with the link down
  // it waits in the queue.
  alice.provider.sendDM({ to: "moderator", text: "please unblock me" });
  // A block is final, so the state goes to "refused" without the retries that a name still in use
  // would get.
  await until(() => alice.provider.linkState === "refused", "the refusal");
  expect(alice.provider.linkRefusal).toMatch(/blocked/i);
  // Holds the direct message alone; the room message was turned away before queueing and so does
  // not count as unsent.
  expect(alice.provider.unsentMessages).toEqual([{ text: "please unblock me", to: "moderator" }]);
});
