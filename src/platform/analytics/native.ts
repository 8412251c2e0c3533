/*
 * Passes screen views and user ids on to the Firebase plugin, one plugin call for each. Both
 * methods await that call, so its rejection reaches the caller.
 */
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsFacility, ScreenView } from '@/platform/analytics/definitions';

/** Firebase Analytics on the phone, started natively from the app's google-services.json. */
export class NativeAnalytics implements AnalyticsFacility {
  async logScreenView(view: ScreenView): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({
      screenName: view.screenName,
      screenClassOverride: view.screenClass,
    });
  }

  async setUserId(userId: string): Promise<void> {
    await FirebaseAnalytics.setUserId({ userId });
  }
}
