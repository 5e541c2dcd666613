/*
 * Tests two things a client does through the server: keeping its own profile and signalling calls.
 * The profile tests save settings with commands, join again and read the sync events the server
 * sends on joining, so they show what was stored and not merely echoed. The call tests connect
 * several clients and check who receives which event, that the sender's name comes from the
 * server, and that bad or impossible calls are refused or ignored.
 */
import { describe, expect, it } from "vitest";
import type { WireSoundSettings } from "../../protocol/wire";
import { lastOf, received, sync, useServer } from "../testing/harness";
import type { TestClient } from "../testing/test-server";

const h = useServer();

/** Joins again once the server has handled everything the client sent before. */
async function rejoin(client: TestClient, name: string): Promise<TestClient> {
  // Without the sync, the old connection could end before its last command was handled, and the
  // new join would show stale settings.
  await sync(client);
  return h.rejoin(client, name);
}

/**
 * A complete set to start from, so that each field changed by a later partial update stands out. A
 * new user's saved preferences are an empty object, not these values.
 */
const defaultSounds: WireSoundSettings = {
  join: false,
  leave: false,
  message: false,
  mention: false,
  longMessage: false,
  allMessagesNotification: false,
  fcmReplies: true,
  fcmMentions: true,
  fcmDMs: true,
  fcmSoundStyle: "default",
};

describe("the own profile", () => {
  it("pronouns are announced to the room, restored on the next join and shown in the member list", async () => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    // The username in the payload must be ignored: the change is announced for alice, who sent it,
    // with the spaces around the pronouns trimmed.
    alice.socket.emit("setGender", { gender: " she/her ", username: "bob" });
    expect(await bob.next("genderUpdated")).toEqual({ username: "alice", gender: "she/her" });

    const back = await rejoin(alice, "alice");
    expect(lastOf(back, "genderSync")).toEqual({ gender: "she/her" });
    const users = lastOf<{ users: { username: string; gender?: string | null }[] }>(back, "roomUsers")!.users;
    expect(users.find((u) => u.username === "alice")?.gender).toBe("she/her");
    // A member without pronouns is listed with null, not with the field left out.
    expect(users.find((u) => u.username === "bob")?.gender).toBeNull();
  });

  it("preferences are merged over what was saved before", async () => {
    const alice = await h.join("alice");
    expect(lastOf(alice, "userPrefsSync") ?? (await received(alice, "userPrefsSync"))).toEqual({});
    alice.socket.emit("saveUserPrefs", { sounds: { ...defaultSounds, join: true, fcmSoundStyle: "custom" } });
    alice.socket.emit("saveUserPrefs", { showSystemMessages: false });
    // a partial, partly wrong update keeps what it does not name or cannot read
    alice.socket.emit("saveUserPrefs", { sounds: { mention: true, leave: "yes", fcmDMs: false, bogus: 1 } });

    const back = await rejoin(alice, "alice");
    // Traced over the three saves: mention becomes true and fcmDMs false from the last one, "yes"
    // is unreadable so leave stays false, bogus is dropped, and join, fcmSoundStyle and
    // showSystemMessages keep their earlier values.
    expect(lastOf(back, "userPrefsSync")).toEqual({
      sounds: { ...defaultSounds, join: true, mention: true, fcmDMs: false, fcmSoundStyle: "custom" },
      showSystemMessages: false,
    });
  });

  it("e-mail settings are stored, and a malformed address is not", async () => {
    const alice = await h.join("alice");
    alice.socket.emit("saveUserEmail", {
      email: "alice@example.org",
      emailNotifications: false,
      emailAllMessages: true,
    });
    alice.socket.emit("saveUserEmail", {
      email: "not an address",
      emailNotifications: true,
      emailAllMessages: false,
    });
    // The malformed address voids the whole update: both switches keep the values of the first
    // save, although the second sent valid booleans for them.
    const back = await rejoin(alice, "alice");
    expect(lastOf(back, "userEmailSync")).toEqual({
      email: "alice@example.org",
      emailNotifications: false,
      emailAllMessages: true,
    });
  });

  it("the DM switch is stored", async () => {
    const alice = await h.join("alice");
    alice.socket.emit("setDMOpen", { open: false });
    expect(lastOf(await rejoin(alice, "alice"), "dmStateSync")).toEqual({ dmOpen: false });
  });
});

