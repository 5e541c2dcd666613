// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatContext } from "../../app/app-context";
import type { JsonMap } from "../../models/json";
import { eg, harness, wire, type Harness, type HarnessOptions } from "../../test-support/chat-harness";
import { advance, FakeRecorder, FakeUploads, settle } from "../../test-support/composer-fakes";
import { attachmentLabel } from "../conversation/composer/AttachmentPreview";
import { replyLabel } from "../conversation/composer/ReplyBar";
import { DMS_OFF_NOTICE, GUEST_DM_HINT } from "../conversation/Composer";
import { ConversationToolsProvider } from "../conversation/conversation-tools";
import { Drafts } from "../conversation/drafts";
import { dmTarget } from "../conversation/send-target";
import { ReplyTo } from "../../models/records";
import { QUOTE_NOT_LOADED } from "../../widgets/message-bubble/ReplyQuote";
import { DmPanel, NO_CONVERSATION } from "./DmPanel";
import { stubResizeObserver } from "../../test-support/jsdom-layout";

/**
 * The voice test expects this exact value in the uploaded file's name although its recording has
 * by then run to 00:02, so the name must carry the time the recording started.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

beforeEach(() => {
  // Just the listed timers and Date are replaced; promise callbacks still run by themselves, which
  // is why the tests can await uploads while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  vi.setSystemTime(NOW);
  stubResizeObserver();
});
// Unmounting comes first, while the fake clock is still installed, so timers that components clear
// on unmount are cleared on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The handles of one test. The drafts, uploads and recorder are created outside the panel, so they
 * outlive it when a test hides it.
 */
interface Setup {
  h: Harness;
  uploads: FakeUploads;
  recorder: FakeRecorder;
  drafts: Drafts;
  /** The draft of the conversation with `peer`. */
  draft: (peer: string) => ReturnType<Drafts["draft"]>;
  /**
   * The texts passed to onNotice, oldest first; its first argument is dropped.
   */
  notices: string[];
  onClose: () => void;
  /**
   * Both re-render the same provider tree, with or without the panel, so hiding unmounts DmPanel
   * while ConversationToolsProvider stays mounted.
   */
  show: () => void;
  hide: () => void;
}

/**
 * Builds the fakes, renders the panel at once and returns the handles. No conversation is open
 * yet: tests call `open` next.
 */
function setup(options: HarnessOptions = {}): Setup {
  const h = harness(options);
  const uploads = new FakeUploads();
  // Replaced before the first render, so no upload can reach the harness's own method. The
  // function is handed over without its object, so it must not depend on being called on
  // FakeUploads.
  Object.assign(h.api, { uploadPrivateFile: uploads.uploadPrivateFile });
  const s: Setup = {
    h,
    uploads,
    recorder: new FakeRecorder(),
    drafts: new Drafts(),
    // Looks the draft up on each call through `s`, so a test reads its present state and not a
    // copy taken at setup.
    draft: (peer) => s.drafts.draft(dmTarget(peer)),
    notices: [],
    onClose: vi.fn(),
    // `view` is assigned further down; this works because the arrow runs only after setup has
    // rendered.
    show: () => view.rerender(tree(true)),
    hide: () => view.rerender(tree(false)),
  };
  // Each call passes the same drafts and the same recorder, so a rerender changes nothing but
  // whether the panel is there. jsdom does no layout, so the mock context gives the virtualised
  // list its sizes: at 600 and 60 pixels, ten rows fill the view.
  const tree = (shown: boolean) => (
    <ChatContext.Provider value={h.p}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <ConversationToolsProvider
          drafts={s.drafts}
          onNotice={(_, text) => s.notices.push(text)}
          recorderFactory={() => s.recorder}
        >
          {shown && <DmPanel onClose={s.onClose} />}
        </ConversationToolsProvider>
      </VirtuosoMockContext.Provider>
    </ChatContext.Provider>
  );
  const view = render(tree(true));
  return s;
}

/**
 * getByRole throws when nothing matches, so each use also checks that the composer on screen
 * belongs to `peer`.
 */
