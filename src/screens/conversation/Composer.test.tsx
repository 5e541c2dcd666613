// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatContext } from "../../app/app-context";
import type { JsonMap } from "../../models/json";
import type { ChatMessage } from "../../models/records";
import { eg, harness, wire, type Harness, type HarnessOptions } from "../../test-support/chat-harness";
import {
  ALL_BLOCKED_HINT,
  BLOCKED_HINT,
  Composer,
  GUEST_HINT,
  MESSAGE_HINT,
  type ComposerHandle,
} from "./Composer";
import { FileTooLarge } from "../../services/api-service";
import { ConversationToolsProvider } from "./conversation-tools";
import { ROOM_TARGET } from "./send-target";
import { RoomHandButton } from "./composer/HandButton";
import { shownLevel } from "./composer/LevelMeter";
import { advance, FakeRecorder, FakeUploads, settle } from "../../test-support/composer-fakes";

/**
 * A fixed clock, because voice files are named after it and the tests compare whole names. Months
 * count from 0, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

/**
 * What a test gets to drive the composer and to look at the results. The elements come as
 * functions, since Send and the microphone replace each other and a kept node could be stale.
 */
interface Setup {
  h: Harness;
  api: FakeUploads;
  recorder: FakeRecorder;
  onSent: ReturnType<typeof vi.fn>;
  handle: () => ComposerHandle;
  /** Failure texts told by the composer's uploads. */
  notices: string[];
  input: () => HTMLTextAreaElement;
  button: (name: string) => HTMLButtonElement;
  unmount: () => void;
}

/**
 * Mounts a composer aimed at the room, with a fake for uploads and one for the recorder. Notices
 * are collected in a list unless the test passes onMessage, which then gets them instead.
 */
function setup(
  options: HarnessOptions & { history?: ChatMessage[]; onMessage?: (t: string) => void } = {},
): Setup {
  const h = harness(options);
  // Received before the render, so the composer can name the author of a quoted message from the
  // start.
  if (options.history) h.receive("chatHistory", wire(options.history));
  const api = new FakeUploads();
  // Swaps only the upload method on the harness's api and leaves the rest of it alone. This comes
  // before the render, so no upload can reach the method it replaces.
  Object.assign(h.api, { uploadFile: api.uploadFile });
  const recorder = new FakeRecorder();
  const onSent = vi.fn();
  const ref = createRef<ComposerHandle>();
  const notices: string[] = [];
  const view = render(
    <ChatContext.Provider value={h.p}>
      <ConversationToolsProvider
        recorderFactory={() => recorder}
        onNotice={(_, text) => (options.onMessage ? options.onMessage(text) : notices.push(text))}
      >
        <Composer ref={ref} target={ROOM_TARGET} onSent={onSent} autoFocus controls={<RoomHandButton />} />
      </ConversationToolsProvider>
    </ChatContext.Provider>,
  );
  return {
    h,
    api,
    recorder,
    onSent,
    // Read at the time of the call: the ref is filled by mounting and emptied again by unmounting.
    handle: () => ref.current!,
    notices,
    // getByRole throws when nothing matches, so each use also asserts that the field is there.
    input: () => screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Message" }),
    button: (name) => screen.getByRole<HTMLButtonElement>("button", { name }),
    unmount: view.unmount,
  };
}

/**
 * Sets the whole value and does not append: "h" then "hi" is one more letter typed. React reports
 * no change when the value equals the present one, so typing "" into an empty field does nothing.
 */
function type(s: Setup, value: string): void {
  fireEvent.change(s.input(), { target: { value } });
}

function pickFile(s: Setup, file: File): void {
  // The file input is found by selector, as it is opened through the attach button and has no role
  // to ask for. A plain array serves as its file list.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  fireEvent.change(input, { target: { files: [file] } });
}

/** The text of the reply or edit bar, or null when none is shown. */
function barText(): string | null {
  // An empty string means a status without a paragraph, which is kept apart from null, no status
  // at all.
  const bar = screen.queryByRole("status");
  return bar ? (bar.querySelector("p")?.textContent ?? "") : null;
}

beforeEach(() => {
  // Faked before the composer mounts, so that every timer it starts is one that advance() can
  // move.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Unmounting comes first: the composer's cleanup then clears its timers on the same fake clock
  // that created them.
  cleanup();
  vi.useRealTimers();
});

// ---- sending, replying, editing, typing --------------------------------------------------------

const quoted = eg.message({ username: "bob", text: "old text" });
/**
 * In the history beside the quoted message, so that a case can move from one known message to
 * another.
 */
const other = eg.message({ username: "carol", text: "carol's" });
/**
 * Kept out of the history in every test, so a reply to it has an id but no author to look up.
 */
const ghost = eg.message({ username: "dave", text: "gone" });
/**
 * Lets a row of the table refer to a message by a short key.
 */
const byName = { quoted, other, ghost };

/**
 * One action of a case. The runner tells the kinds apart by which key is present, so each kind
 * needs a key of its own.
 */
type Step =
  | { type: string }
  | { enter: true; shift?: boolean }
  | { click: string }
  | { wait: number }
  | { reply: keyof typeof byName }
  | { edit: keyof typeof byName };

/**
 * Payload lists are checked in every case, with a missing list meaning that nothing was sent. The
 * other expectations are checked only when given.
 */
interface Case {
  name: string;
  steps: Step[];
  /** chatMessage payloads; none unless listed. */
  messages?: unknown[];
  /** message_edit payloads; none unless listed. */
  edits?: unknown[];
  /**
   * An empty list demands silence, while leaving it out checks nothing.
   */
  typing?: boolean[];
  input?: string;
  sent?: number;
  /**
   * Null demands that no bar is shown, while leaving it out checks nothing.
   */
  bar?: string | null;
}

