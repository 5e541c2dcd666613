// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatContext } from "../app/app-context";
import { theme } from "../app/theme";
import { eg, harness, wire, type Harness } from "../test-support/chat-harness";
import { ChatScreen } from "./ChatScreen";
import { stubResizeObserver } from "../test-support/jsdom-layout";

/** The width the screen's media queries see: a phone's unless a test says otherwise. */
let screenWidth = 390;

beforeEach(() => {
  // Set back before each test, since the wide-screen test changes it and the variable is shared by
  // the whole file.
  screenWidth = 390;
  // jsdom has neither; the screen only asks about widths (and motion, which matches nothing here).
  window.matchMedia = vi.fn((query: string) => {
    // Understands min-width in whole pixels and nothing else. At 390 a query for 600px does not
    // match, at 1280 it does; a query without a min-width, such as one about motion, never
    // matches.
    const min = /\(min-width:\s*(\d+)px\)/.exec(query);
    return {
      matches: min !== null && screenWidth >= Number(min[1]),
      // Listeners are dropped, so a change of `screenWidth` is not announced to a screen already
      // shown; set it before calling `show`.
      addEventListener() {},
      removeEventListener() {},
    };
  }) as never;
  stubResizeObserver();
});
// Unmounts the screen, so queries over the whole document do not find rows or alerts left by the
// test before.
afterEach(cleanup);

/**
 * Renders the screen over the harness's own chat state, so what a test feeds to `h` afterwards
 * reaches the page. jsdom lays nothing out, so the list is told its sizes: 800 high with rows of
 * 80 makes ten rows in view, more than any test here sends.
 */
