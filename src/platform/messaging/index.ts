import { config, isDevelopmentBuild } from '@/config';
import { whenIdle } from '@/platform/idle';
import type { MessagingFacility } from '@/platform/messaging/definitions';
import { NativeMessaging } from '@/platform/messaging/native';
import { WebMessaging } from '@/platform/messaging/web';
import { isNativePlatform } from '@/platform/native';
import { resolveFacility } from '@/platform/registry';
import { registerAppServiceWorker } from '@/platform/serviceWorker/registration';

export type {
  AndroidNotificationPart,
  BackgroundMessageHandler,
  MessageListener,
  MessageSubscription,
  MessagingFacility,
  NotificationPart,
  PresentationOptions,
  RemoteMessage,
} from '@/platform/messaging/definitions';
export { readRemoteMessage } from '@/platform/messaging/messageShape';

/** Where the development backend streams push messages to browsers. */
export const PUSH_STREAM_PATH = '/push/stream';

const log = isDevelopmentBuild
  ? (line: string) => {
      console.debug(line);
    }
  : undefined;

export function messaging(): MessagingFacility {
  return resolveFacility('messaging', () =>
    isNativePlatform()
      ? new NativeMessaging(log)
      : new WebMessaging({
          // The development backend's stream only: a production build opens none.
          streamUrl: import.meta.env.DEV ? `${config.apiBase}${PUSH_STREAM_PATH}` : null,
          token: config.apiToken,
          serviceWorker: () => registerAppServiceWorker(log ?? (() => undefined)),
          log,
          startTransport: (start) => {
            whenIdle(start);
          },
        }),
  );
}
