/*
 * Checks that only absolute http(s) addresses pass the filter, and that openExternal applies it
 * before touching `window`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { httpUrlOrNull, openExternal } from "./open-url";

// Restores the globals, so no fake `window` reaches the next test.
afterEach(() => vi.unstubAllGlobals());

describe("httpUrlOrNull", () => {
  it.each([
    ["https://example.org/a?b=1", "https://example.org/a?b=1"],
    ["HTTP://EXAMPLE.ORG", "HTTP://EXAMPLE.ORG"],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["/relative/path", null],
    ["not a url", null],
  ])("%j gives %j", (address, expected) => {
    // An accepted address comes back as written: the upper-case one is not normalised.
    expect(httpUrlOrNull(address)).toBe(expected);
  });
});

describe("openExternal", () => {
  it("opens http(s) without an opener and ignores other schemes", () => {
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    openExternal("javascript:alert(1)");
    openExternal("https://example.org/");
    // Comparing the whole call list also proves that the `javascript:` address never reached
    // `window.open`.
    expect(open.mock.calls).toEqual([["https://example.org/", "_blank", "noopener,noreferrer"]]);
  });

  it("swallows a launcher failure", () => {
    vi.stubGlobal("window", {
      open: () => {
        throw new Error("blocked");
      },
    });
    expect(() => openExternal("https://example.org/")).not.toThrow();
  });
});
