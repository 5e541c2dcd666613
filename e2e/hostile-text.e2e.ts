// Message text and names that look like markup or script: shown as text, never run, never linked.

import type { Page } from "@playwright/test";
import { expect, messageRow, openActions, sendText, test } from "./fixtures/chat";
import { dmChip, dmToast, openDmFromToast } from "./fixtures/dm";
import { joinScripted, startScriptedServer, wireMessage } from "./fixtures/scripted-server";
import { readTimeline } from "./fixtures/timeline";

/** Texts that would run or inject something if any of it were treated as markup. */
const HOSTILE = [
  `<script>window.__pwned = "script"</script>`,
  `<img src=x onerror="window.__pwned = 'img'">`,
  `[click me](javascript:alert('link'))`,
  `javascript:alert('bare')`,
  `<a href="javascript:alert('anchor')">anchor</a>`,
  `<iframe src="javascript:alert('frame')"></iframe>`,
  `data:text/html,<script>alert('data')</script>`,
  `&lt;b&gt;entities&lt;/b&gt; &amp; <!-- comment -->`,
];

/**
 * Filled by listeners for as long as the page lives, and read by expectNothingRan at the end of a
 * test. What the page inserts is kept apart, in an array on its own window.
 */
interface Watch {
  dialogs: string[];
  popups: string[];
}

