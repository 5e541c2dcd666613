// The app's service worker: keeps the app shell for offline starts, shows push messages as notifications,
// hands notification taps to an open window (or opens one), and receives what other apps share.

import { matchPrecache, precacheAndRoute, cleanupOutdatedCaches } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { pushNotification, type PushMessage } from "../services/notifications/notification-rules";
import { SHARE_TARGET_PATH } from "../../protocol/http";
import { handOverTap } from "./notification-tap";
import { handOutShare, receiveShare, SHARE_CACHE } from "./share-inbox";
import { readPush, SKIP_WAITING } from "./worker-messages";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// Before the router: a share arrives as a POST navigation, which the page's own server may not know, and
// the page then fetches what was kept under its id.
self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === "POST" && url.pathname === SHARE_TARGET_PATH) {
    event.respondWith(
      caches
        .open(SHARE_CACHE)
        .then((store) => receiveShare(store, request, () => crypto.randomUUID(), Date.now())),
    );
  } else if (request.method === "GET" && url.pathname.startsWith(`${SHARE_TARGET_PATH}/`)) {
    const id = url.pathname.slice(SHARE_TARGET_PATH.length + 1);
    // Not kept here: the share came before this worker took the page, and the server kept it.
    event.respondWith(
      caches
        .open(SHARE_CACHE)
        .then((store) => handOutShare(store, id, Date.now()))
        .then((kept) => kept ?? fetch(request)),
    );
  }
});

// A start comes from the cache: the shell and every file it names were cached together, so they always fit
// one another, and the network is not waited for. A new build installs beside it in the background and the
// page offers to switch. Without a cached shell (a cleared cache) the network answers.
registerRoute(
  new NavigationRoute(async ({ request }) => (await matchPrecache("index.html")) ?? fetch(request)),
);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The first install takes the page it was installed from at once: without a controlling worker a phone
// shows no notifications and gives no push token until the next visit.
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

/** Every push gets an id of its own, so one never replaces another. */
let pushCount = 0;

self.addEventListener("push", (event) => {
  const message: PushMessage = readPush(() => event.data?.json());
  const shown = pushNotification(message, Date.now() * 100 + (pushCount++ % 100));
  const data = { ...(message.data ?? {}), channelId: shown.channelId };
  event.waitUntil(
    self.registration.showNotification(shown.title, { body: shown.body, tag: String(shown.id), data }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(handOverTap(self.clients, event.notification.data));
});
