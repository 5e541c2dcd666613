// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { LinkRefusal, LinkStateLine } from "./LinkStateLine";

afterEach(cleanup);

it.each([
  { state: "connected", text: "", trying: false },
  { state: "connecting", text: "Reconnecting…", trying: true },
  { state: "reconnecting", text: "Reconnecting…", trying: true },
  { state: "offline", text: "Offline", trying: false },
  { state: "disconnected", text: "Disconnected", trying: false },
  { state: "refused", text: "", trying: false },
] as const)("the $state link reads '$text'", ({ state, text, trying }) => {
  const { container } = render(<LinkStateLine state={state} />);
  expect(screen.getByRole("status").textContent).toBe(text);
  expect(container.querySelector(".MuiLinearProgress-root") !== null).toBe(trying);
});

it.each(["connected", "reconnecting", "offline"] as const)("no refusal notice while %s", (state) => {
  const { container } = render(<LinkRefusal state={state} refusal="no" onBackToLogin={() => {}} />);
  expect(container.textContent).toBe("");
});

it("a refused re-join shows the reason, each message that did not go out, and the way back", () => {
  const back = vi.fn();
  render(
    <LinkRefusal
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
  expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
    "hello room",
    "To bob: hi bob",
  ]);
  fireEvent.click(screen.getByRole("button", { name: "Back to login" }));
  expect(back).toHaveBeenCalledOnce();
});
