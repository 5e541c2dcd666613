// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeAllOverlays } from "../app/overlays";
import { theme } from "../app/theme";
import { allReactions } from "../models/reactions";
import {
  Attachment,
  ChatMessage,
  ReplyTo,
  type AttachmentProps,
  type ChatMessageProps,
} from "../models/records";
import type { ImageCache } from "../platform/image-cache";
import { Conversation } from "../services/chat-provider/conversation";
import { ImageViewerScope } from "./image-viewer/image-viewer-scope";
import { MessageBubble, type MessageBubbleProps } from "./MessageBubble";
import { formatMessageTime } from "./message-bubble/Header";
import { reactionName } from "./message-bubble/reaction-names";

/**
 * Server paths are expected under this address; full addresses are expected unchanged.
 */
const BASE = "https://chat.example";
/**
 * 0x4f8ef7 in decimal, the colour `runStyles` gives to mentions of other users. The user's own
 * name in a header has it too.
 */
const ACCENT = "rgb(79, 142, 247)";

/**
 * Counts evictions per address: 0 for one never evicted, 1 after the first eviction, and so on. It
 * tells nobody about a change, so a test has to render again before the row can notice.
 */
class FakeImageCache implements ImageCache {
  private readonly generations = new Map<string, number>();
  evict(url: string): void {
    this.generations.set(url, this.generation(url) + 1);
  }
  generation(url: string): number {
    return this.generations.get(url) ?? 0;
  }
}

/**
 * Goes on counting through the whole file, so two messages made without an id of their own never
 * share one.
 */
let nextId = 1;
/**
 * The given props are spread last and win over the defaults. The fixed time lets tests expect
 * exact dates.
 */
function message(props: Partial<ChatMessageProps> = {}): ChatMessage {
  return new ChatMessage({
    id: `m${nextId++}`,
    username: "bob",
    text: "hello there",
    time: new Date("2024-03-05T22:40:00Z"),
    ...props,
  });
}

/**
 * Goes through the JSON reader, so a case needs to state only the fields it is about.
 */
const attachment = (props: Partial<AttachmentProps>) => Attachment.fromJson({ ...props });

/**
 * Renders one row as seen by "alice", a plain member. Overrides come last, so an explicit
 * `onReact: undefined` takes a callback away, while leaving it out keeps the default spy.
 */
function show(overrides: Partial<MessageBubbleProps> = {}) {
  const props: MessageBubbleProps = {
    message: message(),
    currentUsername: "alice",
    isModerator: false,
    userGenders: new Map(),
    userAvatars: new Map(),
    onReply: vi.fn(),
    onReact: vi.fn(),
    serverBaseUrl: BASE,
    imageCache: new FakeImageCache(),
    ...overrides,
  };
  // The conversation around the row, as the timeline gives it: its pictures open in its viewer.
  const conversation = new Conversation();
  // Filled once with the first message. A message passed to `rerender` reaches the row but not
  // this conversation.
  conversation.replaceAll([props.message]);
  // Builds the same tree on each call, so React keeps the row's state across a rerender. Props in
  // `more` hold for that render only: the next call starts again from the first props.
  const ui = (more: Partial<MessageBubbleProps>) => (
    <ThemeProvider theme={theme}>
      <ImageViewerScope
        conversation={conversation}
        currentUsername={more.currentUsername ?? props.currentUsername}
        serverBaseUrl={props.serverBaseUrl}
      >
        <MessageBubble {...props} {...more} />
      </ImageViewerScope>
    </ThemeProvider>
  );
  const view = render(ui({}));
  // Without arguments, `rerender` hands over the very same objects, which is how tests check
  // changes made in place to a map or record.
  return { ...view, props, rerender: (more: Partial<MessageBubbleProps> = {}) => view.rerender(ui(more)) };
}

/**
 * Gives null while the action row is closed, so tests can use it for both states. `toolbarLabels`
 * throws in that case.
 */
const toolbar = () => screen.queryByRole("toolbar", { name: "Message actions" });
const toolbarLabels = () =>
  within(screen.getByRole("toolbar"))
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label"));
/**
 * Throws when there is no text line, so tests of blank text query for it themselves.
 */
const text = () => screen.getByTestId("message-text");
const colorOf = (element: Element) => getComputedStyle(element).color;

let windowOpen: ReturnType<typeof vi.fn<typeof window.open>>;
beforeEach(() => {
  // Returns null, as a browser does for a window opened with noopener, so the row cannot depend on
  // getting a window back.
  windowOpen = vi.fn<typeof window.open>(() => null);
  vi.spyOn(window, "open").mockImplementation(windowOpen);
});
afterEach(() => {
  // Unmounting comes first, so the row's own teardown still meets the mocks and the fake clock on
  // which it may have set timers.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("bot row", () => {
  it("is one plain centred line with no controls, even for the moderator", async () => {
    const user = userEvent.setup();
    // Carries an attachment, a reaction and a reply, and below also gets every moderator callback.
    // Each of these would add something to a normal row, so their absence is the row's doing.
    const bot = message({
      username: "Parlotte Bot",
      text: "**carol** joined <b>now</b>",
      attachment: attachment({ url: "/uploads/a.zip" }),
      reactions: new Map([["heart", ["alice"]]]),
      replyingTo: new ReplyTo({ username: "bob", text: "quoted" }),
    });
    show({
      message: bot,
      isModerator: true,
      onToggleSelect: vi.fn(),
      onUsernameTap: vi.fn(),
      onEdit: vi.fn(),
      onDelete: vi.fn(),
    });
    const note = screen.getByRole("note");
    // Neither markup nor HTML is interpreted here: the asterisks and the tags stay as typed.
    expect(note.textContent).toBe("**carol** joined <b>now</b>");
    expect(getComputedStyle(note).textAlign).toBe("center");
    expect(getComputedStyle(note).fontStyle).toBe("italic");
    expect(note.querySelector("b")).toBeNull();
    expect(screen.queryByRole("article")).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    // A normal row would open its actions on this tap.
    await user.click(note);
    expect(toolbar()).toBeNull();
  });
});

