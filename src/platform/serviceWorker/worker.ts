import { readRemoteMessage, type RemoteMessage } from '@/platform/messaging/messageShape';
import {
  isBackgroundRequest,
  WORKER_MESSAGES,
  type TapReport,
} from '@/platform/serviceWorker/messages';

// The parts of a service worker's global scope used here; the DOM library has no such type.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}
interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
export interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

/** Keeps the worker alive for `work`; an event made by script (not the browser) cannot wait. */
function keepAlive(event: ExtendableEventLike, work: Promise<unknown>): void {
  if (event.isTrusted) event.waitUntil(work);
}

async function reportTap(scope: WorkerScope, extra: unknown): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows[0];
  if (app === undefined) {
    await scope.clients.openWindow(
      new URL(import.meta.env.BASE_URL, scope.registration.scope).href,
    );
    return;
  }
  const report: TapReport = { type: WORKER_MESSAGES.tapped, extra };
  app.postMessage(report);
  // Only a tap the browser itself delivered may bring a window to the front.
  await app.focus().catch(() => undefined);
}

/**
 * The worker's side of push messages: runs the background handler on what a hidden page
 * hands over, and tells the app when the user taps one of its notifications.
 */
export function installPushWorker(
  scope: WorkerScope,
  backgroundHandler: (message: RemoteMessage) => Promise<void>,
  log: (line: string) => void,
): void {
  scope.addEventListener('install', () => {
    void scope.skipWaiting();
  });
  scope.addEventListener('message', (event) => {
    const { data } = event as MessageEventLike;
    if (!isBackgroundRequest(data)) return;
    const reading = readRemoteMessage(data.message);
    if (!reading.ok) {
      log(`[push] background message ignored: ${reading.error}`);
      return;
    }
    const work = backgroundHandler(reading.message).catch((error: unknown) => {
      log(`[push] background handler failed: ${String(error)}`);
    });
    keepAlive(event as MessageEventLike, work);
  });
  scope.addEventListener('notificationclick', (event) => {
    const { notification } = event as NotificationEventLike;
    notification.close();
    const work = reportTap(scope, notification.data).catch((error: unknown) => {
      log(`[push] notification tap not delivered: ${String(error)}`);
    });
    keepAlive(event as NotificationEventLike, work);
  });
}
