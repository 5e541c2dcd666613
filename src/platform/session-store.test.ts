/*
 * Runs the session store against two in-memory storages, one playing the tab's and one the
 * device's, and checks what a later load gives back. The storages reach the store through
 * functions that can throw, so a refusal can be switched on after the store exists. Cases either
 * go through save and forget or put a hand-made record straight under the session key, which is
 * how texts the store would not write itself get there. Clearing the tab's storage plays a new
 * browser session, since the device's copy is then the one left to read.
 */
import { describe, expect, it } from "vitest";
import { createSessionStore, SESSION_KEY, type KeptSession, type LoginMemory } from "./session-store";

/** A Storage over a map; `refuse` makes reaching it, reading or writing throw as private modes do. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Reading and writing are refused in this class, but "reach" is acted on by the function setup
   * wraps around it. "write" covers removal too, while reads still work, so what was kept before
   * the refusal stays readable.
   */
  refuse: "reach" | "read" | "write" | null = null;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  key(index: number) {
    // An index past the end gives null rather than undefined, as the Storage interface asks.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    if (this.refuse === "read") throw new DOMException("refused", "SecurityError");
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse === "write") throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    if (this.refuse === "write") throw new DOMException("refused", "SecurityError");
    this.items.delete(key);
  }
  /** The record kept under the session key, parsed. */
  get kept(): unknown {
    // Goes to the map and not through getItem, so it works under any refusal. Undefined means that
    // no record is there, which differs from a kept JSON null.
    const text = this.items.get(SESSION_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

function setup() {
  const tab = new MemoryStorage();
  const device = new MemoryStorage();
  // The check runs at each access and not once at setup, so a test may set `refuse` after the
  // store was made.
  const reach = (storage: MemoryStorage) => () => {
    if (storage.refuse === "reach") throw new DOMException("no storage", "SecurityError");
    return storage;
  };
  const store = createSessionStore({ tab: reach(tab), device: reach(device) });
  return { tab, device, store };
}

const bob: KeptSession = { username: "bob", room: "lobby", password: "secret", isNoname: false };
/**
 * The empty name is needed: a guest record that carries a name is rejected on reading.
 */
const guest: KeptSession = { username: "", room: "lobby", password: "secret", isNoname: true };
const moderator: KeptSession = {
  username: "moderator",
  room: "lobby",
  password: "mod-secret",
  isNoname: false,
};
/**
 * With `resumable` false the name, room and flags stay and the session alone is null, the shape
 * load gives for a record whose password is null.
 */
const memoryOf = (session: KeptSession, remember: boolean, resumable = true): LoginMemory => ({
  username: session.username,
  room: session.room,
  isNoname: session.isNoname,
  remember,
  session: resumable ? session : null,
});
/**
 * A valid record with some fields replaced. A field set to undefined is dropped by JSON.stringify,
 * so `{ v: undefined }` gives a record with no version at all.
 */
const record = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    v: 1,
    username: "bob",
    room: "lobby",
    isNoname: false,
    remember: false,
    password: "secret",
    ...over,
  });

