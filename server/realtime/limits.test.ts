import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ask, credentials, refusalOf, roomMessage, say, sync, useServer, waitFor } from "../testing/harness";
import { TEST_MODERATOR_SECRET, TEST_PASSWORD } from "../testing/test-server";
import { COOLING_DOWN, TOO_FAST, TOO_MANY_FAILED_JOINS } from "./limits";
import { LIMITS } from "./payload";

const WRONG_ROOM_OR_PASSWORD = "Wrong room or password.";

describe("a connection sending commands beyond its rate", () => {
  // the join takes one of the three
  const h = useServer({ PARLOTTE_COMMAND_RATE: "1", PARLOTTE_COMMAND_BURST: "3" });

  it("is refused through the acknowledgement or by a notice, while others go on", async () => {
    const mallory = await h.join("mallory");
    const alice = await h.join("alice");
    mallory.socket.emit("typing", { isTyping: true });
    mallory.socket.emit("typing", { isTyping: false });
    expect(await ask(mallory, "getMessagesByUser", { targetUsername: "alice" })).toEqual({
      success: false,
      error: TOO_FAST,
    });
    // without an acknowledgement: one notice, however many are refused in a row
    for (let i = 0; i < 3; i++) mallory.socket.emit("addReaction", { messageId: "x", reaction: "like" });
    await waitFor(() => mallory.all("joinError").length > 0, "the notice");
    expect(await say(alice, "still here")).toMatchObject({ success: true });
    expect(mallory.all("joinError")).toEqual([TOO_FAST]);
  });

  it("counts an event the server has no handler for like any other", async () => {
    const mallory = await h.join("mallory");
    mallory.socket.emit("noSuchCommand", {});
    mallory.socket.emit("noSuchCommand", {});
    expect(await ask(mallory, "noSuchCommand", {})).toEqual({ success: false, error: TOO_FAST });
  });

  // an unknown name is no way around the limit
  it.each(["typing", "noSuchCommand"])(
    "is dropped when it keeps on sending %s, and its name and address stay out for a while",
    async (event) => {
      const mallory = await h.join("mallory");
      const closed = new Promise((resolve) => mallory.socket.once("disconnect", resolve));
      for (let i = 0; i < 20; i++) mallory.socket.emit(event, { isTyping: true });
      await closed;
      const again = [
        h.attempt(credentials("mallory"), { localAddress: "127.0.0.2" }),
        h.attempt(credentials("someone-else")),
      ];
      for (const client of again) expect((await refusalOf(client)).payload).toBe(COOLING_DOWN);
      // a stranger elsewhere is not kept out
      expect(await say(await h.join("carol", { localAddress: "127.0.0.3" }), "hi")).toMatchObject({
        success: true,
      });
    },
  );
});

describe("a connection refused again and again", () => {
  // commands are not limited here, so every other one is admitted
  const h = useServer({ PARLOTTE_MESSAGE_RATE: "1", PARLOTTE_MESSAGE_BURST: "1" });

  it("is dropped, whatever got through in between", async () => {
    const mallory = await h.join("mallory");
    expect(await say(mallory, "the one message")).toMatchObject({ success: true });
    const closed = new Promise((resolve) => mallory.socket.once("disconnect", resolve));
    for (let i = 0; i < 20; i++) {
      mallory.socket.emit("typing", { isTyping: true });
      mallory.socket.emit("chatMessage", roomMessage(`flood ${i}`));
    }
    await closed;
  });
});

describe("a frame above the cap", () => {
  const h = useServer();

  it("closes its own connection only, while a full batch of deletions still fits", async () => {
    const mod = await h.join("moderator");
    const alice = await h.join("alice");
    const ids = Array.from({ length: LIMITS.batch }, () => randomUUID());
    expect(await ask(mod, "batch_delete", { message_ids: ids })).toMatchObject({ success: true });
    const closed = new Promise((resolve) => mod.socket.once("disconnect", resolve));
    mod.socket.emit("chatMessage", roomMessage("x".repeat(h.server.config.frameLimitBytes)));
    await closed;
    expect(await say(alice, "still here")).toMatchObject({ success: true });
  });
});

describe("failed joins", () => {
  const h = useServer({ PARLOTTE_FAILED_JOINS: "3", PARLOTTE_FAILED_JOINS_PER_MINUTE: "1" });
  const outcome = async (payload: Record<string, unknown>, localAddress: string) => {
    const client = h.attempt(payload, { localAddress });
    const seen = await waitFor(
      () => client.events.find((e) => ["chatHistory", "joinError", "blockedUser"].includes(e.event)),
      "the join's outcome",
    );
    client.close();
    if (seen.event !== "chatHistory") return seen.payload;
    // the name must be free again for the next attempt
    const name = String(payload.username);
    await waitFor(() => !h.server.ctx.presence.isOnline(name), `${name} to leave`);
    return "joined";
  };

  it("from one address slow it down, whatever the names, the right password included", async () => {
    const wrong = ["bob", "", "dave"].map((username) => ({
      ...credentials(username),
      isNoname: username === "",
      password: "guess",
    }));
    for (const payload of wrong) expect(await outcome(payload, "127.0.0.2")).toBe(WRONG_ROOM_OR_PASSWORD);
    expect(await outcome(credentials("erin"), "127.0.0.2")).toBe(TOO_MANY_FAILED_JOINS);
    expect(await outcome(credentials("erin"), "127.0.0.3")).toBe("joined");
  });

  it("under one name slow down that name from anywhere but the address it last joined from", async () => {
    const mod = { ...credentials("moderator"), password: TEST_MODERATOR_SECRET };
    expect(await outcome(mod, "127.0.0.2")).toBe("joined");
    for (const address of ["127.0.0.3", "127.0.0.4", "127.0.0.5"])
      expect(await outcome({ ...mod, password: "guess" }, address)).toBe("Wrong moderator password.");
    expect(await outcome(mod, "127.0.0.6")).toBe(TOO_MANY_FAILED_JOINS);
    expect(await outcome(mod, "127.0.0.2")).toBe("joined");
  });

  it("count a guest's wrong password on an upgrade too", async () => {
    const { client: guest } = await h.guest();
    for (let i = 0; i < 3; i++) guest.socket.emit("nonameUpgrade", { username: "gina", password: "guess" });
    guest.socket.emit("nonameUpgrade", { username: "gina", password: TEST_PASSWORD });
    await sync(guest);
    expect(guest.all("joinError")).toEqual([
      WRONG_ROOM_OR_PASSWORD,
      WRONG_ROOM_OR_PASSWORD,
      WRONG_ROOM_OR_PASSWORD,
      TOO_MANY_FAILED_JOINS,
    ]);
  });
});

describe("a connection joining beyond the message rate", () => {
  const h = useServer({ PARLOTTE_MESSAGE_RATE: "1", PARLOTTE_MESSAGE_BURST: "2" });

  it("is refused the extra joins, and its messages and other connections' joins go on", async () => {
    // the first join takes one of the two
    const mallory = await h.join("mallory");
    for (let i = 0; i < 4; i++) mallory.socket.emit("joinRoom", credentials("mallory"));
    expect(await mallory.next("joinError")).toBe(TOO_FAST);
    await sync(mallory);
    expect(mallory.all("chatHistory").length).toBeLessThan(5);
    expect(await say(mallory, "joins apart from messages")).toMatchObject({ success: true });
    expect(await say(await h.join("alice"), "hi")).toMatchObject({ success: true });
  });
});
