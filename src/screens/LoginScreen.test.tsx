// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../config";
import type { HandledEvent } from "../services/chat-provider/chat-provider";
import type { LoginMemory, SessionStore } from "../platform/session-store";
import { flush, harness, type Harness } from "../test-support/chat-harness";
import { LoginScreen, UNREACHABLE_MESSAGE } from "./LoginScreen";

// Unmounts what each test rendered. Without it a form left in the document could give the next
// test two fields labelled "Room", and getByLabelText throws when it finds more than one.
afterEach(cleanup);

/** A store that hands out `memory` and keeps nothing: the login screen itself only reads. */
const storeOf = (memory: LoginMemory | null = null): SessionStore => ({
  // A test without a kept login passes undefined, which the default parameter turns into null, so
  // the form gets the same answer as from an empty store.
  load: () => memory,
  save: () => {},
  forget: () => {},
});

interface ShowOptions {
  memory?: LoginMemory;
  /**
   * Left undefined, it falls back to the screen's own default, which is not to resume.
   */
  resume?: boolean;
  /**
   * StrictMode mounts effects, cleans them up and runs them again in development builds, which
   * exposes an effect that would join twice.
   */
  strict?: boolean;
  /** The chat's code has not arrived yet: the form shows without a chat state until `arrive()`. */
  late?: boolean;
}

/**
 * Renders the form over a fresh harness with no user and returns the handles a test needs. The
 * lookups are functions, so each call reads the page or the wire as it stands then, not as it was
 * at the first render.
 */
function show(options: ShowOptions = {}) {
  const h: Harness = harness({ user: null });
  const onJoined = vi.fn();
  // Shared by the first render and by arrive(), so both give React the same tree with only the
  // chat differing. The store is built anew each time, but around the same memory.
  const screenView = (chat: Harness["p"] | null) => {
    const login = (
      <LoginScreen chat={chat} onJoined={onJoined} resume={options.resume} store={storeOf(options.memory)} />
    );
    return options.strict ? <StrictMode>{login}</StrictMode> : login;
  };
  const view = render(screenView(options.late ? null : h.p));
  // Rerenders in place instead of mounting again, so what was typed into the form stays. The act
  // wrapper lets effects run before the next assertion.
  const arrive = () => act(() => view.rerender(screenView(h.p)));
  // Throws when no field has the label, so tests that expect a field to be absent use
  // queryByLabelText instead. The cast is unchecked and only gives access to value, checked and
  // the selection.
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // Found by its accessible name, which the button's aria-label keeps while a spinner replaces its
  // text, so this works for a busy form too.
  const joinButton = () => screen.getByRole("button", { name: "Join Chat" });
  const joins = () => h.wire.sent("joinRoom");
  return { h, onJoined, view, arrive, field, joinButton, joins, user: userEvent.setup() };
}

