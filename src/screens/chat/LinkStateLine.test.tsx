// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { LinkStateLine } from "./LinkStateLine";

afterEach(cleanup);

// Both connecting states share one text, and "connected" expects an empty string because the
// component then renders nothing at all.
it.each([
  { state: "connected", text: "" },
  { state: "connecting", text: "Reconnecting…" },
  { state: "reconnecting", text: "Reconnecting…" },
  { state: "disconnected", text: "Disconnected" },
] as const)("the $state link reads '$text'", ({ state, text }) => {
  // The whole container is compared, so any extra wording beside the expected text would fail the
  // row too.
  const { container } = render(<LinkStateLine state={state} />);
  expect(container.textContent).toBe(text);
});

it("a refused re-join shows the reason, each message that did not go out, and the way back", () => {
  const back = vi.fn();
  render(
    <LinkStateLine
      state="refused"
      refusal="You are blocked by the moderator."
      unsent={[
        { text: "hello room", to: null },
        { text: "hi bob", to: "bob" },
      ]}
      onBackToLogin={back}
    />,
  );
  const alert = screen.getByRole("alert");
  expect(alert.textContent).toContain("Could not rejoin the room: You are blocked by the moderator.");
  // Compares complete items in order: the room message, whose to is null, must carry no prefix,
  // while the direct one names its recipient.
  expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
    "hello room",
    "To bob: hi bob",
  ]);
  fireEvent.click(screen.getByRole("button", { name: "Back to login" }));
  expect(back).toHaveBeenCalledOnce();
});
