/*
 * Drives the call service of one user, alice, over faked signalling, media, peer connections and
 * timers, and checks the state it ends in, what it sent and what it still holds. `rig` builds a
 * fresh service, `states` brings it to a starting point and `events` does one thing to it; the
 * large table pairs these with the expected outcome. Later groups cover what a single step cannot
 * show: ring timing, candidates that come early or late, capture interrupted halfway, and the
 * screen lock. Work the service leaves running in promises is let through with `flush` before its
 * results are read. Two small tables check the duration text and the ICE server list.
 */
import { describe, expect, it } from "vitest";
import { flush, harness, type CallSignal, type Harness } from "../test-support/chat-harness";
import { FakeWebRtc } from "../test-support/webrtc-fakes";
import { callDurationString, RING_TIMEOUT_MS, type CallService, type CallState } from "./call-service";
import { iceServers } from "./ice-servers";
import type { ScreenWakeLock } from "../platform/wake-lock";
import { FakeWakeLock } from "../test-support/fakes";

const OFFER = { sdp: "remote-offer", type: "offer" };
const ANSWER = { sdp: "remote-answer", type: "answer" };
/**
 * `index` fills both ways of naming the media section, as text in `sdpMid` and as a number in
 * `sdpMLineIndex`. The default 0 is falsy, so code that tests it for truth would lose these
 * candidates.
 */
const candidateFrom = (
  from: string,
  candidate = "candidate:1 1 udp 1 127.0.0.1 5000 typ host",
  index = 0,
) => ({
  candidate: { candidate, sdpMid: String(index), sdpMLineIndex: index },
  from,
});

interface Rig {
  h: Harness;
  rtc: FakeWebRtc;
  calls: CallService;
  errors: string[];
  /** Call signalling sent so far, as [event, addressee]. */
  sent(): [string, string][];
  server(event: CallSignal, payload?: unknown): Promise<void>;
}

/** alice, listening for calls, with fake media and connections. */
async function rig(wakeLock?: ScreenWakeLock): Promise<Rig> {
  const rtc = new FakeWebRtc();
  const h = harness({ user: "alice", webRtc: rtc, wakeLock });
  const calls = h.p.calls;
  const errors: string[] = [];
  // Set before `init`, so no notice from then on is missed. Errors are collected, not thrown: a
  // test that expects none has to compare with an empty list.
  calls.onError = (text) => errors.push(text);
  // Binds the service to the signalling; until then an incoming call leaves it idle, as the test
  // "takes no calls before init" shows.
  await calls.init("alice");
  return {
    h,
    rtc,
    calls,
    errors,
    // Worked out anew at each call, so it reflects everything up to that moment. The prefix also
    // lets `callIceCandidate` through, which the tests on local candidates rely on.
    sent: () =>
      h.wire.emitted
        .filter((e) => e.event.startsWith("call"))
        .map((e) => [e.event, (e.args[0] as { to: string }).to]),
    server: (event, payload) => h.callSignal(event, payload),
  };
}

/** Everything a call held is released, and the switches are back to their start. */
function expectReleased(r: Rig): void {
  expect(r.calls.state).toBe("idle");
  expect(r.calls.peerName).toBeNull();
  expect(r.rtc.liveTracks).toEqual([]);
  // `every` holds for an empty list too, so this also fits calls that ended before a connection
  // was made.
  expect(r.rtc.connections.every((pc) => pc.closed)).toBe(true);
  expect(r.calls.localStream).toBeNull();
  expect(r.calls.remoteStream).toBeNull();
  // The switches go back to on and the seconds to 0, so a muted call does not leave the next one
  // muted.
  expect([r.calls.micEnabled, r.calls.cameraEnabled, r.calls.callSeconds]).toEqual([true, true, 0]);
}

/**
 * Each entry expects a fresh rig and leaves its own signalling in the record: the way to `active`
 * sends a callOffer, the way to "active as callee" a callAnswer. The expected lists in the table
 * therefore begin with these.
 */
const states: Record<Exclude<CallState, "idle"> | "idle" | "active as callee", (r: Rig) => Promise<void>> = {
  idle: async () => {},
  outgoing: async (r) => {
    await r.calls.startCall("bob", "alice");
    await flush();
  },
  incoming: (r) => r.server("incomingCall", { from: "bob", offer: OFFER }),
  active: async (r) => {
    await states.outgoing(r);
    await r.server("callAnswered", { answer: ANSWER, from: "bob" });
  },
  "active as callee": async (r) => {
    await states.incoming(r);
    await r.calls.acceptCall("bob");
  },
};

