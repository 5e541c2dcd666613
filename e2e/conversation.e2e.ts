// Where a conversation opens, the room and a DM alike: at the first unread message under "New messages",
// otherwise at the newest; a row whose actions open stays put; a reply's quote leads to its message.

import type { Locator, Page } from "@playwright/test";
import { expect, highlightBox, messageRow, openActions, sendMany, test, type RawPeer } from "./fixtures/chat";
import { dmList, dmPanelButton, dmRow, openDmFromName, sendDm } from "./fixtures/dm";
import { startLinkProxy } from "./fixtures/link-proxy";

const divider = (scope: Page | Locator) => scope.getByRole("separator", { name: "New messages" });

/** A DM sent over a raw link; resolves with its id once the server stored it. */
async function rawDmWithId(from: RawPeer, to: string, text: string, replyingTo: string | null = null) {
  const reply = (await from.request("chatMessage", {
    text,
    replyingTo,
    attachment: null,
    private: true,
    participants: [from.username, to].sort(),
  })) as { success?: boolean; id?: string };
  if (!reply.success || !reply.id) throw new Error("DM refused");
  return reply.id;
}

/** Whether the element is inside the list's visible part. */
async function inView(list: Locator, element: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([list.boundingBox(), element.boundingBox()]);
  return a !== null && b !== null && b.y >= a.y - 1 && b.y + b.height <= a.y + a.height + 1;
}

test("a long DM opens at its newest message; with unread ones at the divider above them", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  // Alice wrote 60 DMs to bob earlier, from another device.
  const bob = await rawPeer(names.bob);
  await bob.send("bob is here");
  const earlier = await rawPeer(names.alice);
  for (let i = 1; i <= 60; i++) await rawDmWithId(earlier, names.bob, `note ${i}`);
  earlier.close();
  // The server lets the name go once it has seen the link close.
  await new Promise((done) => setTimeout(done, 500));

  const alice = await joinAs(names.alice);
  await openDmFromName(alice, names.bob);
  const list = dmList(alice, names.bob);
  await expect(dmRow(alice, names.bob, names.alice, /^note 60$/)).toBeVisible();
  expect(await inView(list, dmRow(alice, names.bob, names.alice, /^note 60$/))).toBe(true);
  await expect(divider(list)).toHaveCount(0);
  await alice.context().close();
  await new Promise((done) => setTimeout(done, 500));

  // Bob answers five times while alice is away: she comes back to them under the divider.
  for (let i = 1; i <= 5; i++) await rawDmWithId(bob, names.alice, `answer ${i}`);
  const back = await joinAs(names.alice);
  await expect(dmPanelButton(back)).toHaveAccessibleName("Direct messages, 5 unread");
  await openDmFromName(back, names.bob);
  const again = dmList(back, names.bob);
  const first = dmRow(back, names.bob, names.bob, /^answer 1$/);
  await expect(divider(again)).toBeVisible();
  await expect(first).toBeVisible();
  const [line, row] = await Promise.all([divider(again).boundingBox(), first.boundingBox()]);
  expect(line!.y + line!.height).toBeLessThanOrEqual(row!.y + 1);
  expect(await inView(again, first)).toBe(true);
  // Nothing above "answer 1" is marked: the one before it is alice's own.
  await expect(divider(again)).toHaveCount(1);
});

test("after a re-join the room shows the divider above what arrived meanwhile", async ({
  joinAs,
  rawPeer,
  names,
  baseURL,
}) => {
  const proxy = await startLinkProxy({ port: Number(new URL(baseURL!).port) });
  try {
    const alice = await joinAs(names.alice, { context: { baseURL: proxy.url } });
    const bob = await rawPeer(names.bob);
    await bob.send("before the cut");
    await expect(messageRow(alice, names.bob, "before the cut")).toBeVisible();
    await expect(divider(alice)).toHaveCount(0);

    proxy.hold(true);
    proxy.cut();
    await expect(alice.getByRole("status").filter({ hasText: "Reconnecting…" })).toBeVisible();
    await bob.send("said meanwhile");
    await bob.send("and more");
    proxy.hold(false);
    await expect(alice.getByRole("status").filter({ hasText: "Reconnecting…" })).toBeHidden({
      timeout: 20_000,
    });

    const meanwhile = messageRow(alice, names.bob, "said meanwhile");
    await expect(meanwhile).toBeVisible();
    await expect(divider(alice)).toBeVisible();
    const [before, line, row] = await Promise.all([
      messageRow(alice, names.bob, "before the cut").boundingBox(),
      divider(alice).boundingBox(),
      meanwhile.boundingBox(),
    ]);
    expect(before!.y).toBeLessThan(line!.y);
    expect(line!.y + line!.height).toBeLessThanOrEqual(row!.y + 1);
  } finally {
    await proxy.close();
  }
});

test("opening the actions of the last row leaves the row where it was", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await rawPeer(names.bob);
  await sendMany(bob, 25);
  const last = messageRow(alice, names.bob, /^filler 25$/);
  await expect(last).toBeVisible();
  const bubble = last.getByTestId("message-text");
  const before = await bubble.boundingBox();
  const actions = await openActions(last);
  // Two frames for the list to react to the taller row.
  await alice.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const after = await bubble.boundingBox();
  expect(Math.abs(after!.y - before!.y)).toBeLessThanOrEqual(1);
  // The actions are on screen, and not under the finger that opened them.
  const bar = await actions.boundingBox();
  const list = await alice.getByLabel("Messages", { exact: true }).boundingBox();
  expect(bar!.y).toBeGreaterThanOrEqual(list!.y);
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(list!.y + list!.height + 1);
});

test("a tap on a reply's quote reaches and highlights the original, in the room and in a DM", async ({
  joinAs,
  rawPeer,
  names,
}) => {
  const alice = await joinAs(names.alice);
  const bob = await rawPeer(names.bob);
  const original = await bob.send("the **original** question");
  await sendMany(bob, 30);
  await bob.send("an answer to it", { replyingTo: original });
  const quoteButton = (scope: Locator) =>
    scope.getByRole("button", { name: `Show the message from ${names.bob} that this replies to` });

  const room = alice.getByLabel("Messages", { exact: true });
  const answer = messageRow(alice, names.bob, "an answer to it");
  await expect(answer).toBeVisible();
  await expect(messageRow(alice, names.bob, "the original question")).toHaveCount(0);
  await quoteButton(answer).click();
  const asked = messageRow(alice, names.bob, "the original question");
  await expect(highlightBox(asked)).toHaveAttribute("data-highlight", "jump");
  expect(await inView(room, asked)).toBe(true);

  // The same in a DM.
  // Alice opens her panel on bob's conversation after his first DM.
  const dmOriginal = await rawDmWithId(bob, names.alice, "a private question");
  await expect(dmPanelButton(alice)).toHaveAccessibleName("Direct messages, 1 unread");
  await dmPanelButton(alice).click();
  await expect(dmRow(alice, names.bob, names.bob, "a private question")).toBeVisible();
  for (let i = 1; i <= 30; i++) await sendDm(alice, names.bob, `dm filler ${i}`);
  await rawDmWithId(bob, names.alice, "a private answer", dmOriginal);
  const list = dmList(alice, names.bob);
  const dmAnswer = dmRow(alice, names.bob, names.bob, "a private answer");
  await expect(dmAnswer).toBeVisible();
  await quoteButton(dmAnswer).click();
  const dmAsked = dmRow(alice, names.bob, names.bob, "a private question");
  await expect(highlightBox(dmAsked)).toHaveAttribute("data-highlight", "jump");
  expect(await inView(list, dmAsked)).toBe(true);
});