/**
 * The full payload of a message. An absent reply or attachment is an explicit null, and toEqual
 * would not accept a missing key in its place.
 */
const msg = (text: string, replyingTo: string | null = null, attachment: JsonMap | null = null) => ({
  text,
  replyingTo,
  attachment,
  private: false,
});

/**
 * Each row starts from a fresh composer. The two rows on the end of typing sit on either side of
 * the limit: changes at 0, 400 and 800 ms put the end at 2800 ms. Waiting 1999 ms more reaches
 * 2799 and gives only true, waiting 2000 ms reaches 2800 and adds false.
 */
const cases: Case[] = [
  {
    name: "Enter sends the trimmed text, empties the input and tells the screen",
    steps: [{ type: "  hi  " }, { enter: true }],
    messages: [msg("hi")],
    input: "",
    sent: 1,
  },
  {
    name: "the Send button sends like Enter",
    steps: [{ type: "hello" }, { click: "Send" }],
    messages: [msg("hello")],
    input: "",
    sent: 1,
  },
  {
    name: "only white space sends nothing and stays in the input",
    steps: [{ type: "   " }, { enter: true }, { click: "Send" }],
    input: "   ",
    sent: 0,
  },
  {
    name: "Shift+Enter does not send",
    steps: [{ type: "line one" }, { enter: true, shift: true }],
    input: "line one",
    sent: 0,
  },
  {
    name: "a reply carries the quoted id and the bar names its author",
    steps: [{ reply: "quoted" }, { type: "yes" }],
    bar: "↩ Replying to bob",
    input: "yes",
  },
  {
    name: "sending a reply ends it",
    steps: [{ reply: "quoted" }, { type: "yes" }, { enter: true }, { type: "and more" }, { enter: true }],
    messages: [msg("yes", quoted.id), msg("and more")],
    bar: null,
    sent: 2,
  },
  {
    name: "a reply to a message no longer known has no name but keeps the id",
    steps: [{ reply: "ghost" }, { type: "still" }, { enter: true }],
    messages: [msg("still", ghost.id)],
    sent: 1,
  },
  {
    name: "closing the reply bar drops the reply",
    steps: [{ reply: "quoted" }, { click: "Cancel reply" }, { type: "plain" }, { enter: true }],
    messages: [msg("plain")],
    bar: null,
  },
  {
    name: "an edit fills in the message's text, replacing the draft",
    steps: [{ type: "draft" }, { edit: "quoted" }],
    input: "old text",
    bar: "✏ Editing message",
  },
  {
    name: "sending an edit sends the trimmed text as an edit and leaves edit mode",
    steps: [{ edit: "quoted" }, { type: " new text " }, { enter: true }],
    edits: [{ message_id: quoted.id, message_data: "new text" }],
    input: "",
    bar: null,
    sent: 0,
  },
  {
    name: "an edit emptied to white space is dropped and leaves edit mode",
    steps: [{ edit: "quoted" }, { type: "  " }, { enter: true }],
    input: "",
    bar: null,
    sent: 0,
  },
  {
    name: "closing the edit bar empties the input",
    steps: [{ edit: "quoted" }, { click: "Cancel edit" }],
    input: "",
    bar: null,
  },
  {
    name: "a reply started while editing leaves edit mode and keeps the edited text",
    steps: [{ edit: "quoted" }, { type: "changed" }, { reply: "other" }, { enter: true }],
    messages: [msg("changed", other.id)],
    sent: 1,
  },
  {
    name: "an edit started while replying drops the reply",
    steps: [{ reply: "other" }, { edit: "quoted" }, { enter: true }, { type: "next" }, { enter: true }],
    edits: [{ message_id: quoted.id, message_data: "old text" }],
    messages: [msg("next")],
  },
  {
    name: "a burst of typing announces true once",
    steps: [{ type: "h" }, { wait: 400 }, { type: "hi" }, { wait: 400 }, { type: "hi!" }, { wait: 1999 }],
    typing: [true],
  },
  {
    name: "typing ends 2 s after the last change",
    steps: [{ type: "h" }, { wait: 400 }, { type: "hi" }, { wait: 400 }, { type: "hi!" }, { wait: 2000 }],
    typing: [true, false],
  },
  {
    name: "two bursts apart give two announcements",
    steps: [{ type: "a" }, { wait: 2000 }, { type: "ab" }, { wait: 2500 }],
    typing: [true, false, true, false],
  },
  {
    name: "sending leaves the typing announcement to its timer",
    steps: [{ type: "hi" }, { enter: true }, { wait: 1000 }],
    messages: [msg("hi")],
    typing: [true],
  },
  {
    name: "filling in an edit is not typing",
    steps: [{ edit: "quoted" }, { wait: 3000 }],
    typing: [],
  },
];

