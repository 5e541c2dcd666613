// Takes the app's main views at the phone (390×844) and the desktop (1280×800) size, for a person to look
// at: login, room, drawer with the e-mail panel, DM, a call (incoming and outgoing), the moderator's view
// with a question, a guest with the join dialog; and the phone in landscape with its keyboard up (844×200).
// Also: pictures, a voice message and a file in the room, the image viewer, a row's actions and the search.
// Usage: npx tsx scripts/screenshots.mjs [baseURL] [outDir] (tsx: the test files' small media are reused)
// The server must be running (node scripts/start.mjs) with PARLOTTE_MODERATOR_SECRET=modsecret; the room
// is "mytest2" with the password "parlotte"; PARLOTTE_SHOT_ROOM / _PASSWORD / _MOD_SECRET change these.

import { mkdirSync } from "node:fs";
import { join as joinPath } from "node:path";
import { chromium } from "playwright-core";
import { solidPng, toneWav } from "../e2e/fixtures/files.ts";

const base = process.argv[2] ?? "http://127.0.0.1:3000";
const out = process.argv[3] ?? "screenshots";
const room = process.env.PARLOTTE_SHOT_ROOM ?? "mytest2";
const password = process.env.PARLOTTE_SHOT_PASSWORD ?? "parlotte";
const modSecret = process.env.PARLOTTE_SHOT_MOD_SECRET ?? "modsecret";
const viewports = [
  { name: "phone", width: 390, height: 844, isMobile: true, hasTouch: true },
  { name: "desktop", width: 1280, height: 800, isMobile: false, hasTouch: false },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    "--no-sandbox",
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--allow-loopback-in-peer-connection",
  ],
});

