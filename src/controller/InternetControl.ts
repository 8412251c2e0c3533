import { config } from '@/config';
import { ReachabilityChecker } from '@/controller/ReachabilityChecker';
import { navigation } from '@/core/navigation/navigation';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { connectivity } from '@/platform/connectivity';

/** Whether the device can reach the internet at all, asked once per start-up. */
export class InternetControl {
  private static _instance: ReachabilityChecker | undefined;

  private constructor() {}

  /** True where the internet answers; otherwise shows the no-connection screen first. */
  static async hasInternet(): Promise<boolean> {
    if (!(await InternetControl._interfaceUp())) {
      await navigation().replaceAll('NoInternetPage');
      return false;
    }
    InternetControl._instance ??= new ReachabilityChecker(config.reachabilityProbes);
    if (await InternetControl._instance.isReachable()) return true;
    void MyFirebaseCrashlytics.instance.firebaseRecordError(
      'No Internet Connection',
      new Error().stack,
      { isFatal: false },
    );
    await navigation().replaceAll('NoInternetPage');
    return false;
  }

  /** Puts a checker with other targets or another time-out in place; none: the default. */
  static setCheckerForTests(checker: ReachabilityChecker | undefined): void {
    InternetControl._instance = checker;
  }

  private static async _interfaceUp(): Promise<boolean> {
    try {
      const status = await connectivity().getStatus();
      return status.connected && status.connectionType !== 'none';
    } catch {
      // A system that cannot tell is no proof of being offline: let the probes decide.
      return true;
    }
  }
}
