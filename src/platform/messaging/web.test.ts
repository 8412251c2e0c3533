// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '@/platform/messaging/definitions';
import { WebMessaging } from '@/platform/messaging/web';
import { NOTIFICATION_TAPPED_EVENT, WORKER_MESSAGES } from '@/platform/serviceWorker/messages';

const MESSAGE = { notification: { title: 'T', body: 'B', android: {} }, data: { k: 'v' } };

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

interface Made {
  readonly push: WebMessaging;
  readonly log: string[];
  readonly posted: unknown[];
}

/** A layer whose stream never connects (the tests deliver by hand), with or without a worker. */
function make(withWorker: boolean): Made {
  const log: string[] = [];
  const posted: unknown[] = [];
  const registration = {
    active: { postMessage: (message: unknown) => posted.push(message) },
  } as unknown as ServiceWorkerRegistration;
  const push = new WebMessaging({
    streamUrl: 'http://127.0.0.1:9/api/push/stream',
    token: 't',
    serviceWorker: () => Promise.resolve(withWorker ? registration : null),
    log: (line) => log.push(line),
    fetch: () => new Promise<Response>(() => undefined),
  });
  return { push, log, posted };
}

afterEach(() => {
  setVisibility('visible');
});

describe('the browser messaging layer', () => {
  it('hands a message for a visible page to every foreground listener, one failing or not', async () => {
    const { push, log } = make(true);
    const seen: RemoteMessage[] = [];
    push.onMessage(() => {
      throw new Error('listener broke');
    });
    push.onMessage((message) => seen.push(message));
    await push.deliver(MESSAGE);
    expect(seen).toEqual([MESSAGE]);
    expect(log).toEqual(['[push] listener failed: Error: listener broke']);
  });

  it('hands a message for a hidden page to the service worker, not the listeners', async () => {
    const { push, posted } = make(true);
    const foreground = vi.fn();
    const inPage = vi.fn(() => Promise.resolve());
    push.onMessage(foreground);
    push.setBackgroundMessageHandler(inPage);
    setVisibility('hidden');
    await push.deliver(MESSAGE);
    expect(posted).toEqual([{ type: WORKER_MESSAGES.background, message: MESSAGE }]);
    expect(foreground).not.toHaveBeenCalled();
    expect(inPage).not.toHaveBeenCalled();
  });

  it('runs the background handler in the page where there is no worker, and survives its failure', async () => {
    const { push, log } = make(false);
    const inPage = vi.fn(() => Promise.reject(new Error('no core')));
    push.setBackgroundMessageHandler(inPage);
    setVisibility('hidden');
    await push.deliver(MESSAGE);
    expect(inPage).toHaveBeenCalledWith(MESSAGE);
    expect(log).toEqual(['[push] background handler failed: Error: no core']);
  });

  it.each([
    ['a list', [MESSAGE]],
    ['a title that is a number', { notification: { title: 1, android: {} } }],
    ['an unknown field', { ...MESSAGE, priority: 'high' }],
    ['a body over the cap', { notification: { body: 'b'.repeat(5000), android: {} } }],
  ])('ignores %s with a log line', async (_case, raw) => {
    const { push, log } = make(true);
    const foreground = vi.fn();
    push.onMessage(foreground);
    await push.deliver(raw);
    expect(foreground).not.toHaveBeenCalled();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[push\] message ignored: /);
  });

  it('tells the open-app listeners of a tapped notification of its own, and of nothing else', () => {
    const { push } = make(true);
    const opened = vi.fn();
    push.onMessageOpenedApp(opened);
    window.dispatchEvent(new CustomEvent(NOTIFICATION_TAPPED_EVENT, { detail: MESSAGE }));
    window.dispatchEvent(new CustomEvent(NOTIFICATION_TAPPED_EVENT, { detail: null }));
    expect(opened.mock.calls).toEqual([[MESSAGE]]);
  });

  it('registers the worker and opens the stream only once its transport is started', async () => {
    let startTransport: (() => void) | undefined;
    const serviceWorker = vi.fn(() => Promise.resolve(null));
    const connect = vi.fn(() => new Promise<Response>(() => undefined));
    const push = new WebMessaging({
      streamUrl: 'http://127.0.0.1:9/api/push/stream',
      token: 't',
      serviceWorker,
      fetch: connect,
      startTransport: (start) => {
        startTransport = start;
      },
    });
    const inPage = vi.fn(() => Promise.resolve());
    push.setBackgroundMessageHandler(inPage);
    expect(serviceWorker).not.toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
    // Until then a hidden page's message still reaches the handler, in the page.
    setVisibility('hidden');
    await push.deliver(MESSAGE);
    expect(inPage).toHaveBeenCalledWith(MESSAGE);

    startTransport?.();
    expect(serviceWorker).toHaveBeenCalledOnce();
    await vi.waitFor(() => {
      expect(connect).toHaveBeenCalledOnce();
    });
    push.close();
  });

  it('keeps the presentation options it is given: a browser shows nothing by itself', async () => {
    const { push } = make(true);
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    expect(push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
  });
});
