// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitForElementToBeRemoved } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatContext } from "../app/app-context";
import { DmCallButton } from "../screens/dm/DmCallButton";
import { flush, harness, type CallSignal, type Harness } from "../test-support/chat-harness";
import { FakeWebRtc } from "../test-support/webrtc-fakes";
import { RING_REPEAT_MS } from "./call-overlay/ringtone";
import { CallOverlay } from "./CallOverlay";

afterEach(cleanup);

/**
 * What the caller's side sends. The fake connection needs only an sdp that is not empty to accept
 * it.
 */
const OFFER = { sdp: "remote-offer", type: "offer" };

interface Setup {
  h: Harness;
  rtc: FakeWebRtc;
  /**
   * A function, because the count goes on rising after `setup` returns; a plain number would stay
   * at its first value.
   */
  rings: () => number;
  unmount: () => void;
}

/**
 * Ringing runs on the harness's timers, so one `advance` moves both the ring and the call's own
 * clock. Passing null gives a guest without a name.
 */
function setup(user: string | null = "alice"): Setup {
  const rtc = new FakeWebRtc();
  const h = harness({ user, webRtc: rtc });
  let rings = 0;
  const view = render(
    <ChatContext.Provider value={h.p}>
      <CallOverlay playRing={() => (rings++, Promise.resolve())} ringTimers={h.timers} />
      <DmCallButton peer="bob" />
    </ChatContext.Provider>,
  );
  return { h, rtc, rings: () => rings, unmount: view.unmount };
}

/**
 * Wrapped in `act` so that the state changes a server event causes are rendered before the next
 * expectation.
 */
const server = (h: Harness, event: CallSignal, payload?: unknown) => act(() => h.callSignal(event, payload));
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
    // Starting or answering a call goes through several promises. Flushing inside `act` lets those
    // that can settle do so, and renders the result.
    await flush();
  });
/**
 * The pattern leaves out the "Call Error" dialog, which can be open while no call is shown.
 */
const surface = () => screen.queryByRole("dialog", { name: /^Call with/ });

