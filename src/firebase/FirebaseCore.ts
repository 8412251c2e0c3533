import { DefaultFirebaseOptions } from '@/firebase/DefaultFirebaseOptions';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { MyFirebaseCrashlytics, type FrameworkErrorInfo } from '@/firebase/MyFirebaseCrashlytics';
import { MyFirebaseMessaging } from '@/firebase/MyFirebaseMessaging';
import { crashService } from '@/platform/crashService';
import { messaging } from '@/platform/messaging';

type FrameworkHandler = (error: unknown, info: FrameworkErrorInfo) => void;

let installedHandler: FrameworkHandler | undefined;

/**
 * The framework's error handler, for the root's `onCaughtError` and `onUncaughtError`.
 * Until the services start it only writes the error to the console, as the framework
 * itself would.
 */
export function frameworkErrorHandler(error: unknown, info: FrameworkErrorInfo): void {
  if (installedHandler === undefined) {
    console.error(error);
    return;
  }
  installedHandler(error, info);
}

/** The outside services and their start. */
export class FirebaseCore {
  private constructor() {}

  static get crashlytics(): MyFirebaseCrashlytics {
    return MyFirebaseCrashlytics.instance;
  }

  static get analytics(): MyFirebaseAnalytics {
    return MyFirebaseAnalytics.instance;
  }

  /**
   * Starts the service core, then the push messages' background handler, the error hooks
   * and the notification channel. On a platform without service options this throws
   * before anything is installed.
   */
  static async init(): Promise<void> {
    await crashService().start(DefaultFirebaseOptions.currentPlatform);
    messaging().setBackgroundMessageHandler(MyFirebaseMessaging.firebaseMessagingBackgroundHandler);
    // Errors of a component tree leave the app running, so they are not fatal.
    installedHandler = (error, info) => {
      void FirebaseCore.crashlytics.recordFrameworkError(error, info);
    };
    await MyFirebaseMessaging.setupNotifications();
    await FirebaseCore.crashlytics.isolateAddErrorListener();
  }
}
