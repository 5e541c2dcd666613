// The README and docs/ against the code they describe: every setting listed with its true default, and
// every link pointing at a page (and heading) that exists. A new variable or a changed default fails here.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DEFAULT_ROOM, loadConfig } from "../server/config";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const read = (file: string) => readFileSync(join(root, file), "utf8");
const pages = ["README.md", ...readdirSync(join(root, "docs")).map((f) => `docs/${f}`)];

const namesIn = (text: string, pattern: RegExp) => [...new Set(text.match(pattern))].sort();

/** The dev server page's entries, "- `NAME` (default `VALUE`): …" or "- `NAME` (unset…): …". */
function serverEntries(page: string): Map<string, string | null> {
  const entries = new Map<string, string | null>();
  for (const [, name = "", value] of page.matchAll(/^- `([A-Z][A-Z0-9_]*)` \((?:default `([^`]*)`)?/gm))
    entries.set(name, value ?? null);
  return entries;
}

describe("docs/dev-server.md", () => {
  const entries = serverEntries(read("docs/dev-server.md"));

  it("lists every variable server/config.ts reads, and no other", () => {
    const names = namesIn(read("server/config.ts"), /\b(PORT|HOST|PARLOTTE_[A-Z0-9_]+)\b/g);
    expect([...entries.keys()].sort()).toEqual(names);
  });

  // Setting a variable to its documented default must change nothing.
  it.each([...entries].filter(([, value]) => value !== null))("%s defaults to %s", (name, value) => {
    expect(loadConfig({ [name]: value! })).toEqual(loadConfig({}));
  });
});

it("docs/configuration.md names every VITE_ variable src/config.ts reads, and no other", () => {
  const documented = namesIn(read("docs/configuration.md"), /(?<=`)VITE_[A-Z0-9_]+(?=`)/g);
  expect(documented).toEqual(namesIn(read("src/config.ts"), /\bVITE_[A-Z0-9_]+\b/g));
});

it("the README's quick start names the dev server's default room and password", () => {
  const readme = read("README.md");
  expect(readme).toContain(`"${DEFAULT_ROOM.name}"`);
  expect(readme).toContain(`"${DEFAULT_ROOM.password}"`);
});

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces as hyphens. */
const anchorOf = (heading: string) =>
  heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, "")
    .replace(/ /g, "-");

const links = pages.flatMap((page) =>
  [...read(page).matchAll(/\]\(([^)\s]+)\)/g)]
    .map((m) => [page, m[1] ?? ""] as const)
    .filter(([, target]) => !/^[a-z]+:/.test(target)),
);

it.each(links)("%s: the link to %s leads somewhere", (page, target) => {
  const [path = "", anchor] = target.split("#");
  const file = path ? join(dirname(page), path) : page;
  expect(existsSync(join(root, file)), file).toBe(true);
  if (anchor) {
    const headings = [...read(file).matchAll(/^#+ (.+)$/gm)].map((m) => anchorOf(m[1] ?? ""));
    expect(headings).toContain(anchor);
  }
});
