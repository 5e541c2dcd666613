/*
 * Runs tables of names through the three functions and compares the results exactly. The first
 * table settles what counts as an extension, which shortening and splitting both build on. Those
 * two are then checked for a second property: the length limit, and head and tail joining back
 * into the whole name.
 */
import { describe, expect, it } from "vitest";
import { fileExtension, shortenMiddle, splitForMiddleCut } from "./file-name-cut";

describe("fileExtension", () => {
  it.each([
    ["report.pdf", ".pdf"],
    ["archive.tar.gz", ".gz"],
    [".env", ""],
    ["README", ""],
    ["trailing.", ""],
    ["Mr. Smith goes to town", ""],
    ["blob.0123456789abcdef", ""],
    ["photo.JPEG", ".JPEG"],
  ])("%s has %j", (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });
});

describe("shortenMiddle", () => {
  const long = "Quarterly report Q3 2026 (signed final version).pdf";
  // With 30 allowed, 29 remain beside the ellipsis: 4 for ".pdf", then 17 for the start and 8 for
  // the end. The start's 17th character is a space and is trimmed.
  it.each([
    ["a name that fits stays whole", "notes.txt", 20, "notes.txt"],
    ["a name of exactly the room stays whole", "abcde.txt", 9, "abcde.txt"],
    ["a long name keeps its start, its end and the extension", long, 30, "Quarterly report…version).pdf"],
    ["a tight room still keeps the extension", long, 12, "Quart…n).pdf"],
    ["no extension: start and end", "a".repeat(10) + "b".repeat(10), 10, "aaaaaa…bbb"],
    // The extension would leave no room for the name: the name's end is cut like any other text.
    ["an extension too long for the room", "name-of-it.markdown", 8, "name-…wn"],
    ["emoji are not split", "😀".repeat(10) + ".png", 9, "😀😀😀…😀.png"],
    ["white space at the cut goes", "abcd efghijklmnop.txt", 12, "abcd…op.txt"],
    ["a long recording's name", "a-very-long-recording-of-the-meeting.ogg", 20, "a-very-lon…eting.ogg"],
    ["a long tail after the dot is not an extension", "notes.verylongsuffix", 10, "notes.…fix"],
  ])("%s", (_, name, max, expected) => {
    const short = shortenMiddle(name, max);
    expect(short).toBe(expected);
    // Trimmed space is not refilled, so a result may fall short of `max`. Code points are counted,
    // as an emoji takes two UTF-16 units.
    expect(Array.from(short).length).toBeLessThanOrEqual(max);
  });
});

describe("splitForMiddleCut", () => {
  // Above 16 characters the tail is the extension plus six: 4 + 6 = 10 for "rsion).pdf".
  it.each([
    ["a short name is all tail", "cat.png", { head: "", tail: "cat.png" }],
    [
      "a long name keeps the extension and six characters before it",
      "Quarterly report (signed final version).pdf",
      { head: "Quarterly report (signed final ve", tail: "rsion).pdf" },
    ],
    [
      "no extension: the last six characters",
      "a-very-long-name-without-extension",
      { head: "a-very-long-name-without-ext", tail: "ension" },
    ],
  ])("%s", (_, name, parts) => {
    expect(splitForMiddleCut(name)).toEqual(parts);
    expect(parts.head + parts.tail).toBe(name);
  });
});