async function open(vp) {
  const context = await browser.newContext({
    viewport: { width: vp.width, height: vp.height },
    isMobile: vp.isMobile,
    hasTouch: vp.hasTouch,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.goto(base);
  return page;
}

async function join(page, username, pass = password) {
  await page.getByLabel("Room").fill(room);
  await page.getByLabel("Password").fill(pass);
  await page.getByLabel("Username").fill(username);
  await page.getByRole("button", { name: "Join Chat" }).click();
  await page.getByRole("heading", { name: room }).waitFor();
}

async function send(page, text) {
  await page.getByRole("textbox", { name: "Message", exact: true }).fill(text);
  await page
    .getByRole("region", { name: "Composer" })
    .getByRole("button", { name: "Send", exact: true })
    .click();
}

async function shot(page, vp, what) {
  // Animations and the caret settle.
  await page.waitForTimeout(400);
  const file = joinPath(out, `${vp.name}-${what}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

const tag = Date.now().toString(36).slice(-4);
for (const vp of viewports) {
  const alice = `alice${tag}${vp.name[0]}`;
  const bob = `bob${tag}${vp.name[0]}`;

  const a = await open(vp);
  await a.getByRole("button", { name: "Join Chat" }).waitFor();
  await shot(a, vp, "login");
  await join(a, alice);

  const b = await open(vp);
  await join(b, bob);
  await send(b, `Hello **${alice}**, welcome back. This is a longer line so that it wraps on a phone.`);
  await send(a, "Thanks! Anyone up for a call later?");
  await send(b, `@${alice} sure, ring me when you like.`);
  await a.getByText("ring me when you like").first().waitFor();
  await shot(a, vp, "room");

  // Media: a tall picture, a voice message and a file with a long name, then the viewer.
  const attach = async (name, mimeType, buffer, extra = {}) => {
    const composer = b.getByRole("region", { name: "Composer" });
    await composer.locator("input[type=file]").setInputFiles({ name, mimeType, buffer, ...extra });
    await composer.getByRole("group", { name: "Attachment" }).waitFor();
    await composer.getByRole("button", { name: "Send", exact: true }).click();
    await composer.getByRole("group", { name: "Attachment" }).waitFor({ state: "detached" });
  };
  await attach("tall-photo.png", "image/png", solidPng(200, 800, [40, 120, 200]));
  await attach(`${bob}-voice-1767300000000.wav`, "audio/wav", toneWav(7));
  await attach(
    "Quarterly report Q3 2026 (signed final version).pdf",
    "application/pdf",
    Buffer.alloc(40_000, 1),
  );
  await a
    .getByText(/Quarterly report/)
    .first()
    .waitFor();
  await shot(a, vp, "room-media");
  await a.getByRole("button", { name: "Open image tall-photo.png" }).click();
  await a.getByRole("dialog", { name: "Image viewer" }).waitFor();
  await shot(a, vp, "viewer");
  await a.keyboard.press("Escape");
  await a.getByRole("dialog", { name: "Image viewer" }).waitFor({ state: "hidden" });

  // A row's actions (a tap on a phone, the hover bar on a desktop) and the search.
  const row = a.getByRole("article").filter({ hasText: "ring me when you like" }).first();
  if (vp.hasTouch) await row.getByTestId("message-text").tap();
  else await row.hover();
  await a.waitForTimeout(300);
  await shot(a, vp, "row-actions");
  await a.keyboard.press("Escape");
  await a.getByRole("button", { name: "Search in conversation" }).first().click();
  await a.keyboard.type("welcome");
  await shot(a, vp, "search");
  await a.keyboard.press("Escape");

  await a.getByRole("button", { name: "Members and settings" }).click();
  await a.getByRole("dialog", { name: "Members and settings" }).waitFor();
  await shot(a, vp, "drawer");

  // The e-mail panel: a wrong address, then a saved one (its snackbar).
  await a.getByRole("button", { name: /Email Notifications/ }).click();
  const address = a.getByRole("textbox", { name: "Email address" });
  await address.fill("not an address");
  await a.getByRole("button", { name: "Save email" }).click();
  await shot(a, vp, "drawer-email-invalid");
  await address.fill(`${alice}@example.com`);
  await a.getByRole("button", { name: "Save email" }).click();
  await a.getByText("Email settings saved.").waitFor();
  await shot(a, vp, "drawer-email-saved");

  await a.getByRole("button", { name: `Send DM to ${bob}` }).click();
  const field = a.getByRole("textbox", { name: `Message ${bob}`, exact: true });
  await field.waitFor();
  await field.fill("a private word");
  await field.press("Enter");
  await a.getByText("a private word").first().waitFor();
  await shot(a, vp, "dm");
  if (vp.name === "phone") {
    // Landscape with the keyboard open: what is left of the screen is about 200 high.
    await a.setViewportSize({ width: 844, height: 200 });
    await field.focus();
    await shot(a, { name: "landscape-keyboard" }, "dm");
    await a.getByRole("button", { name: /^Direct messages/ }).click();
    await a.getByRole("textbox", { name: "Message", exact: true }).focus();
    await shot(a, { name: "landscape-keyboard" }, "room");
    await a.setViewportSize({ width: vp.width, height: vp.height });
    await a.getByRole("button", { name: /^Direct messages/ }).click();
    await field.waitFor();
  }

  // Bob calls Alice from his DM title bar.
  const bobPanel = b.getByRole("complementary", { name: "Direct Messages" });
  if (!(await bobPanel.isVisible())) await b.getByRole("button", { name: /^Direct messages/ }).click();
  await bobPanel.getByRole("button", { name: new RegExp(`^${alice}(, \\d+ unread)?$`) }).click();
  await b.getByRole("button", { name: `Call ${alice}` }).click();
  await a.getByText("Incoming call…").waitFor({ timeout: 20_000 });
  await shot(a, vp, "call-incoming");
  await shot(b, vp, "call-outgoing");
  await a.getByRole("button", { name: "Decline call" }).click();
  await a.getByText("Incoming call…").waitFor({ state: "hidden" });
  await b.getByText("Calling…").waitFor({ state: "hidden" });
  // Bob is told that Alice declined.
  await b.getByRole("button", { name: "OK" }).click();
  // Once more, answered this time.
  await b.getByRole("button", { name: `Call ${alice}` }).click();
  await a.getByRole("button", { name: "Accept call" }).click();
  await a.getByRole("button", { name: "Hang up" }).waitFor();
  await a.waitForTimeout(1500);
  await shot(a, vp, "call-active");
  await a.getByRole("button", { name: "Hang up" }).click();
  await a.getByRole("button", { name: "Hang up" }).waitFor({ state: "hidden" });

  const m = await open(vp);
  await join(m, "moderator", modSecret);
  await m.getByText("ring me when you like").first().waitFor();
  await m
    .getByRole("checkbox", { name: `Select message from ${bob}` })
    .first()
    .check();
  await shot(m, vp, "moderator");
  await m.getByRole("button", { name: "Delete", exact: true }).click();
  await m.getByRole("dialog").waitFor();
  await shot(m, vp, "moderator-delete-dialog");
  await m.getByRole("button", { name: "Cancel", exact: true }).click();
  await m.getByRole("button", { name: "Members and settings" }).click();
  await m.getByRole("dialog", { name: "Members and settings" }).waitFor();
  await shot(m, vp, "moderator-drawer");

  // A guest, and the dialog that makes one a member.
  const g = await open(vp);
  await g.getByLabel("Room").fill(room);
  await g.getByLabel("Password").fill(password);
  await g.getByRole("checkbox", { name: "Join as guest (noname)" }).check();
  await g.getByRole("button", { name: "Join Chat" }).click();
  await g.getByRole("heading", { name: room }).waitFor();
  await shot(g, vp, "guest");
  await g.getByRole("button", { name: "Login", exact: true }).click();
  await g.getByRole("dialog").waitFor();
  await shot(g, vp, "guest-upgrade-dialog");
  await g.context().close();

  for (const p of [a, b, m]) await p.context().close();
}
await browser.close();
