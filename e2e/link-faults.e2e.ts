// A bad link and a server that goes away: after each, both users' timelines hold every message the server
// took exactly once and in its order, and nothing the user typed is lost without a word. Alice talks
// through a relay the test controls; bob is on a clean link.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join as joinPath } from "node:path";
import type { Page } from "@playwright/test";
import { io } from "socket.io-client";
import {
  ROOM_PASSWORD,
  expect,
  joinRoom,
  messageField,
  messageRow,
  sendText,
  test,
  type ChatFixtures,
} from "./fixtures/chat";
import {
  dmList,
  dmPanel,
  dmPanelButton,
  dmRow,
  openDmFromName,
  openDmFromToast,
  sendDm,
} from "./fixtures/dm";
import { startLinkProxy, type LinkProxy } from "./fixtures/link-proxy";
import { freePort, OWN_ROOM, startOwnServer } from "./fixtures/own-server";
import { readTimeline } from "./fixtures/timeline";

/** Author and text of each message of the room as the server keeps it, read by a fresh join. */
async function serverHistory(url: string, room: string, password: string, as: string): Promise<string[]> {
  // `forceNew` keeps calls from sharing a connection, so each one is a fresh join, and without
  // reconnection a failed attempt is not repeated behind the test's back.
  const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
  try {
    // Both listeners are in place before the join is emitted, so the answer can't slip past. A
    // refused join rejects with the server's text; if neither event comes, only the test's own
    // timeout ends the wait.
    const history = new Promise<{ username: string; text: string }[]>((resolve, reject) => {
      socket.once("chatHistory", resolve);
      socket.once("joinError", (text: string) => reject(new Error(text)));
    });
    socket.emit("joinRoom", { username: as, room, password, isNoname: false });
    // The bot's lines are dropped because the expected lists hold only what the test's users said.
    // The `name: text` form is the one `timelineOf` returns, so the two can be compared directly.
    return (await history)
      .filter((m) => m.username !== "Parlotte Bot")
      .map((m) => `${m.username}: ${m.text}`);
  } finally {
    // Runs after a refused join as well, so polling this function leaves no connections behind.
    socket.disconnect();
  }
}

/**
 * `exact` matters: a label is otherwise matched as a part and without regard to case, so
 * "Messages" would also match a label such as "Direct messages".
 */
async function timelineOf(page: Page): Promise<string[]> {
  const rows = await readTimeline(page.getByLabel("Messages", { exact: true }));
  return rows.map((r) => `${r.author}: ${r.text}`);
}

async function dmOf(page: Page, peer: string): Promise<string[]> {
  const rows = await readTimeline(dmList(page, peer));
  return rows.map((r) => `${r.author}: ${r.text}`);
}

/** Both pages end up showing exactly `expected`, in that order. */
async function expectTimelines(pages: Page[], expected: string[]): Promise<void> {
  // Pages are checked one after another, each with its own time limits. `toEqual` on the whole
  // list fails on a missing, doubled, extra or misplaced message alike, and the poll gives late
  // ones time to arrive.
  for (const page of pages) {
    await linkUp(page);
    await expect.poll(() => timelineOf(page), { timeout: 20_000 }).toEqual(expected);
  }
}

/**
 * A status that isn't in the page counts as hidden, so this also passes before the page has
 * noticed a cut. Where a test must see a drop and a recovery, `linkDown` has to come first.
 */
const linkUp = (page: Page) =>
  expect(page.getByRole("status").filter({ hasText: "Reconnecting…" })).toBeHidden({ timeout: 20_000 });

const linkDown = (page: Page) =>
  expect(page.getByRole("status").filter({ hasText: "Reconnecting…" })).toBeVisible();

/** Alice joins through a relay in front of the suite's server; bob joins directly. */
async function aliceBehindRelay(
  fixtures: Pick<ChatFixtures, "joinAs" | "names">,
  baseURL: string,
): Promise<{ proxy: LinkProxy; alice: Page; bob: Page }> {
  // The relay forwards to the port of the suite's server, and only alice's context gets the
  // relay's address as its base URL, so faults set on it leave bob untouched. The caller owns the
  // relay and must close it.
  const proxy = await startLinkProxy({ port: Number(new URL(baseURL).port) });
  const alice = await fixtures.joinAs(fixtures.names.alice, { context: { baseURL: proxy.url } });
  const bob = await fixtures.joinAs(fixtures.names.bob);
  return { proxy, alice, bob };
}

