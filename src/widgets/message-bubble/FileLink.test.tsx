// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FileLink } from "./FileLink";

afterEach(cleanup);

describe("the file link", () => {
  const long = "Quarterly report Q3 2026 (signed final version).pdf";

  // 31 * 1024 * 1024 bytes reads "31 MB". It follows the name without a space because the gap
  // between them is styling, not text; a null size adds nothing.
  it.each([
    { what: "a long name with its size", name: long, size: 31 * 1024 * 1024, shown: `${long}31 MB` },
    { what: "a short name, size not known", name: "a.zip", size: null, shown: "a.zip" },
  ])("shows $what", ({ name, size, shown }) => {
    render(<FileLink address="/uploads/x" name={name} size={size} />);
    const link = screen.getByRole("button", { name: `Open file ${name}` });
    expect(link.textContent).toBe(shown);
    // The whole name stays at hand where the line cuts it.
    expect(screen.getByTitle(name)).toBeTruthy();
  });

  it("keeps the extension apart from the part of the name that may be cut", () => {
    render(<FileLink address="/uploads/x" name={long} size={null} />);
    // The 51-character name splits into 41 and a tail of 10, "rsion).pdf". Joined they give the
    // whole name again, which the text check above relies on.
    const pieces = Array.from(screen.getByTitle(long).children, (piece) => piece.textContent);
    expect(pieces).toEqual(["Quarterly report Q3 2026 (signed final ve", "rsion).pdf"]);
  });
});
