/*
 * Checks stored profile settings and call signalling from the outside: clients emit commands, and
 * the assertions read the events that come back. The profile tests mostly save something, join
 * again and look at the sync events of the new connection, so they cover storage and not just a
 * reply. The call tests mostly start from one ringing call between alice and bob and check who
 * hears of each further command. The commands carry no acknowledgement here, so a test that
 * expects silence syncs its clients first; otherwise it could pass before the server had acted.
 */
import { describe, expect, it } from "vitest";
import type { WireSoundSettings } from "../../protocol/wire";
import { lastOf, received, sync, useServer } from "../testing/harness";
import type { TestClient } from "../testing/test-server";

const h = useServer();

/** Joins again once the server has handled everything the client sent before. */
async function rejoin(client: TestClient, name: string): Promise<TestClient> {
  // Without this wait the new connection could be sent its settings before the last save was
  // handled.
  await sync(client);
  return h.rejoin(client, name);
}

/**
 * The full set a first partial save is expected to be completed with. Tests spread it and override
 * single keys, so an expectation shows just what differs.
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
    // The spaces must be trimmed, and the foreign username must be ignored: the change is expected
    // under alice, the sender's own name.
    alice.socket.emit("setGender", { gender: " she/her ", username: "bob" });
    expect(await bob.next("genderUpdated")).toEqual({ username: "alice", gender: "she/her" });

    const back = await rejoin(alice, "alice");
    expect(lastOf(back, "genderSync")).toEqual({ gender: "she/her" });
    const users = lastOf<{ users: { username: string; gender?: string | null }[] }>(back, "roomUsers")!.users;
    expect(users.find((u) => u.username === "alice")?.gender).toBe("she/her");
    // Bob set nothing, so null here also shows that alice's value was not stored under the name
    // she sent.
    expect(users.find((u) => u.username === "bob")?.gender).toBeNull();
  });

  it("preferences are merged over what was saved before", async () => {
    const alice = await h.join("alice");
    // The sync event may arrive before or after join resolves, so one already received is used and
    // otherwise awaited. A new user starts with an empty object.
    expect(lastOf(alice, "userPrefsSync") ?? (await received(alice, "userPrefsSync"))).toEqual({});
    alice.socket.emit("saveUserPrefs", { sounds: { ...defaultSounds, join: true, fcmSoundStyle: "custom" } });
    alice.socket.emit("saveUserPrefs", { showSystemMessages: false });
    // a partial, partly wrong update keeps what it does not name or cannot read
    alice.socket.emit("saveUserPrefs", { sounds: { mention: true, leave: "yes", fcmDMs: false, bogus: 1 } });

    const back = await rejoin(alice, "alice");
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
    // The switches are the reverse of the saved ones, so the test also fails if the server drops
    // the bad address but still stores the rest of the update.
    alice.socket.emit("saveUserEmail", {
      email: "not an address",
      emailNotifications: true,
      emailAllMessages: false,
    });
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
 * The session descriptions are placeholders: no media connection is made, and the tests compare
 * what was relayed with what was sent.
 */
const offer = { sdp: "v=0 offer", type: "offer" };
const answer = { sdp: "v=0 answer", type: "answer" };
const candidate = {
  candidate: "candidate:1 1 udp 2122260223 127.0.0.1 9 typ host",
  sdpMid: "0",
  sdpMLineIndex: 0,
};

/** A call alice offered to bob, rung on bob's side; carol looks on. */
async function aliceCallsBob() {
  const alice = await h.join("alice");
  const bob = await h.join("bob");
  const carol = await h.join("carol");
  alice.socket.emit("callOffer", { to: "bob", offer, from: "alice" });
  await bob.next("incomingCall");
  return { alice, bob, carol };
}

/**
 * callFailed is not listed, so callEventsOf passes over the reply a caller gets for a refused
 * offer.
 */
const CALL_EVENTS = [
  "incomingCall",
  "callAnswered",
  "callIceCandidate",
  "callRejected",
  "callEnded",
  "callBusy",
];
const callEventsOf = (c: TestClient) => c.events.map((e) => e.event).filter((e) => CALL_EVENTS.includes(e));

