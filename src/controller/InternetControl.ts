import { config } from '@/config';
import { ReachabilityChecker } from '@/controller/ReachabilityChecker';
import { navigation } from '@/core/navigation/navigation';
import { MyFirebaseCrashlytics } from '@/firebase/MyFirebaseCrashlytics';
import { connectivity } from '@/platform/connectivity';

/** What the check found: no interface up, an interface that reaches nothing, or the internet. */
type Verdict = 'noInterface' | 'unreachable' | 'reachable';

/** Whether the device can reach the internet at all, asked once per start-up. */
export class InternetControl {
  private static _instance: ReachabilityChecker | undefined;
  /** A check started ahead of the next `hasInternet`, which takes its verdict. */
  private static _started: Promise<Verdict> | undefined;

  private constructor() {}

  /**
   * Starts the check (the interface, then the probes) ahead of the start-up sequence's
   * connectivity step, so its waits overlap the steps before; that step takes the verdict
   * and acts on it in its turn.
   */
  static startCheck(): void {
    InternetControl._started ??= InternetControl._check();
  }

  /** True where the internet answers; otherwise shows the no-connection screen first. */
  static async hasInternet(): Promise<boolean> {
    const started = InternetControl._started;
    InternetControl._started = undefined;
    const verdict = await (started ?? InternetControl._check());
    if (verdict === 'reachable') return true;
    if (verdict === 'unreachable') {
      void MyFirebaseCrashlytics.instance.firebaseRecordError(
        'No Internet Connection',
        new Error().stack,
        { isFatal: false },
      );
    }
    await navigation().replaceAll('NoInternetPage');
    return false;
  }

  /** Puts a checker with other targets or another time-out in place; none: the default. */
  static setCheckerForTests(checker: ReachabilityChecker | undefined): void {
    InternetControl._instance = checker;
    InternetControl._started = undefined;
  }

  /** Without an interface up nothing is probed. */
  private static async _check(): Promise<Verdict> {
    if (!(await InternetControl._interfaceUp())) return 'noInterface';
    InternetControl._instance ??= new ReachabilityChecker(config.reachabilityProbes);
    return (await InternetControl._instance.isReachable()) ? 'reachable' : 'unreachable';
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