describe("Composer: send, reply, edit and typing", () => {
  it.each(cases)("$name", async (c) => {
    // The history holds two of the three messages, which leaves "ghost" unknown.
    const s = setup({ history: [quoted, other] });
    for (const step of c.steps) {
      // Steps run strictly in order, and a wait is awaited so that its timers have fired before
      // the next step. The handle's methods need act around them because they are called from
      // outside any React event; fireEvent brings its own.
      if ("type" in step) type(s, step.type);
      else if ("enter" in step) fireEvent.keyDown(s.input(), { key: "Enter", shiftKey: step.shift ?? false });
      else if ("click" in step) fireEvent.click(s.button(step.click));
      else if ("wait" in step) await advance(step.wait);
      else if ("reply" in step) act(() => s.handle().startReply(byName[step.reply]));
      else act(() => s.handle().startEdit(byName[step.edit]));
    }
    const typing = s.h.wire.sent("typing");

    expect(s.h.wire.sent("chatMessage")).toEqual(c.messages ?? []);
    expect(s.h.wire.sent("message_edit")).toEqual(c.edits ?? []);
    if (c.typing) {
      // Rows list only the booleans. The room and the name are the harness's defaults and are
      // filled in here.
      expect(typing).toEqual(c.typing.map((isTyping) => ({ room: "lobby", username: "alice", isTyping })));
    }
    if (c.input !== undefined) expect(s.input().value).toBe(c.input);
    if (c.sent !== undefined) expect(s.onSent).toHaveBeenCalledTimes(c.sent);
    if (c.bar !== undefined) expect(barText()).toBe(c.bar);
  });

  it("shows an unknown reply target as an empty name", () => {
    const s = setup({ history: [quoted] });
    act(() => s.handle().startReply(ghost));
    // The label keeps its trailing space, with nothing after it where the author's name would
    // stand.
    expect(barText()).toBe("↩ Replying to ");
  });

  it("moves the focus to the text field for a reply and an edit", () => {
    const s = setup({ history: [quoted] });
    act(() => s.handle().startReply(quoted));
    expect(document.activeElement).toBe(s.input());
    fireEvent.click(s.button("Cancel reply"));
    // Focus is first moved away from the field, otherwise the check after startEdit could pass
    // just because the reply had left it there.
    s.button("Attach file").focus();
    act(() => s.handle().startEdit(quoted));
    expect(document.activeElement).toBe(s.input());
  });

  it("cancels the typing timer when it goes away", async () => {
    const s = setup();
    type(s, "h");
    // The change announced true and started the 2 s timer. Unmounting clears it, so the 5 s that
    // follow bring no false.
    s.unmount();
    await advance(5000);
    expect((s.h.wire.sent("typing") as { isTyping: boolean }[]).map((t) => t.isTyping)).toEqual([true]);
  });
});

// ---- blocked sending and the hand ---------------------------------------------------------------

