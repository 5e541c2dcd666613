// The client within the dev server's default limits: the pace of what it queued, and how long a message may be.
import { expect, it } from "vitest";
import { until, useLiveServer } from "../../test-support/live-server";
import type { ChatProvider } from "./chat-provider";

// The server's own default rates, which the other tests turn off.
const live = useLiveServer({ PARLOTTE_MESSAGE_RATE: "", PARLOTTE_COMMAND_RATE: "" });

const texts = (p: ChatProvider) => p.messages.map((m) => m.text);
/**
 * Failed sends stay in the pending list, so a refusal can be read here together with its reason.
 */
const notSent = (p: ChatProvider) => p.pendingSends.all.filter((s) => s.status === "failed");

it("sends all of a queue longer than the server's burst after a drop, in order, none refused", async () => {
  const alice = live.member("alice");
  const bob = live.member("bob");
  await until(() => alice.provider.roomUsers.length === 2, "both joined");
  // Closes the transport under the provider instead of asking it to disconnect, so the provider
  // goes to "reconnecting" and the texts sent next have to wait for the link.
  alice.raw().io.engine.close();
  await until(() => alice.provider.linkState === "reconnecting", "the drop");
  const queued = Array.from({ length: 25 }, (_, i) => `queued ${i + 1}`);
  for (const text of queued) alice.provider.sendMessage({ text });
  // Also ends on the first failed send, so a refusal shows up in the check below and not as a
  // timeout. Nothing was said before the drop, so bob's list must hold just the 25 queued texts.
  await until(
    () => texts(bob.provider).length === queued.length || notSent(alice.provider).length > 0,
    "the queue",
    10_000,
  );
  expect(notSent(alice.provider)).toEqual([]);
  expect(texts(bob.provider)).toEqual(queued);
  await until(() => alice.provider.pendingSends.all.length === 0, "every send settled");
});

it("sends quick messages past the server's burst without a refusal", async () => {
  const alice = live.member("alice");
  await until(() => alice.provider.roomUsers.length === 1, "joined");
  const quick = Array.from({ length: 15 }, (_, i) => `quick ${i + 1}`);
  for (const text of quick) alice.provider.sendMessage({ text });
  await until(
    () => alice.provider.pendingSends.all.length === 0 || notSent(alice.provider).length > 0,
    "the sends",
    10_000,
  );
  expect(notSent(alice.provider)).toEqual([]);
  expect(texts(alice.provider)).toEqual(quick);
});

// This emoji is one code point but two UTF-16 units: 5000 of them have a `length` of 10000 and are
// still accepted, so a limit on `length` would fail the second row. The third row is one character
// over.
it.each([
  { name: "5000 letters", text: "x".repeat(5000), reason: null },
  { name: "5000 emoji", text: "\u{1f600}".repeat(5000), reason: null },
  {
    name: "5001 emoji",
    text: "\u{1f600}".repeat(5001),
    reason: "Message too long: at most 5000 characters.",
  },
])("a message of $name is accepted, or shown not sent with the server's reason", async ({ text, reason }) => {
  const alice = live.member("alice");
  await until(() => alice.provider.roomUsers.length === 1, "joined");
  alice.provider.sendMessage({ text });
  // A refused text does not reach the message list, so the wait needs both ways out.
  await until(() => texts(alice.provider).includes(text) || notSent(alice.provider).length > 0, "the answer");
  expect(notSent(alice.provider).map((s) => s.reason)).toEqual(reason === null ? [] : [reason]);
  expect(texts(alice.provider)).toEqual(reason === null ? [text] : []);
});
