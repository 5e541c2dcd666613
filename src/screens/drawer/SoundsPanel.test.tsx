// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatContext } from "../../app/app-context";
import { SoundSettings } from "../../models/records";
import { eg, harness, type Harness } from "../../test-support/chat-harness";
import { SoundsPanel } from "./SoundsPanel";

// Checks the sounds panel through its switches, comparing what each click sends, what the provider
// then holds and what the switch shows. Most tests seed the settings and unfold the panel with one
// helper, flip a single switch and expect one saved message with the full settings. The last group
// replaces the browser's Notification global to see which note appears, and removes it again after
// each test. Cleanup unmounts the panel each time, so role queries see one panel only.
afterEach(cleanup);

/**
 * Settings are put in place before rendering, so the first render already shows them. Seeding must
 * not send anything itself, as tests expect a single saved message after their click.
 */
function show(h: Harness, sounds: SoundSettings = SoundSettings.defaults) {
  h.p.profile.setSounds(sounds);
  render(
    <ChatContext.Provider value={h.p}>
      <SoundsPanel />
    </ChatContext.Provider>,
  );
  // The panel starts folded and renders no switches until its header is clicked.
  fireEvent.click(screen.getByRole("button", { name: /Sounds & Notifications/ }));
}

/**
 * A string name has to match the whole accessible name, so "New message" does not also find "Long
 * sound on new message".
 */
const toggle = (name: string) => screen.getByRole<HTMLInputElement>("switch", { name });
const ALL_MESSAGES_NOTE =
  "You'll receive a push for every chat message. Works when backgrounded. Fully-closed notifications " +
  "require server-side FCM push support.";

describe("the sounds panel", () => {
  it("starts folded and folds and unfolds from its header", () => {
    const h = harness();
    // Rendered by hand because the helper above would already have unfolded the panel.
    render(
      <ChatContext.Provider value={h.p}>
        <SoundsPanel />
      </ChatContext.Provider>,
    );
    const header = screen.getByRole("button", { name: /Sounds & Notifications/ });
    expect([header.getAttribute("aria-expanded"), screen.queryAllByRole("switch").length]).toEqual([
      "false",
      0,
    ]);
    fireEvent.click(header);
    expect(screen.getAllByRole("heading").map((caption) => caption.textContent)).toEqual([
      "IN-APP SOUNDS",
      "PUSH NOTIFICATIONS",
    ]);
    // The nine switches of the table below plus "Custom notification sound".
    expect(screen.getAllByRole("switch")).toHaveLength(10);
    fireEvent.click(header);
    expect(screen.queryAllByRole("switch")).toHaveLength(0);
  });

  // From the start values: sounds off, pushes on.
  it.each<[string, keyof SoundSettings, boolean]>([
    ["User joins", "join", true],
    ["User leaves", "leave", true],
    ["New message", "message", true],
    ["@Mention", "mention", true],
    ["Long sound on new message", "longMessage", true],
    ["Notify for replies to you", "fcmReplies", false],
    ["Notify for @mentions", "fcmMentions", false],
    ["Notify for direct messages", "fcmDMs", false],
    ["Notify for every new message", "allMessagesNotification", true],
  ])("%s saves at once a copy with only %s changed to %s", (label, field, value) => {
    const h = harness();
    show(h);
    // The table lists the value after the click, so the switch must start at the opposite: "User
    // joins" goes from false to true.
    expect(toggle(label).checked).toBe(!value);
    fireEvent.click(toggle(label));
    // The message carries the whole settings with one field replaced, so a switch that dropped or
    // altered another field would fail here.
    const expected = { ...SoundSettings.defaults.toJson(), [field]: value };
    expect(h.wire.sent("saveUserPrefs")).toEqual([{ sounds: expected }]);
    // No server reply has arrived at this point: the provider takes the new value on the click
    // itself.
    expect(h.p.sounds.toJson()).toEqual(expected);
    expect(toggle(label).checked).toBe(value);
  });

  // The switch counts as on only for "notification". An unknown style such as "soft" shows as off,
  // and turning it on replaces that style.
  it.each<[string, string, boolean, string]>([
    ["the default style", "default", false, "notification"],
    ["the notification style", "notification", true, "default"],
    ["a style of another client", "soft", false, "notification"],
  ])("Custom notification sound from %s saves %s", (_, style, shownOn, saved) => {
    const h = harness();
    // join and fcmDMs differ from their start values, which shows that saving the style keeps the
    // user's other choices instead of falling back to defaults.
    const before = eg.sounds({ join: true, fcmDMs: false, fcmSoundStyle: style });
    show(h, before);
    expect(toggle("Custom notification sound").checked).toBe(shownOn);
    fireEvent.click(toggle("Custom notification sound"));
    expect(h.wire.sent("saveUserPrefs")).toEqual([{ sounds: { ...before.toJson(), fcmSoundStyle: saved } }]);
  });

  it("shows the every-message note right below its switch only while it is on, whoever turned it on", () => {
    const h = harness();
    show(h);
    expect(screen.queryByText(ALL_MESSAGES_NOTE)).toBeNull();
    fireEvent.click(toggle("Notify for every new message"));
    const row = toggle("Notify for every new message").closest("label")!;
    // Checks the position as well as the presence: the note must be the element directly after the
    // switch's label.
    expect(row.nextElementSibling).toBe(screen.getByText(ALL_MESSAGES_NOTE));
    // The server's copy of the preferences wins, as every switch shows the provider's value.
    act(() => h.receive("userPrefsSync", { sounds: { allMessagesNotification: false } }));
    expect(screen.queryByText(ALL_MESSAGES_NOTE)).toBeNull();
    // The \s+ accepts a line break as well as a space between the two parts of the note.
    expect(
      screen.getByText(/^Play notification\.mp3 for push notifications\s+when the app is closed\.$/),
    ).toBeTruthy();
  });
});

describe("the sounds panel when notifications cannot show", () => {
  afterEach(() => {
    // Deleting the property, rather than setting it to undefined, makes it absent for an existence
    // check too, which the case without the API depends on.
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  it.each<[string, string | undefined, string | null]>([
    ["without the API", undefined, "This browser cannot show notifications."],
    ["refused by the user", "denied", "Notifications are blocked for this site in the browser's settings."],
    ["allowed", "granted", null],
    ["not asked yet", "default", null],
  ])("%s says so under the push switches", (_, permission, note) => {
    if (permission !== undefined) (globalThis as { Notification?: unknown }).Notification = { permission };
    show(harness());
    // A missing note yields undefined, which is turned into null to match the table's "no note"
    // value.
    expect(screen.queryByRole("note")?.textContent ?? null).toBe(note);
  });
});
