import type {
  LocalNotification,
  LocalNotificationsFacility,
  NotificationChannel,
} from '@/platform/localNotifications/definitions';
import { openOwnScreen } from '@/platform/appState/ownScreens';
import { NOTIFICATION_TAPPED_EVENT } from '@/platform/serviceWorker/messages';

/** What the browser layer needs of its surroundings: a page or a service worker. */
export interface NotificationHost {
  /** The permission API; absent where the browser has no notifications. */
  readonly Notification?: typeof Notification;
  /** The registration that shows notifications, or null where there is none. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /** Only a page may ask the user; a service worker cannot. */
  readonly canAsk: boolean;
  /** Brings the app to the front and reports the tap, for notifications shown by the page itself. */
  tapped(extra: unknown): void;
  /** Covers the app while the permission prompt is up, as the phone's prompt pauses it. */
  readonly coverWhileAsking?: () => () => void;
}

function pageHost(
  registration: () => Promise<ServiceWorkerRegistration | null>,
  coverWhileAsking?: () => () => void,
): NotificationHost {
  return {
    coverWhileAsking,
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    registration,
    canAsk: true,
    tapped: (extra) => {
      window.focus();
      window.dispatchEvent(new CustomEvent(NOTIFICATION_TAPPED_EVENT, { detail: extra }));
    },
  };
}

/**
 * The browser's notifications. They go through the service worker's registration where
 * there is one (taps then reach the worker, and mobile browsers allow no other way), else
 * through a page notification. Browsers have no channels.
 */
export class WebLocalNotifications implements LocalNotificationsFacility {
  readonly hasChannels = false;
  private _asked = false;

  constructor(
    private readonly host: NotificationHost,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The layer of a page, showing through `registration` where it finds one. */
  static forPage(
    registration: () => Promise<ServiceWorkerRegistration | null>,
    log?: (line: string) => void,
    coverWhileAsking?: () => () => void,
  ): WebLocalNotifications {
    return new WebLocalNotifications(pageHost(registration, coverWhileAsking), log);
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.log(`[notifications] no channels in a browser; ${channel.id} not made`);
    return Promise.resolve();
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!(await this._permitted())) {
      this.log(`[notifications] not allowed by the user; "${notification.title}" not shown`);
      return;
    }
    const options: NotificationOptions = {
      body: notification.body,
      // The same id replaces the notification shown before, as on the phone.
      tag: String(notification.id),
      data: notification.extra ?? null,
    };
    const registration = await this.host.registration();
    if (registration !== null) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const NotificationApi = this.host.Notification;
    if (NotificationApi === undefined) return;
    const shown = new NotificationApi(notification.title, options);
    shown.onclick = () => {
      shown.close();
      this.host.tapped(notification.extra ?? null);
    };
  }

  /** Asks once per context; a denial is the user's answer, not an error. */
  private async _permitted(): Promise<boolean> {
    const NotificationApi = this.host.Notification;
    if (NotificationApi === undefined) return false;
    if (NotificationApi.permission === 'default' && this.host.canAsk && !this._asked) {
      this._asked = true;
      const closeOwn = openOwnScreen('notification-permission');
      const uncover = this.host.coverWhileAsking?.();
      try {
        await NotificationApi.requestPermission();
      } finally {
        uncover?.();
        closeOwn();
      }
    }
    return NotificationApi.permission === 'granted';
  }
}