/** Records dialogs and new pages, and from now on any element the page adds that could run code. */
async function watch(page: Page): Promise<Watch> {
  const seen: Watch = { dialogs: [], popups: [] };
  page.on("dialog", (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.context().on("page", (p) => seen.popups.push(p.url()));
  await page.evaluate(() => {
    const w = window as unknown as { __inserted: string[] };
    w.__inserted = [];
    // The app's own icons (the component library's, as the composer swaps Send and the microphone) are
    // known svg elements; any other svg could carry script.
    const risky = (el: Element) =>
      ["SCRIPT", "IFRAME", "OBJECT", "EMBED", "svg"].includes(el.tagName) &&
      !el.closest("svg[data-testid], svg.MuiSvgIcon-root")
        ? el.tagName
        : [...el.attributes].some((a) => a.name.startsWith("on") || /^\s*javascript:/i.test(a.value))
          ? `${el.tagName}[${[...el.attributes].map((a) => a.name).join(",")}]`
          : null;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const el of [node, ...node.querySelectorAll("*")]) {
            const found = risky(el);
            if (found) w.__inserted.push(found);
          }
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return seen;
}

/** `icons`: the screens checked draw icons of their own (MUI's svg elements), which are let through. */
async function expectNothingRan(page: Page, seen: Watch, icons = false): Promise<void> {
  expect(seen.dialogs).toEqual([]);
  expect(seen.popups).toEqual([]);
  // Several of the texts set this variable if their handler or script runs, which leaves a trace
  // even without a dialog.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  const inserted = await page.evaluate(() => (window as unknown as { __inserted: string[] }).__inserted);
  expect(inserted.filter((tag) => !(icons && tag === "svg"))).toEqual([]);
  // Message texts hold nothing but text runs and http(s) links.
  const tags = await page
    .getByTestId("message-text")
    .evaluateAll((texts) => [
      ...new Set(
        texts.flatMap((t) =>
          [...t.querySelectorAll("*")].map((e) =>
            e.tagName === "A" && /^https?:/.test(e.getAttribute("href") ?? "") ? "http link" : e.tagName,
          ),
        ),
      ),
    ]);
  // Tags are gathered over all message texts on the page. An anchor whose href is not http or
  // https stays "A" and fails here.
  expect(tags.filter((t) => t !== "SPAN" && t !== "http link")).toEqual([]);
  // The trailing i makes the match ignore case, so "JavaScript:" would be found too. This covers
  // the whole page, not just message texts.
  await expect(page.locator('a[href^="javascript:" i], a[href^="data:" i]')).toHaveCount(0);
  await expect(page.locator("body script")).toHaveCount(0);
}

test("markup and script in messages show as text and run nothing", async ({ joinAs, rawPeer, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  // Both watches start before the first message is sent, because the observers do not look back.
  const [onAlice, onBob] = await Promise.all([watch(alice), watch(bob)]);
  const carol = await rawPeer(names.carol);

  for (const text of HOSTILE) await carol.send(text);
  // Carol's texts come straight from a raw peer, while Alice types the first three into the
  // composer, so the sending side of the app is covered too.
  for (const text of HOSTILE.slice(0, 3)) await sendText(alice, text);

  for (const page of [alice, bob]) {
    for (const text of HOSTILE) {
      await expect(messageRow(page, names.carol, text).getByTestId("message-text")).toHaveText(text);
    }
    await expect(messageRow(page, names.alice)).toHaveCount(3);
    // Given an array, the check wants the same number of rows in the same order: Alice's three
    // texts as she sent them.
    await expect(messageRow(page, names.alice).getByTestId("message-text")).toHaveText(HOSTILE.slice(0, 3));
  }

  // Tapping the would-be link only opens the row's actions.
  const bare = messageRow(bob, names.carol, "javascript:alert('bare')");
  await bare.getByTestId("message-text").click();
  await expect(bare.getByRole("toolbar", { name: "Message actions" })).toBeVisible();
  await expect(bare.getByRole("link")).toHaveCount(0);

  await expectNothingRan(alice, onAlice);
  await expectNothingRan(bob, onBob);
});

test("markup inside formatting, quotes and edits stays text", async ({ joinAs, rawPeer, names }) => {
  const bob = await joinAs(names.bob);
  const seen = await watch(bob);
  const carol = await rawPeer(names.carol);

  await carol.send(`**<svg onload=alert('bold')>** and \`<img src=x onerror=alert('code')>\``);
  const row = messageRow(bob, names.carol, "onload=alert('bold')");
  // The weight of 700 shows that the bold marks were applied, while the tag between them remained
  // plain characters.
  await expect(row.getByText("<svg onload=alert('bold')>", { exact: true })).toHaveCSS("font-weight", "700");
  await expect(row.getByText("<img src=x onerror=alert('code')>", { exact: true })).toBeVisible();

  // The id is needed twice: the next message quotes this one, and the edit further down replaces
  // its text.
  const id = await carol.send(`<b onmouseover="alert('quoted')">hover</b>`);
  await carol.send("quoting it", { replyingTo: id });
  await expect(messageRow(bob, names.carol, "quoting it").locator("blockquote")).toContainText(
    `<b onmouseover="alert('quoted')">hover</b>`,
  );

  // The edit goes out as a raw event, past any composer. The row is then found by its new text, so
  // the check waits until the edit has arrived.
  carol.emit("message_edit", { message_id: id, message_data: `<img src=x onerror="window.__pwned='edit'">` });
  await expect(messageRow(bob, names.carol, "__pwned='edit'").getByTestId("message-text")).toHaveText(
    `<img src=x onerror="window.__pwned='edit'">`,
  );
  // An onmouseover handler would fire only under the pointer, so the quoting row is hovered before
  // the final check.
  await messageRow(bob, names.carol, "quoting it").hover();
  await expectNothingRan(bob, seen);
});

test("a user name that looks like markup is shown as text everywhere", async ({
  joinAs,
  rawPeer,
  names,
  room,
}) => {
  const bob = await joinAs(names.bob);
  const seen = await watch(bob);
  // The room's trailing digits make the name differ from room to room; a room without them would
  // throw here. The fixed part is 27 characters, so up to five digits fit in the 32 that the note
  // at NAMES gives as the server's limit.
  const name = `<img src=x onerror=alert(${/\d+$/.exec(room)![0]})>`;
  const peer = await rawPeer(name);

  await expect(bob.getByText(`${name} joined the room.`, { exact: true })).toBeVisible();
  await peer.send("hello");
  const row = messageRow(bob, name, "hello");
  await expect(row.getByText(name, { exact: true })).toBeVisible();
  // The avatar shows the name's first character, which here is the opening bracket itself.
  await expect(row.getByRole("img", { name: `Avatar of ${name}` })).toHaveText("<");

  peer.emit("typing", { isTyping: true });
  await expect(bob.getByText(`${name} is typing…`, { exact: true })).toBeVisible();
  await expectNothingRan(bob, seen);
});

/** Texts that break layouts and mislead readers rather than run: direction overrides, joiners, huge words. */
const CORPUS = [
  `<img src=x onerror="window.__pwned='img'">`,
  `[tap me](javascript:alert('link')) and javascript:alert('bare')`,
  "invoice\u202Efdp.exe\u202C and \u2067isolated\u2069 \u200F\u200E marks",
  "family 👩\u200D👩\u200D👧\u200D👦 and a\u200Db\u200Dc and zero\u200Bwidth\u200Bspaces",
  "W".repeat(10_000),
  "Z\u0337\u0322\u031B\u032A\u032B\u0319\u0320".repeat(40),
  `${"https://example.com/" + "p".repeat(2000)} long link`,
];
/** Names no dev server would accept (it caps them at 32 characters), as another server might send. */
const NAMES = [
  "N".repeat(200),
  `<b onmouseover="window.__pwned='name'">${"x".repeat(160)}</b>`,
  "\u202Erotaredom\u202C",
];

/** Waits for the transitions running now (a drawer or sheet sliding in) to end. */
async function settled(page: Page): Promise<void> {
  // The finished promise rejects when an animation is cancelled, for example because its element
  // is removed, and that must not fail the wait. An endless animation never finishes, so call this
  // only when none is running.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

/** Nothing sticks out of the screen, and no timeline (room or DM) scrolls sideways. */
async function expectInsideScreen(page: Page): Promise<void> {
  const widths = await page.evaluate(() => {
    const lists = [...document.querySelectorAll("[data-virtuoso-scroller]")];
    return {
      page: document.documentElement.scrollWidth,
      body: document.body.scrollWidth,
      list: Math.max(0, ...lists.map((list) => list.scrollWidth - list.clientWidth)),
      view: window.innerWidth,
      wide: [...document.querySelectorAll("body *")]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          if (!(r.width > 0 && r.height > 0 && r.right > window.innerWidth + 1)) return false;
          if (getComputedStyle(el).position === "fixed") return false;
          // Inside a strip that scrolls or clips sideways and itself fits (the DM chips): seen through it.
          for (let up = el.parentElement; up; up = up.parentElement) {
            // An icon's own box clips only its drawing, not what the strip shows of it.
            if (up instanceof SVGElement) continue;
            if (getComputedStyle(up).overflowX !== "visible")
              return up.getBoundingClientRect().right > window.innerWidth + 1;
          }
          return true;
        })
        .map((el) =>
          `${el.tagName} ${el.getAttribute("data-testid") ?? ""} ${el.getAttribute("aria-label") ?? ""} ${(el.textContent ?? "").slice(0, 30)}`.slice(
            0,
            120,
          ),
        )
        .slice(0, 8),
    };
  });
  expect(widths).toMatchObject({ page: widths.view, body: widths.view, list: 0, wide: [] });
}

test("a hostile corpus through every path that shows user text stays inert and inside the screen", async ({
  browser,
}, testInfo) => {
  test.setTimeout(60_000);
  const server = await startScriptedServer();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["notifications"],
  });
  try {
    const page = await context.newPage();
    const raised: string[] = [];
    await page.exposeFunction("__notified", (title: string, body: string) =>
      raised.push(`${title} | ${body}`),
    );
    await page.addInitScript(() => {
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options: NotificationOptions = {}) {
          super(title, options);
          (window as unknown as { __notified: (t: string, b: string) => void }).__notified(
            title,
            options.body ?? "",
          );
        }
      }
      Object.defineProperty(window, "Notification", { value: Recorded });
      let hidden = false;
      Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
      (window as unknown as { __background: (on: boolean) => void }).__background = (on) => {
        hidden = on;
        document.dispatchEvent(new Event("visibilitychange"));
      };
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const history = CORPUS.map((text, i) => wireMessage(`h${i + 1}`, NAMES[i % NAMES.length]!, text));
    history.push(
      wireMessage("h90", NAMES[1]!, "quoting the worst of it", {
        replyingTo: { id: "h1", username: NAMES[0], text: CORPUS[0] },
      }),
    );
    const socket = await joinScripted(page, server, "alice", { history, users: ["alice", ...NAMES] });
    // From here on: the drawer, the reply bar, the DM panel and the notices are rendered after this.
    const seen = await watch(page);
    const shot = async (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

    // Timeline and quotes: every text exactly as sent, nothing wider than the screen.
    const rows = await readTimeline(page.getByLabel("Messages", { exact: true }));
    const short = (author: string, text: string) =>
      `${author.slice(0, 30)}: ${text.length} ${text.slice(0, 30)}`;
    expect(rows.map((r) => short(r.author, r.text))).toEqual(history.map((m) => short(m.username, m.text)));
    await expect(page.locator("blockquote")).toContainText(CORPUS[0]!);
    await shot("timeline");
    await expectInsideScreen(page);

    // The typing line names them too.
    socket.emit("userTyping", { username: NAMES[0], isTyping: true });
    await expect(page.getByText(`${NAMES[0]} is typing…`, { exact: true })).toBeVisible();
    await expectInsideScreen(page);
    await shot("typing");

    // The reply bar names the hostile author.
    const actions = await openActions(messageRow(page, NAMES[1]!, "quoting the worst"));
    await actions.getByRole("button", { name: "Reply" }).click();
    await expect(page.getByText(`↩ Replying to ${NAMES[1]}`)).toBeVisible();
    await expectInsideScreen(page);
    await shot("reply-bar");
    await page.getByRole("button", { name: "Cancel reply" }).click();

    // Drawer names, the tooltips of their block buttons, and the block sheet titled with a name.
    await page.getByRole("button", { name: "Members and settings" }).click();
    for (const name of NAMES) {
      await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
      await expect(
        page.getByRole("button", { name: `Block ${name} for yourself`, exact: true }),
      ).toHaveAttribute("title", `Block ${name} for yourself`);
    }
    await settled(page);
    await expectInsideScreen(page);
    await shot("drawer");
    await page.getByRole("button", { name: `Block ${NAMES[1]} for yourself`, exact: true }).click();
    const sheet = page.getByText(`Block ${NAMES[1]}`, { exact: true });
    await expect(sheet).toBeVisible();
    await settled(page);
    await expectInsideScreen(page);
    await shot("block-sheet");
    await page.getByText("✕ Cancel").click();
    await expect(sheet).toBeHidden();
    await page.keyboard.press("Escape");

    // A DM in the background: a notification; back in front: the new-DM toast, whose Open shows the chip.
    await page.evaluate(() =>
      (window as unknown as { __background: (on: boolean) => void }).__background(true),
    );
    socket.emit(
      "privateMessage",
      wireMessage("d1", NAMES[2]!, CORPUS[2]!, { private: true, participants: ["alice", NAMES[2]].sort() }),
    );
    await expect.poll(() => raised).toEqual([`DM from ${NAMES[2]} | ${CORPUS[2]}`]);
    await page.evaluate(() =>
      (window as unknown as { __background: (on: boolean) => void }).__background(false),
    );
    socket.emit(
      "privateMessage",
      wireMessage("d2", NAMES[0]!, CORPUS[4]!, { private: true, participants: ["alice", NAMES[0]].sort() }),
    );
    await expect(dmToast(page, NAMES[0]!)).toBeVisible();
    await expectInsideScreen(page);
    await shot("dm-toast");
    await openDmFromToast(page, NAMES[0]!);
    await expect(dmChip(page, NAMES[0]!)).toBeVisible();
    await expectInsideScreen(page);
    await shot("dm");
    socket.emit("dmBlocked", { to: NAMES[1], message: CORPUS[1] });
    await expect(page.getByText(CORPUS[1]!)).toBeVisible();
    await expectInsideScreen(page);
    await shot("snackbar");

    // On a desktop window the DM panel sits beside the timeline; neither spills.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectInsideScreen(page);
    await shot("desktop");

    await expectNothingRan(page, seen, true);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await server.close();
  }
});