type Step = (r: Rig) => Promise<void> | void;
/**
 * The keys appear in the test titles and are what the table refers to. Steps that need a
 * connection, such as the ICE ones, use the latest one and so fit only states that have made one.
 */
const events: Record<string, Step> = {
  "startCall bob": (r) => r.calls.startCall("bob", "alice"),
  "startCall carol": (r) => r.calls.startCall("carol", "alice"),
  "incomingCall bob": (r) => r.server("incomingCall", { from: "bob", offer: OFFER }),
  "incomingCall carol": (r) => r.server("incomingCall", { from: "carol", offer: OFFER }),
  "incomingCall without from": (r) => r.server("incomingCall", { offer: OFFER }),
  "incomingCall from oneself": (r) => r.server("incomingCall", { from: "alice", offer: OFFER }),
  "incomingCall without sdp": (r) => r.server("incomingCall", { from: "bob", offer: { type: "offer" } }),
  "incomingCall without offer": (r) => r.server("incomingCall", { from: "bob" }),
  "incomingCall with an unusable offer": (r) => {
    // Has to be set before the offer arrives. The table then expects a callRejected to bob, an
    // idle service and no notice for alice.
    r.rtc.refuseRemote = true;
    return r.server("incomingCall", { from: "bob", offer: OFFER });
  },
  "callAnswered bob": (r) => r.server("callAnswered", { answer: ANSWER, from: "bob" }),
  "callAnswered carol": (r) => r.server("callAnswered", { answer: ANSWER, from: "carol" }),
  "callAnswered without sdp": (r) => r.server("callAnswered", { answer: { type: "answer" }, from: "bob" }),
  "callRejected bob": (r) => r.server("callRejected", { from: "bob" }),
  "callRejected carol": (r) => r.server("callRejected", { from: "carol" }),
  "callEnded bob": (r) => r.server("callEnded", { from: "bob" }),
  "callEnded carol": (r) => r.server("callEnded", { from: "carol" }),
  "callBusy bob": (r) => r.server("callBusy", { from: "bob" }),
  callFailed: (r) => r.server("callFailed", { reason: "bob is not online." }),
  "callFailed without reason": (r) => r.server("callFailed", {}),
  acceptCall: (r) => r.calls.acceptCall("bob"),
  cancelCall: (r) => r.calls.cancelCall("bob"),
  // No name is passed, yet the table expects callEnded to reach bob: the service has to know its
  // peer by itself.
  endCall: (r) => r.calls.endCall(null),
  "ICE disconnected": (r) => r.rtc.last.events.iceConnectionState("disconnected"),
  "ICE failed": (r) => r.rtc.last.events.iceConnectionState("failed"),
  "40 s without answer": (r) => r.h.timers.advance(RING_TIMEOUT_MS),
  "page hidden": (r) => r.h.lifecycle.fire("hide"),
  "page closed": (r) => r.h.lifecycle.fire("pause"),
};

/**
 * `sent` is all call signalling since the rig was built, not only what the event caused. For
 * example, cancelling from "outgoing" lists "callOffer bob" from the setup and then "callRejected
 * bob". A row without `error` demands that no notice came at all.
 */
type Row = [
  from: keyof typeof states,
  event: keyof typeof events,
  to: CallState,
  sent: string[],
  error?: string,
];

