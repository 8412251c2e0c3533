import { LocalNotifications } from '@capacitor/local-notifications';
import { openOwnScreen } from '@/platform/appState/ownScreens';
import type {
  LocalNotification,
  LocalNotificationsFacility,
  NotificationChannel,
} from '@/platform/localNotifications/definitions';

/** Android's notifications through the local-notifications plugin. */
export class NativeLocalNotifications implements LocalNotificationsFacility {
  readonly hasChannels = true;

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((existing) => existing.id === channel.id)) return;
    // The plugin has no badge switch (Android shows badges unless told not to), and no sound
    // named means the channel plays the device's default sound.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  /** The system's prompt, a screen of the app's own: the resume after it is no return. */
  private async _ask(): Promise<string> {
    const closeOwn = openOwnScreen('notification-permission');
    try {
      return (await LocalNotifications.requestPermissions()).display;
    } finally {
      closeOwn();
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    // Android 13 and later drop notifications of an app that was never allowed to post them.
    const { display } = await LocalNotifications.checkPermissions();
    const allowed =
      display === 'granted' || (display !== 'denied' && (await this._ask()) === 'granted');
    if (!allowed) return;
    // No payload: on the phone a tap on a notification of ours opens the app and nothing more.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon,
        },
      ],
    });
  }
}
