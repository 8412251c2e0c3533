import type { NavigatorObserver } from '@/core/navigation/navigation';
import { devLog } from '@/core/utils/devLog';
import { AnalyticsNavigatorObserver } from '@/firebase/AnalyticsNavigatorObserver';
import { errorText } from '@/core/utils/errorText';
import { analytics } from '@/platform/analytics';

/** Screen views and the user id, for the analytics service. */
export class MyFirebaseAnalytics {
  private static _instance: MyFirebaseAnalytics | undefined;

  static get instance(): MyFirebaseAnalytics {
    MyFirebaseAnalytics._instance ??= new MyFirebaseAnalytics();
    return MyFirebaseAnalytics._instance;
  }

  private constructor() {}

  /** A new list with one navigator observer that records screen views in the service. */
  static get navigatorObservers(): NavigatorObserver[] {
    return [new AnalyticsNavigatorObserver(analytics)];
  }

  /** Records a screen view; a service that refuses it only costs a debug line. */
  async setCurrentScreen(screenClass: string, screenName: string): Promise<void> {
    try {
      await analytics().logScreenView({ screenName, screenClass });
    } catch (error) {
      devLog(`[analytics] screen view not recorded: ${errorText(error)}`);
    }
  }

  async setMyUserId(userId: string): Promise<void> {
    try {
      await analytics().setUserId(userId);
    } catch (error) {
      devLog(`[analytics] user id not set: ${errorText(error)}`);
    }
  }
}