// Sent signalling as "event addressee".
const table: Row[] = [
  ["idle", "startCall bob", "outgoing", ["callOffer bob"]],
  ["idle", "incomingCall bob", "incoming", []],
  ["idle", "incomingCall from oneself", "idle", []],
  ["idle", "incomingCall without sdp", "idle", []],
  ["idle", "incomingCall without offer", "idle", []],
  ["idle", "incomingCall with an unusable offer", "idle", ["callRejected bob"]],
  ["idle", "callAnswered bob", "idle", []],
  ["idle", "callRejected bob", "idle", []],
  ["idle", "callEnded bob", "idle", []],
  ["idle", "callBusy bob", "idle", []],
  ["idle", "callFailed", "idle", []],
  ["idle", "acceptCall", "idle", []],
  ["idle", "cancelCall", "idle", []],
  ["idle", "endCall", "idle", []],
  ["idle", "page closed", "idle", []],

  ["outgoing", "callAnswered bob", "active", ["callOffer bob"]],
  ["outgoing", "callAnswered carol", "outgoing", ["callOffer bob"]],
  ["outgoing", "callAnswered without sdp", "outgoing", ["callOffer bob"]],
  ["outgoing", "callRejected bob", "idle", ["callOffer bob"], "bob declined the call."],
  ["outgoing", "callRejected carol", "outgoing", ["callOffer bob"]],
  ["outgoing", "callBusy bob", "idle", ["callOffer bob"], "bob is busy."],
  ["outgoing", "callFailed", "idle", ["callOffer bob"], "bob is not online."],
  ["outgoing", "callFailed without reason", "idle", ["callOffer bob"], "Call failed."],
  ["outgoing", "cancelCall", "idle", ["callOffer bob", "callRejected bob"]],
  ["outgoing", "40 s without answer", "idle", ["callOffer bob", "callRejected bob"]],
  ["outgoing", "callEnded carol", "outgoing", ["callOffer bob"]],
  ["outgoing", "incomingCall carol", "outgoing", ["callOffer bob", "callBusy carol"]],
  ["outgoing", "startCall carol", "outgoing", ["callOffer bob"], "You are already in a call."],
  ["outgoing", "page closed", "idle", ["callOffer bob", "callEnded bob"]],

  ["incoming", "acceptCall", "active", ["callAnswer bob"]],
  ["incoming", "cancelCall", "idle", ["callRejected bob"]],
  ["incoming", "40 s without answer", "idle", ["callRejected bob"]],
  ["incoming", "callRejected bob", "idle", []],
  ["incoming", "callEnded bob", "idle", []],
  ["incoming", "callAnswered bob", "incoming", []],
  ["incoming", "callBusy bob", "incoming", []],
  ["incoming", "callFailed", "incoming", []],
  ["incoming", "incomingCall carol", "incoming", ["callBusy carol"]],
  ["incoming", "incomingCall bob", "incoming", ["callBusy bob"]],
  ["incoming", "incomingCall without from", "incoming", ["callBusy "]],
  ["incoming", "startCall carol", "incoming", [], "You are already in a call."],
  ["incoming", "page hidden", "incoming", []],
  ["incoming", "page closed", "idle", ["callEnded bob"]],

  ["active", "endCall", "idle", ["callOffer bob", "callEnded bob"]],
  ["active", "callEnded bob", "idle", ["callOffer bob"]],
  ["active", "callEnded carol", "active", ["callOffer bob"]],
  ["active", "callRejected bob", "idle", ["callOffer bob"]],
  ["active", "ICE disconnected", "idle", ["callOffer bob", "callEnded bob"]],
  ["active", "ICE failed", "idle", ["callOffer bob", "callEnded bob"]],
  ["active", "incomingCall carol", "active", ["callOffer bob", "callBusy carol"]],
  ["active", "40 s without answer", "active", ["callOffer bob"]],
  ["active", "callAnswered bob", "active", ["callOffer bob"]],
  ["active", "callBusy bob", "active", ["callOffer bob"]],
  ["active", "callFailed", "active", ["callOffer bob"]],
  ["active", "startCall carol", "active", ["callOffer bob"], "You are already in a call."],
  ["active", "page hidden", "active", ["callOffer bob"]],
  ["active", "page closed", "idle", ["callOffer bob", "callEnded bob"]],
  ["active as callee", "endCall", "idle", ["callAnswer bob", "callEnded bob"]],
  ["active as callee", "callEnded bob", "idle", ["callAnswer bob"]],
  ["active as callee", "incomingCall carol", "active", ["callAnswer bob", "callBusy carol"]],
  ["active as callee", "page closed", "idle", ["callAnswer bob", "callEnded bob"]],
];

