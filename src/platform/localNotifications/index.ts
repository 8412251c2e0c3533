import { isDevelopmentBuild } from '@/config';
import { simulateCover } from '@/platform/appState';
import type { LocalNotificationsFacility } from '@/platform/localNotifications/definitions';
import { NativeLocalNotifications } from '@/platform/localNotifications/native';
import { WebLocalNotifications } from '@/platform/localNotifications/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';
import { appServiceWorker } from '@/platform/serviceWorker/registration';
import { serviceWorkerScope } from '@/platform/serviceWorker/scope';

export type {
  LocalNotification,
  LocalNotificationsFacility,
  NotificationChannel,
} from '@/platform/localNotifications/definitions';

const log = isDevelopmentBuild
  ? (line: string) => {
      console.debug(line);
    }
  : undefined;

function webLayer(): WebLocalNotifications {
  const worker = serviceWorkerScope();
  if (worker === null) {
    return WebLocalNotifications.forPage(appServiceWorker, log, () => simulateCover(false));
  }
  return new WebLocalNotifications(
    {
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      registration: () => Promise.resolve(worker.registration),
      canAsk: false,
      tapped: () => undefined,
    },
    log,
  );
}

export function localNotifications(): LocalNotificationsFacility {
  return resolveFacility('localNotifications', () =>
    isNativePlatform() ? new NativeLocalNotifications() : webLayer(),
  );
}
