import { DefaultFirebaseOptions } from '@/firebase/DefaultFirebaseOptions';
import { MyFirebaseAnalytics } from '@/firebase/MyFirebaseAnalytics';
import { MyFirebaseCrashlytics, type FrameworkErrorInfo } from '@/firebase/MyFirebaseCrashlytics';
import { crashService } from '@/platform/crashService';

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

/**
 * Where the push-message service's start-up steps will go: its background-message handler
 * before the framework handler is installed, its notification channel after. The app does
 * not handle push messages yet, so there is nothing to register.
 */
export function registerMessagingHooks(): Promise<void> {
  return Promise.resolve();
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
   * Starts the service core, then installs the error hooks. On a platform without
   * service options this throws before anything is installed.
   */
  static async init(): Promise<void> {
    await crashService().start(DefaultFirebaseOptions.currentPlatform);
    await registerMessagingHooks();
    // Errors of a component tree leave the app running, so they are not fatal.
    installedHandler = (error, info) => {
      void FirebaseCore.crashlytics.recordFrameworkError(error, info);
    };
    await FirebaseCore.crashlytics.isolateAddErrorListener();
  }
}