const field = (peer: string) => screen.getByRole<HTMLTextAreaElement>("textbox", { name: `Message ${peer}` });
/**
 * Sets the whole value in one change event and does not append: typing "y" and then "ye" is two
 * changes that end in "ye".
 */
const type = (peer: string, value: string) => {
  fireEvent.change(field(peer), { target: { value } });
};
/**
 * Searches within one peer's composer, so a button of the same name elsewhere on the page cannot
 * match.
 */
const composer = (peer: string) => within(screen.getByRole("region", { name: `Message to ${peer}` }));
const press = (peer: string, name: string) => fireEvent.click(composer(peer).getByRole("button", { name }));
/** Taps the row's text, which opens its action bar, and presses one action. */
function actOn(id: string, action: string) {
  // The row must already be drawn, so tests deliver the history before they act on a message.
  const row = document.querySelector<HTMLElement>(`[data-message-id="${id}"]`)!;
  fireEvent.click(within(row).getByTestId("message-text"));
  fireEvent.click(
    within(screen.getByRole("toolbar", { name: "Message actions" })).getByRole("button", { name: action }),
  );
}
/**
 * The accessible names of the chips in display order, unread count included. The button that
 * selects comes before the close button in each chip, so the first one found carries the name.
 */
const chipNames = () => {
  // The strip renders nothing at all when no conversation is open, hence the query that may return
  // null and the empty list for it.
  const strip = screen.queryByRole("list", { name: "Open conversations" });
  if (!strip) return [];
  return within(strip)
    .queryAllByRole("listitem")
    .map((chip) => chip.querySelector("button")!.getAttribute("aria-label"));
};
/**
 * Takes no peer: the file goes to the conversation shown at that moment, so the tests open the
 * right one first.
 */
const pick = (file: File) =>
  fireEvent.change(document.querySelector<HTMLInputElement>('input[type="file"]')!, {
    target: { files: [file] },
  });

/**
 * Opens the peers in order, which leaves the last one active; the tests count on that when they
 * type, pick files or expect unread counts for the others.
 */
function open(s: Setup, ...peers: string[]) {
  act(() => {
    for (const peer of peers) s.h.p.openDM(peer);
  });
}

describe("the chip strip", () => {
  it("shows the header only and the prompt while nothing is open", () => {
    setup();
    expect(screen.getByText("Direct Messages")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Open conversations" })).toBeNull();
    expect(screen.getByText(NO_CONVERSATION)).toBeTruthy();
  });

  // Closing and reopening bob turns bob, carol, dave into carol, dave, bob. Opening carol again
  // only makes her active and leaves her place alone. Dave's 2 offline plus 1 live make 3; bob's 0
  // plus 1 make 1.
  it("keeps opening order, moves a reopened peer to the end, and sums live and offline counts", () => {
    const s = setup();
    open(s, "bob", "carol", "dave");
    act(() => {
      s.h.p.closeDM("bob");
      s.h.p.openDM("bob");
      s.h.p.openDM("carol");
      s.h.receive("offlineDMNotifications", [
        { sender: "dave", count: 2 },
        { sender: "bob", count: 0 },
      ]);
      // Live DMs for tabs that are open but not shown.
      s.h.receive("privateMessage", wire(eg.dm("dave", "alice")));
      s.h.receive("privateMessage", wire(eg.dm("bob", "alice")));
    });
    expect(chipNames()).toEqual(["carol", "dave, 3 unread", "bob, 1 unread"]);
    expect(screen.getByRole("button", { name: "carol" }).getAttribute("aria-current")).toBe("true");
  });

  it("a conversation says it is loading until its history comes, then invites a first message", async () => {
    const s = setup();
    open(s, "bob");
    expect(screen.getByText("Loading messages…")).toBeTruthy();
    // An empty history still counts as an answer: it is what turns the loading text into the
    // invitation.
    act(() => s.h.receive("privateChatHistory", { participants: ["alice", "bob"], messages: [] }));
    expect(screen.getByText("No messages yet — say hello")).toBeTruthy();
    act(() => s.h.receive("privateMessage", wire(eg.dm("bob", "alice"))));
    // The list draws changes after the first once per frame.
    await advance(20);
    expect(screen.queryByText("No messages yet — say hello")).toBeNull();
  });

  it("a chip tap opens and marks read; its close icon only closes", () => {
    const s = setup();
    open(s, "bob", "carol");
    act(() => s.h.receive("privateMessage", wire(eg.dm("bob", "alice"))));
    // Forgets what opening the conversations sent, so the check below sees only what the tap
    // causes. The array is emptied in place because the wire goes on writing to it.
    s.h.wire.emitted.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "bob, 1 unread" }));
    expect(s.h.p.activeDM).toBe("bob");
    expect(chipNames()).toEqual(["bob", "carol"]);
    expect(s.h.wire.sent("markDMRead")).toContainEqual({ sender: "bob" });

    // Emptied again, because closing a chip that is not active must send no event whatsoever,
    // markDMRead included.
    s.h.wire.emitted.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "Close conversation with carol" }));
    expect(chipNames()).toEqual(["bob"]);
    expect(s.h.wire.emitted.map((e) => e.event)).toEqual([]);
  });
});

