// The login kept in the browser's storage, so that a reload or a tab the phone discarded comes back to the
// room: in the tab's storage always, in the device's only when the user asked to be remembered, and the
// moderator's secret never beyond the tab. Storage that is refused or holds something else counts as empty.

import { MODERATOR_USERNAME } from "../../protocol/names";

export const SESSION_KEY = "parlotte.session";
const VERSION = 1;

/** What a join is made with; for a guest the user name is empty. */
export interface KeptSession {
  username: string;
  room: string;
  password: string;
  isNoname: boolean;
}

/** What the login form starts from. */
export interface LoginMemory {
  username: string;
  room: string;
  isNoname: boolean;
  /** "Remember me on this device" was ticked. */
  remember: boolean;
  /** The session to resume; null once the user left, or for a moderator known only to the device. */
  session: KeptSession | null;
}

export interface SessionStore {
  /** The tab's own memory first, else the device's; null when neither can be read. */
  load(): LoginMemory | null;
  /** Keeps a joined session for the tab, and on the device too when `remember` (else forgets it there). */
  save(session: KeptSession, remember: boolean): void;
  /** The user left: nothing resumes any more; the name and room stay for the form. */
  forget(): void;
}

export interface SessionStorages {
  /** Lives as long as the tab, reloads and restored tabs included (sessionStorage). */
  tab: () => Storage;
  /** Survives the browser (localStorage). */
  device: () => Storage;
}

interface StoredRecord {
  v: typeof VERSION;
  username: string;
  room: string;
  isNoname: boolean;
  remember: boolean;
  /** Null: not resumable. */
  password: string | null;
}

export function createSessionStore(storages: SessionStorages): SessionStore {
  // Reaching the storage may throw as well as using it (storage disabled, private mode).
  const read = (storage: () => Storage): StoredRecord | null => {
    try {
      return decode(JSON.parse(storage().getItem(SESSION_KEY) ?? "null"));
    } catch {
      return null;
    }
  };
  const write = (storage: () => Storage, record: StoredRecord | null): void => {
    try {
      if (record) storage().setItem(SESSION_KEY, JSON.stringify(record));
      else storage().removeItem(SESSION_KEY);
    } catch {
      // Full or refused: the session simply is not kept there.
    }
  };

  return {
    load() {
      const record = read(storages.tab) ?? deviceOnly(read(storages.device));
      if (!record) return null;
      const { username, room, isNoname, remember, password } = record;
      return {
        username,
        room,
        isNoname,
        remember,
        session: password === null ? null : { username, room, password, isNoname },
      };
    },
    save(session, remember) {
      const { username, room, password, isNoname } = session;
      const record: StoredRecord = { v: VERSION, username, room, isNoname, remember, password };
      write(storages.tab, record);
      write(storages.device, remember ? deviceOnly(record) : null);
    },
    forget() {
      for (const storage of [storages.tab, storages.device]) {
        const record = read(storage);
        if (record) write(storage, { ...record, password: null });
      }
    },
  };
}

/** What the device may hold: never the moderator's secret (nor use one found there). */
function deviceOnly(record: StoredRecord | null): StoredRecord | null {
  return record?.username === MODERATOR_USERNAME ? { ...record, password: null } : record;
}

/** A record this version wrote, and one the login form would have let through; anything else is null. */
function decode(value: unknown): StoredRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.v !== VERSION) return null;
  const { username, room, isNoname, remember, password } = r;
  if (typeof username !== "string" || typeof room !== "string") return null;
  if (typeof isNoname !== "boolean" || typeof remember !== "boolean") return null;
  if (password !== null && (typeof password !== "string" || !password.trim())) return null;
  if (!room.trim() || (!isNoname && !username.trim()) || (isNoname && username !== "")) return null;
  return { v: VERSION, username, room, isNoname, remember, password };
}

/** The browser's own storages. */
export const sessionStore: SessionStore = createSessionStore({
  tab: () => window.sessionStorage,
  device: () => window.localStorage,
});
