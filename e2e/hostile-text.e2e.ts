// Message text and names that look like markup or script: shown as text, never run, never linked.

import type { Page } from "@playwright/test";
import { expect, messageRow, sendText, test } from "./fixtures/chat";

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
    const risky = (el: Element) =>
      ["SCRIPT", "IFRAME", "OBJECT", "EMBED", "svg"].includes(el.tagName) && !el.closest("svg[data-testid]")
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

async function expectNothingRan(page: Page, seen: Watch): Promise<void> {
  expect(seen.dialogs).toEqual([]);
  expect(seen.popups).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(await page.evaluate(() => (window as unknown as { __inserted: string[] }).__inserted)).toEqual([]);
  // Message texts hold nothing but text runs and http(s) links.
  const tags = await page
    .getByTestId("message-text")
    .evaluateAll((texts) => [
      ...new Set(texts.flatMap((t) => [...t.querySelectorAll("*")].map((e) => e.tagName))),
    ]);
  expect(tags.filter((t) => t !== "SPAN")).toEqual([]);
  await expect(page.locator('a[href^="javascript:" i], a[href^="data:" i]')).toHaveCount(0);
  await expect(page.locator("body script")).toHaveCount(0);
}

test("markup and script in messages show as text and run nothing", async ({ joinAs, rawPeer, names }) => {
  const alice = await joinAs(names.alice);
  const bob = await joinAs(names.bob);
  const [onAlice, onBob] = await Promise.all([watch(alice), watch(bob)]);
  const carol = await rawPeer(names.carol);

  for (const text of HOSTILE) await carol.send(text);
  for (const text of HOSTILE.slice(0, 3)) await sendText(alice, text);

  for (const page of [alice, bob]) {
    for (const text of HOSTILE) {
      await expect(messageRow(page, names.carol, text).getByTestId("message-text")).toHaveText(text);
    }
    await expect(messageRow(page, names.alice)).toHaveCount(3);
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
  await expect(row.getByText("<svg onload=alert('bold')>", { exact: true })).toHaveCSS("font-weight", "700");
  await expect(row.getByText("<img src=x onerror=alert('code')>", { exact: true })).toBeVisible();

  const id = await carol.send(`<b onmouseover="alert('quoted')">hover</b>`);
  await carol.send("quoting it", { replyingTo: id });
  await expect(messageRow(bob, names.carol, "quoting it").locator("blockquote")).toContainText(
    `<b onmouseover="alert('quoted')">hover</b>`,
  );

  carol.emit("message_edit", { message_id: id, message_data: `<img src=x onerror="window.__pwned='edit'">` });
  await expect(messageRow(bob, names.carol, "__pwned='edit'").getByTestId("message-text")).toHaveText(
    `<img src=x onerror="window.__pwned='edit'">`,
  );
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
  const name = `<img src=x onerror=alert(${/\d+$/.exec(room)![0]})>`;
  const peer = await rawPeer(name);

  await expect(bob.getByText(`${name} joined the room.`, { exact: true })).toBeVisible();
  await peer.send("hello");
  const row = messageRow(bob, name, "hello");
  await expect(row.getByText(name, { exact: true })).toBeVisible();
  await expect(row.getByRole("img", { name: `Avatar of ${name}` })).toHaveText("<");

  peer.emit("typing", { isTyping: true });
  await expect(bob.getByText(`${name} is typing…`, { exact: true })).toBeVisible();
  await expectNothingRan(bob, seen);
});
