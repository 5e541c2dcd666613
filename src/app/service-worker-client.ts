// The page's side of the service worker: registers it in the production build and reports a new build's
// worker that waits to take over.

import { noteWorkerRegistration } from "../platform/app-worker";
import { SKIP_WAITING } from "../sw/worker-messages";

export interface WaitingUpdate {
  /** Lets the waiting worker take over, then reloads the page once it controls it. */
  apply(): void;
}

/** Registers the worker where one can run; `onUpdate` hears of each new worker that is installed and waiting. */
export function registerServiceWorker(onUpdate: (update: WaitingUpdate) => void): void {
  // Never in Vite's dev server: its modules are not the built shell the worker would keep.
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !navigator.serviceWorker) return;
  const container = navigator.serviceWorker;

  const offer = (waiting: ServiceWorker) =>
    onUpdate({
      apply() {
        let reloaded = false;
        container.addEventListener("controllerchange", () => {
          if (reloaded) return;
          reloaded = true;
          window.location.reload();
        });
        waiting.postMessage({ type: SKIP_WAITING });
      },
    });

  const registering = container.register(`${import.meta.env.BASE_URL}service-worker.js`, {
    scope: import.meta.env.BASE_URL,
  });
  // Notifications and the push token wait for this worker, even on the visit that installs it.
  noteWorkerRegistration(registering);
  registering
    .then((registration) => {
      // Only an update while a worker already controls the page: the first install needs no reload.
      if (registration.waiting && container.controller) offer(registration.waiting);
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed" && container.controller) offer(installing);
        });
      });
    })
    .catch(() => {
      // No worker (blocked, private mode, insecure origin): the app runs as a plain page.
    });
}
