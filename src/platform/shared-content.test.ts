/*
 * Checks the path of a share from the page's address, through the tab's storage, to the fetched
 * content or the reason it was lost. A fake inbox records the addresses written to the history and
 * those fetched. Taking a share depends on keepShareMarker having stored the marker first, so the
 * tests that expect an outcome call the two in that order.
 */
import { describe, expect, it } from "vitest";
import { keepShareMarker, takeSharedContent, type ShareInboxDeps } from "./shared-content";

/**
 * Has just the three methods the code under test calls, hence the cast where it is handed over as
 * a Storage.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Must fit the pattern for ids, 8 to 64 letters, digits or hyphens, or the share would be called
 * unreadable without a fetch.
 */
const ID = "0f0e0d0c-0000-4000-8000-000000000000";

function inbox(
  href: string,
  answer: () => Promise<Response> = async () => new Response(null, { status: 404 }),
) {
  const storage = new MemoryStorage();
  const addresses: string[] = [];
  const fetched: string[] = [];
  const deps: ShareInboxDeps = {
    location: { href },
    history: {
      state: { kept: true },
      replaceState: (_state, _title, url) => void addresses.push(String(url)),
    },
    storage: () => storage as unknown as Storage,
    fetch: async (input) => {
      // Noted before the answer is made, so an attempt that rejects is counted too.
      fetched.push(String(input));
      return answer();
    },
  };
  return { deps, storage, addresses, fetched };
}

function sharedForm(): Response {
  const form = new FormData();
  form.append("title", " A page ");
  form.append("text", "look");
  form.append("files", new File(["abc"], "a.txt"));
  // What a share sheet sends when no file was picked.
  form.append("files", new File([], ""));
  // A Response built from a form encodes it as multipart, which the code under test then parses
  // back with formData().
  return new Response(form);
}

describe("the share marker", () => {
  it("moves from the address into the tab's storage, the rest of the address kept", () => {
    const { deps, storage, addresses } = inbox(`https://chat.test/?share=${ID}&x=1#top`);
    keepShareMarker(deps);
    expect(addresses).toEqual(["/?x=1#top"]);
    // Values are compared and not keys, because the key's name is private to the module.
    expect([...storage.items.values()]).toEqual([ID]);
  });

  it("leaves an address without one alone", () => {
    const { deps, storage, addresses } = inbox("https://chat.test/?x=1");
    keepShareMarker(deps);
    expect([addresses, storage.items.size]).toEqual([[], 0]);
  });
});

describe("taking the share", () => {
  it("fetches it once by its id and reads its parts", async () => {
    const { deps, fetched } = inbox(`https://chat.test/?share=${ID}`, async () => sharedForm());
    keepShareMarker(deps);
    const outcome = await takeSharedContent(deps);
    expect(fetched).toEqual([`/share-target/${ID}`]);
    expect(outcome?.kind).toBe("content");
    const content = outcome?.kind === "content" ? outcome.content : null;
    // The title comes back trimmed, the url that was never appended reads as "", and the nameless
    // empty file is filtered out.
    expect([content?.title, content?.text, content?.url, content?.files.map((f) => f.name)]).toEqual([
      "A page",
      "look",
      "",
      ["a.txt"],
    ]);
    // The marker is removed from storage before the fetch, so a second call finds nothing to take.
    expect(await takeSharedContent(deps)).toBeNull();
  });

  // The rows without an answer must be settled from the marker alone. "../../upload-file" fails
  // the id pattern on its dots and slashes, so it never becomes part of a fetched path.
  it.each([
    ["too-large", undefined, "too-large"],
    ["unreadable", undefined, "unreadable"],
    ["../../upload-file", undefined, "unreadable"],
    [ID, async () => new Response(null, { status: 404 }), "gone"],
    [ID, async () => Promise.reject(new TypeError("offline")), "unreachable"],
  ])("for %s says why it is lost", async (marker, answer, why) => {
    // Encoded so that characters such as "/" survive as one query value; searchParams decodes it
    // again.
    const { deps, fetched } = inbox(`https://chat.test/?share=${encodeURIComponent(marker)}`, answer);
    keepShareMarker(deps);
    expect(await takeSharedContent(deps)).toEqual({ kind: "lost", why });
    // Had one of these markers been fetched, the default 404 would have answered.
    if (answer === undefined) expect(fetched).toEqual([]);
  });

  it("is nothing when no share waits", async () => {
    expect(await takeSharedContent(inbox("https://chat.test/").deps)).toBeNull();
  });
});