describe("the form", () => {
  it("starts with the default room and password, and an empty user name", () => {
    const { field } = show();
    expect(field("Room").value).toBe("mytest2");
    expect(field("Password").value).toBe(config.defaultRoomPassword);
    expect(field("Password").type).toBe("password");
    expect(field("Username").value).toBe("");
  });

  // Each row holds a title, the input and the expected error, where null means the join must go
  // out. A key left out keeps the field as the form filled it, while an empty string clears it: {
  // password: "", username: "bob" } keeps the default room and fails on the password alone.
  it.each<[string, { room?: string; password?: string; username?: string; guest?: boolean }, string | null]>([
    [
      "room and password cleared, user name empty too",
      { room: "", password: "", username: "" },
      "Room and password are required.",
    ],
    ["password cleared", { password: "", username: "bob" }, "Room and password are required."],
    ["room of spaces only", { room: "   ", username: "bob" }, "Room and password are required."],
    ["no user name", { username: "" }, "Username is required."],
    ["a user name of spaces only", { username: "   " }, "Username is required."],
    ["a guest needs no user name", { guest: true }, null],
    ["everything filled", { username: "bob" }, null],
  ])("%s", async (_name, input, error) => {
    const { field, joinButton, joins, user } = show();
    // Clearing and typing are separate steps because an empty string must clear the field but
    // gives nothing to type. With three spaces the field is cleared and then filled with them,
    // which only trimming turns into a missing room.
    if (input.room !== undefined) await user.clear(field("Room"));
    if (input.room) await user.type(field("Room"), input.room);
    if (input.password !== undefined) await user.clear(field("Password"));
    if (input.username) await user.type(field("Username"), input.username);
    if (input.guest) await user.click(screen.getByLabelText("Join as guest (noname)"));
    await user.click(joinButton());
    if (error) {
      expect(screen.getByRole("alert")).toHaveProperty("textContent", error);
      // A refused form must send nothing at all, not merely show the message.
      expect(joins()).toEqual([]);
    } else {
      expect(screen.queryByRole("alert")).toBeNull();
      expect(joins()).toHaveLength(1);
    }
  });

  it("hides the user-name field for a guest and joins with an empty name whatever it held", async () => {
    const { field, joins, user } = show();
    // The name is typed before the guest box is ticked, so a leftover "carol" would show up in the
    // payload below.
    await user.type(field("Username"), "carol");
    await user.click(screen.getByLabelText("Join as guest (noname)"));
    expect(screen.queryByLabelText("Username")).toBeNull();
    await user.type(field("Room"), "{Enter}");
    expect(joins()).toEqual([
      { username: "", room: "mytest2", password: config.defaultRoomPassword, isNoname: true },
    ]);
  });

  it("joins with trimmed values when Enter is pressed in the password field", async () => {
    const { field, joins, user } = show();
    // The spaces around both values are there to be trimmed: "  bob " must reach the server as
    // "bob" and " lobby " as "lobby".
    await user.type(field("Username"), "  bob ");
    await user.clear(field("Room"));
    await user.type(field("Room"), " lobby ");
    await user.type(field("Password"), "{Enter}");
    expect(joins()).toEqual([
      { username: "bob", room: "lobby", password: config.defaultRoomPassword, isNoname: false },
    ]);
  });
});