describe("what is kept where", () => {
  // The last column is what load still finds once the tab's storage is gone; undefined stands for
  // nothing.
  it.each<[string, KeptSession, boolean, LoginMemory | undefined]>([
    ["a member, not remembered: the tab only", bob, false, undefined],
    ["a member, remembered: the device too", bob, true, memoryOf(bob, true)],
    ["a guest resumes as a guest", guest, true, memoryOf(guest, true)],
    [
      "the moderator, remembered: the device has no secret",
      moderator,
      true,
      memoryOf(moderator, true, false),
    ],
  ])("%s", (_name, session, remember, onDevice) => {
    const { tab, device, store } = setup();
    store.save(session, remember);
    expect(store.load()).toEqual(memoryOf(session, remember));
    // JSON.stringify(undefined) returns undefined and not text, so null takes the place of a
    // record that was not kept.
    expect(JSON.stringify(device.kept ?? null)).not.toContain("mod-secret");
    // A new browser session: the tab's storage is gone, the device's is all there is.
    tab.clear();
    // Load answers null where the table says undefined, and toEqual tells the two apart, so null
    // is turned into undefined first.
    expect(store.load() ?? undefined).toEqual(onDevice);
  });

  it("saving without Remember me forgets what the device kept", () => {
    const { device, store } = setup();
    store.save(bob, true);
    // A save with `remember` false removes the device's record instead of leaving the older one,
    // which would otherwise log bob in again later.
    store.save(bob, false);
    expect(device.kept).toBeUndefined();
  });

  it("leaving keeps the name and room for the form in both places, and nothing resumes", () => {
    const { tab, store } = setup();
    store.save(bob, true);
    store.forget();
    expect(store.load()).toEqual(memoryOf(bob, true, false));
    // The first load was answered by the tab; with that gone, the second shows that forget rewrote
    // the device's record as well.
    tab.clear();
    expect(store.load()).toEqual(memoryOf(bob, true, false));
  });

  it("the tab's own memory comes before the device's", () => {
    const { device, store } = setup();
    device.setItem(SESSION_KEY, record({ username: "carol", remember: true }));
    store.save(bob, false);
    // The save without `remember` has just removed carol's record from the device, so it is put
    // back; without it the tab would have no rival to win against.
    device.setItem(SESSION_KEY, record({ username: "carol", remember: true }));
    expect(store.load()?.username).toBe("bob");
  });

  it("a moderator's secret found on the device is not used", () => {
    const { device, store } = setup();
    // Written by hand, since save blanks this password before it reaches the device. The load must
    // drop it on the way in as well.
    device.setItem(SESSION_KEY, record({ username: "moderator", password: "mod-secret", remember: true }));
    expect(store.load()).toEqual(memoryOf(moderator, true, false));
  });
});

describe("what cannot be read counts as nothing kept", () => {
  // From "another version" on, each entry changes a single field of a valid record, so that field
  // is the reason for the rejection. The guest entry, for one, flips the flag and leaves the name
  // "bob".
  it.each<[string, string]>([
    ["garbage", "{not json"],
    ["JSON null", "null"],
    ["a bare string", '"bob"'],
    ["another version", record({ v: 2 })],
    ["no version", record({ v: undefined })],
    ["a name that is not text", record({ username: 7 })],
    ["no room", record({ room: "  " })],
    ["a member without a name", record({ username: "" })],
    ["a guest with a name", record({ isNoname: true })],
    ["a flag that is not a flag", record({ remember: "yes" })],
    ["an empty password", record({ password: "" })],
    ["a password that is not text", record({ password: 1234 })],
  ])("%s", (_name, text) => {
    const { tab, device, store } = setup();
    // The same text goes in both places, so neither storage can make up for the other.
    tab.setItem(SESSION_KEY, text);
    device.setItem(SESSION_KEY, text);
    expect(store.load()).toBeNull();
  });

  it("a readable record on the device stands in for an unreadable one in the tab", () => {
    const { tab, device, store } = setup();
    tab.setItem(SESSION_KEY, "{not json");
    device.setItem(SESSION_KEY, record({ remember: true }));
    expect(store.load()).toEqual(memoryOf(bob, true));
  });
});

describe("storage that refuses", () => {
  it.each(["reach", "read", "write"] as const)("refusing to %s: nothing throws", (refuse) => {
    const { tab, device, store } = setup();
    // Saved before the refusal starts, so there is a record that the failing calls could damage.
    store.save(bob, true);
    tab.refuse = refuse;
    device.refuse = refuse;
    expect(() => store.save(guest, true)).not.toThrow();
    expect(() => store.forget()).not.toThrow();
    // Under "write" both later calls fail: guest never replaces bob, and forget reads bob's record
    // but cannot blank its password, so bob's session still resumes.
    const loaded = store.load();
    // Readable storage still has the first session; refused storage has nothing to give.
    expect(loaded).toEqual(refuse === "write" ? memoryOf(bob, true) : null);
  });

  it("a tab storage that refuses to write leaves the device's copy in use", () => {
    const { tab, store } = setup();
    tab.refuse = "write";
    store.save(bob, true);
    // Nothing was written to the tab, so its read gives null and load falls through to the device.
    expect(store.load()).toEqual(memoryOf(bob, true));
  });
});
