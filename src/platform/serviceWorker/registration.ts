/**
 * The app's service worker script: the source module under the development server, the
 * bundled file (next to index.html) in a build.
 */
// Only the development server gives modules a hot context; every build has none.
export const SERVICE_WORKER_URL = import.meta.hot
  ? '/src/serviceWorker.ts'
  : `${import.meta.env.BASE_URL}sw.js`;

/** How long a fresh worker may take to become active before the page goes on without it. */
const ACTIVATION_DEADLINE_MS = 10_000;

let registering: Promise<ServiceWorkerRegistration | null> | undefined;

function activated(registration: ServiceWorkerRegistration): Promise<boolean> {
  if (registration.active !== null) return Promise.resolve(true);
  const worker = registration.installing ?? registration.waiting;
  if (worker === null) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      resolve(false);
    }, ACTIVATION_DEADLINE_MS);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated' || worker.state === 'redundant') {
        clearTimeout(timer);
        resolve(worker.state === 'activated');
      }
    });
  });
}

async function register(log: (line: string) => void): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    log('[push] this browser has no service workers; background messages run in the page');
    return null;
  }
  try {
    const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, {
      type: 'module',
    });
    if (await activated(registration)) return registration;
    log('[push] the service worker did not start; background messages run in the page');
  } catch (error) {
    log(
      `[push] service worker not registered (${String(error)}); background messages run in the page`,
    );
  }
  return null;
}

/** Registers the app's service worker once; null where the browser cannot run it. */
export function registerAppServiceWorker(
  log: (line: string) => void,
): Promise<ServiceWorkerRegistration | null> {
  registering ??= register(log);
  return registering;
}

/** The registration made so far, or null where none was asked for or it failed. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  return registering ?? Promise.resolve(null);
}