describe("header", () => {
  // "abc" has the same colour in both of its cases, so the colour follows from the name and not
  // from whether it can be tapped. The user's own name gets the accent colour and is no button
  // even when a tap callback is given.
  it.each([
    { case: "own message", author: "alice", tap: true, color: ACCENT, tappable: false },
    { case: "other, tap given", author: "abc", tap: true, color: "rgb(189, 224, 108)", tappable: true },
    { case: "other, no tap", author: "abc", tap: false, color: "rgb(189, 224, 108)", tappable: false },
    // Hue from U+1F600 counted once; its two surrogate units would give rgb(108, 220, 224).
    {
      case: "surrogate pair",
      author: "a\u{1F600}",
      tap: false,
      color: "rgb(224, 210, 108)",
      tappable: false,
    },
  ])("$case: name colour $color, tappable $tappable", async ({ author, tap, color, tappable }) => {
    const user = userEvent.setup();
    const onUsernameTap = vi.fn();
    show({ message: message({ username: author }), onUsernameTap: tap ? onUsernameTap : undefined });
    const name = screen.getByText(author);
    expect(colorOf(name)).toBe(color);
    // Only a tappable name is offered as a button, so keyboard and screen reader users are not led
    // to one that does nothing.
    expect(screen.queryByRole("button", { name: author }) !== null).toBe(tappable);
    await user.click(name);
    expect(onUsernameTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
    // Tapping a tappable name opens the user menu, not the action row.
    expect(toolbar() !== null).toBe(!tappable);
  });

  // An entry in the live map beats the message's value even when it is empty, so the lookup must
  // tell an empty entry from an absent one. With a plain "or", the third case would show "he/him".
  it.each([
    { case: "live entry wins", genders: [["bob", "she/her"]], own: "they/them", shown: "she/her" },
    { case: "no entry: the message's value", genders: [["carol", "x"]], own: "he/him", shown: "he/him" },
    { case: "an empty live entry hides the tag", genders: [["bob", ""]], own: "he/him", shown: null },
    { case: "nothing known", genders: [], own: null, shown: null },
  ] as const)("pronoun tag: $case", ({ genders, own, shown }) => {
    show({ message: message({ gender: own }), userGenders: new Map(genders.map(([k, v]) => [k, v])) });
    // An absent tag becomes null, so a tag rendered with empty text would not pass for a hidden
    // one.
    expect(screen.queryByLabelText(/^Pronouns:/)?.textContent ?? null).toBe(shown);
  });

  it("shows a pronoun changed in place in the chat state's map", () => {
    const userGenders = new Map([["bob", "he/him"]]);
    const { rerender } = show({ userGenders });
    // The map stays the same object, so a row that compared props by identity would go on showing
    // "he/him".
    userGenders.set("bob", "they/them");
    rerender();
    expect(screen.getByLabelText(/^Pronouns:/).textContent).toBe("they/them");
  });

  describe("time in the device's zone", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // The message's time is 22:40 UTC on 5 March. Kolkata is 5:30 ahead, giving 04:10 on the 6th.
    // Los Angeles is still on winter time, 8 hours behind, giving 14:40 on the 5th.
    it.each([
      ["UTC", "05/03/2024 22:40"],
      ["Asia/Kolkata", "06/03/2024 04:10"],
      ["America/Los_Angeles", "05/03/2024 14:40"],
    ])("%s shows %s", (tz, shown) => {
      // Set before rendering, because the zone is applied when the time is formatted.
      process.env.TZ = tz;
      show();
      expect(document.querySelector("time")?.textContent).toBe(shown);
    });
    // A year past 9999 needs a sign and six digits in ISO form. The row drops the sign and the
    // leading zero, but keeps the four digits of 0987.
    it.each([
      ["pads single digits and uses the 24-hour clock", "2031-01-02T03:04:00Z", "02/01/2031 03:04"],
      ["shows a year of three digits with four", "0987-11-12T13:14:00Z", "12/11/0987 13:14"],
      ["shows a year past 9999 whole", "+012345-06-07T08:09:00Z", "07/06/12345 08:09"],
    ])("%s", (_, time, shown) => {
      process.env.TZ = "UTC";
      show({ message: message({ time: new Date(time) }) });
      expect(document.querySelector("time")?.textContent).toBe(shown);
    });
  });

  // The mark depends only on whether an edit time is present; the time itself is not shown in it.
  it.each([
    [new Date("2024-03-06T08:00:00Z"), true],
    [null, false],
  ])("edited at %s shows the mark: %s", (editedAt, marked) => {
    show({ message: message({ editedAt }) });
    expect(screen.queryByText("(edited)") !== null).toBe(marked);
  });
});

describe("avatar", () => {
  // Picture and letter share this role and name, so one query finds both and the tag tells them
  // apart: IMG for the picture, DIV for the letter.
  const avatar = () => screen.getByRole("img", { name: "Avatar of bob" });
  // A null entry means the avatar was removed, so it must not fall back to the message's older
  // path the way a missing entry does. An address that starts with "//" names another host without
  // a scheme; it is not treated as a server path, and the letter is shown.
  it.each([
    {
      case: "no map entry: the message's path",
      map: [],
      own: "/avatars/b.png",
      src: `${BASE}/avatars/b.png`,
    },
    {
      case: "map entry wins",
      map: [["bob", "/avatars/new.png"]],
      own: "/avatars/old.png",
      src: `${BASE}/avatars/new.png`,
    },
    { case: "entry holding null: removed avatar", map: [["bob", null]], own: "/avatars/old.png", src: null },
    { case: "empty path", map: [], own: "", src: null },
    { case: "no path at all", map: [], own: null, src: null },
    { case: "a full address", map: [], own: "https://cdn.example/b.png", src: "https://cdn.example/b.png" },
    { case: "a protocol-relative address", map: [], own: "//evil.example/b.png", src: null },
  ] as const)("$case", ({ map, own, src }) => {
    show({ message: message({ avatarUrl: own }), userAvatars: new Map(map.map(([k, v]) => [k, v])) });
    const shown = avatar();
    if (src === null) {
      expect(shown.tagName).toBe("DIV");
      expect(shown.textContent).toBe("B");
    } else {
      expect(shown.tagName).toBe("IMG");
      expect(shown.getAttribute("src")).toBe(src);
    }
  });

  it("shows the letter avatar in the name's colour, '?' for an empty name", () => {
    show({ message: message({ username: "abc" }) });
    const letter = screen.getByRole("img", { name: "Avatar of abc" });
    expect(letter.textContent).toBe("A");
    // Same hue as the name's rgb(189, 224, 108), only darker. The name gives 60 × (2 + (108 − 189)
    // / 116), about 78 degrees, and this gives 60 × (2 + (44 − 118) / 106), also about 78.
    expect(getComputedStyle(letter).backgroundColor).toBe("rgb(118, 150, 44)");
    // Removes the first row, so the second part looks at one row alone.
    cleanup();
    show({ message: message({ username: "" }) });
    expect(screen.getByRole("img", { name: "Avatar of unknown user" }).textContent).toBe("?");
  });

  it("falls back to the letter when the picture fails, and retries after an eviction", () => {
    const imageCache = new FakeImageCache();
    const { rerender } = show({ message: message({ avatarUrl: "/avatars/b.png" }), imageCache });
    // The test page does not load pictures, so the failure has to be sent by hand.
    fireEvent.error(avatar());
    expect(avatar().tagName).toBe("DIV");
    // The cache is keyed by the full address, not by the server path held in the message.
    imageCache.evict(`${BASE}/avatars/b.png`);
    rerender();
    // The new generation makes the row forget the earlier failure and try the picture again; a
    // plain rerender has no such reason.
    expect(avatar().tagName).toBe("IMG");
  });

  it("re-mounts the picture only when its cache generation changes", () => {
    const imageCache = new FakeImageCache();
    const { rerender } = show({ message: message({ avatarUrl: "/avatars/b.png" }), imageCache });
    // The element itself is kept, since a newly mounted picture would look the same by its
    // attributes.
    const first = avatar();
    rerender();
    expect(avatar()).toBe(first);
    imageCache.evict(`${BASE}/avatars/other.png`);
    rerender();
    // Evicting another address leaves this picture's generation at 0, so the mounted element has
    // to stay. Replacing it would make the picture flicker for no reason.
    expect(avatar()).toBe(first);
    imageCache.evict(`${BASE}/avatars/b.png`);
    rerender();
    // The address is unchanged, so only a fresh element can make the browser ask for the new
    // picture under it.
    expect(avatar()).not.toBe(first);
    expect(avatar().getAttribute("src")).toBe(`${BASE}/avatars/b.png`);
  });
});