describe("CallOverlay", () => {
  it("starts the call service only for a user with a name; a guest without one has no call button", async () => {
    const guest = setup(null);
    expect(guest.h.p.calls.isBound).toBe(false);
    expect(screen.queryByRole("button", { name: "Call bob" })).toBeNull();
    // Both setups render into the same document, so the guest's view has to go before the named
    // user's is queried.
    guest.unmount();

    const named = setup();
    expect(named.h.p.calls.isBound).toBe(true);
    expect(surface()).toBeNull();
    expect(screen.getByRole("button", { name: "Call bob" })).toBeTruthy();
  });

  it("shows the calling view at once from the DM button, and cancelling closes it with a rejection", async () => {
    const { h, rtc } = setup();
    // With the capture held back, the calling view can only come from the tap itself, not from a
    // finished media request.
    rtc.holdMedia = true;
    await tap("Call bob");
    expect(await screen.findByRole("dialog", { name: "Call with bob" })).toBeTruthy();
    expect(screen.getByText("Calling…")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "bob" })).toBeTruthy();
    rtc.releaseMedia();
    await act(flush);
    await tap("Cancel call");
    // The offer goes out only after the media is released, and cancelling then tells the other
    // side. Other wire events are filtered out, as they are not what this test is about.
    expect(h.wire.events().filter((e) => e.startsWith("call"))).toEqual(["callOffer", "callRejected"]);
    expect(surface()).toBeNull();
    // Cancelling must also stop the camera and microphone, or they would stay on after the view
    // has closed.
    expect(rtc.liveTracks).toEqual([]);
  });

  it("rings for an incoming call until it is answered, then shows the connected view and its controls", async () => {
    const { h, rtc, rings } = setup();
    await server(h, "incomingCall", { from: "bob", offer: OFFER });
    expect(await screen.findByText("Incoming call…")).toBeTruthy();
    expect(rings()).toBe(1);
    // One full period brings exactly one more ring, from 1 to 2.
    act(() => h.timers.advance(RING_REPEAT_MS));
    expect(rings()).toBe(2);

    await tap("Accept call");
    expect(screen.getByRole("button", { name: "Hang up" })).toBeTruthy();
    expect(screen.getByRole("timer", { name: "Call duration" }).textContent).toBe("00:00");
    expect(screen.getByLabelText("Video of bob")).toBeTruthy();
    expect(screen.getByLabelText("Your video")).toBeTruthy();
    act(() => h.timers.advance(3 * RING_REPEAT_MS));
    // Three more periods would have brought the count to 5 if the ringing had gone on after the
    // answer.
    expect(rings()).toBe(2);
    expect(screen.getByRole("timer").textContent).toBe("00:07");

    await tap("Mute microphone");
    await tap("Turn camera off");
    expect(screen.getByRole("button", { name: "Unmute microphone" }).textContent).toBe("🔇");
    expect(screen.getByRole("button", { name: "Turn camera on" }).textContent).toBe("🚫");
    // Both controls switch their track off through `enabled`. The tracks stay captured, so they
    // can be switched on again.
    expect(rtc.streams[0]!.tracks.map((t) => t.enabled)).toEqual([false, false]);

    await tap("Hang up");
    expect(h.wire.sent("callEnded")).toEqual([{ to: "bob" }]);
    expect(surface()).toBeNull();
  });

  it("stops ringing at the tap on Accept, while the camera and microphone are still starting", async () => {
    const { h, rtc, rings } = setup();
    await server(h, "incomingCall", { from: "bob", offer: OFFER });
    expect(rings()).toBe(1);
    // Held only after the call has rung, so Accept is left waiting for media while the call is not
    // connected yet.
    rtc.holdMedia = true;
    await tap("Accept call");
    act(() => h.timers.advance(3 * RING_REPEAT_MS));
    // The ring depends on the call ringing and not being answered, so the tap is enough to silence
    // it before the connection exists.
    expect(rings()).toBe(1);
    rtc.releaseMedia();
    await act(flush);
    expect(screen.getByRole("button", { name: "Hang up" })).toBeTruthy();
    act(() => h.timers.advance(3 * RING_REPEAT_MS));
    expect(rings()).toBe(1);
  });

  it.each<[string, (s: Setup) => Promise<unknown>]>([
    ["declined", () => tap("Decline call")],
    ["given up by the caller", (s) => server(s.h, "callRejected", { from: "bob" })],
    ["unanswered for 40 s", async (s) => act(() => s.h.timers.advance(40_000))],
  ])("stops ringing and closes without an error when %s", async (_, end) => {
    const s = setup();
    await server(s.h, "incomingCall", { from: "bob", offer: OFFER });
    // The call surface is loaded lazily, so wait for it; otherwise its absence at the end would
    // prove nothing.
    await screen.findByText("Incoming call…");
    await end(s);
    // Counted after the ending, because the 40 s case rings several times before the call gives
    // up. Only rings after this point count against it.
    const rings = s.rings();
    act(() => s.h.timers.advance(3 * RING_REPEAT_MS));
    expect(s.rings()).toBe(rings);
    expect(surface()).toBeNull();
    expect(screen.queryByText("Call Error")).toBeNull();
  });

  it("keeps the camera button on after the audio-only fallback; tapping it changes nothing", async () => {
    const { h, rtc } = setup();
    // The request with video fails and the one for audio alone succeeds, so the call has no video
    // track to switch off.
    rtc.devices = "mic only";
    await tap("Call bob");
    await server(h, "callAnswered", { answer: { sdp: "a", type: "answer" }, from: "bob" });
    await tap("Turn camera off");
    expect(screen.getByRole("button", { name: "Turn camera off" }).textContent).toBe("📹");
  });

  it("shows the call service's errors in the Call Error dialog, which OK closes", async () => {
    const { h } = setup();
    await tap("Call bob");
    // Here the other side turns down a call this user made, which is told as an error. A caller
    // giving up an incoming call, as above, is not.
    await server(h, "callRejected", { from: "bob" });
    expect(await screen.findByRole("dialog", { name: "Call Error" })).toBeTruthy();
    expect(screen.getByText("bob declined the call.")).toBeTruthy();
    await tap("OK");
    // The dialog fades out, so its text stays in the document for a while after the tap.
    await waitForElementToBeRemoved(() => screen.queryByText("bob declined the call."));
  });

  it("shows no dialog once the chat screen is gone", async () => {
    const s = setup();
    await tap("Call bob");
    s.unmount();
    // Sent after unmounting: the service still ends the call, but the overlay has taken its error
    // handler back, so nobody is told.
    await s.h.callSignal("callBusy", { from: "bob" });
    expect(s.h.p.calls.state).toBe("idle");
    expect(s.h.p.calls.onError).toBeNull();
  });
});
