// The app's own service worker as the page may use it: the registration once its worker is active, for
// notifications and the push token. It need not control the page; on a first visit it is still installing.

/** The parts of `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
}

/** The registration the page started, if it started one: it may not be visible to getRegistration yet. */
let registering: Promise<ServiceWorkerRegistration | undefined> | null = null;

/** Told by the page's registration of the worker. */
export function noteWorkerRegistration(registration: Promise<ServiceWorkerRegistration | undefined>): void {
  registering = registration.catch(() => undefined);
}

const browserContainer = (): WorkerContainer | undefined =>
  typeof navigator === "undefined" ? undefined : navigator.serviceWorker;

/**
 * The app's registration once it has an active worker; undefined where no worker runs (none registered,
 * blocked, or its install failed). A worker still installing is waited for.
 */
export async function activeRegistration(
  container: WorkerContainer | undefined = browserContainer(),
  started: Promise<ServiceWorkerRegistration | undefined> | null = registering,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!container) return undefined;
  const registration =
    (await started) ?? (await container.getRegistration().catch(() => undefined)) ?? undefined;
  return registration ? untilActive(registration) : undefined;
}

/** Not `navigator.serviceWorker.ready`: that never settles when the install fails. */
async function untilActive(
  registration: ServiceWorkerRegistration,
): Promise<ServiceWorkerRegistration | undefined> {
  for (;;) {
    if (registration.active) return registration;
    const pending = registration.installing ?? registration.waiting;
    if (!pending) return undefined;
    await new Promise<void>((settled) => {
      const onChange = () => {
        if (pending.state === "installed" || pending.state === "installing") return;
        pending.removeEventListener("statechange", onChange);
        settled();
      };
      pending.addEventListener("statechange", onChange);
    });
    // Active from "activating" on; a redundant worker may have left another one installing.
  }
}