describe("the composer's lines", () => {
  // Either the flag or an audio MIME type is enough for the voice label, and both win over a file
  // name. An empty name falls back to "file" just as a missing one does.
  it.each<[string, JsonMap, string]>([
    ["a recording by its flag", { isVoice: true, originalName: "a.webm" }, "Voice message ready to send"],
    [
      "audio without the flag",
      { mimeType: "audio/mp4", originalName: "x.m4a" },
      "Voice message ready to send",
    ],
    ["a file with a name", { mimeType: "image/png", originalName: "cat.png" }, "cat.png"],
    ["a file without a name", { url: "/u/1" }, "file"],
    ["a file with an empty name", { originalName: "" }, "file"],
  ])("attachment: %s reads %j", (_, attachment, label) => {
    expect(attachmentLabel(attachment, dmTarget("bob"))).toBe(label);
  });

  it("the reply bar names the author, or none once the message is gone", () => {
    expect(replyLabel(dmTarget("bob"), "bob")).toBe("↩ Replying to bob");
    expect(replyLabel(dmTarget("bob"), undefined)).toBe("↩ Replying…");
  });
});

describe("sending", () => {
  const file = { url: "/private/f1", originalName: "plan.pdf", mimeType: "application/pdf" };

  // The columns are the case's name, the harness options, the step before Send, the chat messages
  // expected on the wire, the notices, and the text left in the field. Where nothing is sent the
  // text must stay exactly as typed, even three spaces.
  it.each<[string, HarnessOptions, (s: Setup) => Promise<void> | void, unknown[], string[], string]>([
    ["blank text", {}, () => type("bob", "   "), [], [], "   "],
    [
      "text, trimmed",
      {},
      () => type("bob", "  hi  "),
      [{ text: "hi", replyingTo: null, attachment: null, private: true, participants: ["alice", "bob"] }],
      [],
      "",
    ],
    [
      "an attachment alone, as one space",
      {},
      async (s) => {
        // The upload has to be answered before Send is pressed, or the draft would have no
        // attachment to go with the message.
        pick(new File(["x"], "plan.pdf"));
        await s.uploads.answer(0, file);
      },
      [{ text: " ", replyingTo: null, attachment: file, private: true, participants: ["alice", "bob"] }],
      [],
      "",
    ],
    [
      "with the user's DM switch off: nothing, and the draft stays",
      {},
      (s) => {
        // Arrives after the conversation was opened, so this covers the switch going off while a
        // composer is already on screen.
        act(() => s.h.receive("dmStateSync", { dmOpen: false }));
        type("bob", "still here");
      },
      [],
      [DMS_OFF_NOTICE],
      "still here",
    ],
  ])("%s", async (_, options, prepare, sent, notices, left) => {
    const s = setup(options);
    open(s, "bob");
    await prepare(s);
    press("bob", "Send");
    expect(s.h.wire.sent("chatMessage")).toEqual(sent);
    expect(s.notices).toEqual(notices);
    expect(field("bob").value).toBe(left);
  });

  // The composer's region is still drawn for a guest; its status line takes the place of the
  // controls.
  it("a guest cannot type or send: one line says why, with no field or button to try", () => {
    const s = setup({ guest: "Guest-1" });
    open(s, "bob");
    expect(composer("bob").queryByRole("textbox")).toBeNull();
    expect(composer("bob").queryAllByRole("button")).toEqual([]);
    expect(composer("bob").getByRole("status").textContent).toBe(GUEST_DM_HINT);
  });

  it("a reply goes with the next DM; every keystroke announces typing", async () => {
    const s = setup();
    open(s, "bob");
    const quoted = eg.dm("bob", "alice", { id: "d1", text: "lunch?" });
    // The quoted message must be in the list first, since Reply is reached through its row.
    act(() =>
      s.h.receive("privateChatHistory", { participants: ["alice", "bob"], messages: wire([quoted]) }),
    );
    actOn("d1", "Reply");
    expect(screen.getByText("↩ Replying to bob")).toBeTruthy();
    type("bob", "y");
    type("bob", "ye");
    // Two changes give two identical events: typing is neither throttled nor reported only once.
    expect(s.h.wire.sent("dmTyping")).toEqual([
      { to: "bob", isTyping: true },
      { to: "bob", isTyping: true },
    ]);
    press("bob", "Send");
    // The array must match in length too, so this also proves that exactly one message went out.
    expect(s.h.wire.sent("chatMessage")).toMatchObject([{ text: "ye", replyingTo: "d1" }]);
    expect(screen.queryByText(/Replying/)).toBeNull();
  });
});

