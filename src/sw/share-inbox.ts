// What another app shares into the installed app: the worker keeps the posted form until the page takes
// it (once) and sends the browser on to the page with the share's id. No DOM or worker types here, so the
// rules run under test with any store that has the Cache API's shape.

import { SHARE_MARKER, SHARE_TARGET_PATH, SHARE_UNREADABLE } from "../../protocol/http";

export const SHARE_CACHE = "parlotte-shares";
/** Shares kept at once; an older one goes when a new one comes. */
const KEPT_SHARES = 4;
/** A share not taken within this is dropped: the user may have to log in first, but not for a day. */
export const SHARE_LIFETIME_MS = 60 * 60 * 1000;
const STORED_AT = "x-parlotte-shared-at";

/** The part of the Cache API the inbox uses. */
export interface ShareStore {
  put(key: string, response: Response): Promise<void>;
  match(key: string): Promise<Response | undefined>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export function shareAddress(id: string): string {
  return `${SHARE_TARGET_PATH}/${id}`;
}

/** The answer that sends the browser on to the page, after a POST: a GET of the app with the marker. */
export function toPage(marker: string): Response {
  return new Response(null, {
    status: 303,
    headers: { location: `/?${SHARE_MARKER}=${encodeURIComponent(marker)}` },
  });
}

/** Keeps the posted form and leads to the page with its id. */
export async function receiveShare(
  store: ShareStore,
  request: Request,
  newId: () => string,
  now: number,
): Promise<Response> {
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return toPage(SHARE_UNREADABLE);
  }
  const kept = await store.keys();
  // Oldest first, as the store lists them; room for the new one.
  for (const old of kept.slice(0, Math.max(0, kept.length - KEPT_SHARES + 1))) await store.delete(old.url);
  const id = newId();
  await store.put(shareAddress(id), new Response(form, { headers: { [STORED_AT]: String(now) } }));
  return toPage(id);
}

/** The kept form of `id`, handed out once; null when there is none here (taken, dropped or too old). */
export async function handOutShare(store: ShareStore, id: string, now: number): Promise<Response | null> {
  const address = shareAddress(id);
  const kept = await store.match(address);
  await store.delete(address);
  const storedAt = Number(kept?.headers.get(STORED_AT));
  if (!kept || !(now - storedAt < SHARE_LIFETIME_MS)) return null;
  return kept;
}
