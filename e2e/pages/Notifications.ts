import type { BrowserContext, Page, Worker } from 'playwright-core';

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
}

/** The shows of one context (the page or the service worker), counted where they are made. */
interface ShowTally {
  /** showNotification calls made. */
  started: number;
  /** Of those, the ones whose promise has settled. */
  settled: number;
  /** Resolves once no show is under way. */
  readonly whenQuiet: () => Promise<void>;
}

declare global {
  var velkeShows: ShowTally | undefined;
}

/**
 * Counts the showNotification calls of the context it runs in (a page or a service worker)
 * and when each settles. Self-contained: it is sent to the browser as source.
 */
function trackShows(): void {
  if (globalThis.velkeShows !== undefined) return;
  let quiet: (() => void)[] = [];
  const tally: ShowTally = {
    started: 0,
    settled: 0,
    whenQuiet: () =>
      tally.settled === tally.started
        ? Promise.resolve()
        : new Promise((resolve) => {
            quiet.push(resolve);
          }),
  };
  globalThis.velkeShows = tally;
  const proto = ServiceWorkerRegistration.prototype;
  const show = Object.getOwnPropertyDescriptor(proto, 'showNotification')?.value as (
    this: ServiceWorkerRegistration,
    title: string,
    options?: NotificationOptions,
  ) => Promise<void>;
  proto.showNotification = function (title, options) {
    tally.started += 1;
    const settle = () => {
      tally.settled += 1;
      if (tally.settled !== tally.started) return;
      const waiting = quiet;
      quiet = [];
      for (const done of waiting) done();
    };
    const shown = show.call(this, title, options);
    shown.then(settle, settle);
    return shown;
  };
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

  /** Counts the page's own shows; call before the app loads. */
  static async countPageShows(context: BrowserContext): Promise<void> {
    await context.addInitScript(trackShows);
  }

  /** Waits until the app's service worker is running, and counts its shows from then on. */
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
    const worker =
      this.context
        .serviceWorkers()
        .find((one) => WORKER_SCRIPTS.some((script) => one.url().endsWith(script))) ??
      (await this.context.waitForEvent('serviceworker'));
    await worker.evaluate(trackShows);
    return worker;
  }

  /** How many shows the page itself started (the service worker's are not counted). */
  async pageShows(): Promise<number> {
    return this.page.evaluate(() => globalThis.velkeShows?.started ?? 0);
  }

  /** How many shows, of the page and the service worker, have finished. */
  async finishedShows(): Promise<number> {
    const worker = await this.workerReady();
    const inWorker = await worker.evaluate(() => globalThis.velkeShows?.settled ?? 0);
    const inPage = await this.page.evaluate(() => globalThis.velkeShows?.settled ?? 0);
    return inWorker + inPage;
  }

  /**
   * The notifications the browser holds, read once no show is under way: Chromium leaves a
   * notification out of every later list when a list is read while its show is posting it.
   */
  async shown(): Promise<ShownNotification[]> {
    const worker = await this.workerReady();
    await worker.evaluate(() => globalThis.velkeShows?.whenQuiet());
    return this.page.evaluate(async () => {
      await globalThis.velkeShows?.whenQuiet();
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
