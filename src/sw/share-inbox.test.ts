/*
 * Drives the share inbox through a whole share: a form is posted, kept in a store under a fresh
 * id, and taken out again by that id. The store, the ids and the clock are all passed in, so each
 * case sets the times itself and knows which ids to expect.
 */
import { describe, expect, it } from "vitest";
import { handOutShare, receiveShare, SHARE_LIFETIME_MS, type ShareStore } from "./share-inbox";

/** The Cache API's shape over a Map, which keeps insertion order as a cache lists its keys. */
class MapStore implements ShareStore {
  readonly entries = new Map<string, Response>();
  async put(key: string, response: Response) {
    this.entries.set(key, response);
  }
  async match(key: string) {
    return this.entries.get(key);
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
  async keys() {
    // The keys are copied into an array first, so entries can be deleted while the caller walks
    // the list.
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

function sharePost(text: string, file?: File): Request {
  const form = new FormData();
  form.append("title", "A page");
  form.append("text", text);
  if (file) form.append("files", file);
  // With FormData as the body, Request sets the multipart content type and its boundary itself; a
  // header set by hand would lack the boundary.
  return new Request("https://parlotte.test/share-target", { method: "POST", body: form });
}

/**
 * Each call starts a new count, so the first share stored with a fresh generator is id1.
 */
const ids = () => {
  let n = 0;
  return () => `id${++n}`;
};

describe("the worker's share inbox", () => {
  it("keeps the posted form and hands it out once, files included", async () => {
    const store = new MapStore();
    const answer = await receiveShare(store, sharePost("look", new File(["abc"], "a.txt")), ids(), 1000);
    expect([answer.status, answer.headers.get("location")]).toEqual([303, "/?share=id1"]);

    const kept = await handOutShare(store, "id1", 2000);
    const form = await kept!.formData();
    expect([form.get("title"), form.get("text")]).toEqual(["A page", "look"]);
    const file = form.get("files") as File;
    expect([file.name, await file.text()]).toEqual(["a.txt", "abc"]);
    // Asked at the same time as before, so the null comes from the first hand-out and not from
    // age.
    expect(await handOutShare(store, "id1", 2000)).toBeNull();
  });

  it("drops a share not taken in time", async () => {
    const store = new MapStore();
    await receiveShare(store, sharePost("late"), ids(), 0);
    // Stored at 0 and asked for at exactly the lifetime: a share of that age already counts as too
    // late, and asking also removes it.
    expect(await handOutShare(store, "id1", SHARE_LIFETIME_MS)).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it("keeps only the newest few", async () => {
    const store = new MapStore();
    // One generator for the whole loop; a new one per share would give id1 each time and overwrite
    // the entry. Six shares arrive at times 0 to 5, and id1 and id2 make way.
    const next = ids();
    for (let i = 0; i < 6; i++) await receiveShare(store, sharePost(`share ${i}`), next, i);
    expect([...store.entries.keys()]).toEqual(
      ["id3", "id4", "id5", "id6"].map((id) => `/share-target/${id}`),
    );
  });

  it("leads to the page with a word instead of an id when the post is no form", async () => {
    const request = new Request("https://parlotte.test/share-target", { method: "POST", body: "plain" });
    const answer = await receiveShare(new MapStore(), request, ids(), 0);
    expect(answer.headers.get("location")).toBe("/?share=unreadable");
  });
});
