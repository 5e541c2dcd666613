// The typing line: shown to the others while a user types, gone once they stop.

import type { WebSocket } from "@playwright/test";
import { expect, joinRoom, messageField, ROOM_PASSWORD, test } from "./fixtures/chat";

interface TypingFrame {
  /** When the test saw the frame leave the page. */
  at: number;
  payload: unknown;
}

/** Records the "typing" events a page's socket sends, as the server receives them. */
function watchTyping(socket: WebSocket, frames: TypingFrame[]): void {
  socket.on("framesent", ({ payload }) => {
    // A Socket.IO event is the text "42" and the JSON array [name, payload].
    if (typeof payload !== "string" || !payload.startsWith("42[")) return;
    const [event, data] = JSON.parse(payload.slice(2)) as [unknown, unknown];
    if (event === "typing") frames.push({ at: Date.now(), payload: data });
  });
}

test("typing shows on the other side only, and its stop is sent 2 s after the last key", async ({
  browser,
  joinAs,
  names,
  room,
}) => {
  const bob = await joinAs(names.bob);
  // Alice's page is opened here rather than by joinAs so that her socket is watched from its start.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const alice = await context.newPage();
    const frames: TypingFrame[] = [];
    alice.on("websocket", (socket) => watchTyping(socket, frames));
    await joinRoom(alice, room, names.alice, ROOM_PASSWORD);
    const line = bob.getByText(`${names.alice} is typing…`, { exact: true });

    const typingFrom = Date.now();
    await messageField(alice).pressSequentially("hel");
    const typingUntil = Date.now();
    await expect(line).toBeVisible();
    await expect(alice.getByText(/is typing…/)).toHaveCount(0);

    // Bob's own fallback clears the line 3 s after the start arrived, and that came after typingFrom:
    // the line going earlier can only be the stop, which is due 2 s after the last key.
    // waitFor watches the page itself, so it sees the line go without a polling delay.
    await line.waitFor({ state: "hidden", timeout: Math.max(1, typingFrom + 2900 - Date.now()) });
    expect(Date.now() - typingFrom).toBeLessThan(3000);

    const announced = () => frames.map((f) => f.payload);
    await expect.poll(announced, { timeout: 1000, intervals: [50] }).toEqual([
      { room, username: names.alice, isTyping: true },
      { room, username: names.alice, isTyping: false },
    ]);
    const stopAfterLastKey = frames[1]!.at - typingUntil;
    expect(stopAfterLastKey).toBeGreaterThan(1500);
    expect(stopAfterLastKey).toBeLessThan(3000);
    await expect(messageField(alice)).toHaveValue("hel");
  } finally {
    await context.close();
  }
});
