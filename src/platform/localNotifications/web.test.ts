// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '@/platform/localNotifications/definitions';
import { WebLocalNotifications, type NotificationHost } from '@/platform/localNotifications/web';

const NOTIFICATION: LocalNotification = {
  id: -42,
  title: 'T',
  body: 'B',
  channelId: 'high_importance_channel',
  smallIcon: 'ic_notification',
  extra: { data: {} },
};

/** The browser's permission API, answering as the user would. */
function permissionApi(initial: NotificationPermission, answer: NotificationPermission) {
  const shown: { title: string; options?: NotificationOptions; onclick?: unknown }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = initial;
    static requestPermission = vi.fn(() => {
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    });
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options, onclick: this });
    }
    close(): void {}
  }
  return { api: FakeNotification as unknown as typeof Notification, FakeNotification, shown };
}

function host(
  api: typeof Notification,
  registration: ServiceWorkerRegistration | null,
  tapped: (extra: unknown) => void = () => undefined,
): NotificationHost {
  return {
    Notification: api,
    registration: () => Promise.resolve(registration),
    canAsk: true,
    tapped,
  };
}

describe('the browser notifications', () => {
  it('asks once; a refusal shows nothing and is no error', async () => {
    const { api, FakeNotification, shown } = permissionApi('default', 'denied');
    const log: string[] = [];
    const layer = new WebLocalNotifications(host(api, null), (line) => log.push(line));
    await layer.show(NOTIFICATION);
    await layer.show(NOTIFICATION);
    expect(FakeNotification.requestPermission).toHaveBeenCalledOnce();
    expect(shown).toEqual([]);
    expect(log).toHaveLength(2);
  });

  it('shows through the worker registration where there is one, the id as tag', async () => {
    const { api } = permissionApi('granted', 'granted');
    const showNotification = vi.fn(() => Promise.resolve());
    const registration = { showNotification } as unknown as ServiceWorkerRegistration;
    await new WebLocalNotifications(host(api, registration)).show(NOTIFICATION);
    expect(showNotification).toHaveBeenCalledWith('T', {
      body: 'B',
      tag: '-42',
      data: { data: {} },
    });
  });

  it('shows a page notification otherwise, whose tap reports its extra', async () => {
    const { api, shown } = permissionApi('default', 'granted');
    const tapped = vi.fn();
    await new WebLocalNotifications(host(api, null, tapped)).show(NOTIFICATION);
    expect(shown.map((one) => [one.title, one.options?.body, one.options?.tag])).toEqual([
      ['T', 'B', '-42'],
    ]);
    (shown[0]?.onclick as { onclick: () => void }).onclick();
    expect(tapped).toHaveBeenCalledWith({ data: {} });
  });

  it('makes no channel: browsers have none', async () => {
    const { api } = permissionApi('granted', 'granted');
    const layer = new WebLocalNotifications(host(api, null));
    expect(layer.hasChannels).toBe(false);
    await expect(
      layer.createChannel({
        id: 'c',
        name: 'n',
        description: 'd',
        importance: 4,
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
      }),
    ).resolves.toBeUndefined();
  });
});
