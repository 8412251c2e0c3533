import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import {
  HIGH_IMPORTANCE_CHANNEL,
  MyFirebaseMessaging,
  notificationFor,
} from '@/firebase/MyFirebaseMessaging';
import { notificationId } from '@/firebase/notificationId';
import { WebCrashService } from '@/platform/crashService/web';
import type { RemoteMessage } from '@/platform/messaging';
import { setPlatformFacilities } from '@/platform/registry';
import { FakeLocalNotifications, FakeMessaging } from '@/test/fakeMessaging';

let push: FakeMessaging;
let notifications: FakeLocalNotifications;

beforeEach(() => {
  MyFirebaseMessaging.resetForTests();
  push = new FakeMessaging();
  notifications = new FakeLocalNotifications();
  setPlatformFacilities({ messaging: push, localNotifications: notifications });
});

/** Messages from outside, typed loosely: the rules must hold for whatever arrives. */
const asMessage = (value: unknown) => value as RemoteMessage;

describe('showNotification', () => {
  it.each([
    ['a data-only message', { data: { a: '1' } }],
    ['a notification part without an Android part', { notification: { title: 'T' }, data: {} }],
    ['a notification part that is not an object', { notification: 'hello', data: {} }],
    ['a title that is not text', { notification: { title: 42, android: {} }, data: {} }],
    ['a body that is an object', { notification: { body: { a: 1 }, android: {} }, data: {} }],
    ['an Android part that is a list', { notification: { android: [] }, data: {} }],
    ['a huge body', { notification: { body: 'x'.repeat(5000), android: {} }, data: {} }],
    ['not an object at all', 'push!'],
  ])('ignores %s', async (_case, message) => {
    MyFirebaseMessaging.showNotification(asMessage(message));
    await Promise.resolve();
    expect(notifications.shown).toEqual([]);
  });

  it.each([
    ['title and body', { title: 'Hello', body: 'World', android: { tag: 'a' } }, 'Hello', 'World'],
    ['no title', { body: 'Only a body', android: {} }, '', 'Only a body'],
    ['no body', { title: 'Only a title', android: {} }, 'Only a title', ''],
  ])('shows %s on the channel with the icon', async (_case, notification, title, body) => {
    const message = asMessage({ notification, data: { k: 'v' } });
    MyFirebaseMessaging.showNotification(message);
    await Promise.resolve();
    expect(notifications.shown).toEqual([
      {
        id: notificationId(notification),
        title,
        body,
        channelId: 'high_importance_channel',
        smallIcon: 'ic_notification',
        extra: { notification, data: { k: 'v' } },
      },
    ]);
  });

  it('treats a null title as none', () => {
    const shown = notificationFor(asMessage({ notification: { title: null, android: {} } }));
    expect(shown).toMatchObject({ title: '', body: '', id: notificationId({ android: {} }) });
  });

  it('returns before the notification is shown, and a failed show reaches no caller', async () => {
    notifications.failShow = new Error('no permission');
    expect(() => {
      MyFirebaseMessaging.showNotification(asMessage({ notification: { android: {} }, data: {} }));
    }).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifications.shown).toEqual([]);
  });
});

describe('the notification id', () => {
  it('is the same for equal parts whatever their key order, and a 32-bit integer', () => {
    const a = notificationId({ title: 'T', body: 'B', android: { tag: 'x', channelId: 'c' } });
    const b = notificationId({ android: { channelId: 'c', tag: 'x' }, body: 'B', title: 'T' });
    expect(a).toBe(b);
    expect(Number.isInteger(a) && a >= -(2 ** 31) && a < 2 ** 31).toBe(true);
  });

  it.each([
    [
      { title: 'T', android: {} },
      { title: 'U', android: {} },
    ],
    [
      { title: 'T', android: {} },
      { title: 'T', body: '', android: {} },
    ],
    [
      { body: 'T', android: {} },
      { title: 'T', android: {} },
    ],
  ])('differs for different parts', (first, second) => {
    expect(notificationId(first)).not.toBe(notificationId(second));
  });
});