describe("joining", () => {
  // Each refusal appears once with a text from the server and once without, where the fallback
  // text must show.
  it.each<[HandledEvent, unknown, string]>([
    ["joinError", "Wrong password.", "Wrong password."],
    ["joinError", undefined, "Join error."],
    ["blockedUser", { message: "You have been blacklisted." }, "You have been blacklisted."],
    ["blockedUser", {}, "Blocked."],
  ])("shows a %s refusal and makes the button usable again", async (event, payload, text) => {
    const { h, field, joinButton, user } = show();
    await user.type(field("Username"), "bob");
    await user.click(joinButton());
    // Checked before the answer comes, so that the enabled button at the end proves a change and
    // not a button that was never disabled.
    expect(joinButton()).toHaveProperty("disabled", true);
    await act(async () => {
      h.receive(event, payload);
      await flush();
    });
    expect(screen.getByRole("alert")).toHaveProperty("textContent", text);
    expect(joinButton()).toHaveProperty("disabled", false);
  });

  it("leaves for the chat once, on the first history, even after several attempts", async () => {
    const { h, onJoined, field, joinButton, joins, user } = show();
    await user.type(field("Username"), "bob");
    await user.click(joinButton());
    await act(async () => {
      h.receive("joinError", "The name is in use.");
      await flush();
    });
    // The second attempt follows a refusal, so two joins have gone out by the time a history
    // arrives. Had each attempt left its own listener behind, onJoined would be called more than
    // once.
    await user.click(joinButton());
    expect(joins()).toHaveLength(2);
    await act(async () => {
      // Two histories in a row: the first one accepts the join, the second must not leave the form
      // again.
      h.receive("chatHistory", []);
      h.receive("chatHistory", []);
      await flush();
    });
    expect(onJoined).toHaveBeenCalledTimes(1);
  });

  it("says when the server cannot be reached, and tries again on a fresh connection", async () => {
    const { h, onJoined, field, joinButton, user } = show();
    await user.type(field("Username"), "bob");
    await user.click(joinButton());
    await act(() => h.link("connect_error"));
    expect(screen.getByRole("alert")).toHaveProperty("textContent", UNREACHABLE_MESSAGE);
    expect(h.wire.disconnected).toBe(true);
    expect(joinButton()).toHaveProperty("disabled", false);

    await user.click(joinButton());
    // Two sockets in total, one for each attempt: the retry must not reuse the connection that was
    // given up.
    expect(h.sockets()).toBe(2);
    await act(async () => {
      h.receive("chatHistory", []);
      await flush();
    });
    expect(onJoined).toHaveBeenCalledTimes(1);
  });

  it("ignores a refusal that arrives after it has left", async () => {
    const { h, view, field, joinButton, user } = show();
    await user.type(field("Username"), "bob");
    await user.click(joinButton());
    view.unmount();
    await act(async () => {
      h.receive("joinError", "late");
      await flush();
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the kept login", () => {
  const bob = { username: "bob", room: "lobby", password: "kept-pw", isNoname: false };
  // The overrides replace whole top-level keys, so a row that changes part of the session has to
  // spread bob again, as the guest row does.
  const memory = (over: Partial<LoginMemory> = {}): LoginMemory => ({
    username: "bob",
    room: "lobby",
    isNoname: false,
    remember: true,
    session: bob,
    ...over,
  });
  // An empty history is enough to accept a join: it is the event that counts, not its messages.
  const history = async (h: Harness) =>
    act(async () => {
      h.receive("chatHistory", []);
      await flush();
    });

  // After the title and the kept login come the expected field values, then the states of the
  // guest box and of the remember box. The guest row lists no Username, since looking up the
  // hidden field would throw.
  it.each<[string, LoginMemory | undefined, Record<string, string>, boolean, boolean]>([
    [
      "nothing kept",
      undefined,
      { Room: "mytest2", Password: config.defaultRoomPassword, Username: "" },
      false,
      false,
    ],
    ["a session", memory(), { Room: "lobby", Password: "kept-pw", Username: "bob" }, false, true],
    [
      "the user left: no password",
      memory({ session: null, remember: false }),
      { Room: "lobby", Password: config.defaultRoomPassword, Username: "bob" },
      false,
      false,
    ],
    [
      "a guest",
      memory({ username: "", isNoname: true, session: { ...bob, username: "", isNoname: true } }),
      { Room: "lobby", Password: "kept-pw" },
      true,
      true,
    ],
  ])("the form starts from it: %s", (_name, kept, fields, guest, remember) => {
    const { field } = show({ memory: kept });
    for (const [label, value] of Object.entries(fields)) expect(field(label).value).toBe(value);
    expect(screen.queryByLabelText("Username") === null).toBe(guest);
    expect(field("Join as guest (noname)").checked).toBe(guest);
    expect(field("Remember me on this device").checked).toBe(remember);
  });

  it("resumes the session once by itself, even when its effects run twice, and leaves on the history", async () => {
    const { h, onJoined, joins, joinButton } = show({ memory: memory(), resume: true, strict: true });
    // Compares the whole list, so it proves both that a single join went out and that it carried
    // the kept session unchanged.
    expect(joins()).toEqual([bob]);
    expect(joinButton()).toHaveProperty("disabled", true);
    await history(h);
    // One call, with true: the remember choice comes from the kept login, as nobody touched the
    // box.
    expect(onJoined.mock.calls).toEqual([[true]]);
  });

  it.each<[string, LoginMemory | undefined]>([
    ["not asked to resume", memory()],
    ["nothing to resume", memory({ session: null })],
    ["nothing kept", undefined],
  ])("does not join by itself when %s", (name, kept) => {
    // The row's title decides whether resume is set, so rewording "not asked to resume" here or in
    // the table alone would change what that row tests.
    const { joins, joinButton } = show({ memory: kept, resume: name !== "not asked to resume" });
    expect(joins()).toEqual([]);
    expect(joinButton()).toHaveProperty("disabled", false);
  });

  it("a resumed join the server refuses shows its text on the filled form", async () => {
    const { h, onJoined, field, joinButton, user } = show({ memory: memory(), resume: true });
    await act(async () => {
      h.receive("joinError", "Wrong room or password.");
      await flush();
    });
    expect(screen.getByRole("alert")).toHaveProperty("textContent", "Wrong room or password.");
    expect(joinButton()).toHaveProperty("disabled", false);
    expect(field("Username").value).toBe("bob");
    // Corrected by hand, the next join goes out with the new password.
    await user.clear(field("Password"));
    // Enter submits the form from the password field. The remember box still holds the kept
    // choice, hence the true below.
    await user.type(field("Password"), "right-pw{Enter}");
    await history(h);
    expect(onJoined.mock.calls).toEqual([[true]]);
  });

  it.each([
    ["left off", false],
    ["ticked", true],
  ])("Remember me %s is handed on with the join", async (_name, remember) => {
    const { h, onJoined, field, joinButton, user } = show();
    await user.type(field("Username"), "bob");
    // With nothing kept the box starts unticked, so one click ticks it.
    if (remember) await user.click(field("Remember me on this device"));
    await user.click(joinButton());
    await history(h);
    expect(onJoined.mock.calls).toEqual([[remember]]);
  });
});

describe("before the chat's code is here", () => {
  it("a join waits, busy, and goes as soon as the code arrives; a kept session resumes then too", async () => {
    const typedJoin = show({ late: true });
    await typedJoin.user.type(typedJoin.field("Username"), "bob{Enter}");
    expect(typedJoin.joinButton()).toHaveProperty("disabled", true);
    expect(typedJoin.joins()).toEqual([]);
    typedJoin.arrive();
    expect(typedJoin.joins()).toEqual([
      { username: "bob", room: "mytest2", password: config.defaultRoomPassword, isNoname: false },
    ]);
    // The second half renders another form in the same test, so the first must go now; the
    // afterEach hook would come too late.
    cleanup();

    const kept = { username: "ann", room: "lobby", password: "pw", isNoname: false };
    const resumed = show({
      late: true,
      resume: true,
      memory: { username: "ann", room: "lobby", isNoname: false, remember: true, session: kept },
    });
    // The new harness has its own wire, so the typed join from the first half is not counted here.
    expect(resumed.joins()).toEqual([]);
    resumed.arrive();
    expect(resumed.joins()).toEqual([kept]);
  });
});

describe("the page's own form", () => {
  /** The page's copy of the form, as the user left it before the script ran. */
  function pageForm(values: { room?: string; password?: string; username?: string; guest?: boolean }) {
    // Added next to whatever the body holds, with the ids the screen's own fields use. The values
    // go into the attributes as written, so they must not contain double quotes.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<form data-boot>
        <input id="login-room" value="${values.room ?? ""}">
        <input id="login-password" type="password" value="${values.password ?? ""}">
        <input id="login-username" value="${values.username ?? ""}">
        <input id="login-guest" type="checkbox" ${values.guest ? "checked" : ""}>
        <input id="login-remember" type="checkbox">
      </form>`,
    );
    const form = document.querySelector("form[data-boot]")!;
    return {
      form,
      /** What the app does as its form takes the place of the page's. */
      replace: () => form.remove(),
    };
  }
  // A test may have removed the form through replace() already, so finding none is fine.
  afterEach(() => document.querySelector("form[data-boot]")?.remove());

  it("what was typed there wins over the kept login, and the caret stays in its field", () => {
    const page = pageForm({ username: "zoe", password: "typed-pw" });
    const username = page.form.querySelector<HTMLInputElement>("#login-username")!;
    // The caret goes between "z" and "oe". Position 1 is neither the start nor the end of the
    // name, so a field that merely received focus would be unlikely to pass by chance.
    username.focus();
    username.setSelectionRange(1, 1);
    const { field } = show({
      memory: { username: "bob", room: "lobby", isNoname: false, remember: false, session: null },
    });
    // Removed before the fields are read: while both forms share their ids, a label's id points to
    // the first match in the document, which is the page's copy.
    page.replace();
    // The room comes from the kept login because it was left empty on the page; the other two were
    // typed there.
    expect([field("Room").value, field("Password").value, field("Username").value]).toEqual([
      "lobby",
      "typed-pw",
      "zoe",
    ]);
    expect(document.activeElement).toBe(field("Username"));
    expect([field("Username").selectionStart, field("Username").selectionEnd]).toEqual([1, 1]);
  });

  it("a guest box ticked there is kept", () => {
    pageForm({ guest: true });
    const { field } = show();
    expect(field("Join as guest (noname)").checked).toBe(true);
    expect(screen.queryByLabelText("Username")).toBeNull();
  });
});
