// The built app against a server that sends every event in shapes it should not: the page throws
// nothing, and once the server talks sense again the page shows and sends as before.

import { serverEventNames } from "../src/services/socket-decoders";
import { expect, messageField, messageRow, sendText, test } from "./fixtures/chat";
import { openDmFromToast } from "./fixtures/dm";
import { joinScripted, startScriptedServer, wireMessage } from "./fixtures/scripted-server";

/** Every member name any server event or record uses, so each shape below reaches every reader. */
const KEYS = [
  "id", "username", "text", "room", "time", "editedAt", "avatarUrl", "attachment", "replyingTo", "private",
  "participants", "reactions", "users", "ids", "messageId", "isTyping", "from", "to", "gender", "dmOpen",
  "expiresAt", "message", "count", "sender", "replies", "mentions", "sounds", "showSystemMessages",
  "assignedName", "nonameAllowed", "allUsersBlocked", "list", "email", "emailNotifications",
  "emailAllMessages", "offer", "answer", "candidate", "reason", "blocked", "dmOnly", "ip", "blacklist",
  "isNoname", "messages", "url", "mimeType", "originalName", "filename", "size", "isVoice", "deleted",
  "sdp", "type", "sdpMid", "sdpMLineIndex", "join", "leave", "mention", "fcmSoundStyle",
]; // prettier-ignore

const every = (value: unknown) => Object.fromEntries(KEYS.map((k) => [k, value]));
const LONG = "ꙮ".repeat(10_000);
/** Own keys that plain objects inherit: a reader that indexes a plain object with them goes wrong. */
const PROTO_KEYS = JSON.parse(
  '{"__proto__": ["eve"], "constructor": ["eve"], "toString": ["eve"]}',
) as object;
const deep = (levels: number): unknown => (levels === 0 ? {} : { ...every(null), a: [deep(levels - 1)] });

const SHAPES: unknown[] = [
  undefined,
  null,
  false,
  true,
  0,
  -1,
  1e308,
  "",
  "some text",
  LONG,
  [],
  [null],
  [1, "a", true, [], {}],
  {},
  every(12345),
  every(true),
  every({}),
  every([]),
  every(["x", 1, null, {}]),
  every(LONG),
  every(PROTO_KEYS),
  {
    ...every(null),
    reactions: { ...PROTO_KEYS, thumbsup: "eve", heart: [1, null, {}], "": ["eve"], "100": {} },
    time: "not a time",
    editedAt: "2026-13-45T99:99:99Z",
    attachment: { url: "javascript:alert(1)", mimeType: 5, size: "big", isVoice: "yes" },
    replyingTo: { id: {}, username: [], text: 7 },
  },
  [every(12345), every({}), every("x"), every(PROTO_KEYS)],
  { users: [every(12345)], messages: [every({})], list: [{}, 1], ids: [{}, null] },
  deep(200),
];

test("every server event in wrong shapes, then sense again: the page throws nothing and keeps working", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const server = await startScriptedServer();
  try {
    const socket = await joinScripted(page, server, "alice", {
      history: [wireMessage("m1", "bob", "history one"), wireMessage("m2", "alice", "history two")],
      users: ["alice", "bob"],
    });
    const received: string[] = [];
    socket.on("chatMessage", (m: { text?: string }) => received.push(m.text ?? ""));

    // Blacklisting ends the session whatever its shape; it has its own case below.
    for (const event of serverEventNames.filter((e) => e !== "blacklisted")) {
      for (const shape of SHAPES) {
        if (shape === undefined) socket.emit(event);
        else socket.emit(event, shape);
      }
    }

    // Events arrive in order: once the live message below shows, the page has taken all of the above.
    // The server talks sense again: who the user is, the room as it is, then a live message.
    socket.emit("upgradeSuccess", { username: "alice" });
    socket.emit("unblocked");
    socket.emit("dmStateSync", { dmOpen: true });
    socket.emit("allUsersBlockedChanged", { allUsersBlocked: false });
    socket.emit("chatHistory", [wireMessage("m1", "bob", "history one")]);
    socket.emit("roomUsers", { users: [{ username: "alice" }, { username: "bob" }] });
    socket.emit("message", wireMessage("m3", "bob", "still here after the noise"));

    await expect(page.getByRole("heading", { name: "scripted" })).toBeVisible();
    await expect(messageRow(page, "bob", "still here after the noise")).toBeVisible({ timeout: 30_000 });
    await expect(messageRow(page, "bob")).toHaveCount(2);
    await expect(messageField(page)).toBeEnabled();
    await sendText(page, "and I can still write");
    await expect.poll(() => received).toContain("and I can still write");
    // A direct message still reaches its conversation, and the drawer still lists the members.
    socket.emit(
      "privateMessage",
      wireMessage("d1", "bob", "a private word", { private: true, participants: ["alice", "bob"] }),
    );
    await openDmFromToast(page, "bob");
    const panel = page.getByRole("complementary", { name: "Direct Messages" });
    await expect(panel.locator(messageRow(page, "bob", "a private word"))).toBeVisible();
    await page.getByRole("button", { name: "Close direct messages" }).click();
    await page.getByRole("button", { name: "Members and settings" }).click();
    await expect(page.getByRole("button", { name: "Block bob for yourself" })).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await server.close();
  }
});

test("a blacklisting in any shape shows its notice and throws nothing", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const server = await startScriptedServer();
  try {
    const socket = await joinScripted(page, server, "alice", { history: [], users: ["alice"] });
    socket.emit("blacklisted", every(12345));
    await expect(page.getByText("12345")).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await server.close();
  }
});
