import type {
  LocalNotification,
  LocalNotificationsFacility,
  NotificationChannel,
} from '@/platform/localNotifications/definitions';
import type {
  BackgroundMessageHandler,
  MessageListener,
  MessageSubscription,
  MessagingFacility,
  PresentationOptions,
  RemoteMessage,
} from '@/platform/messaging/definitions';

/** A messaging service that tests drive: they send messages and taps through it. */
export class FakeMessaging implements MessagingFacility {
  readonly foreground = new Set<MessageListener>();
  readonly opened = new Set<MessageListener>();
  backgroundHandler: BackgroundMessageHandler | undefined;
  readonly presentationCalls: PresentationOptions[] = [];

  onMessage(listener: MessageListener): MessageSubscription {
    return this._add(this.foreground, listener);
  }

  onMessageOpenedApp(listener: MessageListener): MessageSubscription {
    return this._add(this.opened, listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationCalls.push(options);
    return Promise.resolve();
  }

  send(message: RemoteMessage): void {
    for (const listener of this.foreground) listener(message);
  }

  tap(message: RemoteMessage): void {
    for (const listener of this.opened) listener(message);
  }

  private _add(set: Set<MessageListener>, listener: MessageListener): MessageSubscription {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }
}

/** A local-notification service that keeps what it was asked to make and show. */
export class FakeLocalNotifications implements LocalNotificationsFacility {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  failShow: Error | null = null;

  constructor(readonly hasChannels = true) {}

  createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((existing) => existing.id === channel.id)) this.channels.push(channel);
    return Promise.resolve();
  }

  show(notification: LocalNotification): Promise<void> {
    if (this.failShow !== null) return Promise.reject(this.failShow);
    this.shown.push(notification);
    return Promise.resolve();
  }
}
