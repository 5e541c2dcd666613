import { describe, expect, it } from "vitest";
import type { KeptSession, LoginMemory, SessionStore } from "../platform/session-store";
import { harness, ROOM } from "../test-support/chat-harness";
import { keepSession } from "./keep-session";

/** Records every save. */
function recordingStore() {
  const saves: [KeptSession, boolean][] = [];
  const store: SessionStore = {
    load: (): LoginMemory | null => null,
    save: (session, remember) => void saves.push([session, remember]),
    forget: () => {},
  };
  return { store, saves };
}

describe("keeping the joined session", () => {
  it("saves at once, and again only when who the user is changes", async () => {
    const h = harness({ guest: "Guest-4" });
    const { store, saves } = recordingStore();
    keepSession(h.p, store, true);
    // A guest joins again as a guest: the assigned name is not kept.
    expect(saves).toEqual([[{ username: "", room: ROOM, password: "pw", isNoname: true }, true]]);

    await h.link("disconnect");
    await h.link("connect");
    expect(saves).toHaveLength(1);

    // The guest logs in as the moderator: the next load resumes with what the server accepted.
    h.p.nonameUpgrade("moderator", "mod-secret");
    h.receive("upgradeSuccess", { username: "moderator" });
    expect(saves.slice(1)).toEqual([
      [{ username: "moderator", room: ROOM, password: "mod-secret", isNoname: false }, true],
    ]);
  });

  it("saves nothing more once stopped", () => {
    const h = harness({ guest: "Guest-4" });
    const { store, saves } = recordingStore();
    const stop = keepSession(h.p, store, false);
    stop();
    h.p.nonameUpgrade("carol", "pw");
    h.receive("upgradeSuccess", { username: "carol" });
    expect(saves).toHaveLength(1);
  });
});