describe("Composer: when sending is blocked", () => {
  // The field and the hand are judged separately, which is why each row states both:
  // block-everyone closes a member's field and leaves the hand, while the moderator's block list
  // does the reverse.
  it.each([
    {
      name: "a member may send",
      options: {},
      change: () => {},
      hint: MESSAGE_HINT,
      blocked: false,
      hand: "Raise hand",
    },
    {
      name: "blocked by the moderator",
      options: {},
      // The event about this user alone closes both the field and the hand.
      change: (h: Harness) => h.receive("blocked", {}),
      hint: BLOCKED_HINT,
      blocked: true,
      hand: "You cannot raise your hand right now.",
    },
    {
      name: "block-everyone for a member (the hand still works)",
      options: {},
      change: (h: Harness) => h.receive("allUsersBlockedChanged", { allUsersBlocked: true }),
      hint: ALL_BLOCKED_HINT,
      blocked: true,
      hand: "Raise hand",
    },
    {
      name: "block-everyone does not hold back the moderator",
      options: { user: "moderator" },
      // The same event as in the row above; only the user differs, and for the moderator it
      // changes nothing.
      change: (h: Harness) => h.receive("allUsersBlockedChanged", { allUsersBlocked: true }),
      hint: MESSAGE_HINT,
      blocked: false,
      hand: "Raise hand",
    },
    {
      name: "on the moderator's block list, without the block event yet",
      options: {},
      // The list is enough to hold back the hand. The field stays open until the blocked event
      // itself arrives.
      change: (h: Harness) => h.receive("blockedUsersList", wire([eg.moderatorBlock("alice")])),
      hint: MESSAGE_HINT,
      blocked: false,
      hand: "You cannot raise your hand right now.",
    },
  ])("$name", ({ options, change, hint, blocked, hand }) => {
    const s = setup(options);
    // The change arrives after mounting, so the row shows that a composer already on screen reacts
    // to it.
    act(() => change(s.h));
    expect(s.input().placeholder).toBe(hint);
    expect(s.input().disabled).toBe(blocked);
    // The microphone and Send share a place: Send shows once there is a draft.
    for (const name of ["Attach file", "Record voice message"]) {
      // The second argument names the button in the failure text, since the loop checks two of
      // them.
      expect(s.button(name).disabled, name).toBe(blocked);
    }
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    // The label tells which state is expected: only the hand that explains itself is disabled.
    expect(s.button(hand).disabled).toBe(hand === "You cannot raise your hand right now.");
    // fireEvent reaches a disabled field too, so blocked rows also get a draft. Send then takes
    // the microphone's place but stays disabled.
    type(s, "a draft");
    expect(s.button("Send").disabled).toBe(blocked);
    expect(screen.queryByRole("button", { name: "Record voice message" })).toBeNull();
  });

  it("a guest reads one line that says why, with no field and no control to try", () => {
    // The result is not kept, because its input() would throw: a guest has no text field.
    setup({ guest: "guest-7" });
    const composer = screen.getByRole("region", { name: "Composer" });
    expect(within(composer).queryByRole("textbox")).toBeNull();
    // Even a disabled button would fail this, and so would the hand that setup passes in as a
    // control.
    expect(within(composer).queryAllByRole("button")).toEqual([]);
    expect(within(composer).getByRole("status").textContent).toBe(GUEST_HINT);
  });

  it("a guest whose upgrade is accepted gets the field and its controls", () => {
    const s = setup({ guest: "guest-7" });
    // The accepted upgrade reaches the mounted composer, which swaps the line for the field
    // without a new mount.
    act(() => s.h.receive("upgradeSuccess", { username: "ann" }));
    expect(s.input().disabled).toBe(false);
    expect(s.input().placeholder).toBe(MESSAGE_HINT);
    expect(s.button("Attach file").disabled).toBe(false);
  });

  it("shows the formatting hint again when the block is lifted", () => {
    const s = setup();
    act(() => s.h.receive("blocked", {}));
    // Pins down the blocked state first, so the checks after the event prove a change back and not
    // a hint that never moved.
    expect(s.input().placeholder).toBe(BLOCKED_HINT);
    act(() => s.h.receive("unblocked"));
    expect(s.input().placeholder).toBe(MESSAGE_HINT);
    expect(s.input().disabled).toBe(false);
  });

  it("a block arriving with text typed keeps Send from sending", () => {
    const s = setup();
    // The draft is there before the block, so Send is already on screen when it gets disabled.
    type(s, "too late");
    act(() => s.h.receive("blocked", {}));
    fireEvent.click(s.button("Send"));
    expect(s.h.wire.sent("chatMessage")).toEqual([]);
    // Emptied, the field shows the microphone in Send's place: closed as well.
    type(s, "");
    // The click would open the microphone if the button were merely styled as closed; the
    // recorder's count shows that it was not asked.
    fireEvent.click(s.button("Record voice message"));
    expect(s.recorder.starts).toBe(0);
  });

  // A draft hides the closed field's hint: the reason then stands in a line of its own, and only then.
  it.each<[string, string, (h: Harness) => void, string | null]>([
    ["a moderator's block, with a draft", "half a thought", (h) => h.receive("blocked", {}), BLOCKED_HINT],
    [
      "block-everyone, with a draft",
      "half a thought",
      (h) => h.receive("allUsersBlockedChanged", { allUsersBlocked: true }),
      ALL_BLOCKED_HINT,
    ],
    ["a block, with only spaces typed", "  ", (h) => h.receive("blocked", {}), BLOCKED_HINT],
    ["a block, with an empty field", "", (h) => h.receive("blocked", {}), null],
    ["no block, with a draft", "half a thought", () => {}, null],
  ])("%s", (_, draft, change, line) => {
    const s = setup();
    // The draft comes before the block, as it would for someone interrupted. A placeholder shows
    // only in an empty field, so even two spaces hide it and call for the separate line.
    if (draft) type(s, draft);
    act(() => change(s.h));
    const composer = screen.getByRole("region", { name: "Composer" });
    // A missing line becomes null, the value the rows use for "no line".
    expect(within(composer).queryByRole("status")?.textContent ?? null).toBe(line);
    // A block must not cost the user the text.
    expect(s.input().value).toBe(draft);
  });

  it("the reason's line goes with the block, and the draft can be sent", () => {
    const s = setup();
    type(s, "kept for later");
    act(() => s.h.receive("blocked", {}));
    expect(screen.getByRole("status").textContent).toBe(BLOCKED_HINT);
    act(() => s.h.receive("unblocked"));
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(s.button("Send"));
    // Only the text matters here; the full payload is compared in the table of cases.
    expect(s.h.wire.sent("chatMessage")).toEqual([expect.objectContaining({ text: "kept for later" })]);
  });

  it("shows the hand's tooltip on hover of the disabled button", async () => {
    const s = setup();
    act(() => s.h.receive("blocked", {}));
    const hand = screen.getByRole("button", { name: "You cannot raise your hand right now." });
    // A disabled button gets no mouse events in the browser, so the tooltip listens on the element
    // around it, and the hover has to land there.
    fireEvent.mouseOver(hand.parentElement!);
    // The tooltip may open after a delay, which passes on the fake clock.
    await advance(1000);
    expect(screen.getByRole("tooltip").textContent).toBe("You cannot raise your hand right now.");
  });

  it("raises and lowers the hand; a raised hand shows 🤚", () => {
    const s = setup();
    expect(s.button("Raise hand").textContent).toBe("✋");
    fireEvent.click(s.button("Raise hand"));
    expect(s.h.wire.events()).toEqual(["raiseHand"]);
    // The server's list now names alice, the harness's user, and the button turns into its
    // opposite.
    act(() => s.h.receive("raisedHandsList", { list: ["bob", "alice"] }));
    expect(s.button("Lower hand").textContent).toBe("🤚");
    fireEvent.click(s.button("Lower hand"));
    // The full list of events shows that each click sent exactly one.
    expect(s.h.wire.events()).toEqual(["raiseHand", "lowerHand"]);
  });
});

// ---- attachments ---------------------------------------------------------------------------------

