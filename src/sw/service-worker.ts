// The app's service worker: keeps the app shell for offline starts, shows push messages as notifications,
// hands notification taps to an open window (or opens one), and receives what other apps share.

import { matchPrecache, precacheAndRoute, cleanupOutdatedCaches } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { pushNotification, type PushMessage } from "../services/notifications/notification-rules";
import { SHARE_TARGET_PATH } from "../../protocol/http";
import { handOutShare, receiveShare, SHARE_CACHE } from "./share-inbox";
import { readPush, SKIP_WAITING, TAP_MESSAGE } from "./worker-messages";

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

// First: navigations try the network, so a new build's page (and its new asset names) wins whenever the
// server answers, and a stale or broken cache cannot leave a blank page. The cached shell is the fallback.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    try {
      const response = await fetch(request);
      if (response.ok) return response;
      return (await matchPrecache("index.html")) ?? response;
    } catch (error) {
      const shell = await matchPrecache("index.html");
      if (shell) return shell;
      throw error;
    }
  }),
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
  const data: unknown = event.notification.data ?? null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const client = windows.find((w) => w.focused) ?? windows[0];
      const target = client ? await client.focus().catch(() => client) : await self.clients.openWindow("/");
      target?.postMessage({ type: TAP_MESSAGE, data });
    })(),
  );
});
