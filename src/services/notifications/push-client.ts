// Push messaging through the Firebase web SDK, loaded only when the push project is configured (the
// SDK is a chunk of its own, never part of the login screen). Pushes reach the app's own service worker,
// which shows them; while the page is in front, the page shows them itself.

import type { PushOptions } from "../../config";
import type { PushMessage } from "./notification-rules";

export interface PushClient {
  /** The device's push token, or null when the browser cannot take pushes or the user refused. */
  token(): Promise<string | null>;
  /** Pushes that arrive while the page is in front. */
  onForegroundMessage(listener: (message: PushMessage) => void): void;
}

/** Loads the SDK's two modules; a seam so the wiring can be tested without the SDK. */
export interface FirebaseModules {
  app: Pick<typeof import("firebase/app"), "initializeApp">;
  messaging: Pick<
    typeof import("firebase/messaging"),
    "getMessaging" | "getToken" | "isSupported" | "onMessage"
  >;
}

const loadFirebase = async (): Promise<FirebaseModules> => ({
  app: await import("firebase/app"),
  messaging: await import("firebase/messaging"),
});

/** The push client, or null where push is not configured or the browser has no push support. */
export async function loadPushClient(
  options: PushOptions | undefined,
  worker: () => Promise<ServiceWorkerRegistration | undefined>,
  load: () => Promise<FirebaseModules> = loadFirebase,
): Promise<PushClient | null> {
  if (!options) return null;
  const { app, messaging } = await load();
  if (!(await messaging.isSupported())) return null;
  const firebase = app.initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
  });
  const client = messaging.getMessaging(firebase);
  return {
    async token() {
      const registration = await worker();
      // Without the app's worker the SDK would register its own, which the page's policy and the app's
      // own push handling do not expect.
      if (!registration) return null;
      const token = await messaging.getToken(client, {
        ...(options.vapidKey ? { vapidKey: options.vapidKey } : {}),
        serviceWorkerRegistration: registration,
      });
      return token || null;
    },
    onForegroundMessage(listener) {
      messaging.onMessage(client, (payload) =>
        listener({ notification: payload.notification ?? null, data: payload.data ?? null }),
      );
    },
  };
}
