/*
 * Checks how shared content turns into the text, the one file and the problem sentences that the
 * user is shown. Each table row builds its input with the small helpers below, runs one function
 * and compares the whole result, so an unexpected extra problem fails as well. The tables go from
 * joining the text fields, through planning a share against the server's limit, to shares that
 * could not be kept.
 */
import { describe, expect, it } from "vitest";
import type { SharedContent } from "../../platform/shared-content";
import { lostSharePlan, planShare, sharedText } from "./share-plan";

/**
 * Binary megabytes, matching the messages: 31 * 1024 * 1024 bytes must read as "31 MB".
 */
const MB = 1024 * 1024;
/**
 * The bytes are really allocated, so `size` is a true size; zero gives an empty file.
 */
const file = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name);
/**
 * Every field starts empty and `props` is spread last, so a row names only what it is about.
 */
const content = (props: Partial<SharedContent>): SharedContent => ({
  title: "",
  text: "",
  url: "",
  files: [],
  ...props,
});

describe("sharedText", () => {
  // The address goes on a line of its own unless the text already contains it. The title is a last
  // resort, used when there is neither text nor address.
  it.each([
    ["text and an address", { text: "look", url: "https://a.test/x" }, "look\nhttps://a.test/x"],
    [
      "an address the text holds already",
      { text: "look https://a.test/x", url: "https://a.test/x" },
      "look https://a.test/x",
    ],
    ["only an address", { url: "https://a.test/x", title: "A page" }, "https://a.test/x"],
    ["only a title", { title: "A page" }, "A page"],
    ["a title beside text is left out", { title: "A page", text: "look" }, "look"],
    ["nothing", {}, ""],
  ])("%s", (_, props, text) => {
    expect(sharedText(content(props))).toBe(text);
  });
});

describe("planShare", () => {
  const photo = file("photo.jpg", 2 * MB);
  // A null limit means the size is not judged. An empty file is passed over with a problem and the
  // next one is taken; of three good files the first stays and the other 2 are counted. The long
  // name has 4 * 17 + 12 = 80 characters and is quoted as 40: the first 24, the ellipsis and the
  // last 15, which keeps the extension visible.
  it.each([
    {
      what: "text and a file within the limit",
      shared: content({ text: "hi", files: [photo] }),
      limit: 25 * MB,
      plan: { text: "hi", file: photo, problems: [] },
    },
    {
      what: "a file over the limit",
      shared: content({ files: [file("holiday film.mov", 31 * MB)] }),
      limit: 25 * MB,
      plan: {
        text: "",
        file: null,
        problems: ['"holiday film.mov": This file is 31 MB; the server takes up to 25 MB.'],
      },
    },
    {
      what: "a large file when the server tells no limit",
      shared: content({ files: [photo] }),
      limit: null,
      plan: { text: "", file: photo, problems: [] },
    },
    {
      what: "an empty file beside a good one",
      shared: content({ files: [file("empty.txt", 0), photo] }),
      limit: 25 * MB,
      plan: { text: "", file: photo, problems: ['"empty.txt" is empty, so there is nothing of it to send.'] },
    },
    {
      what: "several files",
      shared: content({ files: [photo, file("b.jpg", 10), file("c.jpg", 10)] }),
      limit: null,
      plan: { text: "", file: photo, problems: ["A message carries one file: 2 other files were left out."] },
    },
    {
      what: "a long name, quoted cut in the middle",
      shared: content({ files: [file(`${"Quarterly report ".repeat(4)}(signed).pdf`, 30 * MB)] }),
      limit: 25 * MB,
      plan: {
        text: "",
        file: null,
        problems: [
          '"Quarterly report Quarter…rt (signed).pdf": This file is 30 MB; the server takes up to 25 MB.',
        ],
      },
    },
    {
      what: "nothing at all",
      shared: content({}),
      limit: null,
      plan: { text: "", file: null, problems: ["Nothing that can be sent was shared."] },
    },
  ])("$what", ({ shared, limit, plan }) => {
    expect(planShare(shared, limit)).toEqual(plan);
  });
});

describe("lostSharePlan", () => {
  // The limit is named only when it is known. `as const` keeps the reasons as literal types;
  // otherwise they would widen to `string`.
  it.each([
    [
      "too-large",
      25 * MB,
      "What was shared is larger than the server takes (up to 25 MB), so it could not be kept.",
    ],
    ["too-large", null, "What was shared is larger than the server takes, so it could not be kept."],
    ["gone", null, "What was shared is no longer there: share it again."],
  ] as const)("%s with a limit of %s says so", (why, limit, reason) => {
    // A lost share carries neither text nor file, so the single reason is all there is to show.
    expect(lostSharePlan(why, limit)).toEqual({ text: "", file: null, problems: [reason] });
  });
});
