// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { theme } from "../../../app/theme";
import { ChatMessage } from "../../../models/records";
import { Conversation } from "../../../services/chat-provider/conversation";
import { ConversationSearch } from "./ConversationSearch";

/**
 * Months count from 0, so 2 is March: `at(9)` is 5 March 2024, 12:09 UTC.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 2, 5, 12, minute));

/**
 * Each message's minute is its index, so the array runs from oldest to newest. The conversation is
 * returned as well, so a test can add messages after rendering.
 */
function show(messages: [id: string, username: string, text: string][]) {
  const conversation = new Conversation();
  conversation.replaceAll(
    messages.map(([id, username, text], i) => new ChatMessage({ id, username, text, time: at(i) })),
  );
  const onChoose = vi.fn();
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={theme}>
      <ConversationSearch
        conversation={conversation}
        currentUsername="alice"
        onChoose={onChoose}
        onClose={onClose}
      />
    </ThemeProvider>,
  );
  return {
    conversation,
    onChoose,
    onClose,
    field: screen.getByRole("searchbox", { name: "Search messages" }),
  };
}

/**
 * Queries afresh on each call, so it sees the latest render. No matches give an empty array, but
 * the "Matches" list itself must be present or `getByRole` throws.
 */
const results = () => within(screen.getByRole("list", { name: "Matches" })).queryAllByRole("button");

// Without unmounting, `screen` would also find the fields and lists of earlier tests.
afterEach(cleanup);

describe("ConversationSearch", () => {
  it("lists the matches newest first, each with its author, time and marked match", async () => {
    const user = userEvent.setup();
    const { field } = show([
      ["m1", "bob", "See you at the Café"],
      ["m2", "alice", "which cafe?"],
      ["m3", "bob", "nothing here"],
    ]);
    // The field has focus on opening, before any click.
    expect(document.activeElement).toBe(field);
    await user.type(field, "CAFE");
    // Case and accents are ignored in matching, yet the mark keeps each message's own spelling. m2
    // is newer than m1, so "cafe" precedes "Café".
    expect(results().map((r) => r.querySelector("mark")?.textContent)).toEqual(["cafe", "Café"]);
    expect(results()[1]!.textContent).toContain("bob");
    // Result 1 is m1, sent at minute 0, hence ":00"; the date reads day first and the hour is left
    // open.
    expect(results()[1]!.textContent).toMatch(/05\/03\/2024 \d{2}:00/);
    expect(screen.getByRole("status").textContent).toBe("2 matches");
  });

  it("follows the conversation while it is open", async () => {
    const user = userEvent.setup();
    const { conversation, field } = show([["m1", "bob", "first word"]]);
    await user.type(field, "word");
    expect(results()).toHaveLength(1);
    // The append happens outside any user event, so `act` makes React apply the update before the
    // results are counted again.
    act(() =>
      conversation.append(new ChatMessage({ id: "m2", username: "carol", text: "a new word", time: at(9) })),
    );
    expect(results()).toHaveLength(2);
  });

  // m2 is newer and therefore on top. Enter alone takes it, two steps down end on m1, and one down
  // with two up end on m2 again. Escape closes without choosing.
  it.each([
    { keys: "{Enter}", chosen: ["m2"], closed: 0 },
    { keys: "{ArrowDown}{ArrowDown}{Enter}", chosen: ["m1"], closed: 0 },
    { keys: "{ArrowDown}{ArrowUp}{ArrowUp}{Enter}", chosen: ["m2"], closed: 0 },
    { keys: "{Escape}", chosen: [], closed: 1 },
  ])("from the keyboard, $keys chooses $chosen", async ({ keys, chosen, closed }) => {
    const user = userEvent.setup();
    const { field, onChoose, onClose } = show([
      ["m1", "bob", "older match"],
      ["m2", "bob", "newer match"],
    ]);
    await user.type(field, "match");
    await user.keyboard(keys);
    // Compares only the first argument of each call; for Escape the list must be empty.
    expect(onChoose.mock.calls.map(([id]) => id)).toEqual(chosen);
    expect(onClose).toHaveBeenCalledTimes(closed);
  });

  it("says when nothing matches, and lists nothing for an empty query", async () => {
    const user = userEvent.setup();
    const { field } = show([["m1", "bob", "hello"]]);
    // Spaces alone count as an empty query, so the status stays blank instead of reporting no
    // match.
    await user.type(field, "   ");
    expect(results()).toHaveLength(0);
    expect(screen.getByRole("status").textContent).toBe("");
    // Typing continues after the spaces already there, so the field now holds them followed by
    // "bye".
    await user.type(field, "bye");
    expect(screen.getByRole("status").textContent).toBe("No loaded message matches");
  });
});
