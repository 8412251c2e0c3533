/** A notification channel, as Android keeps them. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance level, 0 (none) to 5; 4 is high. */
  readonly importance: 1 | 2 | 3 | 4 | 5;
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** One notification to show now. */
export interface LocalNotification {
  /** A 32-bit integer; a second notification with the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** The drawable resource of the status-bar icon. */
  readonly smallIcon: string;
  /** Handed back where a tap reaches the app (a browser); never shown, and not sent on a phone. */
  readonly extra?: unknown;
}

/** The local-notification service of the device. */
export interface LocalNotificationsFacility {
  /** True where notifications go through channels (Android), so one must be made first. */
  readonly hasChannels: boolean;
  /** Creates the channel unless one with its id exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Shows the notification now. Where the user has not allowed notifications it shows
   * nothing and resolves; it rejects only when the device fails to show it.
   */
  show(notification: LocalNotification): Promise<void>;
}