// Rules the rows hold the service to: answers, rejections and hang-ups from anyone but the peer
// change nothing; a further incoming call gets callBusy, even when it is from bob again; a further
// call of one's own gives a notice and leaves the current one alone. Hiding the page keeps a call,
// closing it ends the call with callEnded.
describe("the call state machine", () => {
  it.each(table)("%s + %s → %s", async (from, event, to, sent, error) => {
    const r = await rig();
    await states[from](r);
    await events[event]!(r);
    // Some steps only start work, such as applying an offer, and return before it is done.
    await flush();
    expect(r.calls.state).toBe(to);
    // An empty addressee leaves a trailing blank, which is why the row for a call without `from`
    // expects "callBusy " while another call rings.
    expect(r.sent().map(([e, addressee]) => `${e} ${addressee}`)).toEqual(sent);
    expect(r.errors).toEqual(error ? [error] : []);
    // Outside idle it is enough that something is held: a ringing callee has a connection but no
    // tracks, since capture starts only on accepting.
    if (to === "idle") expectReleased(r);
    else
      expect(r.rtc.liveTracks.length + r.rtc.connections.filter((pc) => !pc.closed).length).toBeGreaterThan(
        0,
      );
  });

  it("sends the offer and the answer in their wire forms, the caller's own name as from", async () => {
    const r = await rig();
    await states.active(r);
    expect(r.h.wire.sent("callOffer")).toEqual([
      { to: "bob", offer: { sdp: "offer-sdp", type: "offer" }, from: "alice" },
    ]);
    expect(r.rtc.last.remote).toEqual({ type: "answer", sdp: "remote-answer" });

    const callee = await rig();
    await states["active as callee"](callee);
    expect(callee.rtc.last.remote).toEqual({ type: "offer", sdp: "remote-offer" });
    // Unlike the offer, the answer carries no `from`; `toEqual` would fail on an additional field
    // with a value.
    expect(callee.h.wire.sent("callAnswer")).toEqual([
      { to: "bob", answer: { sdp: "answer-sdp", type: "answer" } },
    ]);
  });

  it("shows the calling view before capture finishes, the ringing view only once the offer is applied", async () => {
    const r = await rig();
    r.rtc.holdMedia = true;
    // Not awaited: with the media held, the promise cannot settle before `releaseMedia` below. The
    // state is read straight after the call, so it has to be set before the first wait inside
    // `startCall`.
    void r.calls.startCall("bob", "alice");
    expect([r.calls.state, r.calls.peerName]).toEqual(["outgoing", "bob"]);
    r.rtc.releaseMedia();
    await flush();

    const callee = await rig();
    // Holds back the applying of the remote description until `releaseRemote`, which opens the gap
    // between an offer received and an offer ready to be answered.
    callee.rtc.holdRemote = true;
    const changes = callee.h.countChanges(callee.calls);
    await callee.server("incomingCall", { from: "bob", offer: OFFER });
    // Nothing may be announced yet, so listeners are not told of a call that could still be turned
    // down because its offer is unusable.
    expect([changes(), callee.calls.isRinging]).toEqual([0, false]);
    callee.rtc.last.releaseRemote();
    await flush();
    expect([callee.calls.state, changes(), callee.calls.isRinging]).toEqual(["incoming", 1, true]);
    expect(callee.sent()).toEqual([]);
  });

  it("answers an accept that came while the offer was still being applied once it is", async () => {
    const r = await rig();
    r.rtc.holdRemote = true;
    await r.server("incomingCall", { from: "bob", offer: OFFER });
    await r.calls.acceptCall("bob");
    // The accept is only remembered, in `answering`: without an applied offer there is nothing to
    // answer. The state stays "incoming" until the callAnswer goes out.
    expect([r.calls.state, r.calls.answering, r.sent()]).toEqual(["incoming", true, []]);
    r.rtc.last.releaseRemote();
    await flush();
    expect([r.calls.state, r.sent().map((s) => s.join(" "))]).toEqual(["active", ["callAnswer bob"]]);
    // No ring timer was left to reject the call later.
    r.h.timers.advance(RING_TIMEOUT_MS);
    expect(r.calls.state).toBe("active");
  });

  it("ignores calls from a user blocked personally, DMs-only blocks included, without a busy answer", async () => {
    for (const dmOnly of [false, true]) {
      const r = await rig();
      r.h.receive("personalBlockList", [{ blocked: "bob", dmOnly }]);
      // How alice's own call to a blocked user turns out is not judged here. A failure is
      // swallowed and `endCall` brings the service back to idle, so that bob's call below meets a
      // free line.
      await states.active(r).catch(() => {});
      await r.calls.endCall(null);
      await r.server("incomingCall", { from: "bob", offer: OFFER });
      expect(r.calls.state).toBe("idle");
      // callOffer and callEnded may stem from the attempt above and are left out. A callBusy or
      // callRejected, which would tell bob that his call had arrived, would remain and fail the
      // test.
      expect(r.sent().filter(([e]) => e !== "callOffer" && e !== "callEnded")).toEqual([]);
    }
  });

  it("takes no calls before init", async () => {
    const rtc = new FakeWebRtc();
    // Built without `rig`, because that calls `init`.
    const h = harness({ user: "alice", webRtc: rtc });
    await h.callSignal("incomingCall", { from: "bob", offer: OFFER });
    expect([h.p.calls.state, h.p.calls.isBound]).toEqual(["idle", false]);
  });
});