/**
 * Not a real session description; the relay is expected to pass it on unchanged.
 */
const offer = { sdp: "v=0 offer", type: "offer" };
const answer = { sdp: "v=0 answer", type: "answer" };
const candidate = {
  candidate: "candidate:1 1 udp 2122260223 127.0.0.1 9 typ host",
  sdpMid: "0",
  sdpMLineIndex: 0,
};

describe("call signalling", () => {
  it.each([
    { command: "callOffer", payload: { offer, from: "mallory" }, event: "incomingCall", relayed: { offer } },
    { command: "callAnswer", payload: { answer }, event: "callAnswered", relayed: { answer } },
    {
      command: "callIceCandidate",
      payload: { candidate },
      event: "callIceCandidate",
      relayed: { candidate },
    },
    { command: "callRejected", payload: {}, event: "callRejected", relayed: {} },
    { command: "callEnded", payload: {}, event: "callEnded", relayed: {} },
    { command: "callBusy", payload: {}, event: "callBusy", relayed: {} },
  ])(
    "$command reaches the callee as $event from the caller",
    async ({ command, payload, event, relayed }) => {
      const alice = await h.join("alice");
      const bob = await h.join("bob");
      const carol = await h.join("carol");
      alice.socket.emit(command, { to: "bob", ...payload });
      // An exact match: the event carries the relayed fields and from, without to. The offer
      // claims to come from mallory and must still arrive as from alice.
      expect(await bob.next(event)).toEqual({ ...relayed, from: "alice" });
      // Once both are synced, an event wrongly sent to them would have arrived, so the empty lists
      // below mean something.
      await sync(alice, carol);
      expect(carol.all(event)).toEqual([]);
      expect(alice.all(event)).toEqual([]);
    },
  );

  it.each([
    { name: "a callee who is not connected", to: "zed", setup: async () => {} },
    {
      name: "a callee who blocked the caller",
      to: "bob",
      // A block limited to direct messages is already enough to refuse calls. The sync makes sure
      // it is in force before alice makes her offer.
      setup: async () => {
        const bob = await h.join("bob");
        bob.socket.emit("personalBlock", { target: "alice", dmOnly: true });
        await sync(bob);
      },
    },
  ])("an offer to $name fails with a reason", async ({ to, setup }) => {
    await setup();
    const alice = await h.join("alice");
    alice.socket.emit("callOffer", { to, offer, from: "alice" });
    // Any text will do, so the wording of the reason can change freely.
    expect(await alice.next("callFailed")).toEqual({ reason: expect.any(String) });
  });

  it.each([
    { name: "an offer without sdp", command: "callOffer", payload: { offer: { type: "offer" } } },
    { name: "an answer that is text", command: "callAnswer", payload: { answer: "v=0" } },
    {
      name: "a candidate without its line",
      command: "callIceCandidate",
      payload: { candidate: { sdpMid: "0" } },
    },
    { name: "a call to oneself", command: "callOffer", payload: { offer, to: "alice" } },
  ])("$name is not relayed", async ({ command, payload }) => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    // The payload is spread last so that its own to can replace "bob", which is how the call to
    // oneself is made.
    alice.socket.emit(command, { to: "bob", ...payload });
    await sync(alice, bob);
    // Alice is checked as well, so a callFailed sent back to her would fail the test: these
    // commands are dropped without an answer. incomingCall is named separately because it does not
    // begin with "call".
    for (const c of [alice, bob])
      expect(
        c.events.map((e) => e.event).filter((e) => e.startsWith("call") || e === "incomingCall"),
      ).toEqual([]);
  });
});
