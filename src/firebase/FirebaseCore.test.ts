import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { ZtNetwork } from '@/core/init/network/ZtNetwork';
import {
  DefaultFirebaseOptions,
  UnsupportedPlatformError,
} from '@/firebase/DefaultFirebaseOptions';
import { FirebaseCore, frameworkErrorHandler } from '@/firebase/FirebaseCore';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { resetControllersForTests } from '@/globalPut';
import { WebCrashService } from '@/platform/crashService/web';
import { NodeHttp } from '@/platform/http/node';
import { setPlatformFacilities } from '@/platform/registry';
import { envelope, TestBackend } from '@/test/backend';
import { FakeLocalNotifications, FakeMessaging } from '@/test/fakeMessaging';
import { HIGH_IMPORTANCE_CHANNEL, MyFirebaseMessaging } from '@/firebase/MyFirebaseMessaging';

let backend: TestBackend;

beforeAll(async () => {
  backend = await TestBackend.start();
  backend.route('/api/crashlytic/stack', 200, envelope({}));
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  resetControllersForTests();
  MyFirebaseMessaging.resetForTests();
  backend.use();
  return () => {
    backend.release();
  };
});

describe('DefaultFirebaseOptions', () => {
  it.each(['android', 'web'])('gives the build options on %s', (platform) => {
    expect(DefaultFirebaseOptions.forPlatform(platform)).toEqual(config.firebase);
  });

  it.each(['ios', 'electron'])('refuses %s', (platform) => {
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(UnsupportedPlatformError);
  });

  it('answers for the platform this runs on, a browser build', () => {
    expect(DefaultFirebaseOptions.currentPlatform).toEqual(config.firebase);
  });
});

describe('FirebaseCore', () => {
  it('holds the shared wrappers', () => {
    expect(FirebaseCore.crashlytics).toBe(MyFirebaseCrashlytics.instance);
    expect(FirebaseCore.analytics).toBe(MyFirebaseAnalytics.instance);
  });

  it('starts the service with the build project, then reports framework errors as non-fatal', async () => {
    const crash = new WebCrashService();
    const push = new FakeMessaging();
    const notifications = new FakeLocalNotifications();
    setPlatformFacilities({
      http: new NodeHttp(),
      crashService: crash,
      messaging: push,
      localNotifications: notifications,
    });
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new Error('render failed');
    const info = { componentStack: '\n    at Broken (http://h/Broken.tsx:1:1)' };

    // Before the start the handler only prints, as the framework would.
    frameworkErrorHandler(error, info);
    expect(printed).toHaveBeenCalledWith(error);
    expect(crash.records).toEqual([]);

    await FirebaseCore.init();
    expect(crash.startedProjectId).toBe(config.firebase.projectId);
    // The push messages' start: background handler registered, channel made and waited for.
    expect(push.backgroundHandler).toBe(MyFirebaseMessaging.firebaseMessagingBackgroundHandler);
    expect(notifications.channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
    expect(push.presentationCalls).toEqual([{ alert: true, badge: true, sound: true }]);

    const recorded = vi.spyOn(MyFirebaseCrashlytics.instance, 'recordFrameworkError');
    const sent = vi.spyOn(ZtNetwork.prototype, 'ztRequest');
    frameworkErrorHandler(error, info);
    await recorded.mock.results[0]?.value;
    await sent.mock.results[0]?.value;
    expect(recorded).toHaveBeenCalledWith(error, info);
    expect(crash.records).toEqual([
      { error: 'Error: render failed', stack: error.stack, fatal: false, beforeStart: false },
    ]);
    expect(backend.requested).toEqual(['/api/crashlytic/stack']);
  });

  it('starts nothing where the platform has no options', async () => {
    const crash = new WebCrashService();
    setPlatformFacilities({ crashService: crash });
    const spy = vi
      .spyOn(DefaultFirebaseOptions, 'currentPlatform', 'get')
      .mockImplementation(() => DefaultFirebaseOptions.forPlatform('ios'));
    await expect(FirebaseCore.init()).rejects.toThrow(UnsupportedPlatformError);
    expect(spy).toHaveBeenCalled();
    expect(crash.startedProjectId).toBeNull();
  });
});