describe("ring time-out", () => {
  // The third column is what was already sent on reaching the state; "" stands for nothing, since
  // a callee sends nothing while it rings.
  it.each<[string, keyof typeof states, string]>([
    ["the caller", "outgoing", "callOffer bob"],
    ["the callee", "incoming", ""],
  ])("%s gives up after 40 s with a rejection and no error", async (_, ringing, before) => {
    const r = await rig();
    await states[ringing](r);
    // Checks both sides of the limit: one millisecond short of it the call still rings, and the
    // next millisecond ends it.
    r.h.timers.advance(RING_TIMEOUT_MS - 1);
    expect(r.calls.state).toBe(ringing);
    r.h.timers.advance(1);
    expect(r.sent().map((s) => s.join(" "))).toEqual([...(before ? [before] : []), "callRejected bob"]);
    expect(r.errors).toEqual([]);
    expectReleased(r);
  });

  it("the callee's own rejection after its time-out shows the waiting caller a decline", async () => {
    const r = await rig();
    await states.outgoing(r);
    // A time-out at bob's end arrives as the same callRejected as a tap on decline, so the caller
    // cannot tell them apart and shows the same notice.
    await r.server("callRejected", { from: "bob" });
    expect(r.errors).toEqual(["bob declined the call."]);
  });

  it("an answer stops the ring timer and starts the duration, which ticks each second", async () => {
    const r = await rig();
    await states.active(r);
    const changes = r.h.countChanges(r.calls);
    // 40 s and 35 s make 75 s, hence "01:15" and 75 notifications, one for each second. A ring
    // timer still running would have ended the call at 40 s.
    r.h.timers.advance(RING_TIMEOUT_MS + 35_000);
    expect([r.calls.state, r.calls.callSeconds, r.calls.callDurationString, changes()]).toEqual([
      "active",
      75,
      "01:15",
      75,
    ]);
    r.calls.endCall(null);
    // Neither the ring timer nor the tick of the duration may outlive the call.
    expect(r.h.timers.pending).toBe(0);
  });
});

