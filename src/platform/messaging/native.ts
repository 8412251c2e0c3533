import {
  FirebaseMessaging,
  type Notification as PluginNotification,
} from '@capacitor-firebase/messaging';
import type {
  MessageListener,
  MessageSubscription,
  MessagingFacility,
  RemoteMessage,
} from '@/platform/messaging/definitions';
import { readRemoteMessage } from '@/platform/messaging/messageShape';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function textValues(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') out[key] = entry;
  }
  return out;
}

/**
 * The plugin flattens a message: notification fields beside the data. On Android every
 * notification part is an Android one; a message with none of its fields is data-only.
 */
export function messageOfPlugin(notification: PluginNotification): RemoteMessage | null {
  const android = {
    clickAction: text(notification.clickAction),
    link: text(notification.link),
    tag: text(notification.tag),
  };
  const title = text(notification.title);
  const body = text(notification.body);
  const hasNotification =
    title !== undefined ||
    body !== undefined ||
    Object.values(android).some((v) => v !== undefined);
  const reading = readRemoteMessage({
    ...(hasNotification ? { notification: { title, body, android } } : {}),
    data: textValues(notification.data),
  });
  return reading.ok ? reading.message : null;
}

/** The messaging service on Android through the messaging plugin. */
export class NativeMessaging implements MessagingFacility {
  constructor(private readonly log: (line: string) => void = () => undefined) {}

  onMessage(listener: MessageListener): MessageSubscription {
    return this._listen('notificationReceived', listener);
  }

  onMessageOpenedApp(listener: MessageListener): MessageSubscription {
    return this._listen('notificationActionPerformed', listener);
  }

  /**
   * Android itself shows the notification part of a message that arrives while the app is
   * not in front, and the plugin runs no app code then: the handler has nothing to do.
   */
  setBackgroundMessageHandler(): void {
    // Nothing to install: see above.
  }

  /**
   * The plugin has no call for them, and its Android half reads none: a message that arrives
   * while the app is in front only reaches `onMessage`, and the app's own notification is
   * the one shown (capacitor.config.ts asks the system for no presentation of its own).
   */
  setForegroundPresentationOptions(): Promise<void> {
    return Promise.resolve();
  }

  private _listen(
    event: 'notificationReceived' | 'notificationActionPerformed',
    listener: MessageListener,
  ): MessageSubscription {
    const deliver = (payload: { notification: PluginNotification }) => {
      const message = messageOfPlugin(payload.notification);
      if (message === null) this.log(`[push] ${event}: message of an unknown shape ignored`);
      else listener(message);
    };
    const listening =
      event === 'notificationReceived'
        ? FirebaseMessaging.addListener(event, deliver)
        : FirebaseMessaging.addListener(event, deliver);
    const handle = listening.catch((error: unknown) => {
      this.log(`[push] ${event} not listened to: ${String(error)}`);
      return null;
    });
    return {
      remove: () => {
        void handle.then((active) => active?.remove());
      },
    };
  }
}