describe("call signalling", () => {
  it("an offer reaches the callee as incomingCall from the caller, and nobody else", async () => {
    const { alice, bob, carol } = await aliceCallsBob();
    expect(lastOf(bob, "incomingCall")).toEqual({ offer, from: "alice" });
    // Both are synced before their logs are read, so an event sent to them by mistake would have
    // arrived.
    await sync(alice, carol);
    expect([...callEventsOf(alice), ...callEventsOf(carol)]).toEqual([]);
  });

  // Either party may reject, hang up or send candidates, while answering and busy belong to the
  // callee. The candidate rows run before any answer, so a ringing call must already relay them.
  it.each([
    { by: "bob", command: "callAnswer", payload: { answer }, event: "callAnswered", relayed: { answer } },
    { by: "bob", command: "callBusy", payload: {}, event: "callBusy", relayed: {} },
    { by: "bob", command: "callRejected", payload: {}, event: "callRejected", relayed: {} },
    { by: "alice", command: "callRejected", payload: {}, event: "callRejected", relayed: {} },
    { by: "alice", command: "callEnded", payload: {}, event: "callEnded", relayed: {} },
    { by: "bob", command: "callEnded", payload: {}, event: "callEnded", relayed: {} },
    ...(["alice", "bob"] as const).map((by) => ({
      by,
      command: "callIceCandidate",
      payload: { candidate },
      event: "callIceCandidate",
      relayed: { candidate },
    })),
  ])("within a call, $command from $by reaches the other party as $event", async (c) => {
    const { alice, bob, carol } = await aliceCallsBob();
    const [sender, other, otherName] = c.by === "alice" ? [alice, bob, "bob"] : [bob, alice, "alice"];
    sender.socket.emit(c.command, { to: otherName, ...c.payload });
    // The sender puts no from in the payload, so the name must come from the server's own
    // knowledge of the sender.
    expect(await other.next(c.event)).toEqual({ ...c.relayed, from: c.by });
    await sync(sender, carol);
    expect(callEventsOf(carol)).toEqual([]);
  });

  // Both users are online and in the same room here, so the missing call is the one thing that can
  // stop the relay.
  it.each([
    { name: "an answer without an offer", command: "callAnswer", payload: { answer } },
    { name: "a candidate without a call", command: "callIceCandidate", payload: { candidate } },
    { name: "a hang-up without a call", command: "callEnded", payload: {} },
    { name: "a refusal without a call", command: "callRejected", payload: {} },
    { name: "busy without an offer", command: "callBusy", payload: {} },
  ])("$name is not relayed", async ({ command, payload }) => {
    const alice = await h.join("alice");
    const bob = await h.join("bob");
    alice.socket.emit(command, { to: "bob", ...payload });
    await sync(alice, bob);
    expect(callEventsOf(bob)).toEqual([]);
  });

  // Carol has no part in the call, and alice tries what is reserved for the callee. Each command
  // is well formed and names a real party, so the refusal must rest on the sender's role.
  it.each([
    { name: "a third party's hang-up", sender: "carol", to: "bob", command: "callEnded", payload: {} },
    {
      name: "a third party's candidate",
      sender: "carol",
      to: "alice",
      command: "callIceCandidate",
      payload: { candidate },
    },
    {
      name: "a third party's answer",
      sender: "carol",
      to: "alice",
      command: "callAnswer",
      payload: { answer },
    },
    {
      name: "the caller's own answer",
      sender: "alice",
      to: "bob",
      command: "callAnswer",
      payload: { answer },
    },
    { name: "the caller saying busy", sender: "alice", to: "bob", command: "callBusy", payload: {} },
  ])("during a call, $name is not relayed", async ({ sender, to, command, payload }) => {
    const parties = await aliceCallsBob();
    parties[sender as "alice" | "carol"].socket.emit(command, { to, ...payload });
    await sync(parties.alice, parties.bob, parties.carol);
    expect(callEventsOf(parties.alice)).toEqual([]);
    // The one incomingCall is from the set-up; anything after it would be the refused command
    // getting through.
    expect(callEventsOf(parties.bob)).toEqual(["incomingCall"]);
  });

  it("once a call has ended its parties signal each other no more, and a second answer is not relayed", async () => {
    const { alice, bob } = await aliceCallsBob();
    bob.socket.emit("callAnswer", { to: "alice", answer });
    await alice.next("callAnswered");
    // The call is still up when this is sent, but it has been answered once already.
    bob.socket.emit("callAnswer", { to: "alice", answer });
    alice.socket.emit("callEnded", { to: "bob" });
    await bob.next("callEnded");
    // Bob has seen the call end before he sends this, so the candidate is late beyond doubt.
    // Alice's second hang-up tests the same from her side.
    bob.socket.emit("callIceCandidate", { to: "alice", candidate });
    alice.socket.emit("callEnded", { to: "bob" });
    await sync(alice, bob);
    expect(callEventsOf(alice)).toEqual(["callAnswered"]);
    expect(callEventsOf(bob)).toEqual(["incomingCall", "callEnded"]);
  });

  it("an answered call outlives the caller's reconnection: the hang-up still reaches the callee", async () => {
    const { alice, bob } = await aliceCallsBob();
    bob.socket.emit("callAnswer", { to: "alice", answer });
    await alice.next("callAnswered");
    // The hang-up comes from a different socket than the offer did, so the call has to be tied to
    // the user's name and not to the connection.
    const back = await h.rejoin(alice, "alice");
    back.socket.emit("callEnded", { to: "bob" });
    expect(await bob.next("callEnded")).toEqual({ from: "alice" });
  });

  // Each setup prepares the obstacle and returns the clients that must not ring. Alice joins only
  // afterwards, so a block against her is made before she is connected.
  it.each([
    { name: "a callee who is not connected", to: "zed", setup: async () => [] },
    {
      name: "a callee who blocked the caller",
      to: "bob",
      setup: async () => {
        const bob = await h.join("bob");
        // A block limited to direct messages is enough to stop calls too.
        bob.socket.emit("personalBlock", { target: "alice", dmOnly: true });
        await sync(bob);
        return [bob];
      },
    },
    {
      name: "a callee who does not take DMs",
      to: "bob",
      setup: async () => {
        const bob = await h.join("bob");
        bob.socket.emit("setDMOpen", { open: false });
        await sync(bob);
        return [bob];
      },
    },
    {
      name: "a callee in another room",
      to: "bob",
      setup: async () => {
        // The reset comes before anyone joins, because this case needs a server with a second
        // room.
        await h.reset({ PARLOTTE_ROOMS: "mytest2:parlotte,other:secret2" });
        return [await h.join("bob", { room: "other", password: "secret2" })];
      },
    },
    {
      name: "a guest",
      to: "",
      setup: async () => [(await h.guest()).client],
    },
  ])("an offer to $name fails with a reason and rings nobody", async ({ to, setup }) => {
    const others = await setup();
    // A guest's name is assigned by the server, so it can only be read from the nonameMode event
    // after setup has run.
    const callee = to || (lastOf<{ assignedName: string }>(others[0]!, "nonameMode")?.assignedName ?? "");
    const alice = await h.join("alice");
    alice.socket.emit("callOffer", { to: callee, offer, from: "alice" });
    // Any text will do as the reason, which leaves its wording free to change.
    expect(await alice.next("callFailed")).toEqual({ reason: expect.any(String) });
    await sync(alice, ...others);
    for (const c of others) expect(callEventsOf(c)).toEqual([]);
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
    // The row's payload is spread last, so the "call to oneself" row replaces bob with alice.
    alice.socket.emit(command, { to: "bob", ...payload });
    await sync(alice, bob);
    // This filter takes in callFailed as well, unlike callEventsOf: a malformed command or a call
    // to oneself gets no reply at all, where an offer that cannot be delivered gets a reason.
    for (const c of [alice, bob])
      expect(
        c.events.map((e) => e.event).filter((e) => e.startsWith("call") || e === "incomingCall"),
      ).toEqual([]);
  });
});