describe("ICE candidates", () => {
  it("queues the callee's candidates that come before the offer is applied and adds them right after", async () => {
    const r = await rig();
    r.rtc.holdRemote = true;
    await r.server("incomingCall", { from: "bob", offer: OFFER });
    // Two candidates with different indexes, so that the check below notices a changed order as
    // well as a lost section.
    await r.server("callIceCandidate", candidateFrom("bob", "c1", 0));
    await r.server("callIceCandidate", candidateFrom("bob", "c2", 1));
    const pc = r.rtc.last;
    expect(pc.added).toEqual([]);
    pc.releaseRemote();
    await flush();
    expect(pc.added.map((c) => [c.candidate, c.sdpMLineIndex])).toEqual([
      ["c1", 0],
      ["c2", 1],
    ]);
    // Once the offer is applied a candidate goes straight in. The full list also shows that the
    // queue was not added a second time.
    await r.server("callIceCandidate", candidateFrom("bob", "c3"));
    expect(pc.added.map((c) => c.candidate)).toEqual(["c1", "c2", "c3"]);
  });

  it("queues the caller's candidates that come before the answer", async () => {
    const r = await rig();
    await states.outgoing(r);
    // The caller's connection exists already, but it has no remote description before the answer,
    // and WebRTC refuses candidates until there is one.
    await r.server("callIceCandidate", candidateFrom("bob", "early"));
    expect(r.rtc.last.added).toEqual([]);
    await r.server("callAnswered", { answer: ANSWER, from: "bob" });
    expect(r.rtc.last.added.map((c) => c.candidate)).toEqual(["early"]);
  });

  it("drops the queue with the call: a hang-up, then a late answer and candidates, then a new call", async () => {
    const r = await rig();
    await states.outgoing(r);
    await r.server("callIceCandidate", candidateFrom("bob", "old"));
    r.calls.cancelCall("bob");
    // Kept here because `last` moves on to the new connection once the next call starts.
    const ended = r.rtc.last;
    // Signalling the link held back during a reconnection arrives after the call is over.
    await r.server("callIceCandidate", candidateFrom("bob", "late"));
    // A late answer must not bring the cancelled call back: the service stays idle and the old
    // connection gets neither the queued nor the late candidate.
    await r.server("callAnswered", { answer: ANSWER, from: "bob" });
    await r.server("callEnded", { from: "bob" });
    expect([r.calls.state, ended.added]).toEqual(["idle", []]);

    // Calling bob again is the hard case: a candidate left in the queue would carry the right
    // name, so comparing the sender with the peer could not keep it out.
    await states.active(r);
    expect(r.rtc.connections).toHaveLength(2);
    expect(r.rtc.last.added).toEqual([]);
    expect(r.sent().map((s) => s.join(" "))).toEqual(["callOffer bob", "callRejected bob", "callOffer bob"]);
  });

  it("ignores a late candidate of an earlier peer during a call with another", async () => {
    const r = await rig();
    await r.calls.startCall("carol", "alice");
    await r.server("callAnswered", { answer: ANSWER, from: "carol" });
    // Only the sender tells the two candidates apart. Carol is the peer, so bob's is dropped
    // although a connection is open and ready to take one.
    await r.server("callIceCandidate", candidateFrom("bob", "stale"));
    await r.server("callIceCandidate", candidateFrom("carol", "fresh"));
    expect(r.rtc.last.added.map((c) => c.candidate)).toEqual(["fresh"]);
  });

  // A candidate needs its text line and at least one of `sdpMid` and `sdpMLineIndex`; a browser
  // throws when both are null. The index "x" counts as none. Each bad one has to be dropped
  // without ending the call or blocking the good one that follows.
  it.each<[string, unknown]>([
    ["not an object", { candidate: "candidate:1", from: "bob" }],
    ["no candidate line", { candidate: { sdpMid: "0", sdpMLineIndex: 0 }, from: "bob" }],
    ["no media section", { candidate: { candidate: "c", sdpMid: null, sdpMLineIndex: null }, from: "bob" }],
    ["junk index", { candidate: { candidate: "c", sdpMid: null, sdpMLineIndex: "x" }, from: "bob" }],
    ["nothing", undefined],
  ])("drops a candidate with %s and goes on with the next", async (_, junk) => {
    const r = await rig();
    await states.active(r);
    await r.server("callIceCandidate", junk);
    await r.server("callIceCandidate", candidateFrom("bob", "good"));
    expect(r.rtc.last.added.map((c) => c.candidate)).toEqual(["good"]);
    expect(r.calls.state).toBe("active");
  });

  it.each<[string, (r: Rig) => Promise<void>, string]>([
    ["the caller's, before its offer", (r) => r.calls.startCall("bob", "alice"), "callOffer"],
    [
      "the callee's, before its answer",
      async (r) => {
        await r.server("incomingCall", { from: "bob", offer: OFFER });
        await r.calls.acceptCall("bob");
      },
      "callAnswer",
    ],
  ])(
    "holds local candidates found before the description went out (%s) and sends them right after",
    async (_, call, description) => {
      const r = await rig();
      // Makes the fake find candidates while the local description is being set, before the
      // service has had a chance to send that description.
      r.rtc.gatherOnLocal = ["early-1", "early-2"];
      await call(r);
      await flush();
      // The order matters: a candidate that overtook the offer would reach a peer who has no call
      // to add it to, and would be lost.
      expect(r.sent()).toEqual([
        [description, "bob"],
        ["callIceCandidate", "bob"],
        ["callIceCandidate", "bob"],
      ]);
      expect(
        r.h.wire
          .sent("callIceCandidate")
          .map((c) => (c as { candidate: { candidate: string } }).candidate.candidate),
      ).toEqual(["early-1", "early-2"]);
    },
  );

  it("sends the local candidates to the peer, index 0 kept", async () => {
    const r = await rig();
    await states["active as callee"](r);
    // Index 0 is the first media section and also falsy; it has to go out as 0, not be left out or
    // turned into null.
    r.rtc.last.findCandidate("mine", 0);
    expect(r.h.wire.sent("callIceCandidate")).toEqual([
      { to: "bob", candidate: { candidate: "mine", sdpMid: "0", sdpMLineIndex: 0 } },
    ]);
  });
});