describe("Composer: attachments", () => {
  // The content is no real picture; the tests use only the name and the type.
  const picture = new File(["png"], "cat.png", { type: "image/png" });

  it("opens the file picker from the attach button", () => {
    const s = setup();
    // Replaces the method that opens the browser's picker. fireEvent dispatches an event on the
    // attach button without calling this method, so the count holds only the composer's own call.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    fireEvent.click(s.button("Attach file"));
    expect(click).toHaveBeenCalledTimes(1);
    // contexts holds the "this" of each call, which proves that the file input was the one
    // clicked.
    expect(click.mock.contexts[0]).toBe(document.querySelector('input[type="file"]'));
    // The spy sits on a shared prototype and afterEach does not restore it, so it has to be undone
    // here.
    click.mockRestore();
  });

  it("uploads a picked file, previews it and sends it alone with empty text", async () => {
    const s = setup();
    pickFile(s, picture);
    // The upload starts on picking, before any Send. The empty options mark an ordinary file,
    // where a recording has isVoice.
    expect(s.api.calls).toEqual([{ name: "cat.png", username: "alice", options: {} }]);
    const answer = {
      url: "/uploads/x1.png",
      originalName: "cat.png",
      filename: "x1.png",
      mimeType: "image/png",
    };
    await s.api.answer(0, answer);

    const preview = screen.getByRole("group", { name: "Attachment" });
    expect(within(preview).getByText("cat.png")).toBeTruthy();
    expect(within(preview).getByRole("img", { name: "Picture" })).toBeTruthy();
    // A finished upload only waits in the preview; sending stays the user's step.
    expect(s.h.wire.sent("chatMessage")).toEqual([]);

    fireEvent.keyDown(s.input(), { key: "Enter" });
    // The server's answer travels as the attachment unchanged, and with an attachment an empty
    // text is allowed.
    expect(s.h.wire.sent("chatMessage")).toEqual([msg("", null, answer)]);
    expect(screen.queryByRole("group", { name: "Attachment" })).toBeNull();
    expect(s.onSent).toHaveBeenCalledTimes(1);
  });

  it("sends text, reply and attachment together", async () => {
    const s = setup({ history: [quoted] });
    pickFile(s, picture);
    await s.api.answer(0, { url: "/u/1" });
    // The reply starts after the attachment is ready and must not push it out; all three parts end
    // up in one payload, with the text trimmed.
    act(() => s.handle().startReply(quoted));
    type(s, " look ");
    fireEvent.click(s.button("Send"));
    expect(s.h.wire.sent("chatMessage")).toEqual([msg("look", quoted.id, { url: "/u/1" })]);
  });

  // The name falls back from originalName to filename to "file", and an empty originalName counts
  // as missing. The icon follows the MIME type: "image/jpeg" gives Picture, while a PDF or no type
  // at all gives File.
  it.each([
    [{ url: "/u", originalName: "a.pdf", filename: "x.pdf", mimeType: "application/pdf" }, "a.pdf", "File"],
    [{ url: "/u", filename: "x.jpg", mimeType: "image/jpeg" }, "x.jpg", "Picture"],
    [{ url: "/u", originalName: "", filename: "x.bin" }, "x.bin", "File"],
    [{ url: "/u" }, "file", "File"],
  ])("previews %j as %s with the %s icon", async (answer, name, icon) => {
    const s = setup();
    pickFile(s, picture);
    await s.api.answer(0, answer);
    const preview = screen.getByRole("group", { name: "Attachment" });
    expect(within(preview).getByText(name)).toBeTruthy();
    expect(within(preview).getByRole("img", { name: icon })).toBeTruthy();
  });

  it("previews the picked file's own size, whatever the server's answer says", async () => {
    const s = setup();
    // 2048 bytes are 2 KB. The answer below claims 999999, so a preview built from it would show a
    // different size.
    pickFile(s, new File([new Uint8Array(2048)], "notes.txt"));
    await s.api.answer(0, { url: "/u", originalName: "notes.txt", size: 999_999 });
    expect(screen.getByRole("group", { name: "Attachment" }).textContent).toBe("notes.txt, 2 KB");
  });

  it("removing the preview sends nothing later", async () => {
    const s = setup();
    pickFile(s, picture);
    await s.api.answer(0, { url: "/u/1" });
    // With the attachment gone and the field empty, Enter has nothing to send.
    fireEvent.click(s.button("Remove attachment"));
    fireEvent.keyDown(s.input(), { key: "Enter" });
    expect(s.h.wire.sent("chatMessage")).toEqual([]);
  });

  it("keeps the upload that finishes last", async () => {
    const s = setup();
    pickFile(s, new File(["1"], "one.txt"));
    pickFile(s, new File(["2"], "two.txt"));
    // The answers come in the reverse of the picking order. "two.txt" is in place first, then
    // "one.txt" finishes and replaces it, although it was picked earlier.
    await s.api.answer(1, { url: "/u/2", originalName: "two.txt" });
    await s.api.answer(0, { url: "/u/1", originalName: "one.txt" });
    fireEvent.click(s.button("Send"));
    expect(s.h.wire.sent("chatMessage")).toEqual([msg("", null, { url: "/u/1", originalName: "one.txt" })]);
  });

  it("shows an upload failure and keeps the attachment waiting", async () => {
    const s = setup();
    pickFile(s, picture);
    await s.api.answer(0, { url: "/u/1", originalName: "first.png" });
    // The second pick leaves the first attachment waiting while it uploads, and its failure must
    // not take that one away.
    pickFile(s, new File(["x"], "big.mov"));
    await s.api.fail(1, new Error("The server answered 500 Internal Server Error"));
    expect(s.notices).toEqual(["Upload failed: The server answered 500 Internal Server Error"]);
    expect(screen.getByText("first.png")).toBeTruthy();
  });

  it("says a file is over the server's limit in words, without calling it a failed upload", async () => {
    const s = setup();
    pickFile(s, new File(["x"], "film.mov"));
    // The arguments are the file's size and the limit in bytes: 31 * 1024 * 1024 reads as 31 MB.
    // This error type gets a sentence of its own in place of the "Upload failed:" prefix.
    await s.api.fail(0, new FileTooLarge(31 * 1024 * 1024, 25 * 1024 * 1024));
    expect(s.notices).toEqual(["This file is 31 MB; the server takes up to 25 MB."]);
    expect(screen.queryByRole("group", { name: "Attachment" })).toBeNull();
  });

  it("shows a running upload's percentage, and Cancel ends it with no word and no attachment", async () => {
    const s = setup();
    pickFile(s, picture);
    // Queried anew at each use, since the line changes with progress and is null once the upload
    // has ended.
    const line = () => screen.queryByRole("group", { name: "Uploading cat.png" });
    // Before the first progress report there is no total to divide by, so the line shows no
    // percentage.
    expect(line()?.textContent).toBe("Uploading cat.png…");
    // 50 of 200 bytes make 25 percent, in the text and in the progress bar alike.
    s.api.progress(0, 50, 200);
    expect(line()?.textContent).toBe("Uploading cat.png…25%");
    expect(within(line()!).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    fireEvent.click(within(line()!).getByRole("button", { name: "Cancel upload" }));
    await settle();
    // Cancel works through the abort signal handed to the upload, so the request itself is stopped
    // and not merely hidden.
    expect(s.api.transfers[0]?.signal?.aborted).toBe(true);
    expect(line()).toBeNull();
    expect(screen.queryByRole("group", { name: "Attachment" })).toBeNull();
    // The user chose to cancel, so the abort is not told as a failure.
    expect(s.notices).toEqual([]);
  });

  it("hands failure texts to onMessage when given, and not after it went away", async () => {
    const onMessage = vi.fn();
    const s = setup({ onMessage });
    pickFile(s, picture);
    // The failure is a bare string here, not an Error, and its text is used as it is.
    await s.api.fail(0, "offline");
    expect(onMessage).toHaveBeenCalledWith("Upload failed: offline");
    pickFile(s, picture);
    // The second upload is still running when the composer goes away, so its late failure has
    // nobody to be told to: the count stays at 1.
    s.unmount();
    await s.api.fail(1, new Error("late"));
    expect(onMessage).toHaveBeenCalledTimes(1);
  });
});

// ---- voice recording -----------------------------------------------------------------------------

describe("Composer: voice recording", () => {
  // Opening the microphone is asynchronous. Settling lets that finish without moving the
  // recording's clock, so a caller finds the timer at 00:00.
  async function startRecording(s: Setup): Promise<void> {
    fireEvent.click(s.button("Record voice message"));
    await settle();
  }

  it("counts seconds and stops and uploads by itself at 300 s without sending", async () => {
    const s = setup();
    await startRecording(s);
    expect(screen.getByRole("timer").textContent).toBe("00:00");
    await advance(7000);
    expect(screen.getByRole("timer").textContent).toBe("00:07");
    // 7 s and 292 s make 299 s, shown as 04:59: the last second before the limit, with the
    // recorder still running.
    await advance(292_000);
    expect(screen.getByRole("timer").textContent).toBe("04:59");
    expect(s.recorder.stops).toBe(0);

    // The 300th second stops the recording. The upload follows by itself, but the message still
    // waits for the user.
    await advance(1000);
    expect(s.recorder.stops).toBe(1);
    expect(screen.queryByRole("timer")).toBeNull();
    expect(s.button("Record voice message")).toBeTruthy();
    // The expected name holds NOW, the clock's value before the 300 s ran.
    expect(s.api.calls).toEqual([
      { name: `alice-voice-${NOW}.m4a`, username: "alice", options: { isVoice: true } },
    ]);

    await s.api.answer(0, { url: "/u/v", originalName: `alice-voice-${NOW}.m4a`, isVoice: true });
    // Named for what it is, with a player to listen before sending.
    const preview = screen.getByRole("group", { name: "Attachment" });
    expect(within(preview).getByText("Voice message ready to send")).toBeTruthy();
    expect(within(preview).getByRole("button", { name: "Play" })).toBeTruthy();
    // The generated file name would mean nothing to the user, so the preview must not show it.
    expect(within(preview).queryByText(`alice-voice-${NOW}.m4a`)).toBeNull();
    expect(s.h.wire.sent("chatMessage")).toEqual([]);
    // No ticks are left behind.
    await advance(5000);
    // A ticking timer that outlived the recording could have stopped it a second time.
    expect(s.recorder.stops).toBe(1);
  });

  it("stops on the second tap and uploads what was recorded", async () => {
    const s = setup();
    await startRecording(s);
    await advance(3000);
    fireEvent.click(s.button("Stop recording"));
    await settle();
    expect(s.recorder.stops).toBe(1);
    expect(s.api.calls.map((c) => c.options)).toEqual([{ isVoice: true }]);
    // The next recording counts from zero.
    await startRecording(s);
    // The 3 s of the first recording must not carry over.
    expect(screen.getByRole("timer").textContent).toBe("00:00");
  });

  it("shows the stop icon while recording", async () => {
    const s = setup();
    await startRecording(s);
    // The icon is found by the test id that the icon library puts on its components.
    expect(s.button("Stop recording").querySelector('[data-testid="StopIcon"]')).not.toBeNull();
  });

  it("ignores a second tap while the microphone is being opened", async () => {
    const s = setup();
    fireEvent.click(s.button("Record voice message"));
    // There is no settling between the taps, so the second falls while the first is still waiting
    // for the microphone. It must neither open it again nor count as a stop.
    fireEvent.click(s.button("Record voice message"));
    await settle();
    expect(s.recorder.starts).toBe(1);
    expect(s.recorder.stops).toBe(0);
  });

  it("does nothing when the microphone is refused", async () => {
    const s = setup();
    // No format is the fake's way of saying that recording could not start.
    s.recorder.format = null;
    await startRecording(s);
    expect(screen.queryByRole("timer")).toBeNull();
    expect(s.button("Record voice message")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("uploads nothing when the recorder gives no recording", async () => {
    const s = setup();
    // The recorder starts normally but has nothing to hand over at the stop.
    s.recorder.recording = null;
    await startRecording(s);
    fireEvent.click(s.button("Stop recording"));
    await settle();
    expect(s.api.calls).toEqual([]);
  });

  it("names the file after the extension the recorder chose", async () => {
    const s = setup({ user: "carol" });
    // The extension is taken from the recorder's choice and the first part from the user's name,
    // so both differ from the defaults here.
    s.recorder.format = { mimeType: "audio/webm;codecs=opus", extension: "webm" };
    await startRecording(s);
    fireEvent.click(s.button("Stop recording"));
    await settle();
    expect(s.api.calls[0]?.name).toBe(`carol-voice-${NOW}.webm`);
  });

  it("shows a voice upload failure", async () => {
    const s = setup();
    await startRecording(s);
    fireEvent.click(s.button("Stop recording"));
    await settle();
    await s.api.fail(0, new Error("Connection timed out"));
    // Recordings have their own prefix, which tells the user which upload was lost.
    expect(s.notices).toEqual(["Voice upload failed: Connection timed out"]);
  });

  it("can still be stopped after a block arrives mid-recording", async () => {
    const s = setup();
    await startRecording(s);
    act(() => s.h.receive("blocked", {}));
    // A running recording must remain stoppable, or the block would leave the microphone open with
    // no way to end it.
    expect(s.button("Stop recording").disabled).toBe(false);
    expect(s.button("Cancel recording").disabled).toBe(false);
    // What is sent now would be dropped.
    expect(s.button("Send").disabled).toBe(true);
  });

  it("Send while recording stops it, uploads it once and sends it as a reply when one was started", async () => {
    const s = setup({ history: [quoted] });
    act(() => s.handle().startReply(quoted));
    await startRecording(s);
    await advance(2000);
    // One press sets off a chain: stop the recorder, upload the recording, then send the message
    // once the server has answered.
    fireEvent.click(s.button("Send"));
    await settle();
    expect(s.recorder.stops).toBe(1);
    expect(s.api.calls).toEqual([
      { name: `alice-voice-${NOW}.m4a`, username: "alice", options: { isVoice: true } },
    ]);
    expect(screen.queryByRole("group", { name: "Recording" })).toBeNull();
    // Nothing goes out before the recording is stored.
    expect(s.h.wire.sent("chatMessage")).toEqual([]);

    const stored = { url: "/u/v", originalName: `alice-voice-${NOW}.m4a`, isVoice: true };
    await s.api.answer(0, stored);
    // The reply has stayed in place during the upload, so its id goes out with the stored
    // recording.
    expect(s.h.wire.sent("chatMessage")).toEqual([msg("", quoted.id, stored)]);
    expect(s.onSent).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("group", { name: "Attachment" })).toBeNull();
    expect(barText()).toBeNull();
    // Neither the send nor the reset after it may start the upload again.
    expect(s.api.calls).toHaveLength(1);
  });

  it("Send while recording whose upload fails sends nothing and says why", async () => {
    const s = setup();
    await startRecording(s);
    fireEvent.click(s.button("Send"));
    await settle();
    // The chain ends at the failed upload: there is nothing stored that a message could point to.
    await s.api.fail(0, new Error("Connection timed out"));
    expect(s.notices).toEqual(["Voice upload failed: Connection timed out"]);
    expect(s.h.wire.sent("chatMessage")).toEqual([]);
    expect(s.onSent).not.toHaveBeenCalled();
  });

  it("Send while recording with nothing recorded sends nothing, and a later Send is an ordinary one", async () => {
    const s = setup();
    s.recorder.recording = null;
    await startRecording(s);
    fireEvent.click(s.button("Send"));
    await settle();
    expect(s.api.calls).toEqual([]);
    expect(s.h.wire.sent("chatMessage")).toEqual([]);
    // The earlier Send must leave no wish to send behind. The typed words go out once, as an
    // ordinary message without an attachment.
    type(s, "words");
    fireEvent.click(s.button("Send"));
    expect(s.h.wire.sent("chatMessage")).toEqual([msg("words")]);
  });

  it("Cancel drops the recording: nothing uploaded, nothing sent, the reply kept", async () => {
    const s = setup({ history: [quoted] });
    act(() => s.handle().startReply(quoted));
    await startRecording(s);
    await advance(3000);
    fireEvent.click(s.button("Cancel recording"));
    await settle();
    // Cancelling releases the microphone and does not stop the recorder, as a stop would hand over
    // a recording to upload.
    expect(s.recorder.releases).toBe(1);
    expect(s.recorder.stops).toBe(0);
    expect(screen.queryByRole("timer")).toBeNull();
    expect(barText()).toBe("↩ Replying to bob");
    // Its timer is gone too: no stop by itself at 300 s.
    await advance(400_000);
    // 400 s go well past the 300 s limit, so a timer that had survived the cancel would have shown
    // up as a stop.
    expect(s.recorder.stops).toBe(0);
    expect(s.api.calls).toEqual([]);
    expect(s.h.wire.sent("chatMessage")).toEqual([]);
    // The next recording starts afresh.
    await startRecording(s);
    // Each recording opens the microphone anew.
    expect(s.recorder.starts).toBe(2);
    expect(screen.getByRole("timer").textContent).toBe("00:00");
  });

  it("shows the microphone's level while recording", async () => {
    const s = setup();
    s.recorder.level = 0.25;
    await startRecording(s);
    const meter = screen.getByRole("meter", { name: "Input level" });
    // Gives the meter time to read the fake's level at least once.
    await advance(200);
    // The expectation goes through shownLevel, the mapping from raw level to display, so a change
    // to its curve does not break this test.
    expect(meter.getAttribute("aria-valuenow")).toBe(String(Math.round(shownLevel(0.25) * 100)));
    s.recorder.level = 0;
    await advance(200);
    // The meter must fall back to 0 when the input is silent, not hold its last value.
    expect(meter.getAttribute("aria-valuenow")).toBe("0");
  });

  it("shows a still dot instead of the moving level when less motion is asked for", async () => {
    // Answers yes only to the reduced-motion query and no to every other one. The listener methods
    // do nothing, because the answer never changes during the test.
    const matchMedia = vi.fn((query: string) => ({
      matches: query.includes("prefers-reduced-motion"),
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    }));
    vi.stubGlobal("matchMedia", matchMedia);
    try {
      const s = setup();
      await startRecording(s);
      expect(screen.queryByRole("meter")).toBeNull();
      expect(screen.getByRole("img", { name: "Recording" })).toBeTruthy();
    } finally {
      // Runs even when an assertion fails; otherwise the later tests would render with reduced
      // motion too.
      vi.unstubAllGlobals();
    }
  });

  it("keeps the keyboard focus in the row as the recording starts and ends", async () => {
    const s = setup();
    // Starting a recording replaces the focused button. Unless the focus is passed on, it falls
    // back to the page and a keyboard user loses their place.
    s.button("Record voice message").focus();
    await startRecording(s);
    // The microphone's place now holds Send, and the focus with it.
    expect(document.activeElement).toBe(s.button("Send"));
    s.button("Cancel recording").focus();
    fireEvent.click(s.button("Cancel recording"));
    await settle();
    // Cancel goes away together with the recording, so the focus has to move to a button that
    // remains.
    expect(document.activeElement).toBe(s.button("Record voice message"));
  });

  it("lets go of the microphone and its timer when it goes away", async () => {
    const s = setup();
    await startRecording(s);
    s.unmount();
    // Unmounting releases the microphone at once, and the 400 s below show that the 300 s stop
    // went with it.
    expect(s.recorder.releases).toBe(1);
    await advance(400_000);
    expect(s.recorder.stops).toBe(0);
    expect(s.api.calls).toEqual([]);
  });
});

describe("Composer: the microphone and Send share one place", () => {
  const picture = { url: "/u/1", originalName: "cat.png", mimeType: "image/png" };
  // Each row names a state, how to reach it, and which of the two buttons it must show. Spaces
  // alone already bring up Send, although it would send nothing. An emptied edit also shows it,
  // since Send is what ends the edit.
  it.each<[string, (s: Setup) => Promise<void> | void, string]>([
    ["an empty field", () => {}, "Record voice message"],
    ["text typed", (s) => type(s, "hi"), "Send"],
    ["only spaces typed", (s) => type(s, "  "), "Send"],
    [
      "an attachment waiting",
      async (s) => {
        // The preview exists only after the server's answer, so this row has to wait for the
        // upload as well.
        pickFile(s, new File(["png"], "cat.png"));
        await s.api.answer(0, picture);
      },
      "Send",
    ],
    [
      "an edit emptied (Send ends it)",
      (s) => act(() => s.handle().startEdit(eg.message({ text: "" }))),
      "Send",
    ],
    ["a recording running", (s) => void fireEvent.click(s.button("Record voice message")), "Send"],
  ])("%s shows %s", async (_, arrange, shown) => {
    const s = setup();
    // Awaiting covers both kinds of rows, those that finish at once and those that return a
    // promise. The settle after it lets the recording row open its microphone.
    await arrange(s);
    await settle();
    // The counterpart must be absent altogether, not just disabled.
    const other = shown === "Send" ? "Record voice message" : "Send";
    expect(s.button(shown)).toBeTruthy();
    expect(screen.queryByRole("button", { name: other })).toBeNull();
  });
});

describe("mention suggestions", () => {
  // Fills the room after mounting, as the server would, with two names that share a first letter
  // and one that does not.
  function withMembers() {
    const s = setup();
    act(() =>
      s.h.receive("roomUsers", {
        users: wire(["bob", "bea", "carol", s.h.p.username].map((n) => eg.user(n))),
      }),
    );
    return s;
  }
  // Gives an empty array when no suggestions are open, so one comparison covers both the content
  // and the absence of the list.
  const options = () => screen.queryAllByRole("option").map((o) => o.textContent);
  const key = (s: Setup, k: string) => fireEvent.keyDown(s.input(), { key: k });

  it("offers the members a typed name may mean, never the user, and Enter inserts the highlighted one", () => {
    const s = withMembers();
    type(s, "hi @b");
    expect(options()).toEqual(["@bob", "@bea"]);
    // The keyboard focus stays in the text field, so the field points to the highlighted option by
    // its id. The first one is highlighted from the start.
    expect(s.input().getAttribute("aria-activedescendant")).toBe(screen.getAllByRole("option")[0]!.id);
    // Moves the highlight from bob to bea, which proves that Enter takes the highlighted name and
    // not simply the first.
    key(s, "ArrowDown");
    key(s, "Enter");
    expect(s.input().value).toBe("hi @bea ");
    // Enter went to the suggestions, not to Send.
    expect(s.h.wire.sent("chatMessage")).toEqual([]);
    expect(options()).toEqual([]);
  });

  it("Escape waves the suggestions away without touching the text, and a tap chooses", () => {
    const s = withMembers();
    type(s, "@c");
    key(s, "Escape");
    expect(options()).toEqual([]);
    expect(s.input().value).toBe("@c");
    // The new "@" opens the suggestions again after Escape. With no letters after it, carol is
    // still among those offered.
    type(s, "@c @");
    fireEvent.click(screen.getByRole("option", { name: "@carol" }));
    expect(s.input().value).toBe("@c @carol ");
  });
});
