import type { BrowserContext, Page, Worker } from 'playwright-core';

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
}

declare global {
  interface Window {
    /** How often the page itself called showNotification (the service worker's calls are not counted). */
    velkePageShows?: number;
  }
}

/** The app's service worker script, as the development server serves it, or as built. */
const WORKER_SCRIPTS = ['/src/serviceWorker.ts', '/sw.js'];

/**
 * The browser's notifications of the app, as its service worker registration holds them
 * (headless Chromium shows none on a screen), and taps on them.
 */
export class Notifications {
  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  /** Counts the page's own showNotification calls; call before the app loads. */
  static async countPageShows(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      window.velkePageShows = 0;
      const proto = ServiceWorkerRegistration.prototype;
      const show = Object.getOwnPropertyDescriptor(proto, 'showNotification')?.value as (
        this: ServiceWorkerRegistration,
        title: string,
        options?: NotificationOptions,
      ) => Promise<void>;
      proto.showNotification = function (title, options) {
        window.velkePageShows = (window.velkePageShows ?? 0) + 1;
        return show.call(this, title, options);
      };
    });
  }

  /** Waits until the app's service worker is running. */
  async workerReady(): Promise<Worker> {
    await this.page.waitForFunction(
      (scripts) =>
        navigator.serviceWorker
          .getRegistrations()
          .then((all) =>
            all.some((one) =>
              scripts.some((script) => one.active?.scriptURL.endsWith(script) === true),
            ),
          ),
      WORKER_SCRIPTS,
    );
    const worker = this.context
      .serviceWorkers()
      .find((one) => WORKER_SCRIPTS.some((script) => one.url().endsWith(script)));
    return worker ?? this.context.waitForEvent('serviceworker');
  }

  async shown(): Promise<ShownNotification[]> {
    return this.page.evaluate(async () => {
      const all = await navigator.serviceWorker.getRegistrations();
      const lists = await Promise.all(all.map((one) => one.getNotifications()));
      return lists.flat().map((one) => ({ title: one.title, body: one.body }));
    });
  }

  /** Taps the notification shown with `title`, as the system would report it to the worker. */
  async tap(title: string): Promise<void> {
    const worker = await this.workerReady();
    await worker.evaluate(async (wanted) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const shown = await scope.registration.getNotifications();
      const notification = shown.find((one) => one.title === wanted);
      if (notification === undefined) throw new Error(`no notification titled ${wanted}`);
      const NotificationEventType = (
        self as unknown as {
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        }
      ).NotificationEvent;
      scope.dispatchEvent(new NotificationEventType('notificationclick', { notification }));
    }, title);
  }

  /**
   * Puts the page in the background as far as the app can tell. Headless Chromium reports
   * every page as visible whatever is done to its window or tabs (minimising, another tab
   * in front, freezing), so the page's visibility is set here as the browser would set it.
   */
  async hidePage(): Promise<void> {
    await this.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
}