test.describe("link faults", () => {
  test("the browser going offline shows Offline at once, over no row; back online, what was typed goes once", async ({
    joinAs,
    rawPeer,
    names,
    room,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const alice = await joinAs(names.alice);
    const bob = await rawPeer(names.bob);
    const a = (t: string) => `${names.alice}: ${t}`;
    const b = (t: string) => `${names.bob}: ${t}`;
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`);
    // Awaited one by one so that the lines are sent in the order the test expects.
    for (const line of lines) await bob.send(line);
    const said = lines.map(b);
    await expectTimelines([alice], said);
    const list = alice.getByLabel("Messages", { exact: true });
    // Only rows wholly inside the list count. Each is noted as its text plus its rounded top, so
    // the later comparison catches a row that moved by a pixel or more as well as one that
    // vanished.
    const rowsInView = () =>
      list.evaluate((element) => {
        const view = element.getBoundingClientRect();
        return [...element.querySelectorAll("article[aria-label^='Message from']")]
          .map((row) => ({ text: row.textContent, box: row.getBoundingClientRect() }))
          .filter(({ box }) => box.top >= view.top && box.bottom <= view.bottom)
          .map(({ text, box }) => `${text} @${Math.round(box.top)}`);
      });
    // Measured only after all twenty lines have arrived, or late rows would shift the list and
    // look like an effect of going offline.
    const listBefore = await list.boundingBox();
    const rowsBefore = await rowsInView();

    // Cuts the network for alice's whole browser context. The short limit on the next wait is what
    // tests "at once": the notice has a second to appear.
    await alice.context().setOffline(true);
    const offline = alice.getByRole("status").filter({ hasText: "Offline" });
    await expect(offline).toBeVisible({ timeout: 1000 });
    // In the app bar: the timeline keeps its size and every row it showed, where it showed it.
    const line = (await offline.boundingBox())!;
    // The notice must end at or above the list's top edge, so it can't cover a row.
    expect(line.y + line.height).toBeLessThanOrEqual(listBefore!.y);
    expect(await list.boundingBox()).toEqual(listBefore);
    expect(await rowsInView()).toEqual(rowsBefore);

    // While offline the text must show as a row marked as sending, so the user sees it was kept.
    await sendText(alice, "typed offline");
    await expect(
      alice.getByRole("article", { name: `Sending message from ${names.alice}`, exact: true }),
    ).toContainText("typed offline");
    await alice.context().setOffline(false);
    await expect(offline).toBeHidden();
    // The server may still hold the dead connection's name for a while; the re-join waits for it.
    await expectTimelines([alice], [...said, a("typed offline")]);
    // Alice's page alone could hide a double that the server stored, so the history is read
    // separately under a third name.
    expect(await serverHistory(baseURL!, room, ROOM_PASSWORD, names.carol)).toEqual([
      ...said,
      a("typed offline"),
    ]);
  });

  test("a cut link: messages typed while it is down go once, after the re-join, in order", async ({
    joinAs,
    names,
    room,
    baseURL,
  }) => {
    const { proxy, alice, bob } = await aliceBehindRelay({ joinAs, names }, baseURL!);
    const a = (t: string) => `${names.alice}: ${t}`;
    const b = (t: string) => `${names.bob}: ${t}`;
    try {
      await sendText(alice, "before the cut");
      await sendText(bob, "me too");
      await expectTimelines([alice, bob], [a("before the cut"), b("me too")]);

      // Holding the relay before the cut keeps alice's reconnection from getting through, so what
      // follows really happens while she is away. With the cut alone she could be back before bob
      // has spoken.
      proxy.hold(true);
      proxy.cut();
      await linkDown(alice);
      await sendText(bob, "said while alice was away");
      // Only bob is checked here, since `expectTimelines` would wait for alice's link to come up.
      // Seeing his line also settles that the server took it before alice's two, which fixes the
      // order expected below.
      await expectTimelines([bob], [a("before the cut"), b("me too"), b("said while alice was away")]);
      await sendText(alice, "typed offline one");
      await sendText(alice, "typed offline two");
      proxy.hold(false);

      const all = [
        a("before the cut"),
        b("me too"),
        b("said while alice was away"),
        a("typed offline one"),
        a("typed offline two"),
      ];
      await expectTimelines([alice, bob], all);
      // The same list is checked on the pages and on the server, so a message shown once but
      // stored twice still fails.
      expect(await serverHistory(baseURL!, room, ROOM_PASSWORD, names.carol)).toEqual(all);
    } finally {
      await proxy.close();
    }
  });

  test("what the server sent into a link that died quietly shows after the re-join, once", async ({
    joinAs,
    names,
    room,
    baseURL,
  }) => {
    const { proxy, alice, bob } = await aliceBehindRelay({ joinAs, names }, baseURL!);
    const a = (t: string) => `${names.alice}: ${t}`;
    const b = (t: string) => `${names.bob}: ${t}`;
    try {
      await sendText(alice, "hello");
      await expectTimelines([alice, bob], [a("hello")]);
      // The page's own message reaches the server, but neither its echo nor bob's answer comes back.
      proxy.swallow({ down: true });
      await sendText(alice, "are you there?");
      await sendText(bob, "yes, here");
      // Bob's page showing both lines proves the server has them before the link is cut. Without
      // this wait the cut could overtake alice's message, and the test would exercise a resend
      // instead of a catch-up.
      await expectTimelines([bob], [a("hello"), a("are you there?"), b("yes, here")]);
      // The old link is cut before the swallowing is lifted, so the missing lines have to come
      // through the re-join and not through the old connection.
      proxy.cut();
      proxy.swallow({});

      const all = [a("hello"), a("are you there?"), b("yes, here")];
      await expectTimelines([alice, bob], all);
      expect(await serverHistory(baseURL!, room, ROOM_PASSWORD, names.carol)).toEqual(all);
    } finally {
      await proxy.close();
    }
  });

  test("a message sent into a link that died quietly goes again by itself after the re-join, once", async ({
    joinAs,
    names,
    room,
    baseURL,
  }) => {
    const { proxy, alice, bob } = await aliceBehindRelay({ joinAs, names }, baseURL!);
    const a = (t: string) => `${names.alice}: ${t}`;
    // The row's accessible name carries its state, so one locator per state tells a message still
    // on its way from one that was given up.
    const mine = (state: "Sending" | "Unsent") =>
      alice.getByRole("article", { name: `${state} message from ${names.alice}`, exact: true });
    try {
      await sendText(alice, "first");
      await expectTimelines([alice, bob], [a("first")]);
      // The message leaves the page and never reaches the server; then the link drops.
      proxy.swallow({ up: true });
      await sendText(alice, "lost in the wire");
      // The row must be seen as sending before the cut, which confirms that the page has no answer
      // for it yet.
      await expect(mine("Sending")).toContainText("lost in the wire");
      proxy.cut();
      proxy.swallow({});

      await expectTimelines([alice, bob], [a("first"), a("lost in the wire")]);
      // Neither state may leave a row behind, or alice would see the delivered message and a
      // pending copy of it.
      await expect(mine("Sending")).toHaveCount(0);
      await expect(mine("Unsent")).toHaveCount(0);
      expect(await serverHistory(baseURL!, room, ROOM_PASSWORD, names.carol)).toEqual([
        a("first"),
        a("lost in the wire"),
      ]);
    } finally {
      await proxy.close();
    }
  });

  test("a DM sent into a link that died quietly goes again by itself after the re-join, once", async ({
    joinAs,
    names,
    baseURL,
  }) => {
    const { proxy, alice, bob } = await aliceBehindRelay({ joinAs, names }, baseURL!);
    const a = (t: string) => `${names.alice}: ${t}`;
    // Matches both pending states, but only inside the DM panel, so room messages don't count.
    const pendingDms = dmPanel(alice).getByRole("article", { name: new RegExp(`^(Sending|Unsent) message`) });
    try {
      // Bob speaks in the room first because alice opens the conversation from his name on a
      // message.
      await sendText(bob, "dm me");
      await expect(messageRow(alice, names.bob, "dm me")).toBeVisible();
      await openDmFromName(alice, names.bob);
      await sendDm(alice, names.bob, "first");
      // On a phone the DM is a toast until bob opens it.
      await openDmFromToast(bob, names.alice);
      await expect(dmRow(bob, names.alice, names.alice, "first")).toBeVisible();
      // The fault starts only after the first DM has arrived, so both sides already have the
      // conversation open and just the second DM is lost.
      proxy.swallow({ up: true });
      await sendDm(alice, names.bob, "lost in the wire");
      proxy.cut();
      proxy.swallow({});

      await linkUp(alice);
      const both = [a("first"), a("lost in the wire")];
      // `linkUp` may have passed before the page noticed the cut, so this poll has a long limit of
      // its own to cover the re-join and the resend.
      await expect.poll(() => dmOf(alice, names.bob), { timeout: 20_000 }).toEqual(both);
      await expect.poll(() => dmOf(bob, names.alice)).toEqual(both);
      await expect(pendingDms).toHaveCount(0);
      // Another re-join reads the conversation from the server's history: the server holds it once.
      proxy.cut();
      // The drop has to be seen before waiting for the link, or `linkUp` would pass on the old
      // connection and the list would be compared before any re-join.
      await linkDown(alice);
      await linkUp(alice);
      await expect.poll(() => dmOf(alice, names.bob)).toEqual(both);
    } finally {
      await proxy.close();
    }
  });

  test("a slow link that also drops mid-send: everything typed reaches the server once, in order", async ({
    joinAs,
    names,
    room,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const { proxy, alice, bob } = await aliceBehindRelay({ joinAs, names }, baseURL!);
    const unsent = alice.getByRole("article", { name: `Unsent message from ${names.alice}`, exact: true });
    const sending = alice.getByRole("article", { name: `Sending message from ${names.alice}`, exact: true });
    try {
      // Delay, small pieces and a limited rate stretch the time a message spends on the wire, so
      // the cuts below can fall in the middle of a send. Stalls are off here; the cuts are the
      // only breaks.
      proxy.degrade({
        delayMs: 40,
        jitterMs: 80,
        pieceBytes: 97,
        bytesPerSecond: 32 * 1024,
        stallChance: 0,
        stallMs: 0,
      });
      const typed: string[] = [];
      // With eight rounds the link is cut at 3 and 6, so drops 4 and 5, and later 7 and 8, are
      // typed while the page may still be recovering. Bob's lines go over his clean link all the
      // while.
      for (let i = 1; i <= 8; i++) {
        typed.push(`${names.alice}: drop ${i}`);
        await sendText(alice, `drop ${i}`);
        // Every third send the link drops while the message, or its answer, is still on the wire.
        if (i % 3 === 0) proxy.cut();
        await sendText(bob, `steady ${i}`);
      }
      await linkUp(alice);
      // What the links lost goes again by itself; what the server had must not come twice.
      await expect(sending).toHaveCount(0, { timeout: 20_000 });
      await expect(unsent).toHaveCount(0);

      const truth = await serverHistory(baseURL!, room, ROOM_PASSWORD, names.carol);
      // Sorting both sides checks that each of alice's eight lines is stored exactly once,
      // whatever order they arrived in. Bob's are compared in order below, as his link was never
      // disturbed.
      expect(truth.filter((m) => m.startsWith(`${names.alice}:`)).sort()).toEqual([...typed].sort());
      expect(truth.filter((m) => m.startsWith(`${names.bob}:`))).toEqual(
        Array.from({ length: 8 }, (_, i) => `${names.bob}: steady ${i + 1}`),
      );
      // The server's list, with the two users' lines mixed as it took them, is the order both
      // pages must show.
      await expectTimelines([alice, bob], truth);
    } finally {
      await proxy.close();
    }
  });

  test("a slow, fragmenting, stalling link loses and doubles nothing", async ({
    joinAs,
    names,
    room,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const { proxy, alice, bob } = await aliceBehindRelay({ joinAs, names }, baseURL!);
    try {
      // No cuts in this test: the link stays one connection but is slow, and now and then it
      // stalls, so nothing here depends on a re-join.
      proxy.degrade({
        delayMs: 60,
        jitterMs: 120,
        pieceBytes: 61,
        bytesPerSecond: 16 * 1024,
        stallChance: 0.02,
        stallMs: 600,
      });
      // Alice's texts grow from 20 to 120 dots. The dot takes two bytes in UTF-8, so the last one
      // has 240 bytes of dots, nearly four times the piece size, and an odd size of 61 can split a
      // character between pieces.
      const sent: string[] = [];
      for (let i = 1; i <= 6; i++) {
        await sendText(alice, `alice ${i} ${"·".repeat(i * 20)}`);
        sent.push(`${names.alice}: alice ${i} ${"·".repeat(i * 20)}`);
        await sendText(bob, `bob ${i}`);
        sent.push(`${names.bob}: bob ${i}`);
      }
      // The server's order is the truth; alice's own sends may land after bob's that she typed before.
      const truth = await expect
        .poll(async () => (await serverHistory(baseURL!, room, ROOM_PASSWORD, names.carol)).length, {
          timeout: 30_000,
        })
        .toBe(sent.length)
        .then(() => serverHistory(baseURL!, room, ROOM_PASSWORD, names.carol));
      // The poll above waited for a count of 12, six from each user; comparing the sorted lists
      // then rules out that a doubled line made up for a lost one.
      expect([...truth].sort()).toEqual([...sent].sort());
      await expectTimelines([alice, bob], truth);
      // An empty field shows that no text was left behind in the composer.
      await expect(messageField(alice)).toHaveValue("");
    } finally {
      await proxy.close();
    }
  });
});

test("the server restarted on its data mid-conversation: both timelines whole, each message once", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const dataDir = mkdtempSync(joinPath(tmpdir(), "parlotte-e2e-restart-"));
  // The port is picked once and used for both starts, because the open pages keep reconnecting to
  // the address they were loaded from.
  const port = await freePort();
  let server = await startOwnServer(dataDir, port);
  const pages: Page[] = [];
  // The page is recorded before it joins, so the cleanup closes its context even when joining
  // fails.
  const join = async (name: string, viewport = { width: 390, height: 844 }) => {
    const context = await browser.newContext({ baseURL: server.url, viewport });
    const page = await context.newPage();
    pages.push(page);
    await joinRoom(page, OWN_ROOM.name, name, OWN_ROOM.password);
    return page;
  };
  try {
    // Wide enough for the DM panel to stay open beside the timeline throughout.
    const alice = await join("alice", { width: 1280, height: 800 });
    const bob = await join("bob");
    await sendText(alice, "one");
    await sendText(bob, "two");
    await expectTimelines([alice, bob], ["alice: one", "bob: two"]);
    // A DM conversation open on both sides across the restart.
    await openDmFromName(alice, "bob");
    await sendDm(alice, "bob", "psst");
    // On bob's phone the DM waits for him to open the panel.
    await dmPanelButton(bob).click();
    await expect(dmRow(bob, "alice", "alice", "psst")).toBeVisible();

    await server.stop();
    // Both pages must have noticed the loss before anything is typed, so that the two messages
    // below are written without a link.
    await linkDown(alice);
    await linkDown(bob);
    await sendDm(bob, "alice", "while it was down");
    await sendText(alice, "three, while the server was away");
    // The same folder lets the new server find the earlier messages. `server` is reassigned so
    // that the history check and the cleanup use the running one.
    server = await startOwnServer(dataDir, port);

    // The link comes back at the next of the page's reconnection attempts, seconds apart by then.
    for (const page of [alice, bob]) await linkUp(page);
    const dm = ["alice: psst", "bob: while it was down"];
    // Bob's conversation is read while his panel is still open; it is closed next, before his room
    // timeline is checked.
    await expect.poll(() => dmOf(bob, "alice")).toEqual(dm);
    await bob.getByRole("button", { name: "Close direct messages" }).click();
    const all = ["alice: one", "bob: two", "alice: three, while the server was away"];
    await expectTimelines([alice, bob], all);
    // One more message after the recovery shows that the new connection carries live traffic and
    // not just the history.
    await sendText(bob, "four");
    await expectTimelines([alice, bob], [...all, "bob: four"]);
    expect(await serverHistory(server.url, OWN_ROOM.name, OWN_ROOM.password, "carol")).toEqual([
      ...all,
      "bob: four",
    ]);
    await expect.poll(() => dmOf(alice, "bob")).toEqual(dm);
  } finally {
    // The order matters: pages go first so they don't try to reconnect, then the server, and the
    // data folder last, once no server is using it.
    await Promise.all(pages.map((p) => p.context().close()));
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
