// What another app shared into this one. The share arrives as a POST that the service worker (or, with no
// worker in control, the dev server) keeps under an id, and leads to the page as "/?share=<id>". The page
// moves the marker into the tab's storage at once, so it waits through a login or a reload, and fetches
// the share (once) when the chat is there to take it.

import { SHARE_MARKER, SHARE_TARGET_PATH, SHARE_TOO_LARGE, SHARE_UNREADABLE } from "../../protocol/http";

const PENDING_KEY = "parlotte.pendingShare";
const ID = /^[A-Za-z0-9-]{8,64}$/;

export interface SharedContent {
  title: string;
  text: string;
  url: string;
  files: File[];
}

/** Why a share could not be had: too large to keep, not a form, no longer kept, or not fetched. */
export type LostShare = "too-large" | "unreadable" | "gone" | "unreachable";

/** A share, or why it could not be had. */
export type SharedOutcome = { kind: "content"; content: SharedContent } | { kind: "lost"; why: LostShare };

export interface ShareInboxDeps {
  location: Pick<Location, "href">;
  history: Pick<History, "replaceState" | "state">;
  storage: () => Storage;
  fetch: typeof fetch;
}

const browser = (): ShareInboxDeps => ({
  location: window.location,
  history: window.history,
  storage: () => window.sessionStorage,
  fetch: (input, init) => window.fetch(input, init),
});

/** Takes the marker out of the page's address into the tab's storage; the address keeps everything else. */
export function keepShareMarker(deps: ShareInboxDeps = browser()): void {
  const url = new URL(deps.location.href);
  const marker = url.searchParams.get(SHARE_MARKER);
  if (marker === null) return;
  try {
    deps.storage().setItem(PENDING_KEY, marker);
  } catch {
    // No storage: the share is lost, as a reload would lose it.
  }
  url.searchParams.delete(SHARE_MARKER);
  deps.history.replaceState(deps.history.state, "", url.pathname + url.search + url.hash);
}

/** The share waiting for this tab, fetched and forgotten; null when none waits. */
export async function takeSharedContent(deps: ShareInboxDeps = browser()): Promise<SharedOutcome | null> {
  let marker: string | null = null;
  try {
    const storage = deps.storage();
    marker = storage.getItem(PENDING_KEY);
    storage.removeItem(PENDING_KEY);
  } catch {
    return null;
  }
  if (marker === null) return null;
  if (marker === SHARE_TOO_LARGE) return { kind: "lost", why: "too-large" };
  if (marker === SHARE_UNREADABLE || !ID.test(marker)) return { kind: "lost", why: "unreadable" };
  try {
    const response = await deps.fetch(`${SHARE_TARGET_PATH}/${marker}`, { cache: "no-store" });
    if (!response.ok) return { kind: "lost", why: "gone" };
    return { kind: "content", content: readShare(await response.formData()) };
  } catch {
    return { kind: "lost", why: "unreachable" };
  }
}

function readShare(form: FormData): SharedContent {
  const text = (name: string) => {
    const value = form.get(name);
    return typeof value === "string" ? value.trim() : "";
  };
  // A share sheet may send an empty file part when nothing was picked.
  const files = form
    .getAll("files")
    .filter((part): part is File => typeof part !== "string" && part.name !== "");
  return { title: text("title"), text: text("text"), url: text("url"), files };
}