describe('setupNotifications', () => {
  it('makes one channel and sets the presentation once, however often it is called', async () => {
    const present = vi.spyOn(push, 'setForegroundPresentationOptions');
    await Promise.all([
      MyFirebaseMessaging.setupNotifications(),
      MyFirebaseMessaging.setupNotifications(),
    ]);
    await MyFirebaseMessaging.setupNotifications();
    expect(notifications.channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
    expect(present).toHaveBeenCalledTimes(1);
    expect(push.presentationCalls).toEqual([{ alert: true, badge: true, sound: true }]);
  });

  it('makes no channel where notifications have none, and still sets the presentation', async () => {
    const browser = new FakeLocalNotifications(false);
    const made = vi.spyOn(browser, 'createChannel');
    setPlatformFacilities({ localNotifications: browser });
    await MyFirebaseMessaging.setupNotifications();
    expect(made).not.toHaveBeenCalled();
    expect(push.presentationCalls).toHaveLength(1);
  });

  it('runs again after a failed run', async () => {
    vi.spyOn(notifications, 'createChannel').mockRejectedValueOnce(new Error('busy'));
    await expect(MyFirebaseMessaging.setupNotifications()).rejects.toThrow('busy');
    await MyFirebaseMessaging.setupNotifications();
    expect(push.presentationCalls).toHaveLength(1);
  });
});

describe('the background handler', () => {
  it('starts the service core, sets up and shows the message', async () => {
    const crash = new WebCrashService();
    setPlatformFacilities({ crashService: crash });
    await MyFirebaseMessaging.firebaseMessagingBackgroundHandler(
      asMessage({ notification: { title: 'Away', android: {} }, data: {} }),
    );
    await Promise.resolve();
    expect(crash.startedProjectId).toBe(config.firebase.projectId);
    expect(notifications.channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
    expect(notifications.shown.map((shown) => shown.title)).toEqual(['Away']);
  });

  it('ends only once the notification is up, so its context is kept alive that long', async () => {
    setPlatformFacilities({ crashService: new WebCrashService() });
    let shown!: () => void;
    const show = vi.spyOn(notifications, 'show').mockReturnValueOnce(
      new Promise<void>((resolve) => {
        shown = resolve;
      }),
    );
    let ended = false;
    const handling = MyFirebaseMessaging.firebaseMessagingBackgroundHandler(
      asMessage({ notification: { title: 'Away', android: {} }, data: {} }),
    ).then(() => {
      ended = true;
    });
    await vi.waitFor(() => {
      expect(show).toHaveBeenCalled();
    });
    await Promise.resolve();
    expect(ended).toBe(false);
    shown();
    await handling;
    expect(ended).toBe(true);
  });

  it('shows nothing for a data-only message', async () => {
    setPlatformFacilities({ crashService: new WebCrashService() });
    await MyFirebaseMessaging.firebaseMessagingBackgroundHandler(asMessage({ data: { a: 'b' } }));
    await Promise.resolve();
    expect(notifications.shown).toEqual([]);
  });
});

describe('the listeners', () => {
  it('hands foreground messages and opening taps to their own callbacks', () => {
    const foreground = vi.fn();
    const opened = vi.fn();
    MyFirebaseMessaging.instance.myListen(foreground);
    MyFirebaseMessaging.instance.myListenOpenApp(opened);
    const message = asMessage({ notification: { title: 'T', android: {} }, data: {} });
    push.send(message);
    push.tap(message);
    expect(foreground).toHaveBeenCalledOnce();
    expect(opened).toHaveBeenCalledOnce();
  });

  it('writes one error line with the notification part for an opening tap', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    MyFirebaseMessaging.logOpenedApp(
      asMessage({ notification: { title: 'T', android: {} }, data: {} }),
    );
    expect(printed.mock.calls).toEqual([
      ['[push] app opened from a notification: {"title":"T","android":{}}'],
    ]);
  });
});