describe("media", () => {
  it("falls back to audio only when the camera fails; the camera switch then does nothing", async () => {
    const r = await rig();
    r.rtc.devices = "mic only";
    await states.active(r);
    // Camera and microphone are asked for together first; only when that fails does a second
    // request go without video.
    expect(r.rtc.requests).toEqual([
      { audio: true, video: true },
      { audio: true, video: false },
    ]);
    expect(r.rtc.last.tracks.map((t) => t.kind)).toEqual(["audio"]);
    const changes = r.h.countChanges(r.calls);
    r.calls.toggleCamera();
    // With no video track there is nothing to switch, so the flag keeps its true and listeners are
    // not called. The microphone switch next to it still works and notifies once.
    expect([r.calls.cameraEnabled, changes()]).toEqual([true, 0]);
    r.calls.toggleMic();
    expect([r.calls.micEnabled, r.rtc.last.tracks[0]!.enabled, changes()]).toEqual([false, false, 1]);
  });

  it("switches the first audio and video tracks, and every way back to idle turns both on again", async () => {
    const r = await rig();
    await states.active(r);
    r.calls.toggleMic();
    r.calls.toggleCamera();
    const [audio, video] = r.rtc.streams[0]!.tracks;
    // The first two values are the tracks themselves, the last two the service's own flags; both
    // have to change, or the buttons would show something other than what is sent.
    expect([audio!.enabled, video!.enabled, r.calls.micEnabled, r.calls.cameraEnabled]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    await r.server("callEnded", { from: "bob" });
    expectReleased(r);
  });

  // Capture comes before the offer, so a caller who fails has sent nothing. A callee who fails has
  // a caller waiting and has to send callRejected, or the other side would ring on until its
  // time-out.
  it.each<[string, keyof typeof states, (r: Rig) => Promise<void>, string[]]>([
    ["a call", "idle", (r) => r.calls.startCall("bob", "alice"), []],
    ["an answer", "incoming", (r) => r.calls.acceptCall("bob"), ["callRejected bob"]],
  ])("gives up %s when no microphone can be had either", async (_, from, act, sent) => {
    const r = await rig();
    r.rtc.devices = "none";
    await states[from](r);
    await act(r);
    await flush();
    expect(r.errors).toEqual(["Could not access mic/camera: Requested device not found"]);
    expect(r.sent().map((s) => s.join(" "))).toEqual(sent);
    expectReleased(r);
  });

  // The columns are the starting state, the act that waits for capture, what interrupts it, and
  // the signalling expected. In the first row the offer has not gone out yet, so the list holds
  // the callRejected alone.
  it.each<
    [string, keyof typeof states, (r: Rig) => Promise<void>, (r: Rig) => Promise<void> | void, string[]]
  >([
    [
      "the caller gives up",
      "idle",
      (r) => r.calls.startCall("bob", "alice"),
      (r) => r.calls.cancelCall("bob"),
      ["callRejected bob"],
    ],
    [
      "the caller hangs up",
      "incoming",
      (r) => r.calls.acceptCall("bob"),
      (r) => r.server("callEnded", { from: "bob" }),
      [],
    ],
    [
      "the caller gives up",
      "incoming",
      (r) => r.calls.acceptCall("bob"),
      (r) => r.server("callRejected", { from: "bob" }),
      [],
    ],
  ])("stops the tracks that arrive after %s while capture waited", async (_, from, act, interrupt, sent) => {
    const r = await rig();
    await states[from](r);
    r.rtc.holdMedia = true;
    // Kept as a promise, because awaiting it here would never return: the media is released only
    // after the interruption.
    const acting = act(r);
    await interrupt(r);
    r.rtc.releaseMedia();
    await acting;
    await flush();
    // The capture did go through and delivered a stream after the call was over. `expectReleased`
    // then shows that its tracks were stopped, so camera and microphone are not left on.
    expect(r.rtc.streams).toHaveLength(1);
    expect(r.sent().map((s) => s.join(" "))).toEqual(sent);
    expect(r.errors).toEqual([]);
    expectReleased(r);
  });

  it("accepts once however often the button is tapped", async () => {
    const r = await rig();
    await states.incoming(r);
    r.rtc.holdMedia = true;
    const first = r.calls.acceptCall("bob");
    // The flag is up before `acceptCall` first waits. That is what makes the second tap harmless:
    // one stream is captured and one answer sent.
    expect(r.calls.answering).toBe(true);
    const second = r.calls.acceptCall("bob");
    r.rtc.releaseMedia();
    await Promise.all([first, second]);
    expect(r.sent().map((s) => s.join(" "))).toEqual(["callAnswer bob"]);
    expect(r.rtc.streams).toHaveLength(1);
  });

  it("keeps the peer's first stream and forgets it with the call", async () => {
    const r = await rig();
    await states.active(r);
    // A bare object will do, since the service only keeps it and the test compares identity.
    const remote = { id: "remote" } as unknown as MediaStream;
    // A track can arrive without belonging to any stream; that must leave `remoteStream` null and
    // not fail.
    r.rtc.last.events.track([]);
    expect(r.calls.remoteStream).toBeNull();
    r.rtc.last.events.track([remote]);
    expect(r.calls.remoteStream).toBe(remote);
    r.calls.endCall("bob");
    expectReleased(r);
  });

  it("releases everything when the chat state goes away mid-call", async () => {
    const r = await rig();
    await states.active(r);
    // Nobody is left to hang up once the chat state is gone, so disposing of it has to stop the
    // capture, close the connection and unbind the service.
    r.h.p.dispose();
    expect(r.calls.isBound).toBe(false);
    expect(r.rtc.liveTracks).toEqual([]);
    expect(r.rtc.last.closed).toBe(true);
  });
});

describe("callDurationString", () => {
  // Minutes do not roll over into hours: 6000 s are 100 minutes and read "100:00". Both parts are
  // padded to two digits.
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [60, "01:00"],
    [75, "01:15"],
    [3599, "59:59"],
    [6000, "100:00"],
  ])("%i s → %s", (seconds, text) => {
    expect(callDurationString(seconds)).toBe(text);
  });
});