function show(h: Harness) {
  return render(
    <ThemeProvider theme={theme}>
      <ChatContext.Provider value={h.p}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 80 }}>
          <ChatScreen />
        </VirtuosoMockContext.Provider>
      </ChatContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * The `!` hides a null from the type checker only. Where the row may not be drawn yet, wait for it
 * first.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-message-id="${id}"]`)!;

describe("chat screen timeline", () => {
  // The moderator gets Edit and Delete on anyone's message, a member on their own alone.
  it.each([
    { who: "a member, own message", user: "alice", author: "alice", actions: ["Reply", "Edit", "Delete"] },
    { who: "a member, another's message", user: "alice", author: "bob", actions: ["Reply"] },
    {
      who: "the moderator, own message",
      user: "moderator",
      author: "moderator",
      actions: ["Reply", "Edit", "Delete"],
    },
    {
      who: "the moderator, another's message",
      user: "moderator",
      author: "bob",
      actions: ["Reply", "Edit", "Delete"],
    },
  ])("$who: $actions besides reactions", async ({ user, author, actions }) => {
    const h = harness({ user });
    act(() =>
      h.receive("chatHistory", wire([eg.message({ id: "m1", username: author, text: "hello there" })])),
    );
    show(h);
    // The toolbar is not looked for until the message's text has been clicked, which is what
    // brings it up.
    await userEvent.setup().click(within(row("m1")).getByTestId("message-text"));
    const labels = within(screen.getByRole("toolbar", { name: "Message actions" }))
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label"));
    // Other buttons in the toolbar, the reactions among them, are filtered out. What is left is
    // compared in order, so a changed order fails as well as a missing action.
    expect(labels.filter((l) => ["Reply", "Edit", "Delete"].includes(l!))).toEqual(actions);
  });

  // The second column lists who has already given the heart; whether alice is among them decides
  // which command a click must send.
  it.each<[string, string[], string]>([
    ["a chip the user has not given adds the reaction", ["bob"], "addReaction"],
    ["a chip the user gave takes it back", ["bob", "alice"], "removeReaction"],
  ])("%s", async (_, users, command) => {
    const h = harness({ user: "alice" });
    const message = eg.message({ id: "m1", reactions: new Map([["heart", users]]) });
    act(() => h.receive("chatHistory", wire([message])));
    show(h);
    await h.link("connect");
    // Drops whatever connecting sent, so the comparison below sees the click's command and nothing
    // else.
    h.wire.clear();
    // getByRole fails on more than one match, so this also checks that one kind of reaction makes
    // one chip, even with two users behind it.
    const chip = within(within(row("m1")).getByRole("group", { name: "Reactions" })).getByRole("button");
    await userEvent.setup().click(chip);
    // The whole list is compared: a second command, or one for the wrong message, would fail here.
    expect(h.wire.emitted.map((e) => [e.event, e.args[0]])).toEqual([
      [command, { messageId: "m1", reaction: "heart", isPrivate: false }],
    ]);
  });

  it("marks rows that reply to or mention the user, and only those", async () => {
    const h = harness({ user: "alice" });
    // Kept in a variable because the reply below is built from it; r1 addresses alice by answering
    // her message and not by naming her.
    const mine = eg.message({ id: "a1", username: "alice" });
    act(() =>
      h.receive(
        "chatHistory",
        wire([
          mine,
          eg.reply(mine, { id: "r1" }),
          eg.message({ id: "t1", text: "hey @alice" }),
          eg.message({ id: "o1", text: "hey @alice2" }),
          eg.message({ id: "s1", username: "alice", text: "@alice talking to myself" }),
        ]),
      ),
    );
    show(h);
    // The list places its rows after a turn of the event loop.
    await waitFor(() => expect(document.querySelectorAll("[data-message-id]")).toHaveLength(5));
    // Every row is read, not just the marked ones, so a highlight on the wrong row shows up too.
    const marks = [...document.querySelectorAll<HTMLElement>("[data-message-id]")].map((r) => [
      r.dataset["messageId"],
      r.dataset["highlight"],
    ]);
    expect(marks).toEqual([
      ["a1", "none"],
      ["r1", "addressed"],
      ["t1", "addressed"],
      ["o1", "none"],
      ["s1", "none"],
    ]);
  });
});

describe("chat screen DM controls", () => {
  // A query that gives null when the panel is absent, so it serves for checking both that it is
  // there and that it is not.
  const panel = () => screen.queryByRole("complementary", { name: "Direct Messages" });

  it.each<[string, { user?: string; guest?: string }, string, boolean]>([
    ["another member's name", {}, "bob", true],
    ["the user's own name", {}, "alice", false],
    ["a name seen by a guest", { guest: "Guest-7" }, "bob", false],
  ])("%s offers the user menu: %s", async (_, options, author, offered) => {
    const h = harness(options);
    act(() => h.receive("chatHistory", wire([eg.message({ id: "m1", username: author })])));
    show(h);
    // Waiting for the row matters most where no menu is expected: the name button would also be
    // missing if the row had not been drawn yet.
    await waitFor(() => expect(row("m1")).toBeTruthy());
    const name = within(row("m1")).queryByRole("button", { name: author });
    // The name is a button when it offers the menu; for the user's own name and for a guest no
    // such button may exist.
    expect(name !== null).toBe(offered);
    if (!offered) return;
    await userEvent.setup().click(name!);
    expect(screen.getByText(`@${author}`)).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "Send DM" }));
    // The sheet hides the page from assistive tech until it has closed.
    await waitFor(() => expect(panel()).toBeTruthy());
    // One click has two effects to check: the chat state makes the author the active conversation,
    // and a single request for that conversation's history goes out.
    expect(h.p.activeDM).toBe(author);
    expect(h.wire.sent("loadPrivateChatHistory")).toEqual([{ participants: ["alice", "bob"] }]);
  });

  it("counts unread DMs on the panel button and shows a refused DM's reason", async () => {
    const h = harness();
    // The count of 3 is made of one live message from bob and two that dave left while alice was
    // away. Carol's conversation is open but adds nothing.
    act(() => {
      h.p.openDM("bob");
      h.p.openDM("carol");
      h.receive("privateMessage", wire(eg.dm("bob", "alice")));
      h.receive("offlineDMNotifications", [{ sender: "dave", count: 2 }]);
    });
    show(h);
    expect(screen.getByRole("button", { name: "Direct messages, 3 unread" })).toBeTruthy();
    // The awaited promise lets work queued by the refusal run inside act, so the screen is up to
    // date before the text is looked for.
    await act(async () => {
      h.receive("dmBlocked", { to: "bob", message: "bob does not accept direct messages." });
      await Promise.resolve();
    });
    expect(await screen.findByText("bob does not accept direct messages.")).toBeTruthy();
  });
});

describe("chat screen DM panel", () => {
  // Each entry is a way to bring the panel up with bob's conversation in it; the test then expects
  // the same behaviour whichever way was taken.
  it.each<[string, (h: Harness, user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    [
      "the app bar button",
      async (h, user) => {
        // Bob's conversation is opened in the chat state first, because the app bar button names
        // no peer and the test needs bob listed in the panel.
        act(() => h.p.openDM("bob"));
        await user.click(screen.getByRole("button", { name: "Direct messages" }));
      },
    ],
    [
      "the name menu",
      async (h, user) => {
        act(() => h.receive("chatHistory", wire([eg.message({ id: "m1", username: "bob" })])));
        await user.click(await screen.findByRole("button", { name: "bob" }));
        await user.click(screen.getByRole("button", { name: "Send DM" }));
      },
    ],
  ])("a panel shown with %s takes the peer's next DM without a toast", async (_, showPanel) => {
    const h = harness({ user: "alice" });
    show(h);
    await showPanel(h, userEvent.setup());
    const panel = await screen.findByRole("complementary", { name: "Direct Messages" });
    // The DM must not arrive before the panel lists bob, or it would meet a panel that is still
    // opening.
    await waitFor(() => expect(within(panel).getByRole("button", { name: "bob" })).toBeTruthy());

    act(() => h.receive("privateMessage", wire(eg.dm("bob", "alice", { id: "d1", text: "are you there" }))));
    // Seeing the text in the panel proves that the DM has been handled. Checking for a missing
    // toast any earlier could pass simply because nothing had happened yet.
    await waitFor(() => expect(within(panel).getByText("are you there")).toBeTruthy());
    expect(screen.queryByText("New DM from bob")).toBeNull();
    expect(h.p.unreadDMs).toBe(0);
  });

  const roomField = () => screen.getByRole("textbox", { name: "Message" });
  const panel = () => screen.queryByRole("complementary", { name: "Direct Messages" });
  // Always from bob to alice; callers choose the id, so that a second DM is a message of its own.
  const dmFrom = (h: Harness, id: string) =>
    act(() => h.receive("privateMessage", wire(eg.dm("bob", "alice", { id }))));
  /** Types in the room while a DM from bob arrives; the field must have kept the focus and every key. */
  const typeAcross = async (h: Harness, user: ReturnType<typeof userEvent.setup>) => {
    // The keys below go to whatever holds the focus, so typing has to wait until the room's field
    // has it.
    await waitFor(() => expect(document.activeElement).toBe(roomField()));
    await user.keyboard("hel");
    dmFrom(h, "d1");
    // Waits until the DM shows on the page, so the second half of the word is typed after any
    // change of focus it might cause.
    await screen.findByText("New DM from bob");
    await user.keyboard("lo");
    // Had the focus moved, "lo" would have gone elsewhere and left "hel" in the field. The focus
    // is checked as well, since the text alone would not notice it moving after the last key.
    expect([document.activeElement === roomField(), (roomField() as HTMLTextAreaElement).value]).toEqual([
      true,
      "hello",
    ]);
  };

  it("on a wide screen a DM pops the panel beside the room, whose field keeps the focus and every key; the app bar button hides it and the next DM pops it again", async () => {
    // Must come before `show`, as the stub never tells a rendered screen about a new width.
    screenWidth = 1280;
    const h = harness({ user: "alice" });
    show(h);
    const user = userEvent.setup();
    await typeAcross(h, user);
    expect(panel()).not.toBeNull();

    // A name given as a string must match in full, so finding "Direct messages" with no count also
    // shows that the popped panel left nothing unread.
    await user.click(screen.getByRole("button", { name: "Direct messages" }));
    // The chat state's request is withdrawn too, so the panel does not come back a frame later.
    for (let frame = 0; frame < 2; frame++) await act(() => new Promise(requestAnimationFrame));
    expect(panel()).toBeNull();
    expect(h.p.dmPanelVisible).toBe(false);

    // Hiding the panel holds until the next DM and is not a lasting choice on a wide screen.
    dmFrom(h, "d2");
    await waitFor(() => expect(panel()).not.toBeNull());
  });

  it("on a narrow screen a DM is a toast and a badge: the room's field keeps the focus and every key, Open opens the conversation, and a closed panel stays closed at the next DM", async () => {
    // The width stays at the 390 set before each test, which makes this the phone layout.
    const h = harness({ user: "alice" });
    show(h);
    const user = userEvent.setup();
    await typeAcross(h, user);
    // The DM left its mark on the button instead of opening the panel, which on a narrow screen
    // would cover the field being typed in.
    expect([panel(), screen.queryByRole("button", { name: "Direct messages, 1 unread" }) !== null]).toEqual([
      null,
      true,
    ]);

    await user.click(screen.getByRole("button", { name: "Open DM from bob" }));
    const shown = await screen.findByRole("complementary", { name: "Direct Messages" });
    // Checks that the toast led to bob's conversation and not just to the panel; aria-current
    // marks the one shown.
    expect(within(shown).getByRole("button", { name: "bob" }).getAttribute("aria-current")).toBe("true");
    expect(screen.queryByText("New DM from bob")).toBeNull();
    // Opening the conversation counts as reading it, so the count starts again from 0 and the DM
    // sent further down makes it 1, not 2.
    expect(h.p.unreadDMs).toBe(0);

    await user.click(within(shown).getByRole("button", { name: "Close direct messages" }));
    await waitFor(() => expect(panel()).toBeNull());
    // Sent after the panel was opened and closed once, to show that the earlier opening does not
    // bring it back.
    dmFrom(h, "d2");
    expect(await screen.findByText("New DM from bob")).toBeTruthy();
    // The toast alone would not prove that the panel stays away, so two frames pass in which a
    // late opening could still happen.
    for (let frame = 0; frame < 2; frame++) await act(() => new Promise(requestAnimationFrame));
    expect([panel(), h.p.unreadDMs]).toEqual([null, 1]);
    // Opened with the app bar button, the panel covers the room and the toast that stood there.
    await user.click(screen.getByRole("button", { name: "Direct messages, 1 unread" }));
    await waitFor(() => expect(screen.queryByText("New DM from bob")).toBeNull());
    expect(panel()).not.toBeNull();
  });
});

describe("chat screen notices", () => {
  // Compares the alert's whole text and returns a list, so expecting a length of 1 fails on a
  // notice shown twice as well as on one not shown.
  const alerts = (text: string) => screen.queryAllByRole("alert").filter((a) => a.textContent === text);

  it("tells of the moderator's block and of its end", async () => {
    const h = harness();
    act(() => h.receive("chatHistory", []));
    show(h);
    // No expiry means a block without an end, which the notice words as "until further notice".
    act(() => h.receive("blocked", { expiresAt: null }));
    await waitFor(() =>
      expect(alerts("The moderator blocked you from sending until further notice.")).toHaveLength(1),
    );
    act(() => h.receive("unblocked", "alice"));
    await waitFor(() => expect(alerts("You can send messages again.")).toHaveLength(1));
  });

  it("a refused join is told in the open upgrade dialog only, and by the screen once it is closed", async () => {
    const refusal = "Too many attempts, wait a minute.";
    // A guest is used because the Login button that opens the upgrade dialog is what this user
    // sees.
    const h = harness({ guest: "Guest-4" });
    show(h);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Login" }));
    const dialog = await screen.findByRole("dialog", { name: "Join as user" });
    await act(async () => {
      h.receive("joinError", refusal);
      await Promise.resolve();
    });
    expect(within(dialog).getByRole("alert").textContent).toBe(refusal);
    // Text queries also look into content hidden from assistive tech, so a single match shows that
    // the page behind the dialog does not repeat the refusal.
    expect(screen.getAllByText(refusal)).toHaveLength(1);

    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The dialog has to be gone before the next refusal arrives, or it could still be the one to
    // tell it.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The same text is sent again on purpose: where it appears must depend on the dialog being
    // open, not on the wording.
    act(() => h.receive("joinError", refusal));
    await waitFor(() => expect(alerts(refusal)).toHaveLength(1));
  });

  it("a notice from the open drawer is not hidden from assistive tech with the rest of the page", async () => {
    const h = harness();
    show(h);
    const user = userEvent.setup();
    // The drawer stays open for the rest of the test; the notice has to be reachable while it
    // still covers the page.
    await user.click(screen.getByRole("button", { name: "Members and settings" }));
    // A pattern and not a full name, so that the button may carry more text than its title.
    await user.click(await screen.findByRole("button", { name: /Email Notifications/ }));
    await user.type(screen.getByRole("textbox", { name: "Email address" }), "alice@example.com");
    await user.click(screen.getByRole("button", { name: "Save email" }));
    // Queried as assistive tech sees the page: content under aria-hidden is left out.
    await waitFor(() => expect(alerts("Email settings saved.")).toHaveLength(1));
  });
});
