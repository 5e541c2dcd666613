// Keeps the joined session in the store while the chat runs, following the user's identity as it changes
// (a guest who logs in resumes under the new name, with the password the server accepted).

import type { SessionStore, KeptSession } from "../platform/session-store";

/** What `keepSession` reads of the chat state. */
export interface JoinedIdentity {
  readonly username: string;
  readonly room: string;
  readonly password: string;
  readonly isNoname: boolean;
  addListener(listener: () => void): () => void;
}

/** Saves now and after every change of identity; the returned function stops. */
export function keepSession(chat: JoinedIdentity, store: SessionStore, remember: boolean): () => void {
  let kept = "";
  const save = () => {
    // A guest joins again as a guest: the server hands out the name.
    const session: KeptSession = {
      username: chat.isNoname ? "" : chat.username,
      room: chat.room,
      password: chat.password,
      isNoname: chat.isNoname,
    };
    const key = JSON.stringify(session);
    if (key === kept) return;
    kept = key;
    store.save(session, remember);
  };
  save();
  return chat.addListener(save);
}