describe("ICE servers", () => {
  // TURN is listed only with a full login: a user name without a credential gives STUN alone. An
  // IPv6 host gets brackets because its colons would otherwise run into the one before the port.
  it.each<[string, Parameters<typeof iceServers>[0], RTCIceServer[]]>([
    ["no host: none", undefined, []],
    [
      "a host without TURN login: STUN only",
      { host: "chat.example", turnUsername: "u", turnCredential: undefined },
      [{ urls: "stun:chat.example:3478" }],
    ],
    [
      "a host with TURN login",
      { host: "chat.example", turnUsername: "u", turnCredential: "p" },
      [
        { urls: "stun:chat.example:3478" },
        { urls: "turn:chat.example:3478", username: "u", credential: "p" },
      ],
    ],
    [
      "an IPv6 host in brackets",
      { host: "::1", turnUsername: undefined, turnCredential: undefined },
      [{ urls: "stun:[::1]:3478" }],
    ],
  ])("%s", (_, settings, servers) => {
    expect(iceServers(settings)).toEqual(servers);
  });

  it("gives every connection the configured servers", async () => {
    const r = await rig();
    await states.outgoing(r);
    // An empty list is what `iceServers` gives without a host, so the connection gets that result
    // as it is, with no server added by the service.
    expect(r.rtc.last.configuration).toEqual({ iceServers: [] });
  });
});

describe("the screen while a call is active", () => {
  it("stays on from the answer to the hang-up, not while the phone only rings", async () => {
    const lock = new FakeWakeLock();
    const r = await rig(lock);
    await states.outgoing(r);
    // `requests` counts how often the lock was asked for, `held` how many are held now. No request
    // at all may come while the call is only ringing.
    expect(lock.requests).toBe(0);
    await r.server("callAnswered", { answer: ANSWER, from: "bob" });
    await flush();
    expect(lock.held).toBe(1);
    r.calls.endCall(null);
    await flush();
    expect([lock.requests, lock.held]).toEqual([1, 0]);
  });

  it("is let go when the page hides and asked for again when it shows during the call", async () => {
    const lock = new FakeWakeLock();
    const r = await rig(lock);
    await states["active as callee"](r);
    await flush();
    // Browsers drop a screen lock when the page is hidden and do not give it back by themselves,
    // so the service has to ask again on "show"; hence two requests with one held.
    r.h.lifecycle.fire("hide");
    expect(lock.held).toBe(0);
    r.h.lifecycle.fire("show");
    await flush();
    expect([lock.requests, lock.held]).toEqual([2, 1]);
    // "pause" stands for the page closing, which ends the call and therefore lets the lock go for
    // good.
    r.h.lifecycle.fire("pause");
    await flush();
    expect(lock.held).toBe(0);
  });
});
