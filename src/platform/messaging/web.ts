import { EventStream, type StreamEvent } from '@/platform/messaging/eventStream';
import type {
  BackgroundMessageHandler,
  MessageListener,
  MessageSubscription,
  MessagingFacility,
  PresentationOptions,
  RemoteMessage,
} from '@/platform/messaging/definitions';
import { readRemoteMessage } from '@/platform/messaging/messageShape';
import {
  isTapReport,
  NOTIFICATION_TAPPED_EVENT,
  WORKER_MESSAGES,
  type BackgroundRequest,
} from '@/platform/serviceWorker/messages';

export interface WebMessagingOptions {
  /** The development backend's push stream; null where there is none (production builds). */
  readonly streamUrl: string | null;
  readonly token: string;
  /** Registers the service worker that runs the background handler; null where there is none. */
  readonly serviceWorker: () => Promise<ServiceWorkerRegistration | null>;
  readonly log?: (line: string) => void;
  readonly fetch?: typeof fetch;
  /**
   * When the worker's registration and the stream's connection start, once the background
   * handler is set; at once where not given. Both stand in for what the phone's service does
   * on its own, so a page defers them past drawing its first screen.
   */
  readonly startTransport?: (start: () => void) => void;
}

/**
 * The browser has no messaging service: the development backend's push stream stands in
 * for it. A message that arrives while the page is visible goes to the foreground
 * listeners; one that arrives while it is hidden goes to the service worker's background
 * handler, or to the one registered in the page where the browser has no worker.
 */
export class WebMessaging implements MessagingFacility {
  private readonly _foreground = new Set<MessageListener>();
  private readonly _opened = new Set<MessageListener>();
  private _backgroundHandler: BackgroundMessageHandler | undefined;
  private _worker: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
  private _stream: EventStream | undefined;
  private _tapsHeard = false;
  /** What the app asked for; a browser shows nothing by itself, so they are only kept. */
  presentationOptions: PresentationOptions | null = null;

  constructor(private readonly options: WebMessagingOptions) {}

  private get _log(): (line: string) => void {
    return this.options.log ?? (() => undefined);
  }

  onMessage(listener: MessageListener): MessageSubscription {
    this._startStream();
    return this._subscribe(this._foreground, listener);
  }

  onMessageOpenedApp(listener: MessageListener): MessageSubscription {
    this._listenForTaps();
    return this._subscribe(this._opened, listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this._backgroundHandler = handler;
    this._listenForTaps();
    const startTransport =
      this.options.startTransport ??
      ((start: () => void) => {
        start();
      });
    startTransport(() => {
      this._worker = this.options.serviceWorker();
      this._startStream();
    });
  }

  setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions = options;
    return Promise.resolve();
  }

  /** Stops listening to the stream; for tests. */
  close(): void {
    this._stream?.close();
    this._stream = undefined;
  }

  /** Hands `raw` to the listeners or the background handler, as if it had come on the stream. */
  async deliver(raw: unknown): Promise<void> {
    const reading = readRemoteMessage(raw);
    if (!reading.ok) {
      this._log(`[push] message ignored: ${reading.error}`);
      return;
    }
    if (typeof document === 'undefined' || document.visibilityState === 'visible')
      this._fire(this._foreground, reading.message);
    else await this._inBackground(reading.message);
  }

  private _subscribe(set: Set<MessageListener>, listener: MessageListener): MessageSubscription {
    set.add(listener);
    return {
      remove: () => {
        set.delete(listener);
      },
    };
  }

  private _startStream(): void {
    const url = this.options.streamUrl;
    if (this._stream !== undefined || url === null) return;
    this._stream = new EventStream({
      url,
      token: this.options.token,
      log: this._log,
      fetch: this.options.fetch,
      onEvent: (event) => {
        void this._onEvent(event);
      },
    });
    this._stream.start();
  }

  private async _onEvent(event: StreamEvent): Promise<void> {
    if (event.event !== 'message') return;
    let raw: unknown;
    try {
      raw = JSON.parse(event.data);
    } catch {
      this._log('[push] message ignored: not JSON');
      return;
    }
    await this.deliver(raw);
  }

  private async _inBackground(message: RemoteMessage): Promise<void> {
    const worker = (await this._worker)?.active;
    if (worker !== undefined && worker !== null) {
      const request: BackgroundRequest = { type: WORKER_MESSAGES.background, message };
      worker.postMessage(request);
      return;
    }
    const handler = this._backgroundHandler;
    if (handler === undefined) return;
    try {
      await handler(message);
    } catch (error) {
      this._log(`[push] background handler failed: ${String(error)}`);
    }
  }

  private _fire(set: Set<MessageListener>, message: RemoteMessage): void {
    for (const listener of [...set]) {
      try {
        listener(message);
      } catch (error) {
        this._log(`[push] listener failed: ${String(error)}`);
      }
    }
  }

  private _onTap(extra: unknown): void {
    const reading = readRemoteMessage(extra);
    // A notification the app did not show (another page's, an old worker's) is not a message.
    if (!reading.ok) return;
    this._fire(this._opened, reading.message);
  }

  private _listenForTaps(): void {
    if (this._tapsHeard || typeof window === 'undefined') return;
    this._tapsHeard = true;
    window.addEventListener(NOTIFICATION_TAPPED_EVENT, (event) => {
      this._onTap((event as CustomEvent<unknown>).detail);
    });
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event) => {
      if (isTapReport(event.data)) this._onTap(event.data.extra);
    });
    // Messages from a worker wait in a queue until the page says it is listening.
    navigator.serviceWorker.startMessages();
  }
}
