import type { RemoteMessage } from '@/platform/messaging/messageShape';

export type {
  AndroidNotificationPart,
  NotificationPart,
  RemoteMessage,
} from '@/platform/messaging/messageShape';

/** How the service itself presents a message that arrives while the app is in front. */
export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type MessageListener = (message: RemoteMessage) => void;

/** Runs for a message that arrives while the app is not in front; may take its time. */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface MessageSubscription {
  remove(): void;
}

/** The push-message service (the messaging service on the phone). */
export interface MessagingFacility {
  /** Messages that arrive while the app is in front. */
  onMessage(listener: MessageListener): MessageSubscription;
  /** Messages whose notification the user tapped to open the app. */
  onMessageOpenedApp(listener: MessageListener): MessageSubscription;
  /**
   * The handler for messages that arrive while the app is not in front. Registering
   * returns at once; a failure to install it is logged, never thrown.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
}
