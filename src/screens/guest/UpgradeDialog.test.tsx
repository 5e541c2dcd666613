// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatContext } from "../../app/app-context";
import { closeAllOverlays } from "../../app/overlays";
import { harness } from "../../test-support/chat-harness";
import { flush } from "../../test-support/fakes";
import { UpgradeDialog } from "./UpgradeDialog";
import { checkUpgrade, upgradeQuestion } from "./upgrade-question";

afterEach(cleanup);

/**
 * Months count from zero, so 4 is May. Date and hour do not enter the question; minute, second and
 * millisecond do, and they are local on both sides, so the time zone of the machine does not
 * matter.
 */
const at = (h: number, m: number, s: number, ms: number) => new Date(2024, 4, 1, h, m, s, ms);

describe("the upgrade question", () => {
  // First row: 7 % 20 + 1 = 8, 15 % 20 + 1 = 16, and minute 42 is even, so 8 + 16 = 24. Second: 19
  // and 39 both leave 19, giving 20 and 20, and odd minute 43 subtracts. Third: 0 gives 1, 19
  // gives 20, and minute 1 makes it -19.
  it.each<[string, Date, string, number]>([
    ["10:42:15.007, an even minute", at(10, 42, 15, 7), "Captcha: 8 + 16 = ?", 24],
    ["10:43:39.019, an odd minute", at(10, 43, 39, 19), "Captcha: 20 - 20 = ?", 0],
    ["a difference below zero", at(9, 1, 19, 0), "Captcha: 1 - 20 = ?", -19],
  ])("at %s reads %s", (_, now, text, expected) => {
    const question = upgradeQuestion(now);
    expect([question.text, question.expected]).toEqual([text, expected]);
  });

  // Shared by all the rows below, which is fine because `checkUpgrade` only reads it.
  const minus19 = upgradeQuestion(at(9, 1, 19, 0));
  // "+19" gets through the pattern but is a different number. "-19.0" is equal in value, yet the
  // pattern takes digits only. In the last row both inputs are wrong and only the answer is
  // reported, because it is checked first.
  it.each<[string, string, string, string | null]>([
    ["the right answer", "-19", "ann", null],
    ["spaces around it", "  -19 ", " ann ", null],
    ["a plus sign on a wrong number", "+19", "ann", "Wrong answer."],
    ["letters", "minus nineteen", "ann", "Wrong answer."],
    ["a fraction", "-19.0", "ann", "Wrong answer."],
    ["nothing", "", "ann", "Wrong answer."],
    ["a right answer without a name", "-19", "   ", "Enter a username."],
    ["a wrong answer without a name", "4", "", "Wrong answer."],
  ])("%s", (_, answer, name, error) => {
    const check = checkUpgrade(answer, name, minus19);
    const field = error === "Enter a username." ? "username" : "answer";
    expect(check).toEqual(error === null ? { ok: true, username: "ann" } : { ok: false, error, field });
  });
});

describe("the upgrade dialog", () => {
  // The fixed clock makes the question 8 + 16 on every run, so 24 is the right answer throughout.
  function open() {
    const h = harness({ guest: "Guest-4" });
    const onClose = vi.fn();
    render(
      <ChatContext.Provider value={h.p}>
        <UpgradeDialog onClose={onClose} now={() => at(10, 42, 15, 7)} />
      </ChatContext.Provider>,
    );
    const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
    const fill = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
    return { h, onClose, field, fill };
  }

  it("starts with the room password; a refused name is shown once and the texts stay for another try", async () => {
    const { h, onClose, field, fill } = open();
    expect(field("Password").value).toBe("pw");
    expect(screen.getByText("Captcha: 8 + 16 = ?")).toBeTruthy();
    // The username is still empty here too, but the answer is checked first, so its error is the
    // one shown.
    fill("Answer", "25");
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(screen.getByRole("alert").textContent).toBe("Wrong answer.");
    // Under the field it concerns, as that field's description.
    const describedBy = field("Answer").getAttribute("aria-describedby");
    // Follows the id from the input to the message, which proves the link a screen reader uses and
    // not just that the text is somewhere on the page.
    expect(document.getElementById(describedBy ?? "")?.textContent).toBe("Wrong answer.");

    fill("Username", " moderat0r ");
    fill("Answer", "24");
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    // One request in all: the wrong answer before it was stopped by the local check and never
    // reached the wire.
    expect(h.wire.sent("nonameUpgrade")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Joining…" })).toHaveProperty("disabled", true);
    // The flush is awaited inside `act`, so that state changes made by the refusal are rendered
    // before the assertions run.
    await act(async () => {
      h.receive("joinError", "That name is reserved.");
      await flush();
    });
    // Comparing the whole list shows both that the refusal appears once and that the earlier
    // "Wrong answer." is gone.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual(["That name is reserved."]);
    // The spaces are still there: trimming applies to the name that is sent, not to the text in
    // the field.
    expect([field("Username").value, field("Answer").value]).toEqual([" moderat0r ", "24"]);

    // Only the name changes. The question is kept for as long as the dialog is mounted, so 24 is
    // still right.
    fill("Username", "ann");
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    act(() => h.receive("upgradeSuccess", { username: "ann" }));
    expect(onClose).toHaveBeenCalled();
  });

  // Join is never pressed here. The dialog listens for refusals from the moment it is mounted, not
  // only while a request is out.
  it("shows a refusal that arrives while it waits for nothing: the screen leaves it to the open dialog", async () => {
    const { h } = open();
    await act(async () => {
      h.receive("joinError", "Too many attempts, wait a minute.");
      await flush();
    });
    expect(screen.getByRole("alert").textContent).toBe("Too many attempts, wait a minute.");
    expect(screen.getByRole("button", { name: "Join" })).toHaveProperty("disabled", false);
  });
});

describe("the upgrade dialog and the screen's overlays", () => {
  // Runs on the real clock, since nothing here depends on the question.
  it("closes when every overlay is asked to close (guests turned away)", async () => {
    const h = harness({ guest: "Guest-4" });
    const onClose = vi.fn();
    render(
      <ChatContext.Provider value={h.p}>
        <UpgradeDialog onClose={onClose} />
      </ChatContext.Provider>,
    );
    await act(async () => {
      closeAllOverlays.add();
      await flush();
    });
    // The dialog does not unmount itself; it only calls `onClose`, so the callback is what can be
    // checked.
    expect(onClose).toHaveBeenCalled();
  });
});