describe("reply quote", () => {
  // The limit is 120 UTF-16 units, and the ellipsis comes on top of them. U+1F600 takes two units,
  // so 61 of them make 122 and are cut to 60 whole ones.
  it.each([
    { case: "119 units", quoted: "q".repeat(119), shown: "q".repeat(119) },
    { case: "exactly 120 units", quoted: "q".repeat(120), shown: "q".repeat(120) },
    { case: "121 units", quoted: "q".repeat(121), shown: `${"q".repeat(120)}\u2026` },
    // Units, not characters: 60 emoji fill the 120 units.
    {
      case: "emoji count two units",
      quoted: "\u{1F600}".repeat(61),
      shown: `${"\u{1F600}".repeat(60)}\u2026`,
    },
  ])("$case", ({ quoted, shown }) => {
    show({ message: message({ replyingTo: new ReplyTo({ username: "carol", text: quoted }) }) });
    const quote = document.querySelector("blockquote") as HTMLElement;
    expect(within(quote).getByText("@carol")).toBeTruthy();
    expect(within(quote).getByText(shown)).toBeTruthy();
  });

  it("says the original was deleted instead of the name and text", () => {
    show({
      message: message({ replyingTo: new ReplyTo({ username: "carol", text: "gone", deleted: true }) }),
    });
    const quote = document.querySelector("blockquote") as HTMLElement;
    // Compares the whole quote, so neither the name nor the old text can remain beside the notice.
    expect(quote.textContent).toBe("Original message was deleted");
  });

  it("is absent without a reply", () => {
    show();
    expect(document.querySelector("blockquote")).toBeNull();
  });

  describe("formatting", () => {
    // Renders a message that quotes the given text and returns the line holding the quoted text,
    // without the name above it.
    const quoteOf = (quoted: string) => {
      show({ message: message({ replyingTo: new ReplyTo({ id: "q1", username: "carol", text: quoted }) }) });
      return screen.getByTestId("quote-text");
    };

    // In the last case the text without markers is 115 + 10 + 6 = 131 units. The cut at 120 keeps
    // the 115 and the first five of "bold words", which are "bold" and the space after it.
    it.each([
      { case: "bold and code", quoted: "**bold** and `code`", shown: "bold and code" },
      { case: "both bold forms and italics", quoted: "__a__ **b** *c* _d_", shown: "a b c d" },
      { case: "a code block", quoted: "```x = 1```", shown: "x = 1" },
      // Cut after parsing: cutting the raw text first would leave "**bol" standing.
      {
        case: "a cut inside a bold span",
        quoted: `${"x".repeat(115)}**bold words** after`,
        shown: `${"x".repeat(115)}bold \u2026`,
      },
    ])("$case shows no markers", ({ quoted, shown }) => {
      expect(quoteOf(quoted).textContent).toBe(shown);
    });

    it("styles each run as a message does, with plain text dimmed", () => {
      const line = quoteOf("`c` **b** *i* @Alice @carol plain");
      // The query trims the text it compares, so "plain" finds the run that begins with a space.
      const span = (content: string) => within(line).getByText(content);
      expect(getComputedStyle(span("c")).fontFamily).toBe("monospace");
      expect(getComputedStyle(span("b")).fontWeight).toBe("700");
      expect(getComputedStyle(span("i")).fontStyle).toBe("italic");
      expect(colorOf(span("@Alice"))).toBe("rgb(245, 158, 11)");
      expect(colorOf(span("@carol"))).toBe(ACCENT);
      // Only plain runs take the quote's dimmed white; the other kinds keep the colours they have
      // in a message.
      expect(colorOf(span("plain"))).toBe("rgba(255, 255, 255, 0.54)");
    });

    it("draws a link as text: the quote has no anchor, and a tap on it is the quote's", async () => {
      const user = userEvent.setup();
      const onQuoteTap = vi.fn();
      show({
        message: message({
          replyingTo: new ReplyTo({ id: "q1", username: "carol", text: "see https://ok.example/x" }),
        }),
        onQuoteTap,
      });
      const quote = document.querySelector("blockquote") as HTMLElement;
      // The quote as a whole is already a control, and a link inside it would compete for the same
      // tap.
      expect(quote.querySelector("a")).toBeNull();
      const link = within(quote).getByText("https://ok.example/x");
      expect(getComputedStyle(link).textDecoration).toBe("underline");
      await user.click(link);
      expect(windowOpen).not.toHaveBeenCalled();
      // One call with the quoted id: the tap on the link's text reaches the quote, and reaches it
      // once.
      expect(onQuoteTap.mock.calls).toEqual([["q1"]]);
    });
  });

  describe("tap", () => {
    // Matches only the fixed beginning of the name. What is quoted follows it and differs from
    // test to test.
    const quoteButton = () =>
      screen.queryByRole("button", { name: /^Show the message from carol that this replies to: / });

    it("asks for the quoted message by id, by pointer or keyboard, and leaves the action row alone", async () => {
      const user = userEvent.setup();
      const onQuoteTap = vi.fn();
      show({
        message: message({ replyingTo: new ReplyTo({ id: "q7", username: "carol", text: "the **plan**" }) }),
        onQuoteTap,
      });
      const button = quoteButton()!;
      expect(button.closest("blockquote")).not.toBeNull();
      // The button's name holds what it shows, so a screen reader hears what is quoted.
      expect(button.textContent).toBe("Show the message from carol that this replies to: @carolthe plan");
      await user.click(button);
      expect(onQuoteTap.mock.calls).toEqual([["q7"]]);
      // The button lies inside the row, so a tap or key press that went on upwards would also open
      // the action row.
      expect(toolbar()).toBeNull();
      button.focus();
      await user.keyboard("{Enter}");
      expect(onQuoteTap.mock.calls).toEqual([["q7"], ["q7"]]);
      expect(toolbar()).toBeNull();
    });

    // The quote is a button only if there is a callback and a message to go to. With an empty id
    // or a deleted original there is no target, so the quote behaves as part of the row.
    it.each([
      { case: "no callback", reply: { id: "q1", username: "carol", text: "hi" }, callback: false },
      { case: "no quoted id", reply: { id: "", username: "carol", text: "hi" }, callback: true },
      {
        case: "a deleted quote",
        reply: { id: "q1", username: "carol", text: "gone", deleted: true },
        callback: true,
      },
    ])("$case: the quote is no button, and a tap on it is the row's", async ({ reply, callback }) => {
      const user = userEvent.setup();
      const onQuoteTap = vi.fn();
      show({
        message: message({ replyingTo: new ReplyTo(reply) }),
        onQuoteTap: callback ? onQuoteTap : undefined,
      });
      const quote = document.querySelector("blockquote") as HTMLElement;
      expect(within(quote).queryByRole("button")).toBeNull();
      expect(quote.textContent).toBe(reply.deleted ? "Original message was deleted" : `@carol${reply.text}`);
      await user.click(quote);
      // Without a button of its own the quote lets the tap through, and the row opens its actions.
      expect(toolbar()).not.toBeNull();
      expect(onQuoteTap).not.toHaveBeenCalled();
    });
  });
});