describe("rows", () => {
  function withOwnDm() {
    const s = setup();
    open(s, "bob");
    const own = eg.dm("alice", "bob", { id: "o1", text: "typo here" });
    act(() => s.h.receive("privateChatHistory", { participants: ["alice", "bob"], messages: wire([own]) }));
    return s;
  }

  it("edit copies the text for a new DM; delete goes out at once", () => {
    const s = withOwnDm();
    // Text already in the field shows that Edit replaces the draft and does not add to it.
    type("bob", "draft");
    actOn("o1", "Edit");
    expect(field("bob").value).toBe("typo here");
    press("bob", "Send");
    expect(s.h.wire.sent("chatMessage")).toMatchObject([{ text: "typo here", private: true }]);
    // A DM is not edited in place: the changed text goes out as a new message, and the old row
    // stays, which is why it can still be deleted below.
    expect(s.h.wire.sent("message_edit")).toEqual([]);

    actOn("o1", "Delete");
    expect(s.h.wire.sent("private_message_delete")).toEqual([{ message_id: "o1" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each<[string, string, string[]]>([
    ["a member", "alice", ["Reply"]],
    ["the moderator", "moderator", ["Reply", "Edit", "Delete"]],
  ])("offers %s on the peer's DM row only what is theirs to do", (_, user, onTheirs) => {
    // The same user is put into the participants and into the author of `mine`, so ownership is
    // judged against whoever is signed in.
    const s = setup({ user });
    open(s, "bob");
    const theirs = eg.dm("bob", user, { id: "b1", text: "from bob" });
    const mine = eg.dm(user, "bob", { id: "m1", text: "mine" });
    act(() =>
      s.h.receive("privateChatHistory", { participants: [user, "bob"], messages: wire([theirs, mine]) }),
    );
    // Opens the row's action bar and lists which of the three actions it holds, in the fixed order
    // of this array and not in that of the bar.
    const offered = (id: string) => {
      const row = document.querySelector<HTMLElement>(`[data-message-id="${id}"]`)!;
      fireEvent.click(within(row).getByTestId("message-text"));
      const bar = screen.getByRole("toolbar", { name: "Message actions" });
      return ["Reply", "Edit", "Delete"].filter((name) => within(bar).queryByRole("button", { name }));
    };
    expect(offered("m1")).toEqual(["Reply", "Edit", "Delete"]);
    // Closes the first bar; with two open, getByRole would find two toolbars and throw.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(offered("b1")).toEqual(onTheirs);
  });

  it("a quote of a message that is not loaded says so when tapped", async () => {
    const s = setup();
    open(s, "bob");
    // Never delivered to the list: only its id and text go into the quote, so the tap has no row
    // to jump to.
    const gone = eg.dm("bob", "alice", { id: "old", text: "long ago" });
    const answer = eg.dm("bob", "alice", {
      id: "a1",
      text: "as I said",
      replyingTo: new ReplyTo({ id: gone.id, username: "bob", text: gone.text }),
    });
    act(() =>
      s.h.receive("privateChatHistory", { participants: ["alice", "bob"], messages: wire([answer]) }),
    );
    fireEvent.click(screen.getByRole("button", { name: /^Show the message from bob that this replies to/ }));
    await settle();
    expect(s.notices).toEqual([QUOTE_NOT_LOADED]);
  });

  it("highlights a DM that mentions the user, not the user's own", () => {
    const s = setup();
    open(s, "bob");
    act(() =>
      s.h.receive("privateChatHistory", {
        participants: ["alice", "bob"],
        messages: wire([
          eg.dm("bob", "alice", { id: "m1", text: "@alice look" }),
          eg.dm("alice", "bob", { id: "m2", text: "@alice me" }),
        ]),
      }),
    );
    // Reads the row's highlight from its data attribute. Both texts mention alice, so only the
    // sender can make the difference.
    const mark = (id: string) =>
      document.querySelector(`[data-message-id="${id}"]`)!.getAttribute("data-highlight");
    expect([mark("m1"), mark("m2")]).toEqual(["addressed", "none"]);
  });
});

describe("drafts", () => {
  it("text, reply and attachment survive hiding the panel and switching peers", async () => {
    const s = setup();
    open(s, "bob", "carol");
    // Carol was opened last, so hers is the field on screen.
    type("carol", "for carol");
    act(() => s.h.p.openDM("bob"));
    type("bob", "half a thought");
    pick(new File(["x"], "notes.txt"));
    await s.uploads.answer(0, { url: "/private/n", originalName: "notes.txt" });

    // Unmounts the panel and with it any state of its components; what shows afterwards can only
    // come from what lives outside it.
    s.hide();
    s.show();
    expect(field("bob").value).toBe("half a thought");
    expect(screen.getByText("notes.txt")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "carol" }));
    expect(field("carol").value).toBe("for carol");
  });

  it("an upload finishing after a switch lands with the peer it was for; a failure is told", async () => {
    const s = setup();
    open(s, "bob", "carol");
    // Both uploads start while carol is active and get the numbers 0 and 1, by which they are
    // answered and failed below.
    pick(new File(["x"], "c.png"));
    pick(new File(["y"], "d.png"));
    act(() => s.h.p.openDM("bob"));
    await s.uploads.answer(0, { url: "/private/c", originalName: "c.png" });
    await s.uploads.fail(1, new Error("Connection timed out"));
    // The participants were fixed when the files were picked, so the switch to bob changes neither
    // of them.
    expect(s.uploads.calls.map((c) => c.participants)).toEqual([
      ["alice", "carol"],
      ["alice", "carol"],
    ]);
    expect(s.draft("carol").attachment).toMatchObject({ originalName: "c.png" });
    expect(s.draft("bob").attachment).toBeNull();
    expect(s.notices).toEqual(["Upload failed: Connection timed out"]);
  });

  it("a running upload shows in the composer of the peer it is for, outlives the panel, and Cancel ends it silently", async () => {
    const s = setup();
    open(s, "bob", "carol");
    pick(new File(["x"], "c.png"));
    // 3 of 4 parts sent is 0.75, shown as 75%.
    s.uploads.progress(0, 3, 4);
    // A function, because switching peers and hiding the panel redraw the line: each call looks
    // for the element that is there now.
    const line = () => composer("carol").queryByRole("group", { name: "Uploading c.png" });
    expect(line()?.textContent).toBe("Uploading c.png…75%");
    act(() => s.h.p.openDM("bob"));
    expect(composer("bob").queryByRole("group", { name: "Uploading c.png" })).toBeNull();
    act(() => s.h.p.openDM("carol"));
    // Hiding the panel does not stop it.
    s.hide();
    s.show();
    expect(line()?.textContent).toBe("Uploading c.png…75%");
    fireEvent.click(within(line()!).getByRole("button", { name: "Cancel upload" }));
    await settle();
    expect(line()).toBeNull();
    // Cancelling must differ from failing: no attachment is left, and no notice appears either.
    expect([s.draft("carol").attachment, s.notices]).toEqual([null, []]);
  });

  it("an upload answer without a file address is a failure, not an attachment", async () => {
    const s = setup();
    open(s, "bob");
    pick(new File(["x"], "e.png"));
    // The answer succeeds but carries no `url`, and a name alone is not enough to make an
    // attachment.
    await s.uploads.answer(0, { originalName: "e.png" });
    await settle();
    expect(s.draft("bob").attachment).toBeNull();
    expect(s.notices).toEqual(["Upload failed: the server's answer named no file"]);
  });
});

describe("voice messages", () => {
  it("one recorder: starting for another peer finishes the first recording for its own peer", async () => {
    const s = setup();
    open(s, "bob", "carol");
    press("carol", "Record voice message");
    await settle();
    await advance(2000);
    expect(composer("carol").getByRole("timer").textContent).toBe("00:02");
    // Switching away does not stop carol's recording; only the start of bob's does, which the
    // single stop below confirms.
    act(() => s.h.p.openDM("bob"));
    expect(composer("bob").queryByRole("timer")).toBeNull();
    press("bob", "Record voice message");
    await settle();
    // One stop and not two: carol's recording has ended while bob's is still running, with its own
    // timer from 00:00.
    expect(s.recorder.stops).toBe(1);
    expect(s.uploads.calls).toEqual([
      {
        name: `alice-dm-voice-${NOW}.m4a`,
        participants: ["alice", "carol"],
        username: "alice",
        options: { isVoice: true },
      },
    ]);
    expect(composer("bob").getByRole("timer").textContent).toBe("00:00");
    await s.uploads.answer(0, { url: "/private/v", isVoice: true });
    expect(s.draft("carol").attachment).toMatchObject({ isVoice: true });
  });

  it("stops by itself at 300 s, uploads, and shows the voice line", async () => {
    const s = setup();
    open(s, "bob");
    press("bob", "Record voice message");
    await settle();
    // 300,000 ms on the fake clock is the 300-second limit, reached without anyone pressing stop.
    await advance(300_000);
    expect(s.recorder.stops).toBe(1);
    // Without the isVoice flag the audio MIME type must be enough to get the voice line.
    await s.uploads.answer(0, { url: "/private/v", mimeType: "audio/mp4" });
    expect(screen.getByText("Voice message ready to send")).toBeTruthy();
    // Reaching the limit only prepares the attachment; sending it is still up to the user.
    expect(s.h.wire.sent("chatMessage")).toEqual([]);
  });
});

describe("a DM the server refused", () => {
  it("comes back into the composer, unless another one was started", () => {
    const s = setup();
    open(s, "bob");
    type("bob", "are you there?");
    press("bob", "Send");
    expect(field("bob").value).toBe("");
    // Send had emptied the field, so there is room for the refused text to return.
    act(() => s.drafts.restoreRefused(dmTarget("bob")));
    expect(field("bob").value).toBe("are you there?");

    press("bob", "Send");
    // The new text is typed between the send and the refusal; restoring must then leave it alone,
    // or the user would lose what they were writing.
    type("bob", "second thought");
    act(() => s.drafts.restoreRefused(dmTarget("bob")));
    expect(field("bob").value).toBe("second thought");
  });
});
