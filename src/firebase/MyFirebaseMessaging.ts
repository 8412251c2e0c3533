import { devError, devLog } from '@/core/utils/devLog';
import { DefaultFirebaseOptions } from '@/firebase/DefaultFirebaseOptions';
import { errorText } from '@/core/utils/errorText';
import { notificationId } from '@/firebase/notificationId';
import { crashService } from '@/platform/crashService';
import {
  localNotifications,
  type LocalNotification,
  type NotificationChannel,
} from '@/platform/localNotifications';
import {
  messaging,
  readRemoteMessage,
  type MessageListener,
  type MessageSubscription,
  type RemoteMessage,
} from '@/platform/messaging';

/** The one channel every push notification is shown on. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const NOTIFICATION_ICON = 'ic_notification';

/**
 * The local notification for `message`, or null where it is not to be shown: a data-only
 * message, one without an Android part, or one whose parts are not of the expected shape.
 */
export function notificationFor(message: RemoteMessage): LocalNotification | null {
  const reading = readRemoteMessage(message);
  if (!reading.ok) return null;
  const part = reading.message.notification;
  if (part?.android === undefined) return null;
  return {
    id: notificationId(part),
    title: part.title ?? '',
    body: part.body ?? '',
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    smallIcon: NOTIFICATION_ICON,
    // Where a tap reaches the app (a browser), it hands the message back to the open-app listeners.
    extra: reading.message,
  };
}

/** Push messages: the notification channel, showing them, and listening to them. */
export class MyFirebaseMessaging {
  private static _instance: MyFirebaseMessaging | undefined;
  /** Set once the channel set-up has run in this execution context. */
  private static _setUp: Promise<void> | undefined;

  static get instance(): MyFirebaseMessaging {
    MyFirebaseMessaging._instance ??= new MyFirebaseMessaging();
    return MyFirebaseMessaging._instance;
  }

  private constructor() {}

  /**
   * Once per execution context: the channel where notifications have channels, then the
   * foreground presentation. Callers that overlap share the one run; a failed run may be
   * tried again.
   */
  static setupNotifications(): Promise<void> {
    MyFirebaseMessaging._setUp ??= MyFirebaseMessaging._runSetUp().catch((error: unknown) => {
      MyFirebaseMessaging._setUp = undefined;
      throw error;
    });
    return MyFirebaseMessaging._setUp;
  }

  private static async _runSetUp(): Promise<void> {
    const notifications = localNotifications();
    if (notifications.hasChannels) await notifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    await messaging().setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  }

  /** Shows `message` as a local notification, without waiting; see `notificationFor`. */
  static readonly showNotification = (message: RemoteMessage): void => {
    void MyFirebaseMessaging._show(message);
  };

  /**
   * For a message that arrives while the app is not in front, in a context of its own. It
   * ends once the notification is up: the context (a browser's service worker) is kept alive
   * only until its handler ends, and one stopped before the show loses the message.
   */
  static readonly firebaseMessagingBackgroundHandler = async (
    message: RemoteMessage,
  ): Promise<void> => {
    await crashService().start(DefaultFirebaseOptions.currentPlatform);
    await MyFirebaseMessaging.setupNotifications();
    await MyFirebaseMessaging._show(message);
  };

  /** Shows `message`; a failure goes to the developer log, never to the caller. */
  private static async _show(message: RemoteMessage): Promise<void> {
    const notification = notificationFor(message);
    if (notification === null) return;
    try {
      await localNotifications().show(notification);
    } catch (error) {
      devLog(`[push] notification not shown: ${errorText(error)}`);
    }
  }

  /** The open-app listener of the main screen: a developer-log line, nothing else. */
  static readonly logOpenedApp = (message: RemoteMessage): void => {
    devError(
      `[push] app opened from a notification: ${JSON.stringify(message.notification ?? null)}`,
    );
  };

  /** Messages that arrive while the app is in front. */
  myListen(listener: MessageListener): MessageSubscription {
    return messaging().onMessage(listener);
  }

  /** Messages whose notification the user tapped to open the app. */
  myListenOpenApp(listener: MessageListener): MessageSubscription {
    return messaging().onMessageOpenedApp(listener);
  }

  /** Forgets the channel set-up, for tests. */
  static resetForTests(): void {
    MyFirebaseMessaging._setUp = undefined;
  }
}