describe("message text", () => {
  // Text made of whitespace alone counts as blank, so a message that only carries a file gets no
  // empty line.
  it("shows no text line for blank text, but the header and attachment", () => {
    show({
      message: message({
        text: "  \n\t ",
        attachment: attachment({ url: "/uploads/a.zip", originalName: "a.zip" }),
      }),
    });
    expect(screen.queryByTestId("message-text")).toBeNull();
    expect(screen.getByText("bob")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open file a.zip" })).toBeTruthy();
  });

  it("styles each run", () => {
    show({ message: message({ text: "`c` **b** *i* @Alice @carol plain" }) });
    const span = (content: string) => within(text()).getByText(content);
    expect(getComputedStyle(span("c")).fontFamily).toBe("monospace");
    expect(getComputedStyle(span("b")).fontWeight).toBe("700");
    expect(getComputedStyle(span("i")).fontStyle).toBe("italic");
    expect(colorOf(span("@Alice"))).toBe("rgb(245, 158, 11)");
    expect(colorOf(span("@carol"))).toBe(ACCENT);
    // The spaces between the styled runs are runs as well, so the line reads as typed apart from
    // the markers.
    expect(text().textContent).toBe("c b i @Alice @carol plain");
  });

  // HTML, markup links with a script address and escaped entities are expected as literal
  // characters. Only http and https addresses become links, so the second text has none.
  it.each([
    '<img src=x onerror="alert(1)"> <script>alert(1)</script>',
    '<a href="javascript:alert(1)">tap</a> [tap](javascript:alert(1)) javascript:alert(1)',
    "<b>not bold</b> <iframe src=//evil></iframe> &lt;escaped&gt; &amp;",
    "**<svg onload=alert(1)>** `<style>*{}</style>`",
  ])("hostile text stays text: %s", (hostile) => {
    show({ message: message({ text: hostile }) });
    const node = text();
    expect(node.querySelectorAll("img, script, a, b, iframe, svg, style")).toHaveLength(0);
    // Equal counts mean that each element inside the line is a span, which also covers tags the
    // list above does not name.
    expect(node.querySelectorAll("*").length).toBe(node.querySelectorAll("span").length);
    // Strips just the markers the parser takes away. The single asterisk in "*{}" stays, because
    // it stands inside inline code and is not a pair.
    expect(node.textContent).toBe(hostile.replace(/\*\*|`/g, ""));
    expect(document.querySelector("script, iframe")).toBeNull();
  });

  it("opens an http(s) link in a new context without an opener, not as a row tap", async () => {
    const user = userEvent.setup();
    show({ message: message({ text: 'see https://ok.example/x"><script>alert(1)</script> now' }) });
    const links = within(text()).getAllByRole("link");
    // The link pattern stops at whitespace, angle brackets and double quotes, so the address ends
    // before the quote mark and the rest stays plain text.
    expect(links).toHaveLength(1);
    const link = links[0] as HTMLElement;
    expect(link.textContent).toBe("https://ok.example/x");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    await user.click(link);
    expect(windowOpen.mock.calls).toEqual([["https://ok.example/x", "_blank", "noopener,noreferrer"]]);
    // The link lies in the row's tap area, so its click must not also open the action row.
    expect(toolbar()).toBeNull();
  });
});

describe("attachment", () => {
  // Each kind is recognised by a control only its view has; for video that is the Download button.
  // Absent ones give null and are filtered out.
  const kindsShown = () =>
    [
      screen.queryByRole("button", { name: /^Open image/ }) && "image",
      screen.queryByRole("group", { name: "Audio player" }) && "audio",
      screen.queryByRole("button", { name: "Download" }) && "video",
      screen.queryByRole("button", { name: /^Open file/ }) && "file",
    ].filter(Boolean);

  // The order of the questions decides: image first, then the voice flag and audio, then video,
  // and file for what is left. So "v.png" with the voice flag is an image, while "v.mp4" with the
  // flag is audio.
  it.each([
    { case: "image by MIME type", att: { url: "/uploads/a.bin", mimeType: "image/png" }, kind: "image" },
    { case: "image by upper-case extension", att: { url: "/uploads/PHOTO.JPG" }, kind: "image" },
    {
      case: "voice flag beats a video MIME type",
      att: { url: "/uploads/v.mp4", mimeType: "video/mp4", isVoice: true },
      kind: "audio",
    },
    { case: "an image beats the voice flag", att: { url: "/uploads/v.png", isVoice: true }, kind: "image" },
    {
      case: "audio is asked before video",
      att: { url: "/uploads/a.mp4", mimeType: "audio/mp4" },
      kind: "audio",
    },
    { case: "audio by extension", att: { url: "/uploads/a.m4a" }, kind: "audio" },
    { case: "video by extension", att: { url: "/uploads/clip.mp4" }, kind: "video" },
    { case: "video by MIME type", att: { url: "/uploads/clip", mimeType: "video/quicktime" }, kind: "video" },
    { case: "zip is a file", att: { url: "/uploads/archive.zip" }, kind: "file" },
    { case: "no extension is a file", att: { url: "/uploads/README" }, kind: "file" },
  ])("$case shows the $kind view", ({ att, kind }) => {
    show({ message: message({ attachment: attachment(att) }) });
    // Compared as a list, so a second view shown beside the right one fails the case too.
    expect(kindsShown()).toEqual([kind]);
  });

  // The name the sender gave comes first and the stored name second. A voice message shows
  // neither, as its names are made up by software and say nothing to a reader.
  it.each([
    {
      case: "audio prefers the original name",
      att: { url: "/uploads/a.m4a", originalName: "mine.m4a", filename: "stored.m4a" },
      name: "mine.m4a",
    },
    {
      case: "audio falls back to the stored name",
      att: { url: "/uploads/a.m4a", filename: "stored.m4a" },
      name: "stored.m4a",
    },
    {
      case: "a voice message is called so, not by its stored name",
      att: { url: "/uploads/a.m4a", originalName: "bob-voice-1.m4a", filename: "stored.m4a", isVoice: true },
      name: "Voice message",
    },
    {
      case: "file prefers the original name",
      att: { url: "/uploads/a.zip", originalName: "mine.zip", filename: "stored.zip" },
      name: "mine.zip",
    },
    {
      case: "file falls back to the stored name",
      att: { url: "/uploads/a.zip", filename: "stored.zip" },
      name: "stored.zip",
    },
    {
      case: "video prefers the original name",
      att: { url: "/uploads/a.mp4", originalName: "mine.mp4", filename: "stored.mp4" },
      name: "mine.mp4",
    },
  ])("$case", ({ att, name }) => {
    show({ message: message({ attachment: attachment(att) }) });
    expect(screen.getByText(name)).toBeTruthy();
  });

  // The name is searched for "call" and "recording" with regard to case, so "Call-1.webm" misses.
  // A video MIME type alone also gives the call icon, whatever the name says.
  it.each([
    {
      case: "name with call",
      att: { url: "/uploads/x.webm", originalName: "call-1699.webm" },
      icon: "Call recording",
    },
    {
      case: "name with recording",
      att: { url: "/uploads/x.webm", originalName: "screen recording.webm" },
      icon: "Call recording",
    },
    {
      case: "video MIME type",
      att: { url: "/uploads/x.mp4", originalName: "holiday.mp4", mimeType: "video/mp4" },
      icon: "Call recording",
    },
    {
      case: "capitalised Call is not a call",
      att: { url: "/uploads/x.webm", originalName: "Call-1.webm" },
      icon: "Video",
    },
    { case: "plain webm", att: { url: "/uploads/x.webm", originalName: "holiday.webm" }, icon: "Video" },
  ])("video icon for $case: $icon", ({ att, icon }) => {
    show({ message: message({ attachment: attachment(att) }) });
    // Checking that the other icon is absent rules out a row that shows both.
    const other = icon === "Video" ? "Call recording" : "Video";
    expect(screen.getByRole("img", { name: icon })).toBeTruthy();
    expect(screen.queryByRole("img", { name: other })).toBeNull();
  });

  // Addresses under /private_uploads carry the viewer's name in `u`, and others do not. The name
  // is percent-encoded, so "ann lee" becomes "ann%20lee". The same file thus has a different
  // address for each viewer.
  it.each([
    {
      case: "file tap",
      url: "/uploads/a.zip",
      viewer: "alice",
      button: /^Open file/,
      opens: `${BASE}/uploads/a.zip`,
    },
    {
      case: "private file for a name with a space",
      url: "/private_uploads/a.zip",
      viewer: "ann lee",
      button: /^Open file/,
      opens: `${BASE}/private_uploads/a.zip?u=ann%20lee`,
    },
    {
      case: "the same private file for another viewer",
      url: "/private_uploads/a.zip",
      viewer: "bob",
      button: /^Open file/,
      opens: `${BASE}/private_uploads/a.zip?u=bob`,
    },
  ])("$case opens $opens without opening the action row", async ({ url, viewer, button, opens }) => {
    const user = userEvent.setup();
    show({ message: message({ attachment: attachment({ url }) }), currentUsername: viewer });
    await user.click(screen.getByRole("button", { name: button }));
    expect(windowOpen.mock.calls).toEqual([[opens, "_blank", "noopener,noreferrer"]]);
    expect(toolbar()).toBeNull();
  });

  it("plays audio in the page from the viewer's address, without a new window or the action row", async () => {
    const user = userEvent.setup();
    // The test page cannot play media, so playing is replaced by a promise that succeeds at once.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    show({
      message: message({ attachment: attachment({ url: "/private_uploads/a.ogg", isVoice: true }) }),
      currentUsername: "ann lee",
    });
    const player = screen.getByRole("group", { name: "Audio player" });
    await user.click(within(player).getByRole("button", { name: "Play" }));
    // `contexts` holds the element each call was made on. That gives the address that was played
    // even when the audio element is not in the document.
    expect(play.mock.contexts.map((element) => (element as HTMLMediaElement).src)).toEqual([
      `${BASE}/private_uploads/a.ogg?u=ann%20lee`,
    ]);
    // The speed toggle, and any tap on the player's surface, are the player's, not taps on the row.
    await user.click(within(player).getByRole("button", { name: "Playback speed 1×" }));
    expect(within(player).getByRole("button", { name: "Playback speed 1.5×" })).toBeTruthy();
    await user.click(within(player).getByText("Voice message"));
    expect(windowOpen).not.toHaveBeenCalled();
    // Checked after three different taps inside the player. Any one of them reaching the row would
    // have opened it, though two could cancel each other out.
    expect(toolbar()).toBeNull();
  });

  it("says so when the audio cannot be played", async () => {
    // This is the error a browser gives for a source it cannot decode, as opposed to playback that
    // was merely interrupted.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(
      new DOMException("bad", "NotSupportedError"),
    );
    show({
      message: message({ attachment: attachment({ url: "/uploads/a.ogg", originalName: "song.ogg" }) }),
    });
    const player = screen.getByRole("group", { name: "Audio player" });
    await userEvent.setup().click(within(player).getByRole("button", { name: "Play" }));
    expect(within(player).getByRole("status").textContent).toBe("This audio can't be played");
    // The Play button goes, since trying again would fail the same way, but the name stays so the
    // reader knows what the message held.
    expect(within(player).queryByRole("button", { name: "Play" })).toBeNull();
    expect(within(player).getByText("song.ogg")).toBeTruthy();
  });

  it("loads a private picture with the viewer's name", () => {
    show({
      message: message({ attachment: attachment({ url: "/private_uploads/p.png" }) }),
      currentUsername: "ann",
    });
    // The viewer's name has to be in the address from the start, because the browser fetches the
    // picture by itself and not through a tap.
    expect(screen.getByAltText("image").getAttribute("src")).toBe(`${BASE}/private_uploads/p.png?u=ann`);
  });

  it('holds the picture\'s box while it loads, then shows it; a failure leaves "Image unavailable" in it', () => {
    show({ message: message({ attachment: attachment({ url: "/uploads/p.png", originalName: "p.png" }) }) });
    const picture = screen.getByAltText("p.png");
    // Decoded off the main thread, fetched only near the screen.
    expect([picture.getAttribute("decoding"), picture.getAttribute("loading")]).toEqual(["async", "lazy"]);
    // Hidden by opacity, so the element keeps its place and the messages below do not jump once
    // the picture arrives.
    expect(getComputedStyle(picture).opacity).toBe("0");
    fireEvent.load(picture);
    expect(getComputedStyle(picture).opacity).toBe("1");
    expect(screen.queryByRole("img", { name: "Image unavailable" })).toBeNull();
    // Fails after having loaded, so the notice must win over the loaded state. The button goes as
    // well, because there is nothing left to open.
    fireEvent.error(picture);
    expect(screen.queryByAltText("p.png")).toBeNull();
    expect(screen.queryByRole("button", { name: /^Open image/ })).toBeNull();
    expect(screen.getByRole("img", { name: "Image unavailable" })).toBeTruthy();
  });

  // "zoë" shows the encoding beyond ASCII: ë is the two UTF-8 bytes C3 and AB, written as %C3%AB.
  // The viewer must use the same personal address as the row.
  it.each([
    { case: "a picture", url: "/uploads/p.png", viewer: "alice", shows: `${BASE}/uploads/p.png` },
    {
      case: "a private picture",
      url: "/private_uploads/p.png",
      viewer: "zoë",
      shows: `${BASE}/private_uploads/p.png?u=zo%C3%AB`,
    },
  ])("a tap on $case opens the in-app viewer, not a new page", async ({ url, viewer, shows }) => {
    const user = userEvent.setup();
    show({
      message: message({ username: "bob", attachment: attachment({ url, originalName: "p.png" }) }),
      currentUsername: viewer,
    });
    await user.click(screen.getByRole("button", { name: "Open image p.png" }));
    // The viewer may appear some time after the tap, so this waits for it.
    const dialog = await screen.findByRole("dialog", { name: "Image viewer" });
    expect(windowOpen).not.toHaveBeenCalled();
    expect(toolbar()).toBeNull();
    expect(within(dialog).getByAltText("p.png").getAttribute("src")).toBe(shows);
    // The author and time of the message stand with it.
    expect(within(dialog).getByText("bob")).toBeTruthy();
    expect(within(dialog).getByText(formatMessageTime(new Date("2024-03-05T22:40:00Z")))).toBeTruthy();
  });

  it("plays a video in the row with the browser's controls, and Download saves it under its name", async () => {
    const user = userEvent.setup();
    const saved: { href: string; download: string; target: string }[] = [];
    // Catches clicks made by code on a link element, which is how the download starts, and notes
    // the link's state at that moment. The page itself goes nowhere.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ href: this.href, download: this.download, target: this.target });
    });
    show({
      message: message({
        attachment: attachment({ url: "/private_uploads/v.mp4", originalName: "trip.mp4" }),
      }),
      currentUsername: "ann lee",
    });
    const video = screen.getByLabelText("Video trip.mp4");
    expect(video.tagName).toBe("VIDEO");
    expect(video.hasAttribute("controls")).toBe(true);
    expect(video.getAttribute("src")).toBe(`${BASE}/private_uploads/v.mp4?u=ann%20lee`);
    await user.click(screen.getByRole("button", { name: "Download" }));
    // `download` carries the original name, so the file is saved as "trip.mp4" and not under its
    // stored name.
    expect(saved).toEqual([
      { href: `${BASE}/private_uploads/v.mp4?u=ann%20lee`, download: "trip.mp4", target: "_blank" },
    ]);
    expect(windowOpen).not.toHaveBeenCalled();
    expect(toolbar()).toBeNull();
  });
});

describe("reaction chips", () => {
  // Insists on the chip area but accepts it empty, so "no chips" and "no area" stay different
  // results.
  const chips = () => within(screen.getByRole("group", { name: "Reactions" })).queryAllByRole("button");

  // Chips follow the order in which keys were put into the map, not their counts. "spam" has no
  // users left and gets no chip. "custom_key" is not in the catalogue and shows its key as it is.
  it("shows one chip per non-empty entry in map order, the user's own pressed", () => {
    const reactions = new Map([
      ["wave", ["bob"]],
      ["heart", ["bob", "alice"]],
      ["spam", []],
      ["custom_key", ["carol"]],
    ]);
    show({ message: message({ reactions }) });
    expect(chips().map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["\u{1F44B}\u{1F3FB} 1", "false"],
      ["\u2665 2", "true"],
      ["custom_key 1", "false"],
    ]);
    // The accent colour at a fifth of full strength marks the chip the user is part of; the others
    // keep the plain grey.
    expect(getComputedStyle(chips()[1] as HTMLElement).backgroundColor).toBe("rgba(79, 142, 247, 0.2)");
    expect(getComputedStyle(chips()[0] as HTMLElement).backgroundColor).toBe("rgb(30, 33, 40)");
  });

  it("keeps the chip area but no chip when the only entry is empty", () => {
    show({ message: message({ reactions: new Map([["heart", []]]) }) });
    // `chips` would throw if the area were missing, so this also proves that the area is there.
    expect(chips()).toHaveLength(0);
  });

  it("has no chip area without reactions", () => {
    show();
    expect(screen.queryByRole("group", { name: "Reactions" })).toBeNull();
  });

  it("calls onReact with the chip's key and leaves the action row alone", async () => {
    const user = userEvent.setup();
    const onReact = vi.fn();
    show({ message: message({ reactions: new Map([["heart", ["alice"]]]) }), onReact });
    await user.click(screen.getByRole("button", { name: "\u2665 1" }));
    // The key is passed on, not the symbol. The user is already in this reaction, and the row
    // still only reports the tap: adding or removing is left to the callback.
    expect(onReact.mock.calls).toEqual([["heart"]]);
    expect(toolbar()).toBeNull();
  });

  it("follows a reactions map replaced on the same record", () => {
    const record = message({ reactions: new Map([["heart", ["bob"]]]) });
    const { rerender } = show({ message: record });
    // The record stays the same object and only its map is new, so a row that skipped rendering
    // for an unchanged message would still show one heart.
    record.reactions = new Map([
      ["heart", ["bob", "alice"]],
      ["fire", ["carol"]],
    ]);
    rerender();
    expect(chips().map((c) => c.textContent)).toEqual(["\u2665 2", "\u{1F525} 1"]);
  });
});

describe("action row", () => {
  // The full row in display order. The cases below leave entries out but keep this order.
  const all = [
    "React with light bulb",
    "Add reaction",
    "Reply",
    "Copy text",
    "Edit",
    "Delete",
    "Close actions",
  ];

  // An entry needs its callback, and "Copy text" needs text that is not blank besides. Dropping
  // `onReact` removes two entries, the light bulb and the picker. "Close actions" is left in every
  // case.
  it.each([
    {
      given: "every callback",
      props: { onEdit: vi.fn(), onDelete: vi.fn(), onCopyText: vi.fn() },
      labels: all,
    },
    {
      given: "a message with no text (an attachment alone)",
      props: {
        onCopyText: vi.fn(),
        message: message({
          text: " ",
          attachment: attachment({ url: "/uploads/a.zip", originalName: "a.zip" }),
        }),
      },
      labels: ["React with light bulb", "Add reaction", "Reply", "Close actions"],
    },
    {
      given: "no edit or delete (another user's DM)",
      props: {},
      labels: ["React with light bulb", "Add reaction", "Reply", "Close actions"],
    },
    {
      given: "delete only (moderator on another's message)",
      props: { onDelete: vi.fn() },
      labels: ["React with light bulb", "Add reaction", "Reply", "Delete", "Close actions"],
    },
    { given: "no reaction callback", props: { onReact: undefined }, labels: ["Reply", "Close actions"] },
  ])("$given: $labels", async ({ props, labels }) => {
    const user = userEvent.setup();
    show(props);
    expect(toolbar()).toBeNull();
    await user.click(screen.getByRole("article"));
    expect(toolbarLabels()).toEqual(labels);
    const symbols = within(screen.getByRole("toolbar"))
      .getAllByRole("button")
      .map((b) => b.textContent);
    // Ties each label to its symbol, so buttons whose names and symbols were swapped would fail
    // even with the right labels.
    const bySymbol: Record<string, string> = {
      "React with light bulb": "\u{1F4A1}",
      "Add reaction": "\u{1F60A}",
      Reply: "\u21A9",
      "Copy text": "\u{1F4CB}",
      Edit: "\u270F",
      Delete: "\u{1F5D1}",
      "Close actions": "\u2715",
    };
    expect(symbols).toEqual(labels.map((l) => bySymbol[l]));
  });

  it("flips on each tap of the row", async () => {
    const user = userEvent.setup();
    show();
    // The text and the author's name are both part of the row here: no tap callback is given, so
    // the name has no action of its own.
    await user.click(text());
    expect(toolbar()).not.toBeNull();
    await user.click(screen.getByText("bob"));
    expect(toolbar()).toBeNull();
  });

  it("toggles from the keyboard on the focused row", async () => {
    const user = userEvent.setup();
    show();
    // Works only if the row can take the focus. Enter opens and the space bar closes, so both keys
    // do what a tap does.
    screen.getByRole("article").focus();
    await user.keyboard("{Enter}");
    expect(toolbar()).not.toBeNull();
    await user.keyboard(" ");
    expect(toolbar()).toBeNull();
  });

  it.each([
    { label: "Reply", callback: "onReply" as const, args: [] },
    { label: "Copy text", callback: "onCopyText" as const, args: [] },
    { label: "Edit", callback: "onEdit" as const, args: [] },
    { label: "Delete", callback: "onDelete" as const, args: [] },
    { label: "React with light bulb", callback: "onReact" as const, args: ["light_bulb"] },
  ])("$label calls $callback once and closes the row", async ({ label, callback, args }) => {
    const user = userEvent.setup();
    // Every callback is given, so all the buttons are there and a wrong one being called can be
    // seen.
    const spies = {
      onReply: vi.fn(),
      onCopyText: vi.fn(),
      onEdit: vi.fn(),
      onDelete: vi.fn(),
      onReact: vi.fn(),
    };
    show(spies);
    await user.click(text());
    await user.click(screen.getByRole("button", { name: label }));
    // One call with exactly these arguments. The empty list means the click event is not passed on
    // to the callback.
    expect(spies[callback].mock.calls).toEqual([args]);
    for (const [name, spy] of Object.entries(spies))
      if (name !== callback) expect(spy).not.toHaveBeenCalled();
    expect(toolbar()).toBeNull();
  });

  // The row sends the same key both times and does not work out whether the reaction is already
  // set. Each tap closes the row, so the second round has to open it again.
  it("sends the light bulb each time it is tapped, reopening the row in between", async () => {
    const user = userEvent.setup();
    const onReact = vi.fn();
    show({ onReact });
    for (let i = 0; i < 2; i++) {
      await user.click(text());
      await user.click(screen.getByRole("button", { name: "React with light bulb" }));
    }
    expect(onReact.mock.calls).toEqual([["light_bulb"], ["light_bulb"]]);
  });

  it("keeps its flags across a rebuild with an edited copy of the record", async () => {
    const user = userEvent.setup();
    const record = message();
    const { rerender } = show({ message: record });
    await user.click(text());
    // An edit arrives as a new record, so the open state must belong to the mounted row and not to
    // the record object. Otherwise the actions would close under the user's finger.
    rerender({ message: record.copyWith({ text: "changed", editedAt: new Date() }) });
    expect(text().textContent).toBe("changed");
    expect(toolbar()).not.toBeNull();
  });

  describe("long press", () => {
    // With a fake clock the press is measured exactly. These tests send raw events, because the
    // delays of `userEvent` would wait on a clock that nobody moves.
    beforeEach(() => vi.useFakeTimers());
    const press = (target: Element, x = 10, y = 10) =>
      fireEvent.pointerDown(target, { button: 0, clientX: x, clientY: y, pointerType: "touch" });

    it("opens the row, and the click that ends it does not close it", () => {
      show();
      press(text());
      // 500 ms is enough to open the row; the next test shows that 499 is not.
      act(() => vi.advanceTimersByTime(500));
      expect(toolbar()).not.toBeNull();
      fireEvent.pointerUp(text());
      // A browser sends this click when the finger lifts. It would normally flip the row, so the
      // row has to ignore it after a long press.
      fireEvent.click(text());
      expect(toolbar()).not.toBeNull();
      // A second long press keeps it open rather than flipping it.
      press(text());
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(text());
      fireEvent.click(text());
      expect(toolbar()).not.toBeNull();
    });

    it("does not fire when the finger moves or lifts early", () => {
      show();
      press(text());
      // From x = 10 to 40 is 30 px, which counts as moving and ends the press. The full second
      // that follows shows the timer was dropped and not just put off.
      fireEvent.pointerMove(text(), { clientX: 40, clientY: 10 });
      act(() => vi.advanceTimersByTime(1000));
      expect(toolbar()).toBeNull();
      press(text());
      act(() => vi.advanceTimersByTime(499));
      fireEvent.pointerUp(text());
      // The wait after lifting at 499 ms would let a timer that was still pending go off.
      act(() => vi.advanceTimersByTime(1000));
      expect(toolbar()).toBeNull();
    });

    it("does not fire after the row is gone", () => {
      const onReact = vi.fn();
      const { unmount } = show({ onReact });
      press(text());
      unmount();
      // No timer may be left, or it would go off for a row that no longer exists.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe("swipe to reply", () => {
  // The id stays the same from touch to lift, so the events belong to one finger.
  const finger = { pointerType: "touch", pointerId: 7, isPrimary: true };
  /** Moves a finger over the row's text along `path` (offsets from where it went down), then lifts it. */
  function swipe(path: readonly (readonly [number, number])[], end: "up" | "cancel" = "up") {
    const target = text();
    fireEvent.pointerDown(target, { ...finger, button: 0, clientX: 100, clientY: 100 });
    // Offsets count from the starting point, not from the previous step: [40, 3] then [90, 4]
    // moves the finger 50 px further.
    for (const [dx, dy] of path)
      fireEvent.pointerMove(target, { ...finger, clientX: 100 + dx, clientY: 100 + dy });
    if (end === "up") fireEvent.pointerUp(target, finger);
    else fireEvent.pointerCancel(target, finger);
    // Sent after both endings, to check that the row ignores a click that follows a swipe.
    fireEvent.click(target);
  }
  // Starts with 4 px and goes on in growing steps, as a real finger does, so the swipe has to be
  // recognised on the way.
  const right = [
    [4, 0],
    [12, 1],
    [40, 3],
    [90, 4],
    [120, 4],
  ] as const;

  // A reply needs both a long enough way and a normal lift: 50 px is too short, and a cancelled
  // touch does not count even at 120 px. The direction is settled early. Moving 12 px down and 1
  // px right first makes it a vertical drag, and the later 120 px to the right do not change that.
  it.each([
    { gesture: "far to the right", path: right, end: "up", swiped: true, replies: 1 },
    {
      gesture: "a little to the right",
      path: [
        [4, 0],
        [20, 1],
        [50, 2],
      ],
      end: "up",
      swiped: true,
      replies: 0,
    },
    {
      gesture: "down first, then right",
      path: [
        [1, 12],
        [60, 20],
        [120, 20],
      ],
      end: "up",
      swiped: false,
      replies: 0,
    },
    {
      gesture: "to the left",
      path: [
        [-12, 0],
        [-120, 0],
      ],
      end: "up",
      swiped: false,
      replies: 0,
    },
    { gesture: "far right, taken over by a scroll", path: right, end: "cancel", swiped: true, replies: 0 },
  ] as const)("$gesture: $replies reply", ({ path, end, swiped, replies }) => {
    const onReply = vi.fn();
    show({ onReply, swipeToReply: true });
    swipe(path, end);
    expect(onReply).toHaveBeenCalledTimes(replies);
    // The row must be back in its place after every kind of ending, including a cancelled one.
    expect(screen.getByRole("article").style.transform).toBe("");
    // The click that may end a swipe is no tap on the row (a drag that was no swipe brings none).
    if (swiped) expect(toolbar()).toBeNull();
  });

  it("shows the reply mark, armed past the threshold, while the row is swiped", () => {
    show({ swipeToReply: true });
    const target = text();
    fireEvent.pointerDown(target, { ...finger, button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(target, { ...finger, clientX: 130, clientY: 100 });
    const mark = screen.getByTestId("swipe-reply-mark");
    expect(mark.dataset["armed"]).toBe("false");
    // The row lags behind the finger: 30 px of travel moves it 18 px.
    expect(screen.getByRole("article").style.transform).toBe("translateX(18px)");
    fireEvent.pointerMove(target, { ...finger, clientX: 300, clientY: 100 });
    expect(mark.dataset["armed"]).toBe("true");
    // At 200 px of travel the shift has stopped at 64 px, while the mark tells that lifting now
    // sends the reply.
    expect(screen.getByRole("article").style.transform).toBe("translateX(64px)");
    fireEvent.pointerUp(target, finger);
    expect(screen.queryByTestId("swipe-reply-mark")).toBeNull();
  });

  // All three move 150 px to the right, further than the swipe that replies above, so only the
  // missing condition can stop them.
  it.each([
    { given: "a mouse", props: { swipeToReply: true }, pointerType: "mouse" },
    {
      given: "no swipe allowed (the user may not send)",
      props: { swipeToReply: false },
      pointerType: "touch",
    },
    {
      given: "no reply offered (a guest)",
      props: { swipeToReply: true, onReply: undefined },
      pointerType: "touch",
    },
  ])("does not swipe with $given", ({ props, pointerType }) => {
    const onReply = vi.fn();
    show({ onReply, ...props });
    const target = text();
    const pointer = { ...finger, pointerType };
    fireEvent.pointerDown(target, { ...pointer, button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(target, { ...pointer, clientX: 250, clientY: 100 });
    // Checked while the pointer is still down, when a swipe in progress would have shifted the
    // row.
    expect(screen.getByRole("article").style.transform).toBe("");
    fireEvent.pointerUp(target, pointer);
    expect(onReply).not.toHaveBeenCalled();
  });
});

describe("reaction picker", () => {
  // jsdom lays nothing out; without boxes the panel would take its row for scrolled out of view.
  beforeEach(() => {
    // Puts every element at the same place, 60 to 360 across and 300 to 340 down, which lies
    // inside the 390 by 844 window set below.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(60, 300, 300, 40));
    vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(844);
  });

  const picker = () => screen.queryByRole("dialog", { name: "Choose a reaction" });

  // Opens the picker as a user would: a tap on the text for the action row, then the button in it.
  // The result has the spy that `show` received, unless an override replaced it.
  async function openPicker(overrides: Partial<MessageBubbleProps> = {}) {
    const user = userEvent.setup();
    const onReact = vi.fn();
    show({ onReact, ...overrides });
    await user.click(text());
    await user.click(screen.getByRole("button", { name: "Add reaction" }));
    return { user, onReact, dialog: screen.getByRole("dialog", { name: "Choose a reaction" }) };
  }

  // The number is written out, so an entry lost from the catalogue fails here even though the
  // lists below would still agree with each other.
  it("lists the 37 display texts in catalogue order as buttons named by their reaction's name", async () => {
    const { dialog } = await openPicker();
    const buttons = within(dialog).getAllByRole("button");
    expect(buttons).toHaveLength(37);
    expect(buttons.map((b) => b.textContent)).toEqual(allReactions.map((r) => r.display));
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(
      allReactions.map((r) => reactionName(r.key)),
    );
    expect(within(dialog).getByRole("button", { name: "Thank you" }).textContent).toBe(
      "\u1D57\u02B0\u1D43\u1DB0\u1D4F\u1D67\u2092\u1D64!",
    );
  });

  // The name on the button and the key sent can differ: "Off-topic" sends "offtopic", while "Light
  // bulb" sends "light_bulb".
  it.each([
    ["Upvote", "upvote"],
    ["Heart", "heart"],
    ["Off-topic", "offtopic"],
    ["Laughing", "laughing"],
    ["Joy", "joy"],
    ["Light bulb", "light_bulb"],
  ])("picking %s sends %s and closes only the picker", async (name, key) => {
    const { user, onReact, dialog } = await openPicker();
    await user.click(within(dialog).getByRole("button", { name }));
    expect(onReact.mock.calls).toEqual([[key]]);
    expect(picker()).toBeNull();
    // Unlike the light bulb in the action row, a choice from the picker leaves that row open.
    expect(toolbar()).not.toBeNull();
  });

  it("takes the focus, and Escape closes it, gives the focus back to '😊' and leaves the row open", async () => {
    const { user, onReact, dialog } = await openPicker();
    // The first reaction gets the focus, so a keyboard user starts inside the panel.
    expect(document.activeElement).toBe(within(dialog).getAllByRole("button")[0]);
    await user.keyboard("{Escape}");
    expect(picker()).toBeNull();
    // Without this the focus would be lost with the removed panel, and a keyboard user would have
    // to start again from the top of the page.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Add reaction" }));
    expect(toolbar()).not.toBeNull();
    expect(onReact).not.toHaveBeenCalled();
  });

  it("'😊' flips it while the action row stays usable around it", async () => {
    const { user } = await openPicker();
    // The same element is used for all the taps below, so opening and closing the picker must not
    // replace the button.
    const toggle = screen.getByRole("button", { name: "Add reaction" });
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    await user.click(toggle);
    expect(picker()).toBeNull();
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(toolbar()).not.toBeNull();
    await user.click(toggle);
    // A second tap opens it again, so the first tap outside the panel was not handled twice, once
    // as an outside tap and once as a toggle.
    expect(picker()).not.toBeNull();
  });

  it("'✕' closes both the action row and the picker", async () => {
    const { user } = await openPicker();
    await user.click(screen.getByRole("button", { name: "Close actions" }));
    expect(picker()).toBeNull();
    expect(toolbar()).toBeNull();
    await user.click(text());
    expect(toolbar()).not.toBeNull();
    // Opening the row again must not bring the picker back, so closing really reset it and did not
    // only hide it along with the row.
    expect(picker()).toBeNull();
  });

  it("stays open beside the message when '↩' closes the action row", async () => {
    const { user, dialog } = await openPicker();
    await user.click(screen.getByRole("button", { name: "Reply" }));
    expect(toolbar()).toBeNull();
    // The same element as before: the panel lives on beside the row's toolbar and is not closed
    // and built anew.
    expect(picker()).toBe(dialog);
  });

  it("closes when the screen closes every overlay, leaving the action row open", async () => {
    await openPicker();
    await act(async () => {
      // This signal reaches overlays from outside the row. The awaited promise keeps `act` open
      // until the work it starts has been rendered.
      closeAllOverlays.add();
      await Promise.resolve();
    });
    expect(picker()).toBeNull();
    expect(toolbar()).not.toBeNull();
  });
});

describe("moderator selection", () => {
  // Both conditions are needed. The callback alone does not give a member a box, and a moderator
  // without the callback gets none either.
  it.each([
    { case: "moderator with a toggle", isModerator: true, toggle: true, box: true },
    { case: "moderator without a toggle", isModerator: true, toggle: false, box: false },
    { case: "member with a toggle", isModerator: false, toggle: true, box: false },
  ])("$case: box shown $box", ({ isModerator, toggle, box }) => {
    show({ isModerator, onToggleSelect: toggle ? vi.fn() : undefined });
    expect(screen.queryByRole("checkbox") !== null).toBe(box);
  });

  it.each([
    [true, "rgba(79, 142, 247, 0.12)"],
    [false, "rgba(0, 0, 0, 0)"],
  ])("selected %s: box ticked and row background %s", (isSelected, background) => {
    show({ isModerator: true, onToggleSelect: vi.fn(), isSelected });
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(isSelected);
    const bg = getComputedStyle(screen.getByRole("article")).backgroundColor;
    // An unset background can be read as an empty text, which means the same as fully transparent.
    expect(bg === "" ? "rgba(0, 0, 0, 0)" : bg).toBe(background);
  });

  it("toggles through the box without opening the action row", async () => {
    const user = userEvent.setup();
    const onToggleSelect = vi.fn();
    show({ isModerator: true, onToggleSelect });
    // The author is part of the box's name, so boxes in a list can be told apart by ear.
    await user.click(screen.getByRole("checkbox", { name: "Select message from bob" }));
    expect(onToggleSelect).toHaveBeenCalledTimes(1);
    // The box lies inside the row, so its click must stop there.
    expect(toolbar()).toBeNull();
  });
});

describe("open actions", () => {
  // As for the picker above: jsdom lays nothing out.
  beforeEach(() => {
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(60, 300, 300, 40));
    vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(844);
  });
  // Two rows that share their callbacks and nothing else. They stand without an image viewer
  // around them, which text messages do not need.
  function showTwo() {
    const common = {
      currentUsername: "alice",
      isModerator: false,
      userGenders: new Map(),
      userAvatars: new Map(),
      onReply: vi.fn(),
      onReact: vi.fn(),
      serverBaseUrl: BASE,
      imageCache: new FakeImageCache(),
    };
    render(
      <ThemeProvider theme={theme}>
        <MessageBubble {...common} message={message({ text: "first row" })} />
        <MessageBubble {...common} message={message({ text: "second row" })} />
        <button>elsewhere</button>
      </ThemeProvider>,
    );
  }
  // Gives the text of each open row, so a test sees both how many are open and which.
  const openRows = () =>
    screen
      .queryAllByRole("toolbar", { name: "Message actions" })
      .map((t) => t.closest("article")!.textContent);

  it("stay open on one row at a time, and close with Escape or a tap elsewhere", async () => {
    const user = userEvent.setup();
    showTwo();
    await user.click(screen.getByText("first row"));
    await user.click(screen.getByText("second row"));
    // Opening the second row closed the first. The rows get no common prop for this, so they agree
    // on it among themselves.
    expect(openRows()).toHaveLength(1);
    expect(openRows()[0]).toContain("second row");
    await user.keyboard("{Escape}");
    expect(openRows()).toEqual([]);

    await user.click(screen.getByText("first row"));
    // A control outside both rows closes the open one, although the tap never reaches a row.
    await user.click(screen.getByRole("button", { name: "elsewhere" }));
    expect(openRows()).toEqual([]);
  });

  it("Escape in the picker closes the picker first, then the row", async () => {
    const user = userEvent.setup();
    showTwo();
    await user.click(screen.getByText("first row"));
    await user.click(screen.getByRole("button", { name: "Add reaction" }));
    const picker = screen.getByRole("dialog", { name: "Choose a reaction" });
    // A tap inside the picker is no tap elsewhere.
    fireEvent.pointerDown(within(picker).getAllByRole("button")[3]!);
    // The panel counts as part of its row when taps elsewhere are judged, so the press leaves the
    // row open.
    expect(openRows()).toHaveLength(1);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // One press of Escape closes one layer: the picker takes the first, and the row gets only the
    // second.
    expect(openRows()).toHaveLength(1);
    await user.keyboard("{Escape}");
    expect(openRows()).toEqual([]);
  });
});
